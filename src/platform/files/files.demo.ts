import { AppFiles, FileFailure } from './app-files';

// The data directory's code loads with the first file operation, not with the app's first paint.
const dataDirectory = () => import('./data-directory');

/** The phone's file transfer gives up after 60 s without data (its default); here the whole download does. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * The browser: the download is fetched whole and written to the plugin's data store only when it
 * has arrived complete. Like the phone's transfer, a status outside 2xx fails the download, and
 * one that runs out of time fails as a connection error.
 */
export function createDemoFiles(fetcher: typeof fetch = (input, init) => fetch(input, init)): AppFiles {
  return {
    async download(url, fileName) {
      const { removeDataFile, writeDataFile } = await dataDirectory();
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
        return { path: await writeDataFile(fileName, await response.blob()) };
      } catch (error) {
        // An earlier package of that name must not be taken for this one.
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
    remove: async (fileName) => (await dataDirectory()).removeDataFile(fileName),
  };
}
