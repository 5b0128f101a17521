import { HttpOptions, HttpResponse } from '@capacitor/core';
import { CapacitorHttpClient } from './capacitor-http-client';

function client(response: Partial<HttpResponse> = {}) {
  const request = vi.fn(async (_options: HttpOptions) => ({
    status: 200,
    data: '',
    headers: {},
    url: '',
    ...response,
  }));
  return { http: new CapacitorHttpClient({ request }), request };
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
    });
  });

  it.each([
    { what: 'a JSON reply arrives parsed', response: { data: [{ value: '1.1' }] }, data: '[{"value":"1.1"}]' },
    { what: 'an empty reply', response: { data: null }, data: '' },
  ])('reads the body as text: $what', async ({ response, data }) => {
    const { http } = client(response);
    expect((await http.get('https://fn.example/getFWVersion')).data).toBe(data);
  });

  it('turns a status outside 2xx into a failure with the body', async () => {
    const { http } = client({ status: 500, data: 'boom', headers: { a: 'b' } });
    await expect(http.get('https://fn.example/x')).rejects.toEqual({ status: 500, error: 'boom', headers: { a: 'b' } });
  });
});
