import { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { HttpClientPort, HttpFailure, HttpReply } from './http-client';

/**
 * CapacitorHttp: native HTTP on phones (no CORS there), fetch in the browser. It resolves on
 * 4xx and 5xx, so a status outside 2xx is turned into a failure here.
 */
export class CapacitorHttpClient implements HttpClientPort {
  get(url: string, params: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<HttpReply> {
    return this.request({ method: 'GET', url, params, headers });
  }

  post(url: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<HttpReply> {
    return this.request({ method: 'POST', url, headers, data: body });
  }

  private async request(options: {
    method: string;
    url: string;
    params?: Record<string, string>;
    headers: Record<string, string>;
    data?: unknown;
  }): Promise<HttpReply> {
    let response: HttpResponse;
    try {
      response = await CapacitorHttp.request({ ...options, responseType: 'text' });
    } catch (error) {
      throw transportFailure(error);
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
