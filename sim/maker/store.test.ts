/*
 * Sends real HTTP requests to a loopback server that mounts the maker's services under /maker, and
 * checks the store pages' HTML, session cookie, visit records and stalling. Services and server
 * are built anew for each test, so visits and session numbers carry nothing over. One test skips
 * the server and calls a StoreService directly to see which requests it declines.
 */
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MakerServices } from './maker';
import { STORE_SESSION_COOKIE, StoreService } from './store';

describe('the web stores', () => {
  let maker: MakerServices;
  let server: Server;
  let base: string;

  beforeEach(async () => {
    maker = new MakerServices();
    server = createServer((req, res) => {
      // The handler gets the path without its mount, "/maker/store-de/" becoming "/store-de/",
      // while req.url keeps the full address from which the store builds its links.
      void Promise.resolve(maker.handle(req, res, (req.url ?? '').slice('/maker'.length))).then((done) => {
        // A false result means the request was declined and is still unanswered, so without this
        // 404 the fetch would hang.
        if (!done) res.writeHead(404).end('not found');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/maker`;
  });

  afterEach(async () => {
    // close() waits for open connections to end, so a page still held by a failed test could block
    // it.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  });

  it.each([
    { path: '/store-de/', store: 'de', page: 'home', text: 'Willkommen im Zorvella Shop' },
    { path: '/store-intl/', store: 'intl', page: 'home', text: 'Welcome to the Zorvella Shop' },
    { path: '/store-de/pages/privacy-policy', store: 'de', page: 'privacy-policy', text: 'Datenschutzerklärung' },
    {
      path: '/store-de/pages/terms-of-service',
      store: 'de',
      page: 'terms-of-service',
      text: 'Allgemeine Geschäftsbedingungen',
    },
    { path: '/store-intl/pages/privacy-policy', store: 'intl', page: 'privacy-policy', text: 'Privacy Policy' },
    { path: '/store-intl/pages/terms-of-service', store: 'intl', page: 'terms-of-service', text: 'Terms of Service' },
  ])(
    "$path is the $store store's $page page, sets a session cookie and is recorded",
    async ({ path, store, page, text }) => {
      const res = await fetch(base + path, { headers: { cookie: 'earlier=1' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      // The counter is raised before use, so a new service's first page carries "de-1" or
      // "intl-1".
      expect(res.headers.get('set-cookie')).toMatch(new RegExp(`^${STORE_SESSION_COOKIE}=${store}-1; Path=/`));
      const html = await res.text();
      expect(html).toContain(`<h1>${text}</h1>`);
      // the legal links point into the same store, below the address the browser used
      expect(html).toContain(`href="/maker/store-${store}/pages/privacy-policy"`);
      expect(maker.store.visits).toEqual([
        { store, page, path: path.slice(`/store-${store}`.length), cookie: 'earlier=1' },
      ]);
    },
  );

  it('leaves the blog feeds, other paths and other methods to the other stand-ins', async () => {
    const store = new StoreService();
    // The empty response is enough because a declined request returns before the response is
    // touched.
    const request = (path: string, method = 'GET') =>
      store.handle({ method, url: `/maker${path}`, headers: {} } as IncomingMessage, {} as ServerResponse, path);
    for (const path of ['/store-de/blogs/news.atom', '/store-intl/blogs/news/first', '/store-de/cart', '/store-fr/']) {
      expect(await request(path), path).toBe(false);
    }
    expect(await request('/store-de/', 'POST')).toBe(false);
    expect(store.visits).toEqual([]);
  });

  it('a stalled page never finishes until it is released; lifting the stall answers later ones in full', async () => {
    maker.store.stall();
    const res = await fetch(base + '/store-intl/');
    expect(res.status).toBe(200);
    // fetch resolves on the headers, so the status is already readable while this body stays
    // pending.
    const body = res.text();
    let finished = false;
    void body.then(() => (finished = true));
    await expect.poll(() => maker.store.stalledCount).toBe(1);

    maker.store.stall(false);
    expect(await (await fetch(base + '/store-de/')).text()).toContain('</html>');
    // The second page's complete round trip gave the held one time to finish, had lifting the
    // stall released it.
    expect(finished).toBe(false);
    expect(maker.store.stalledCount).toBe(1);

    maker.store.release();
    expect(await body).toContain('</html>');
    expect(maker.store.stalledCount).toBe(0);
    expect(maker.store.visits.map(({ store }) => store)).toEqual(['intl', 'de']);
  });
});
