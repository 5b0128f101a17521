/*
 * Checks that the shown host name drops scheme, port, path and query.
 */
import { hostNameOf } from './about';

describe("the about screen's web-site address", () => {
  it.each([
    { url: 'https://www.zorvella.example', host: 'www.zorvella.example' },
    { url: 'https://www.zorvella.example/', host: 'www.zorvella.example' },
    { url: 'http://127.0.0.1:8100/maker/store-intl', host: '127.0.0.1' },
    { url: 'https://shop.zorvella.example:443/en?ref=app', host: 'shop.zorvella.example' },
    { url: 'www.zorvella.example/shop', host: 'www.zorvella.example' },
  ])('$url shows as $host', ({ url, host }) => {
    // The last address has no scheme, so `URL` rejects it and the text replacement gives the host.
    expect(hostNameOf(url)).toBe(host);
  });
});
