/*
 * Runs the simulated CapacitorHttp plugin over real loopback connections. A local server records
 * each request in a shared list and picks its reply by path, so the tests can check both the body
 * the plugin put on the wire and the data it made of the answer on Android and iOS. The server's
 * address is known only once it listens, so the case tables hold bare paths and the tests prepend
 * the base themselves.
 */
import { createServer, IncomingMessage } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPlugin, onPlatform } from '../test-helpers';
import { CapacitorHttpPlugin } from './http';

// The rules of HttpRequestHandler.java / CapacitorHttpUrlConnection.java (setRequestBody,
// readData, parseJSON) and of HttpRequestHandler.swift / CapacitorUrlRequest.swift.
let base = '';
const received: { method?: string; body: string; type?: string }[] = [];
const server = createServer((req: IncomingMessage, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  // The request is recorded before the reply goes out, so its entry is there by the time the
  // plugin's call has resolved.
  req.on('end', () => {
    received.push({ method: req.method, body, type: req.headers['content-type'] });
    const [status, type, reply] = (
      {
        '/json': [200, 'application/json', '{"value":"1.1"}'],
        '/scalar': [200, 'application/json', '42'],
        '/bad-json': [200, 'application/json', 'not json'],
        '/text': [200, 'text/plain', '[1,2]'],
        '/error': [500, 'text/plain', 'broken'],
      } as Record<string, [number, string, string]>
    )[req.url ?? ''] ?? [404, 'text/plain', 'none'];
    res.writeHead(status, { 'content-type': type });
    res.end(reply);
  });
});
beforeAll(async () => {
  // Port 0 lets the system choose a free port, and address() gives it only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('CapacitorHttp as the native sides run it', () => {
  // All rows send the same data object; only the header decides the body. The lower-case key in
  // the last row shows that the header name matches in either case, and form encoding turns @ into
  // %40.
  it.each([
    { what: 'no Content-Type: no body at all', headers: {}, body: '' },
    { what: 'JSON', headers: { 'Content-Type': 'application/json' }, body: '{"email":"a@b.example"}' },
    {
      what: 'form fields',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.example',
    },
  ])('a POST with $what', async ({ headers, body }) => {
    // Earlier cases leave their entries in the shared list, and the check below reads index 0.
    received.length = 0;
    const http = onPlatform(new CapacitorHttpPlugin(), 'android');
    await callPlugin(http, 'request', { method: 'POST', url: `${base}/json`, headers, data: { email: 'a@b.example' } });
    expect(received[0]).toMatchObject({ method: 'POST', body });
  });

  it.each([
    { platform: 'android', path: '/json', data: { value: '1.1' } },
    { platform: 'android', path: '/scalar', data: 42 },
    { platform: 'android', path: '/bad-json', data: 'not json' },
    { platform: 'ios', path: '/bad-json', data: 'The data couldn’t be read because it isn’t in the correct format.' },
    { platform: 'ios', path: '/text', data: '[1,2]' },
    { platform: 'android', path: '/error', data: 'broken', status: 500 },
  ] as const)('$platform: $path answers data $data', async ({ platform, path, data, ...rest }) => {
    const http = onPlatform(new CapacitorHttpPlugin(), platform);
    const answer = await callPlugin(http, 'request', { url: base + path, method: 'GET', responseType: 'text' });
    expect(answer.success).toBe(true);
    // Only the /error row has a status of its own; the others expect 200. A 500 still counts as
    // success, because the plugin resolves whatever the HTTP status.
    expect(answer.data).toMatchObject({ status: 'status' in rest ? rest.status : 200, data });
  });

  it('a refused connection rejects with its cause', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so
    // connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((done) => closed.close(() => done()));
    const http = onPlatform(new CapacitorHttpPlugin(), 'android');
    const answer = await callPlugin(http, 'request', { url: `http://127.0.0.1:${port}/x`, method: 'GET' });
    // The plugin prefers the message of the fetch error's cause, which is where ECONNREFUSED
    // appears.
    expect(answer).toMatchObject({ success: false, error: { message: expect.stringMatching(/ECONNREFUSED/) } });
  });
});
