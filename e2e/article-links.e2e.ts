import { BlogArticle } from '../sim/maker/blog';
import { REPEATED_OPEN_MS } from '../src/platform/browser/repeated-opens';
import { expect, test } from './fixtures';

const article: BlogArticle = {
  handle: 'links',
  title: 'Links',
  published: '2025-03-01T09:00:00Z',
  content: `
<p><a href="/collections/all">All products</a></p>
<p><a href="spring-modes?ref=blog">Spring modes</a></p>
<p><a href="https://elsewhere.example/guide#start">The guide</a></p>
<p><a href="javascript:window.hostile='link'">Run it</a></p>
<p><a href="mailto:support@store.example">Write to us</a> or <a href="tel:+431234">call us</a></p>
`,
};

test('links of an article open in the system browser, resolved against the article, mail and phone links in their apps, and the app stays', async ({
  app,
  page,
  world,
  device,
}) => {
  // What the system browser is asked to open; the demo's browser port hands it window.open.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { systemBrowser: string[] }).systemBrowser = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    // The links the app leaves to the web view, which on a phone hands them to the system; here
    // they stop at the window, so that the test browser does not look for a mail program.
    const followed: string[] = [];
    (window as unknown as { followed: string[] }).followed = followed;
    window.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (link && !event.defaultPrevented) followed.push(link.getAttribute('href')!);
      event.preventDefault();
    });
  });
  world.maker.blog.setFeed('intl', { articles: [article] });
  await app.open();
  await page.locator('.connect-button').click();
  await expect(page.locator('.tile')).toHaveCount(4);
  expect(device.connected).toBe(true);

  await app.selectTab(2);
  await page.locator('page-news .tile').click();
  const body = page.locator('page-news-detail .body');
  await expect(body.locator('a')).toHaveCount(6);
  // Each web link says where it leads, also to what follows it other than by a tap.
  await expect(body.getByRole('link', { name: 'Spring modes' })).toHaveAttribute(
    'href',
    `${world.url}/maker/store-intl/blogs/news/spring-modes?ref=blog`,
  );
  // Set once; a reload or a navigation away would lose it.
  await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
  const appAddress = page.url();
  const opened = () => page.evaluate(() => [...(window as unknown as { systemBrowser: string[] }).systemBrowser]);

  const articleAddress = `${world.url}/maker/store-intl/blogs/news/links`;
  const expected: string[] = [];
  for (const [link, target] of [
    ['All products', new URL('/collections/all', articleAddress).href],
    ['Spring modes', new URL('spring-modes?ref=blog', articleAddress).href],
    ['The guide', 'https://elsewhere.example/guide#start'],
  ] as const) {
    await body.getByRole('link', { name: link }).click();
    expected.push(target);
    await expect.poll(opened).toEqual(expected);
  }

  await body.getByRole('link', { name: 'Run it' }).click();
  // The javascript: link does nothing; the keyboard reaches the same handler as a tap. The same
  // page asked for again this soon would be taken for the tap made twice, so the key waits.
  await page.waitForTimeout(REPEATED_OPEN_MS);
  await body.getByRole('link', { name: 'The guide' }).focus();
  await page.keyboard.press('Enter');
  expected.push('https://elsewhere.example/guide#start');
  await expect.poll(opened).toEqual(expected);

  // Mail and phone addresses go to the phone's own apps; the system browser is not asked.
  await body.getByRole('link', { name: 'Write to us' }).click();
  await body.getByRole('link', { name: 'call us' }).click();
  expect(await page.evaluate(() => (window as unknown as { followed: string[] }).followed)).toEqual([
    'mailto:support@store.example',
    'tel:+431234',
  ]);
  expect(await opened()).toEqual(expected);

  expect(page.url()).toBe(appAddress);
  expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { hostile?: string }).hostile)).toBeUndefined();
  await expect(page.locator('page-news-detail .title')).toHaveText('Links');
  expect(device.connected).toBe(true);
  expect(device.linkEvents.filter((e) => e.event === 'disconnected')).toEqual([]);
});
