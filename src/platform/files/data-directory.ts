import { Directory, Filesystem } from '@capacitor/filesystem';

// The app's private data directory, through @capacitor/filesystem: on phones the platform's own,
// in the browser the plugin's IndexedDB store. The only file that imports the plugin.

/** A bare file name: no directories, so that a name can never reach outside the data directory. */
export function checkFileName(fileName: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(fileName) || fileName.includes('..')) {
    throw new Error(`not a plain file name: ${fileName}`);
  }
}

/** The local address of a file in the data directory, to hand to a download or to the DFU. */
export async function dataFileUri(fileName: string): Promise<string> {
  checkFileName(fileName);
  return (await Filesystem.getUri({ directory: Directory.Data, path: fileName })).uri;
}

/** Writes a whole file at once (the browser's store takes the Blob as it is). */
export async function writeDataFile(fileName: string, data: Blob): Promise<string> {
  checkFileName(fileName);
  return (await Filesystem.writeFile({ directory: Directory.Data, path: fileName, data })).uri;
}

/** The bytes of a file, by the local address that writeDataFile or dataFileUri gave. */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path: uri });
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

/** The size of a file in the data directory as the store keeps it; undefined when it has none. */
export async function dataFileSize(fileName: string): Promise<number | undefined> {
  checkFileName(fileName);
  try {
    return (await Filesystem.stat({ directory: Directory.Data, path: fileName })).size;
  } catch {
    return undefined;
  }
}

export async function removeDataFile(fileName: string): Promise<{ removed: string }> {
  checkFileName(fileName);
  await Filesystem.deleteFile({ directory: Directory.Data, path: fileName });
  return { removed: fileName };
}
