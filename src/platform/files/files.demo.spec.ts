import { createDemoFiles } from './files.demo';

describe('the demo download', () => {
  afterEach(() => vi.useRealTimers());

  it('fails as a connection error once a download that never answers has run 60 s', async () => {
    vi.useFakeTimers();
    const fetcher = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const outcome = createDemoFiles(fetcher)
      .download('https://files.example/fw.zip', 'fw.zip')
      .catch((failure: unknown) => failure);
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toEqual({
      code: 'CONNECTION_ERROR',
      message: 'No answer within 60 s',
      source: 'https://files.example/fw.zip',
    });
  });
});
