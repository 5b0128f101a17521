import { AppFiles, FileFailure } from './app-files';

// The data directory's code loads with the first file operation, not with the app's first paint.
const dataDirectory = () => import('./data-directory');

/**
 * The browser: the download is fetched whole and written to the plugin's data store only when it
 * has arrived complete. Like the phone's transfer, a status outside 2xx fails the download.
 */
export function createDemoFiles(fetcher: typeof fetch = (input, init) => fetch(input, init)): AppFiles {
  return {
    async download(url, fileName) {
      const { removeDataFile, writeDataFile } = await dataDirectory();
      try {
        const response = await fetcher(url);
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
        if (!(error instanceof TypeError)) throw error;
        const failure: FileFailure = { code: 'CONNECTION_ERROR', message: error.message, source: url };
        throw failure;
      }
    },
    remove: async (fileName) => (await dataDirectory()).removeDataFile(fileName),
  };
}
