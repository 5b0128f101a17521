import { FileTransfer, FileTransferPlugin } from '@capacitor/file-transfer';
import { AppFiles } from './app-files';
import * as dataDirectory from './data-directory';

type DataDirectory = Pick<typeof dataDirectory, 'dataFileUri' | 'removeDataFile'>;

/** Phones: the download goes straight to the data directory through @capacitor/file-transfer. */
export function createNativeFiles(
  transfer: Pick<FileTransferPlugin, 'downloadFile'> = FileTransfer,
  directory: DataDirectory = dataDirectory,
): AppFiles {
  return {
    async download(url, fileName) {
      const path = await directory.dataFileUri(fileName);
      // Never let an earlier package of that name stand in for this download.
      await directory.removeDataFile(fileName).catch(() => undefined);
      try {
        const result = await transfer.downloadFile({ url, path });
        return { path: result.path ?? path };
      } catch (error) {
        // Nor what a failed transfer left behind.
        await directory.removeDataFile(fileName).catch(() => undefined);
        throw error;
      }
    },
    remove: (fileName) => directory.removeDataFile(fileName),
  };
}
