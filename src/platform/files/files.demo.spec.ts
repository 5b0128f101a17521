/*
 * Checks how the browser download fails or succeeds, with fetch and the data store injected. One
 * case runs the timeout on fake timers; the others use a Map-backed store that can silently drop a
 * write, which download must notice by comparing sizes.
 */
import { createDemoFiles } from './files.demo';

describe('the demo download', () => {
  afterEach(() => vi.useRealTimers());

  it('fails as a connection error once a download that never answers has run 60 s', async () => {
    vi.useFakeTimers();
    // Never answers by itself: it rejects only when download's timer aborts the signal.
    const fetcher = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The catch is attached before time moves, so the rejection is never unhandled and the failure
    // becomes a value to compare.
    const outcome = createDemoFiles(fetcher)
      .download('https://files.example/fw.zip', 'fw.zip')
      .catch((failure: unknown) => failure);
    // The timer is set just before the fetch, after the directory has loaded, so time may advance
    // only once the fetcher was called.
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toEqual({
      code: 'CONNECTION_ERROR',
      message: 'No answer within 60 s',
      source: 'https://files.example/fw.zip',
    });
  });

  describe('into a store that may not keep what it was given', () => {
    const URL = 'https://files.example/fw.zip';
    /** The browser's file store: it holds an older package, and keeps a write only when `keeps`. */
    function store(keeps: boolean) {
      const files = new Map<string, Blob>([['fw.zip', new Blob(['older package'])]]);
      return {
        files,
        directory: async () => ({
          // Returns a path even when nothing was kept, so only the size can reveal the loss.
          writeDataFile: async (name: string, data: Blob) => {
            if (keeps) files.set(name, data);
            return `/DATA/${name}`;
          },
          dataFileSize: async (name: string) => files.get(name)?.size,
          removeDataFile: async (name: string) => {
            // Throws for a missing file; download ignores that in its removals before the fetch
            // and after a failure.
            if (!files.delete(name)) throw new Error('File does not exist.');
            return { removed: name };
          },
        }),
      };
    }
    const served = async () => new Response('the new package, whole');

    it('hands over the file it kept, in place of the older one', async () => {
      const { files, directory } = store(true);
      expect(await createDemoFiles(served, directory).download(URL, 'fw.zip')).toEqual({ path: '/DATA/fw.zip' });
      expect(await files.get('fw.zip')?.text()).toBe('the new package, whole');
    });

    it('fails a write the store did not keep, and leaves no package, the older one neither', async () => {
      // The older package is removed first and the write is dropped, so the size is undefined
      // rather than the blob's 22 bytes, and the download fails.
      const { files, directory } = store(false);
      const outcome = createDemoFiles(served, directory)
        .download(URL, 'fw.zip')
        .catch((failure: unknown) => failure);
      expect(await outcome).toEqual({ code: 'FILE_ERROR', message: 'The download could not be stored', source: URL });
      expect(files.has('fw.zip')).toBe(false);
    });
  });
});
