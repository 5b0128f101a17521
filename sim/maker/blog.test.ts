/*
 * Checks that text from a request header or an article can't add markup to the blog's feed or
 * pages. The test sets a feed on a running world, fetches the feed and an article over HTTP, and
 * looks for the escaped forms. Each test gets its own world.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { World } from '../world';

describe('the blog stand-in', () => {
  let world: World;

  beforeEach(async () => {
    world = await World.start();
  });

  afterEach(async () => {
    await world.stop();
  });

  /** GET with a Host header of the test's choosing (fetch sets its own). */
  function get(path: string, host: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const req = request(`${world.url}${path}`, { headers: { host } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('escapes the address, the date and the picture it writes into its feed and pages', async () => {
    // The quote and bracket would end a quoted attribute and its tag, and the element after them
    // would then become real markup.
    const hostile = '"><injected/>';
    world.maker.blog.setFeed('intl', {
      articles: [{ handle: 'a', title: 'A', published: `2025-01-01</updated>${hostile}`, picture: `x${hostile}` }],
    });
    // The feed builds its addresses from the Host header, so that header carries the markup here;
    // the article page doesn't use it.
    const feed = await get('/maker/store-intl/blogs/news.atom', `evil${hostile}`);
    const page = await get('/maker/store-intl/blogs/news/a', '127.0.0.1');

    for (const text of [feed, page]) expect(text).not.toContain('<injected/>');
    expect(feed).toContain('<id>http://evil&quot;&gt;&lt;injected/&gt;/maker/store-intl/blogs/news</id>');
    expect(feed).toContain('<updated>2025-01-01&lt;/updated&gt;&quot;&gt;&lt;injected/&gt;</updated>');
    expect(page).toContain('<meta property="og:image" content="x&quot;&gt;&lt;injected/&gt;">');
  });
});
