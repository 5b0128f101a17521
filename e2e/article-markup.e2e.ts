import { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A body that would cover the screen through Ionic's page class and its own inline style. */
const TAKE_OVER = `
<div class="ion-page" id="take-over" style="position: fixed; inset: 0; z-index: 99999; background: red">Take-over</div>
<p class="ion-hide">Hidden by a class?</p>
<p class="title" style="font-size: 80px">Big by a class?</p>`;

/** Where the screen's own parts sit, and what is on top at the header's and the screen's centre. */
async function layout(page: Page) {
  const detail = page.locator('page-news-detail');
  return {
    header: await detail.locator('ion-header').boundingBox(),
    title: await detail.locator('article h1').boundingBox(),
    onTop: await page.evaluate(() => {
      const { innerWidth: w, innerHeight: h } = window;
      return [
        [w / 2, 20],
        [w / 2, h / 2],
      ].map(([x, y]) => document.elementFromPoint(x, y)?.closest('#take-over') !== null);
    }),
  };
}

async function openArticle(page: Page, title: string) {
  await page.locator('page-news .tile', { hasText: title }).click();
  await expect(page.locator('page-news-detail article h1')).toHaveText(title);
  await expect(page.locator('page-news-detail .body')).toContainText('Take-over');
  // Measured once the page's entering transition is over.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

test("an article's classes and inline styles do not reach the app's layout", async ({ app, page, world }) => {
  const published = '2025-03-01T09:00:00Z';
  world.maker.blog.setFeed('intl', {
    articles: [
      { handle: 'hostile', title: 'Hostile', published, content: TAKE_OVER },
      { handle: 'plain', title: 'Plain', published, content: '<p>Take-over</p>' },
    ],
  });
  await app.open();
  await app.selectTab(2);
  await openArticle(page, 'Hostile');
  const hostile = await layout(page);

  // The body keeps its text, in the flow of the article, without the classes and styles.
  const body = page.locator('page-news-detail .body');
  await expect(body.getByText('Hidden by a class?')).toBeVisible();
  const attributes = await body.evaluate((element) =>
    [...element.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)),
  );
  expect(attributes.filter((name) => name === 'class' || name === 'style')).toEqual([]);
  expect(hostile.onTop).toEqual([false, false]);
  expect(await body.getByText('Big by a class?').evaluate((p) => getComputedStyle(p).fontSize)).not.toBe('80px');

  // The same screen as for a body of plain text: header and title where they always are.
  await page.locator('page-news-detail ion-back-button').click();
  await expect(page.locator('page-news-detail')).toHaveCount(0);
  await openArticle(page, 'Plain');
  const plain = await layout(page);
  expect(hostile.header).toEqual(plain.header);
  expect(hostile.title).toEqual(plain.title);
});

test("an article's pictures load from the store, wherever its markup points", async ({ app, page, world }) => {
  world.maker.blog.setFeed('intl', {
    articles: [
      {
        handle: 'pictures',
        title: 'Pictures',
        published: '2025-03-01T09:00:00Z',
        content:
          '<p>Take-over</p><img alt="relative" src="../../files/relative.png">' +
          '<img alt="set" src="x.png" srcset="../../files/set.png 1x">',
      },
    ],
  });
  await app.open();
  await app.selectTab(2);
  await openArticle(page, 'Pictures');
  for (const name of ['relative', 'set']) {
    const picture = page.locator(`page-news-detail .body img[alt="${name}"]`);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
  const paths = world.maker.requests.map((r) => r.path);
  expect(paths).toContain('/store-intl/files/relative.png');
  expect(paths).toContain('/store-intl/files/set.png');
});

/** A change log as a store writes it for a wide screen: a listing, a table and a rule of 900 pixels. */
const CHANGE_LOG = `
<p>Take-over</p>
<pre>2025-03-01  1.2.0  New modes Gentle and Intense; the LED shows the battery level while charging</pre>
<table width="900" border="1">
  <tr><th>Firmware</th><th>Published</th><th>Brightness</th><th>Intensity</th><th>Repetitions</th><th>Description</th></tr>
  <tr><td>1.2.0</td><td>2025-03-01</td><td>Adjustable</td><td>Stronger</td><td>Unlimited</td><td>Farthest</td></tr>
</table>
<hr width="900">
<table border="1"><tr><th>Mode</th><th>Minutes</th></tr><tr><td>Gentle</td><td>10</td></tr></table>`;

test("an article's wide listing and table keep to the screen, the table scrolling sideways", async ({
  app,
  page,
  world,
}) => {
  world.maker.blog.setFeed('intl', {
    articles: [{ handle: 'change-log', title: 'Change log', published: '2025-03-01T09:00:00Z', content: CHANGE_LOG }],
  });
  await app.open();
  await app.selectTab(2);
  await openArticle(page, 'Change log');
  const screen = page.viewportSize()!.width;
  const body = page.locator('page-news-detail .body');

  // The screen scrolls up and down only: nothing of the body may reach past its right edge.
  const widths = await body.evaluate((element) => ({
    body: element.scrollWidth,
    rights: [...element.children].map((child) => child.getBoundingClientRect().right),
    listing: element.querySelector('pre')!.scrollWidth - element.querySelector('pre')!.clientWidth,
  }));
  expect(widths.body).toBeLessThanOrEqual(screen);
  expect(Math.max(...widths.rights)).toBeLessThanOrEqual(screen);
  expect(widths.listing).toBe(0);

  // The wide table's far column starts off the screen and comes into view under a sideways swipe.
  const table = body.locator('table').first();
  const farthest = table.getByRole('cell', { name: 'Farthest' });
  expect((await farthest.boundingBox())!.x).toBeGreaterThan(screen);
  const box = (await table.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(2000, 0);
  await expect
    .poll(async () => {
      const cell = (await farthest.boundingBox())!;
      return cell.x + cell.width;
    })
    .toBeLessThanOrEqual(box.x + box.width);

  // An ordinary table keeps to its content's width.
  expect((await body.locator('table').nth(1).boundingBox())!.width).toBeLessThan(screen / 2);
});

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("a blog tile's title with a long compound word wraps within the tile, where it was cut at both edges", async ({
    app,
    page,
    world,
  }) => {
    const title = 'Jahresrückblick: Kundenzufriedenheitsumfrage 2025';
    world.maker.blog.setFeed('intl', {
      articles: [{ handle: 'review', title, published: '2025-03-01T09:00:00Z', content: '<p>Danke</p>' }],
    });
    await app.open();
    await app.selectTab(2);
    const tile = page.locator('page-news .tile');
    await expect(tile.locator('.title')).toHaveText(title);
    const [tileBox, titleBox] = await Promise.all([tile.boundingBox(), tile.locator('.title').boundingBox()]);
    expect(titleBox!.x).toBeGreaterThanOrEqual(tileBox!.x);
    expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(tileBox!.x + tileBox!.width);
    const text = await tile
      .locator('.title')
      .evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth }));
    expect(text.scroll).toBeLessThanOrEqual(text.client);
  });
});
