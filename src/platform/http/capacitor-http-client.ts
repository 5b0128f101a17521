import { Capacitor, CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpClientPort, HttpFailure, HttpReply } from './http-client';

/**
 * How long a request waits for its connection, and then for each next piece of the reply, on a
 * phone (HttpURLConnection's connect and read timeouts on Android; on iOS the request's
 * timeoutInterval, which CapacitorHttp takes from the connect timeout).
 */
export const CONNECT_TIMEOUT_MS = 15_000;
export const READ_TIMEOUT_MS = 15_000;
/** The browser's fetch has no such timeouts: there the whole request gets their sum. */
export const REQUEST_TIMEOUT_MS = CONNECT_TIMEOUT_MS + READ_TIMEOUT_MS;
/**
 * On a phone those timeouts end a request that stalls, however long one that still moves takes
 * (the blog's fifty article pages over a poor mobile link can take more than 30 s). The app's own
 * limit there is for a call that never settles, and lies well past such a transfer.
 */
export const NATIVE_REQUEST_LIMIT_MS = 120_000;

/**
 * CapacitorHttp: native HTTP on phones (no CORS there), fetch in the browser. It resolves on
 * 4xx and 5xx, so a status outside 2xx is turned into a failure here; a request that runs out of
 * time fails as one without an answer (status 0).
 */
export class CapacitorHttpClient implements HttpClientPort {
  constructor(
    /** CapacitorHttp, passed in for the tests */
    private readonly plugin: { request(options: HttpOptions): Promise<HttpResponse> } = CapacitorHttp,
    /** the native plugin answers; it cannot carry an abort signal over the bridge */
    private readonly native = Capacitor.isNativePlatform(),
  ) {}

  get(url: string, params: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<HttpReply> {
    return this.request({ method: 'GET', url, params, headers });
  }

  /**
   * The body goes as JSON with its content type: the native sides write a request body only when a
   * Content-Type header names its kind (setRequestBody in CapacitorHttpUrlConnection.java and
   * CapacitorUrlRequest.swift), and would otherwise send the POST empty.
   */
  post(url: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<HttpReply> {
    const typed = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    return this.request({
      method: 'POST',
      url,
      headers: typed ? headers : { ...headers, 'Content-Type': 'application/json' },
      data: body,
    });
  }

  private async request(options: {
    method: string;
    url: string;
    params?: Record<string, string>;
    headers: Record<string, string>;
    data?: unknown;
  }): Promise<HttpReply> {
    let response: HttpResponse;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limitMs = this.native ? NATIVE_REQUEST_LIMIT_MS : REQUEST_TIMEOUT_MS;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`No answer within ${limitMs / 1000} s`));
        abort.abort();
      }, limitMs);
    });
    try {
      const request = this.plugin.request({
        ...options,
        responseType: 'text',
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: READ_TIMEOUT_MS,
        ...(this.native ? {} : { webFetchExtra: { signal: abort.signal } }),
      });
      response = await Promise.race([request, timedOut]);
    } catch (error) {
      throw transportFailure(error);
    } finally {
      clearTimeout(timer);
    }
    const reply: HttpReply = { status: response.status, data: asText(response.data), headers: response.headers ?? {} };
    if (reply.status < 200 || reply.status > 299) {
      const failure: HttpFailure = { status: reply.status, error: reply.data, headers: reply.headers };
      throw failure;
    }
    return reply;
  }
}

function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  // A JSON reply arrives parsed; callers read the body as text.
  return JSON.stringify(data);
}

function transportFailure(error: unknown): HttpFailure {
  const message = error instanceof Error ? error.message : String(error);
  return { status: 0, error: message, headers: {} };
}
