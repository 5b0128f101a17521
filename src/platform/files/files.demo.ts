import { AppFiles, FileFailure } from './app-files';

type DataDirectory = Pick<typeof import('./data-directory'), 'writeDataFile' | 'dataFileSize' | 'removeDataFile'>;

// The data directory's code loads with the first file operation, not with the app's first paint.
const dataDirectory = (): Promise<DataDirectory> => import('./data-directory');

/** The phone's file transfer gives up after 60 s without data (its default); here the whole download does. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * The browser: the download is fetched whole and written to the plugin's data store only when it
 * has arrived complete. Like the phone's transfer, a status outside 2xx fails the download, and
 * one that runs out of time fails as a connection error.
 */
export function createDemoFiles(
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  directory: () => Promise<DataDirectory> = dataDirectory,
): AppFiles {
  return {
    async download(url, fileName) {
      const { dataFileSize, removeDataFile, writeDataFile } = await directory();
      // As on phones, an earlier package of that name goes first: a write that is not kept (below)
      // must not leave it to stand in for this download.
      await removeDataFile(fileName).catch(() => undefined);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS);
      try {
        const response = await fetcher(url, { signal: abort.signal });
        if (!response.ok) {
          const failure: FileFailure = {
            code: 'HTTP_ERROR',
            httpStatus: response.status,
            message: `HTTP error: ${response.status}`,
            source: url,
          };
          throw failure;
        }
        const data = await response.blob();
        const path = await writeDataFile(fileName, data);
        // The file plugin's browser store reports a write done once its request succeeds; the
        // browser can still refuse to keep it when it commits (the storage is full), and keep
        // what was there before. Only a file kept whole is a download.
        if ((await dataFileSize(fileName)) !== data.size) {
          const failure: FileFailure = { code: 'FILE_ERROR', message: 'The download could not be stored', source: url };
          throw failure;
        }
        return { path };
      } catch (error) {
        // Nor what a failed download left behind.
        await removeDataFile(fileName).catch(() => undefined);
        if (abort.signal.aborted) {
          const message = `No answer within ${DOWNLOAD_TIMEOUT_MS / 1000} s`;
          const failure: FileFailure = { code: 'CONNECTION_ERROR', message, source: url };
          throw failure;
        }
        if (!(error instanceof TypeError)) throw error;
        const failure: FileFailure = { code: 'CONNECTION_ERROR', message: error.message, source: url };
        throw failure;
      } finally {
        clearTimeout(timer);
      }
    },
    remove: async (fileName) => (await directory()).removeDataFile(fileName),
  };
}
