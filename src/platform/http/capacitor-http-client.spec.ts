/*
 * Runs CapacitorHttpClient against a fake plugin and checks both directions: the options it hands
 * to the plugin, and the reply or failure it makes of the answer. One helper answers at once with
 * a response the test can adjust; the other never answers, so that the client's own time limit has
 * to end the request. The limit is tested with fake timers for the web and for a phone.
 */
import { HttpOptions, HttpResponse } from '@capacitor/core';
import { CapacitorHttpClient } from './capacitor-http-client';

/**
 * Fields given by the test replace the defaults, which describe an empty 200 reply.
 */
function client(response: Partial<HttpResponse> = {}) {
  const request = vi.fn(async (_options: HttpOptions) => ({
    status: 200,
    data: '',
    headers: {},
    url: '',
    ...response,
  }));
  // false selects the web branch, so these requests carry an abort signal.
  return { http: new CapacitorHttpClient({ request }, false), request };
}

/** CapacitorHttp on the web, whose fetch never answers but stops when its signal aborts. */
function silentServer(native: boolean) {
  const request = vi.fn(
    (options: HttpOptions) =>
      new Promise<HttpResponse>((_, reject) => {
        // With native set there is no webFetchExtra, so no listener is added and this promise
        // stays pending for good; the client's timer alone settles the request.
        const signal = (options.webFetchExtra as { signal?: AbortSignal } | undefined)?.signal;
        // The client rejects its own timeout promise before it aborts, so the race ends with "No
        // answer within 30 s" and this AbortError arrives too late to replace it.
        signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      }),
  );
  return { http: new CapacitorHttpClient({ request }, native), request };
}

describe('HTTP through CapacitorHttp', () => {
  // The native sides write a body only under a Content-Type (CapacitorHttpUrlConnection.java).
  it.each<{ what: string; headers?: Record<string, string>; sent: Record<string, string> }>([
    { what: 'no headers', headers: undefined, sent: { 'Content-Type': 'application/json' } },
    {
      what: 'other headers',
      headers: { Accept: 'text/plain' },
      sent: { Accept: 'text/plain', 'Content-Type': 'application/json' },
    },
    {
      what: "the caller's own content type",
      headers: { 'content-type': 'text/plain' },
      sent: { 'content-type': 'text/plain' },
    },
  ])('a POST with $what sends its body with a content type', async ({ headers, sent }) => {
    const { http, request } = client();
    await http.post('https://fn.example/postNewsletter', { email: 'a@b.example' }, headers);
    expect(request).toHaveBeenCalledWith({
      method: 'POST',
      url: 'https://fn.example/postNewsletter',
      headers: sent,
      data: { email: 'a@b.example' },
      responseType: 'text',
      connectTimeout: 15_000,
      readTimeout: 15_000,
      webFetchExtra: { signal: expect.any(AbortSignal) },
    });
  });

  it.each([
    { what: 'a JSON reply arrives parsed', response: { data: [{ value: '1.1' }] }, data: '[{"value":"1.1"}]' },
    { what: 'an empty reply', response: { data: null }, data: '' },
  ])('reads the body as text: $what', async ({ response, data }) => {
    // Parsed data is turned back into JSON text and null into an empty string, so callers get a
    // string in both cases.
    const { http } = client(response);
    expect((await http.get('https://fn.example/getFWVersion')).data).toBe(data);
  });

  it('turns a status outside 2xx into a failure with the body', async () => {
    const { http } = client({ status: 500, data: 'boom', headers: { a: 'b' } });
    await expect(http.get('https://fn.example/x')).rejects.toEqual({ status: 500, error: 'boom', headers: { a: 'b' } });
  });

  describe('a request that never answers', () => {
    // Fake timers are global to the test file and would otherwise stay on for whatever runs next.
    afterEach(() => vi.useRealTimers());

    // A phone's own timeouts end a request that stalls; one still moving there may take minutes.
    it.each([
      { platform: 'the web', native: false, limitMs: 30_000 },
      { platform: 'a phone', native: true, limitMs: 120_000 },
    ])('on $platform fails after $limitMs ms like one without an answer', async ({ native, limitMs }) => {
      vi.useFakeTimers();
      const { http, request } = silentServer(native);
      // Both outcomes become plain values at once, so the rejection has a handler while the clock
      // is being advanced.
      const outcome = http.get('https://fn.example/getFWVersion').then(
        () => 'answered',
        (failure: unknown) => failure,
      );
      // Stops one millisecond short, at 29,999 ms on the web and 119,999 ms on a phone, to show
      // that the request is not given up early.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Moves no time, but lets pending promise callbacks run, so a request that had already
      // settled would have set the flag.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ status: 0, error: `No answer within ${limitMs / 1000} s`, headers: {} });
      const options = request.mock.calls[0][0];
      // The phone's plugin gets its own timeouts, in milliseconds; only the browser's fetch an abort signal.
      expect([options.connectTimeout, options.readTimeout]).toEqual([15_000, 15_000]);
      expect(options.webFetchExtra === undefined).toBe(native);
      if (!native) expect((options.webFetchExtra as { signal: AbortSignal }).signal.aborted).toBe(true);
    });
  });
});
