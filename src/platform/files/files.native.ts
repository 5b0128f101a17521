import { FileTransfer, FileTransferPlugin } from '@capacitor/file-transfer';
import { AppFiles, FileFailure } from './app-files';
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
        throw failureOf(error);
      }
    },
    remove: (fileName) => directory.removeDataFile(fileName),
  };
}

/**
 * The plugin rejects with its error record as the error's data (FileTransferPlugin.kt and .swift):
 * beside the code, wording, status and address it carries the whole reply's body and headers, an
 * error page from the server included, which is no part of a failure's report.
 */
function failureOf(error: unknown): unknown {
  const { code, message, data } = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  if (typeof code !== 'string' || typeof message !== 'string' || !data || typeof data !== 'object') return error;
  const { httpStatus, source, exception } = data as { httpStatus?: unknown; source?: unknown; exception?: unknown };
  const failure: FileFailure = { code, message };
  if (typeof httpStatus === 'number') failure.httpStatus = httpStatus;
  if (typeof source === 'string') failure.source = source;
  // iOS words its generic error as "The operation failed with an error." and names the cause
  // only here; Android's messages carry it already.
  if (typeof exception === 'string' && exception && !message.includes(exception)) failure.exception = exception;
  return failure;
}
