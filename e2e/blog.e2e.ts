/*
 * Browser tests of the blog tab, run against a simulated store. Each test hands its articles to
 * world.maker.blog.setFeed before openBlog, because opening the tab is what makes the app ask for
 * the feed and then for the page of each usable entry. The checks then compare two sides: the
 * tiles on screen, and the paths in world.maker.requests. That list keeps growing during a test,
 * so a count taken after a refresh includes the first load. Tiles appear in the order their
 * article pages arrive, so a test either forces that order with a delay or does not rely on it.
 */
import { Page } from '@playwright/test';
import { BlogArticle } from '../sim/maker/blog';
import { AppDriver, expect, test } from './fixtures';

/**
 * `extra` is spread last, so any field given there replaces the default made from the handle. The
 * default picture ends in _300x300.jpg: a tile that asks for first_800x800.jpg has therefore had
 * its size rewritten by the app.
 */
const article = (handle: string, extra: Partial<BlogArticle> = {}): BlogArticle => ({
  handle,
  title: `Post ${handle}`,
  published: '2025-03-01T09:00:00+01:00',
  content: `<p>Body of ${handle}</p>`,
  picture: `/maker/store-intl/files/${handle}_300x300.jpg`,
  ...extra,
});

/**
 * Locators are looked up afresh at each use, so these two stay valid after a refresh has replaced
 * the tiles.
 */
const tiles = (page: Page) => page.locator('page-news .tile');
const tileTitles = (page: Page) => page.locator('page-news .tile .title');

/** Opens the blog tab of a signed-in user; `path` may name Ionic's mode. */
async function openBlog(app: AppDriver, path?: string) {
  await app.open(undefined, path);
  await app.selectTab(2);
  // Returns as soon as the title stands. The feed may still be loading then, so callers wait for
  // the tiles themselves.
  await expect(app.title()).toHaveText('Blog');
}

/**
 * Pulls the list down far enough to refresh, as a finger would. The refresher sets up its gesture
 * a moment after the screen shows, so a pull that did not start is tried again.
 */
async function pullToRefresh(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the list has to be on screen
  // before this is called. The pull starts 40 pixels below its top edge and ends 340 below it.
  const box = (await page.locator('page-news ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // toPass runs the whole block again whenever something in it throws. Every attempt listens anew
  // and makes a complete press, drag and release, so a try that did not start leaves no button
  // held down for the next one.
  await expect(async () => {
    // Deliberately not awaited yet: the promise settles only through the pull below or the
    // timeout, so awaiting it here would hold the pull back until the answer was already false.
    const started = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          document
            .querySelector('page-news ion-refresher')!
            .addEventListener('ionPullStart', () => resolve(true), { once: true });
          // Without this limit a pull that never started would leave the promise open and the
          // retry would not come. If ionPullStart came first, this later call changes nothing,
          // since a promise settles once.
          setTimeout(() => resolve(false), 1000);
        }),
    );
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twenty steps make moves of 15 pixels each. A single jump of 300 would give the gesture no
    // course to follow.
    await page.mouse.move(x, y + 300, { steps: 20 });
    await page.mouse.up();
    expect(await started).toBe(true);
  }).toPass();
}

test.describe('the blog in English', () => {
  test('lists the international feed as picture tiles with date and title in capitals', async ({
    app,
    page,
    world,
  }) => {
    // In this title \\n is a backslash and the letter n, two characters and not a line break; the
    // tile has to show " - " in their place. The 700 ms delay keeps the loading overlay up long
    // enough to be seen.
    world.maker.blog.setFeed('intl', {
      articles: [article('first', { title: 'Spring \\n New modes', published: '2025-03-01T09:00:00+01:00' })],
      delayMs: 700,
    });
    // The other feed is filled too, so choosing the wrong one would show a tile named Deutsch
    // instead of merely an empty list.
    world.maker.blog.setFeed('de', { articles: [article('erster', { title: 'Deutsch' })] });
    await openBlog(app);
    await expect(page.locator('ion-loading')).toContainText('Getting new blog posts...');

    await expect(tiles(page)).toHaveCount(1);
    // toHaveText reads the text in the document, which CSS does not change. That is why mixed case
    // is expected here and the capitals are checked through text-transform.
    await expect(tileTitles(page)).toHaveText(['Spring - New modes']);
    await expect(tileTitles(page).first()).toHaveCSS('text-transform', 'uppercase');
    await expect(page.locator('page-news .tile .date')).toHaveText(['2025-03-01']);
    await expect(page.locator('page-news .tile .picture')).toHaveCSS('filter', 'brightness(0.5)');
    await expect(page.locator('page-news .tile .picture')).toHaveCSS('background-image', /files\/first_800x800\.jpg/);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The store records paths without the /maker prefix that the page's own addresses carry.
    const paths = world.maker.requests.map((r) => r.path);
    expect(paths).toContain('/store-intl/blogs/news.atom');
    expect(paths).toContain('/store-intl/blogs/news/first');
    expect(paths).not.toContain('/store-de/blogs/news.atom');
    // The tile's picture is the larger rendition, fetched from the store.
    await expect
      .poll(() => world.maker.requests.map((r) => r.path))
      .toContain('/maker/store-intl/files/first_800x800.jpg'.slice('/maker'.length));
  });

  test('lists an entry first whose page arrives first', async ({ app, page, world }) => {
    // The entry that stands first in the feed has its page held back for 1.5 seconds, so the
    // second entry's page overtakes it.
    world.maker.blog.setFeed('intl', { articles: [article('slow', { delayMs: 1500 }), article('quick')] });
    await openBlog(app);
    // A list given to toHaveText must match in number as well as text, so this passes only while
    // the slow page is still outstanding. It also shows that tiles are not held back until all
    // pages are in.
    await expect(tileTitles(page)).toHaveText(['Post quick']);
    await expect(tileTitles(page)).toHaveText(['Post quick', 'Post slow']);
  });

  test('leaves out entries whose page fails or whose id is not a web address', async ({ app, page, world }) => {
    // Three cases in one feed: a page answered with 404, an id that is a tag: URI and so gives no
    // page to fetch, and a sound entry that has to survive both.
    world.maker.blog.setFeed('intl', {
      articles: [article('gone', { status: 404 }), article('odd', { id: 'tag:store,2025:Article/7' }), article('fine')],
    });
    await openBlog(app);
    await expect(tileTitles(page)).toHaveText(['Post fine']);
    // The count is already right at this point; the pause gives a late, unwanted tile time to
    // appear before it is counted again.
    await page.waitForTimeout(300);
    await expect(tiles(page)).toHaveCount(1);
    expect(world.maker.requests.map((r) => r.path)).not.toContain('tag:store,2025:Article/7');
    // This log line marks a failed feed, as the test of the 500 answer shows. A single bad entry
    // must not be reported that way.
    expect(await app.log()).not.toContain('news: err1');
  });

  // Each mode has a refresher of its own.
  for (const mode of ['md', 'ios']) {
    test(`a pull-to-refresh lists the current feed in place of the tiles shown (${mode} mode)`, async ({
      app,
      page,
      world,
    }) => {
      world.maker.blog.setFeed('intl', { articles: [article('a'), article('b'), article('c')] });
      await openBlog(app, `/?ionic:mode=${mode}`);
      await expect(tiles(page)).toHaveCount(3);

      // Meanwhile the store dropped one post and published another.
      world.maker.blog.setFeed('intl', { articles: [article('b'), article('c'), article('d')] });
      await pullToRefresh(page);
      // Sorted before comparing, because the three pages may arrive in any order.
      await expect
        .poll(async () => [...(await tileTitles(page).allTextContents())].sort())
        .toEqual(['Post b', 'Post c', 'Post d']);
      await expect(tiles(page)).toHaveCount(3);
      // One request from opening the tab and one from the pull. A third would mean that the
      // gesture had set off more than one refresh.
      expect(world.maker.requests.filter((r) => r.path === '/store-intl/blogs/news.atom')).toHaveLength(2);
      // Only the second feed names d, so its page is asked for once.
      expect(world.maker.requests.filter((r) => r.path === '/store-intl/blogs/news/d')).toHaveLength(1);
      // The control springs back once the refresh is done.
      await expect(page.locator('page-news ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    });
  }

  test('a pull-to-refresh whose article pages all fail keeps the tiles shown', async ({ app, page, world }) => {
    const articles = [article('a'), article('b')];
    world.maker.blog.setFeed('intl', { articles });
    await openBlog(app);
    await expect(tiles(page)).toHaveCount(2);
    // Taken from the page and not written out, since the order depends on which article page came
    // first.
    const shown = await tileTitles(page).allTextContents();

    // A poor link: the feed comes, every article page is refused.
    world.maker.blog.setFeed('intl', { articles: articles.map((a) => ({ ...a, status: 503 })) });
    // The waits are set up before the pull, because waitForResponse sees only responses that come
    // after it is called.
    const refused = articles.map((a) =>
      page.waitForResponse((r) => r.url().endsWith(`/store-intl/blogs/news/${a.handle}`) && r.status() === 503),
    );
    await pullToRefresh(page);
    await Promise.all(refused);
    await expect(page.locator('page-news ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    // Time for the refused pages to end the refresh's listing.
    await page.waitForTimeout(300);
    await expect(tileTitles(page)).toHaveText(shown);
    expect(world.maker.requests.filter((r) => r.path === '/store-intl/blogs/news.atom')).toHaveLength(2);
    // Once for the first load and once for the refresh, so the kept tiles are not the result of a
    // refresh that skipped the pages.
    expect(world.maker.requests.filter((r) => r.path === '/store-intl/blogs/news/b')).toHaveLength(2);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  });

  test('a failed feed leaves an empty list, no overlay and no message', async ({ app, page, world }) => {
    // The status belongs to the feed here, not to the article. The article is still listed so that
    // the last check can show its page is not asked for.
    world.maker.blog.setFeed('intl', { articles: [article('a')], status: 500 });
    await openBlog(app);
    await app.waitForLog('news: err1');
    const log = await app.log();
    // The HTTP status is logged as an entry of its own, four before the marker: with the marker at
    // index 9, slice(5, 10) starts at index 5, and [0] picks that one.
    expect(log.slice(log.indexOf('news: err1') - 4, log.indexOf('news: err1') + 1)[0]).toBe('500');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(0);
    expect(world.maker.requests.map((r) => r.path)).not.toContain('/store-intl/blogs/news/a');
  });

  test('an article opens with its picture, date, title and body, and Back returns to the unchanged list', async ({
    app,
    page,
    world,
  }) => {
    // The delay on the first article makes the order certain: 'two' arrives first and becomes tile
    // 0, which is the one opened below.
    world.maker.blog.setFeed('intl', {
      articles: [
        article('one', { delayMs: 300 }),
        article('two', {
          title: 'Tour \\n Wien',
          published: '2025-02-14T18:30:00Z',
          content: '<h2>Dates</h2><p>We visit <em>Vienna</em>.</p>',
        }),
      ],
    });
    await openBlog(app);
    await expect(tileTitles(page)).toHaveText(['Tour - Wien', 'Post one']);

    await tiles(page).nth(0).click();
    const detail = page.locator('page-news-detail');
    await expect(detail.locator('.title')).toHaveText('Tour - Wien');
    await expect(detail.locator('.title')).toHaveCSS('text-transform', 'uppercase');
    await expect(detail.locator('.date')).toHaveText('2025-02-14');
    await expect(detail.locator('img.picture')).toHaveAttribute(
      'src',
      `${world.url}/maker/store-intl/files/two_800x800.jpg`,
    );
    await expect(detail.locator('img.picture')).toHaveAttribute('alt', 'Tour - Wien');
    // naturalWidth stays 0 while a picture is loading or if it cannot be shown, so a positive
    // value proves that it arrived, which the src attribute alone does not.
    await expect
      .poll(() => detail.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(detail.locator('.body h2')).toHaveText('Dates');
    await expect(detail.locator('.body em')).toHaveText('Vienna');

    await detail.locator('ion-back-button').click();
    await expect(app.title()).toHaveText('Blog');
    await expect(tileTitles(page)).toHaveText(['Tour - Wien', 'Post one']);
    // Another tab and back: the same list, no new fetch.
    await app.selectTab(1);
    await expect(page.locator('page-connect-zorvella')).toBeVisible();
    await expect(page.locator('page-news')).toBeHidden();
    await app.selectTab(2);
    await expect(tileTitles(page)).toHaveText(['Tour - Wien', 'Post one']);
    // Still the single request from opening the tab: neither Back nor the change of tabs fetched
    // the feed again.
    expect(world.maker.requests.filter((r) => r.path === '/store-intl/blogs/news.atom')).toHaveLength(1);
  });
});

test.describe('the blog in German (de-AT)', () => {
  test.use({ locale: 'de-AT' });

  test('lists the German feed', async ({ app, page, world }) => {
    world.maker.blog.setFeed('intl', { articles: [article('intl', { title: 'International' })] });
    // The locale is Austrian German, so the German store has to be chosen by language and not by
    // the region DE.
    world.maker.blog.setFeed('de', {
      articles: [article('de', { title: 'Neuigkeiten', picture: '/maker/store-de/files/de_300.jpg' })],
    });
    await openBlog(app);
    await expect(tileTitles(page)).toHaveText(['Neuigkeiten']);
    const paths = world.maker.requests.map((r) => r.path);
    expect(paths).toContain('/store-de/blogs/news.atom');
    expect(paths).not.toContain('/store-intl/blogs/news.atom');
  });
});

test.describe('feeds that could stall the app', () => {
  test('a feed of several megabytes is read', async ({ app, page, world }) => {
    // The sentence has 57 characters with its trailing space; 4,500 copies and the two tags make
    // 256,507, and twenty such articles 5,130,140. The check at the end keeps the feed above five
    // million if this text is changed.
    const body = `<p>${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(4500)}</p>`;
    const articles = Array.from({ length: 20 }, (_, i) => article(`big${i}`, { content: body }));
    world.maker.blog.setFeed('intl', { articles });
    await openBlog(app);
    await expect(tiles(page)).toHaveCount(20, { timeout: 20_000 });
    expect(body.length * 20).toBeGreaterThan(5_000_000);
  });

  test('a feed of 2,000 entries lists 2,000 tiles, each page asked for once', async ({ app, page, world }) => {
    const count = 2000;
    world.maker.blog.setFeed('intl', {
      articles: Array.from({ length: count }, (_, i) => article(`p${i}`)),
    });
    await openBlog(app);
    await expect(tiles(page)).toHaveCount(count, { timeout: 60_000 });
    // The slash at the end of the prefix keeps the feed itself, news.atom, out of the count.
    const pages = world.maker.requests.filter((r) => r.path.startsWith('/store-intl/blogs/news/'));
    // Both counts are needed: 2,000 distinct paths show that no page was left out, and 2,000
    // requests in total show that none was asked for twice.
    expect(new Set(pages.map((r) => r.path)).size).toBe(count);
    expect(pages).toHaveLength(count);
    // The list still answers: the last tile opens its article.
    await tiles(page).last().scrollIntoViewIfNeeded();
    // Which article stands last depends on the order of arrival, so the title is matched by
    // pattern.
    await tiles(page).last().click();
    await expect(page.locator('page-news-detail .title')).toHaveText(/^Post p\d+$/);
  });

  test('an entity-expansion bomb is not expanded', async ({ app, page, world }) => {
    // lol0 is three characters and each further level names the one before it ten times, so lol9
    // would expand to a thousand million copies, about three thousand million characters.
    const levels = ['<!ENTITY lol0 "lol">'];
    for (let i = 1; i < 10; i++) levels.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
    const base = `${world.url}/maker/store-intl`;
    // The feed is written out as raw XML because it needs a DOCTYPE with its own entities. The
    // entry's id leads to the article 'bomb', whose page must load for a tile to appear.
    world.maker.blog.setFeed('intl', {
      articles: [article('bomb')],
      text: `<?xml version="1.0"?><!DOCTYPE feed [${levels.join('')}]><feed xmlns="http://www.w3.org/2005/Atom"><entry><id>${base}/blogs/news/bomb</id><published>2025-03-01T09:00:00Z</published><title>&lol9;</title><content>&lol9;</content></entry></feed>`,
    });
    await openBlog(app);
    // The reference shows as it was written: neither replaced by its value nor dropped together
    // with the entry.
    await expect(tileTitles(page)).toHaveText(['&lol9;']);
  });
});
