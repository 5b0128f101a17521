import { MethodSpec, PluginCall, SimulatedPlugin } from '../plugin';

/** One request as the native side sent it over the network. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** the body as written, undefined when none was */
  body: string | undefined;
}

/**
 * Capacitor's CapacitorHttp on the native side, against the real network (the world's services):
 * HttpRequestHandler.java with CapacitorHttpUrlConnection.java, HttpRequestHandler.swift with
 * CapacitorUrlRequest.swift. No CORS. The rules the app depends on:
 * - a body is written only when a Content-Type header is set (setRequestBody), as JSON for
 *   application/json, form fields for x-www-form-urlencoded; without one the request goes empty;
 * - any status resolves, 4xx and 5xx included;
 * - the data is parsed JSON when the reply's Content-Type holds application/json (also when the
 *   call asked for text), else the text (base64 for arraybuffer/blob);
 * - header names: as the server sent them on Android, lower case on iOS;
 * - a failure of the transport rejects with its message (Android: the exception's class as code).
 */
export class CapacitorHttpPlugin extends SimulatedPlugin {
  readonly name = 'CapacitorHttp';
  readonly sent: SentRequest[] = [];

  protected methods(): Record<string, MethodSpec> {
    const run = (fixed?: string) => (call: PluginCall) => this.request(call, fixed);
    return {
      request: { rtype: 'promise', run: run() },
      get: { rtype: 'promise', run: run('GET') },
      post: { rtype: 'promise', run: run('POST') },
      put: { rtype: 'promise', run: run('PUT') },
      patch: { rtype: 'promise', run: run('PATCH') },
      delete: { rtype: 'promise', run: run('DELETE') },
    };
  }

  private async request(call: PluginCall, fixedMethod?: string): Promise<void> {
    const urlText = call.getString('url');
    if (!urlText) return call.reject('Invalid URL', this.platform === 'android' ? 'MalformedURLException' : undefined);
    const method = (fixedMethod ?? call.getString('method') ?? 'GET').toUpperCase();
    const url = new URL(urlText);
    const params = (call.data['params'] ?? {}) as Record<string, unknown>;
    for (const [key, value] of Object.entries(params)) {
      for (const one of Array.isArray(value) ? value : [value]) url.searchParams.append(key, String(one));
    }
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries((call.data['headers'] ?? {}) as Record<string, unknown>)) {
      headers[key] = String(value);
    }
    const contentType = Object.entries(headers).find(([key]) => key.toLowerCase() === 'content-type')?.[1];
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    const body = mutates ? requestBody(call.data['data'], contentType) : undefined;
    this.sent.push({ method, url: url.toString(), headers, body });

    let response: Response;
    try {
      response = await fetch(url, { method, headers, body, redirect: 'follow' });
    } catch (error) {
      const cause = (error as { cause?: { message?: string; code?: string } }).cause;
      const message = cause?.message ?? (error instanceof Error ? error.message : String(error));
      return call.reject(message, this.platform === 'android' ? 'ConnectException' : 'NSURLErrorDomain');
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const replyType = response.headers.get('content-type') ?? '';
    const responseType = call.getString('responseType') ?? 'text';
    let data: unknown;
    const text = new TextDecoder().decode(bytes);
    if (replyType.includes('application/json') || responseType === 'json') {
      data = this.platform === 'android' ? parseJsonAndroid(text) : parseJsonIos(text);
    } else if (responseType === 'arraybuffer' || responseType === 'blob') {
      data = Buffer.from(bytes).toString('base64');
    } else {
      data = text;
    }
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      // fetch gives lower-case names; Android keeps the server's, which the world sends in lower case too.
      replyHeaders[key] = value;
    });
    call.resolve({ status: response.status, headers: replyHeaders, url: response.url, data });
  }
}

/** setRequestBody / getRequestData: what goes on the wire for the call's data under a content type. */
export function requestBody(data: unknown, contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  if (contentType.includes('application/json')) return typeof data === 'string' ? data : JSON.stringify(data ?? null);
  if (contentType.includes('application/x-www-form-urlencoded')) {
    if (typeof data === 'string') return data;
    return new URLSearchParams(Object.entries((data ?? {}) as Record<string, string>)).toString();
  }
  return typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
}

/** HttpRequestHandler.parseJSON: scalars by pattern, then object or array, else the text itself. */
function parseJsonAndroid(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(trimmed);
    return typeof value === 'object' ? value : text;
  } catch {
    return text;
  }
}

/** tryParseJson: JSONSerialization with fragments allowed; a failure gives its description as the data. */
function parseJsonIos(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return 'The data couldn’t be read because it isn’t in the correct format.';
  }
}
