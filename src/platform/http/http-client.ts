import { InjectionToken } from '@angular/core';
import { CapacitorHttpClient } from './capacitor-http-client';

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

// CapacitorHttp on every build (native on phones, fetch in the browser); provided by its token, it
// loads with the screens that make requests rather than with the app's first bundle.
export const HTTP_CLIENT = new InjectionToken<HttpClientPort>('HttpClient', {
  providedIn: 'root',
  factory: () => new CapacitorHttpClient(),
});

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'error' in value && 'headers' in value;
}
