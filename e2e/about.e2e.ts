/*
 * Checks the about tab in the running app: its contents under two device locales, and its web-site
 * link, which must open the store in a separate page, and only once under a double tap. The link
 * is judged from two sides: the pages that the browser context reports and the visits that the
 * world fixture has recorded. Each test opens the app and selects the tab itself, so none depends
 * on another.
 */
import { environment } from '../src/environments/environment';
import { expect, test } from './fixtures';

const ABOUT_TAB = 5;

for (const locale of ['en-US', 'de-AT']) {
  test.describe(`the about tab on a device set to ${locale}`, () => {
    test.use({ locale });

    test('shows the coloured logo, "App Version 1.0" and the maker from the settings', async ({ app, page, world }) => {
      await app.open();
      await app.selectTab(ABOUT_TAB);
      const about = page.locator('page-about');
      await expect(app.title()).toHaveText('About');
      await expect(about.locator('img.about-logo')).toHaveAttribute('src', 'assets/img/zorvella-logo.svg');
      await expect(about.getByText('App Version 1.0', { exact: true })).toBeVisible();

      const footer = about.locator('.about-footer');
      const site = `${world.url}/maker/store-intl`;
      await expect(footer.locator('div')).toHaveText([
        environment.MAKER_NAME,
        environment.MAKER_STREET,
        environment.MAKER_CITY,
        new URL(world.url).hostname,
      ]);
      await expect(footer.getByRole('link')).toHaveAttribute('href', site);

      // pinned to the bottom edge, just above the tab bar
      const footerBox = (await footer.boundingBox())!;
      const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
      // The footer's bottom edge is y + height. One pixel of tolerance absorbs fractional layout:
      // an edge at 700.4 against a bar at 701 passes, a gap of 2 does not.
      expect(Math.abs(footerBox.y + footerBox.height - tabBar.y)).toBeLessThanOrEqual(1);
    });
  });
}

test('the web-site link opens the international store outside the app', async ({ app, page, world }) => {
  await app.open();
  await app.selectTab(ABOUT_TAB);
  // The wait starts before the click, since a page opened before anyone listens would be missed.
  const opened = page.context().waitForEvent('page');
  await page.locator('page-about .about-footer').getByRole('link').click();
  const site = await opened;
  await expect(site).toHaveURL(`${world.url}/maker/store-intl`);
  await expect.poll(() => world.maker.store.visits.map(({ store, page }) => `${store} ${page}`)).toEqual(['intl home']);
  // the app stays where it was
  await expect(page.locator('page-about')).toBeVisible();
  await expect(page.locator('.zv-browser-sheet')).toHaveCount(0);
});

test('a double tap on the web-site link opens the store once', async ({ app, page, world }) => {
  await app.open();
  await app.selectTab(ABOUT_TAB);
  const opened: unknown[] = [];
  page.context().on('page', (site) => opened.push(site));
  await page.locator('page-about .about-footer').getByRole('link').dblclick();
  // This poll ends at the first visit, so by itself it would not notice a second one.
  await expect.poll(() => world.maker.store.visits.length).toBe(1);
  // Time for a second window to show, had one been asked for.
  await page.waitForTimeout(500);
  expect(opened).toHaveLength(1);
  expect(world.maker.store.visits.map(({ store, page }) => `${store} ${page}`)).toEqual(['intl home']);
});
