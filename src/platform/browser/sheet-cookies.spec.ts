/*
 * Checks the helpers that turn a cookie text, a path and a hostname into names, paths and domains,
 * then the record that combines them into expiry writes. The record's cases use a fake document
 * made from a URL and a Map, so two pages can share one jar. The fake also logs its writes,
 * because its jar ignores Path and Domain and could not show which paths were tried.
 */
import { cookieDomains, cookieNames, cookiePaths, CookieRecord } from './sheet-cookies';

describe('cookie names, paths and domains a page may have used', () => {
  it.each([
    { text: '', names: [] },
    { text: 'a=1', names: ['a'] },
    { text: 'a=1; b=x=y;  c=', names: ['a', 'b', 'c'] },
  ])('names of "$text"', ({ text, names }) => {
    expect(cookieNames(text)).toEqual(names);
  });

  it.each([
    { pathname: '/', paths: ['/'] },
    { pathname: '/maker/store-de/', paths: ['/', '/maker', '/maker/', '/maker/store-de', '/maker/store-de/'] },
    { pathname: '/pages/terms', paths: ['/', '/pages', '/pages/', '/pages/terms', '/pages/terms/'] },
  ])('paths of $pathname', ({ pathname, paths }) => {
    expect(cookiePaths(pathname)).toEqual(paths);
  });

  // The loop in cookieDomains stops before the last label: one label adds no domain, and three
  // labels give the full host and its last two.
  it.each([
    { hostname: '127.0.0.1', domains: [undefined] },
    { hostname: 'localhost', domains: [undefined] },
    { hostname: 'shop.zorvella.example', domains: [undefined, 'shop.zorvella.example', 'zorvella.example'] },
  ])('domains of $hostname', ({ hostname, domains }) => {
    expect(cookieDomains(hostname)).toEqual(domains);
  });
});

/** A page's document as far as cookies go: it keeps what is written, as a browser would. */
function pageAt(href: string, jar: Map<string, string>) {
  const location = new URL(href);
  const writes: string[] = [];
  const doc = {
    location,
    get cookie() {
      return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    },
    set cookie(text: string) {
      writes.push(text);
      const [pair, ...attributes] = text.split('; ');
      const [name, value] = pair.split('=');
      // Deletion goes by name alone, so the first expiry write for a name empties it and the later
      // ones change nothing.
      if (attributes.includes('Max-Age=0')) jar.delete(name);
      else jar.set(name, value);
    },
  };
  return { doc: doc as unknown as Document, writes };
}

describe('the cookies a window collected', () => {
  it('are expired under every path the window saw, including pages it has left', () => {
    const jar = new Map([['session', '1']]);
    const record = new CookieRecord();
    record.note(pageAt('http://127.0.0.1:8100/maker/store-de/pages/privacy-policy', jar).doc);
    // Set after the note, so "cart" is found only because clear notes the page again before it
    // writes.
    jar.set('cart', '2');
    const home = pageAt('http://127.0.0.1:8100/maker/store-de/', jar);

    expect(record.clear(home.doc)).toBe(true);
    expect(jar.size).toBe(0);
    // This path comes from the page noted earlier; home's own pathname yields nothing below
    // /maker/store-de/.
    expect(home.writes).toContain('session=; Max-Age=0; Path=/maker/store-de/pages');
    expect(home.writes).toContain('cart=; Max-Age=0; Path=/');
  });

  it('cannot be cleared through a page of another origin or no page at all', () => {
    const record = new CookieRecord();
    const foreign = {
      get location(): Location {
        throw new DOMException('Blocked a frame with origin', 'SecurityError');
      },
    } as unknown as Document;
    // The jar holds a cookie, so the empty write log shows that the about: protocol stopped the
    // clearing, not a lack of names.
    const blank = pageAt('about:blank', new Map([['a', '1']]));
    expect(record.clear(foreign)).toBe(false);
    expect(record.clear(blank.doc)).toBe(false);
    expect(record.clear(null)).toBe(false);
    expect(blank.writes).toEqual([]);
  });
});
