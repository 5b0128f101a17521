/*
 * Checks what the newsletter function records and answers, using a small HTTP server that passes
 * requests to the maker's services. Tests post to it with fetch, then compare the reply with the
 * recorded requests. Services and server are made anew for each test, so records and chosen
 * answers don't carry over.
 */
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MakerServices } from './maker';

describe('the newsletter cloud function', () => {
  let maker: MakerServices;
  let server: Server;
  let url: string;

  beforeEach(async () => {
    maker = new MakerServices();
    server = createServer((req, res) => {
      // Cuts the six characters of /maker, since the handlers match what follows:
      // /maker/functions/postNewsletter becomes /functions/postNewsletter. A false result means
      // that no handler replied, so the 404 is written here.
      void Promise.resolve(maker.handle(req, res, (req.url ?? '').slice('/maker'.length))).then((done) => {
        if (!done) res.writeHead(404).end('not found');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/maker/functions/postNewsletter`;
  });

  afterEach(async () => {
    // Closing waits for open connections to end, so those that fetch keeps alive are cut first.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  });

  // Without a content type, fetch labels a string body text/plain;charset=UTF-8, which the records
  // below expect.
  const post = (body: string, contentType?: string) =>
    fetch(url, { method: 'POST', body, headers: contentType ? { 'content-type': contentType } : {} });

  it.each([
    {
      encoding: 'JSON sent as plain text',
      body: '{"email":" Ann@Example.com "}',
      type: undefined,
      email: ' Ann@Example.com ',
    },
    { encoding: 'JSON', body: '{"email":"a@b.c"}', type: 'application/json', email: 'a@b.c' },
    { encoding: 'a form', body: 'email=+a%40b.c', type: 'application/x-www-form-urlencoded', email: ' a@b.c' },
    { encoding: 'JSON without the field', body: '{"mail":"a@b.c"}', type: 'application/json', email: undefined },
  ])('records the address of $encoding exactly as sent', async ({ body, type, email }) => {
    const res = await post(body, type);
    // A request without the address gets 400 but is recorded all the same.
    expect(res.status).toBe(email ? 200 : 400);
    expect(maker.newsletter.received).toEqual([{ email, body, contentType: type ?? 'text/plain;charset=UTF-8' }]);
  });

  it.each([
    { status: 201, body: '' },
    { status: 400, body: 'This address is already subscribed.' },
    { status: 500, body: 'Internal error' },
  ])('answers $status with its body when told to', async ({ status, body }) => {
    maker.newsletter.answerWith(status, body);
    const res = await post('{"email":"a@b.c"}', 'application/json');
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it('drops the connection without an answer when told to, and still records the request', async () => {
    maker.newsletter.answerNothing();
    // An error status wouldn't make fetch reject; a connection that ends without a reply does.
    await expect(post('{"email":"a@b.c"}', 'application/json')).rejects.toThrow();
    expect(maker.newsletter.received.map((r) => r.email)).toEqual(['a@b.c']);
  });

  it('takes only POST', async () => {
    expect((await fetch(url)).status).toBe(405);
    expect(maker.newsletter.received).toEqual([]);
  });
});
