import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpClientPort, HttpFailure, HttpReply } from './http-client';

/**
 * CapacitorHttp: native HTTP on phones (no CORS there), fetch in the browser. It resolves on
 * 4xx and 5xx, so a status outside 2xx is turned into a failure here.
 */
export class CapacitorHttpClient implements HttpClientPort {
  /** plugin: CapacitorHttp, passed in for the tests */
  constructor(private readonly plugin: { request(options: HttpOptions): Promise<HttpResponse> } = CapacitorHttp) {}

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
    try {
      response = await this.plugin.request({ ...options, responseType: 'text' });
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
