import { FileTransfer } from '@capacitor/file-transfer';
import { AppFiles } from './app-files';
import { dataFileUri, removeDataFile } from './data-directory';

/** Phones: the download goes straight to the data directory through @capacitor/file-transfer. */
export function createNativeFiles(): AppFiles {
  return {
    async download(url, fileName) {
      const path = await dataFileUri(fileName);
      try {
        const result = await FileTransfer.downloadFile({ url, path });
        return { path: result.path ?? path };
      } catch (error) {
        // What a failed transfer left, or an earlier package of that name, must not be taken for it.
        await removeDataFile(fileName).catch(() => undefined);
        throw error;
      }
    },
    remove: (fileName) => removeDataFile(fileName),
  };
}
