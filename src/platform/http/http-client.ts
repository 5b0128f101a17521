import { InjectionToken } from '@angular/core';

export interface HttpReply {
  status: number;
  /** the body as text */
  data: string;
  headers: Record<string, string>;
}

/** What a failed request rejects with: a transport error (status 0) or a status outside 2xx. */
export interface HttpFailure {
  status: number;
  /** for an error status the reply's body, otherwise the client's own description */
  error: string;
  headers: Record<string, string>;
}

export interface HttpClientPort {
  get(url: string, params?: Record<string, string>, headers?: Record<string, string>): Promise<HttpReply>;
  post(url: string, body: Record<string, unknown>, headers?: Record<string, string>): Promise<HttpReply>;
}

export const HTTP_CLIENT = new InjectionToken<HttpClientPort>('HttpClient');

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'error' in value && 'headers' in value;
}
