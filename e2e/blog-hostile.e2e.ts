import { BlogArticle } from '../sim/maker/blog';
import { expect, test } from './fixtures';

// Every piece of active content below would, if it ran, set window.hostile, open a dialog and
// request an address under /maker/hostile/ that names it.
const run = (name: string) => `window.hostile='${name}';alert('${name}');fetch('/maker/hostile/${name}')`;
const HOSTILE_BODY = `
<p class="safe">Plain words stay.</p>
<script>${run('script')}</script>
<script src="/maker/hostile/script-src.js"></script>
<img class="broken" src="no-such-picture.png" onerror="${run('onerror')}">
<img class="loaded" src="/maker/store-intl/files/fine.png" onload="${run('onload')}">
<iframe src="/maker/hostile/iframe"></iframe>
<iframe srcdoc="<script>parent.${run('srcdoc')}</script>"></iframe>
<a class="js-link" href="javascript:${run('link')}">Read more</a>
<svg onload="${run('svg-onload')}"><script>${run('svg-script')}</script><image href="/maker/hostile/svg-image"></image></svg>
<object data="/maker/hostile/object"></object>
<embed src="/maker/hostile/embed">
<div style="background-image: url(/maker/hostile/style-url)">styled</div>
<style>@import url(/maker/hostile/style-import);</style>
<details open ontoggle="${run('ontoggle')}"><summary>More</summary>inside</details>
<form action="/maker/hostile/form"><button class="form-button" formaction="javascript:${run('formaction')}">Send</button></form>
<meta http-equiv="refresh" content="0;url=/maker/hostile/meta-refresh">
`;

test('an article body with active content shows its text and runs none of it', async ({ app, page, world }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  const hostile: BlogArticle = {
    handle: 'hostile',
    title: `<img src=x onerror="${run('title')}">`,
    published: '2025-03-01T09:00:00Z',
    content: HOSTILE_BODY,
    picture: '/maker/store-intl/files/hostile_300.png',
  };
  world.maker.blog.setFeed('intl', { articles: [hostile] });

  await app.open();
  await app.selectTab(2);
  await page.locator('page-news .tile').click();
  const detail = page.locator('page-news-detail');
  await expect(detail.locator('.body p', { hasText: 'Plain words stay.' })).toHaveText('Plain words stay.');
  // A title is text, not markup.
  await expect(detail.locator('.title')).toHaveText(hostile.title!);

  // By the time both pictures have settled, their handlers would have run.
  await expect
    .poll(() => detail.locator('.body img[src$="fine.png"]').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect
    .poll(() =>
      // (addressed from the article's page by now)
      detail.locator('.body img[src$="/no-such-picture.png"]').evaluate((img: HTMLImageElement) => img.complete),
    )
    .toBe(true);
  await detail.locator('.body a', { hasText: 'Read more' }).click();
  await page.waitForTimeout(500);

  await expect(detail.locator('.title')).toBeVisible();
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { hostile?: string }).hostile)).toBeUndefined();
  expect(world.maker.requests.filter((r) => r.path.startsWith('/hostile/'))).toEqual([]);
  // (The neutralised link's click asks for an "unsafe:" address, which no browser loads.)
  expect(
    requested.filter((url) => /^https?:/.test(url) && new URL(url).pathname.startsWith('/maker/hostile/')),
  ).toEqual([]);

  // What is left of the body: no element that runs or embeds, no handler attribute, no script address.
  const left = await detail.locator('.body').evaluate((body) => ({
    active: body.querySelectorAll('script, iframe, object, embed, svg, style, meta, form').length,
    handlers: [...body.querySelectorAll('*')]
      .flatMap((e) => [...e.attributes].map((a) => a.name))
      .filter((n) => n.startsWith('on') || n === 'style'),
    link: body.querySelector('a')?.getAttribute('href') ?? '',
  }));
  expect(left.active).toBe(0);
  expect(left.handlers).toEqual([]);
  expect(left.link).not.toMatch(/^javascript:/);
});
