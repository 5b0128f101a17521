/*
 * Drives the shop tab against the simulated store and judges it from both sides: what the app
 * shows (overlay, store window, the screen behind it) and which page visits the store recorded.
 * shop() supplies the locators and enterShop() the usual way in through the tab. Tests that need a
 * page held back call stall() before opening the shop and wait for stalledCount, so that release()
 * has a request to let go. Later groups vary the locale and try what a store page can do to the
 * app around it.
 */
import { Page } from '@playwright/test';
import { STORE_SESSION_COOKIE } from '../sim/maker/store';
import { AppDriver, expect, test } from './fixtures';

const SHOP_TAB = 4;

/** The shop screen, the store window over it and the loading overlay, as the user sees them. */
function shop(page: Page) {
  const sheet = page.locator('.zv-browser-sheet');
  return {
    sheet,
    store: page.frameLocator('.zv-browser-sheet iframe'),
    overlay: page.locator('ion-loading'),
    screen: page.locator('page-shop'),
    openShop: page.locator('page-shop ion-button'),
    close: () => sheet.getByRole('button', { name: 'Close' }).click(),
  };
}

/** Opens the shop tab and waits until the store window shows its home page. */
async function enterShop(app: AppDriver, heading = 'Welcome to the Zorvella Shop') {
  // Waiting for the heading, not just for the window, means that the page's visit is on record by
  // the time a test reads the list. The default heading is that of the intl store; a test with a
  // German locale has to pass its own.
  const { sheet, store } = shop(app.page);
  await app.selectTab(SHOP_TAB);
  await expect(sheet).toBeVisible();
  await expect(store.getByRole('heading', { level: 1 })).toHaveText(heading);
}

test.describe('the shop tab', () => {
  test('shows "Loading Shop..." at once and the store window only once its page has loaded', async ({
    app,
    page,
    world,
  }) => {
    const { sheet, store, overlay } = shop(page);
    await app.open();
    world.maker.store.stall();
    await app.selectTab(SHOP_TAB);

    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Loading Shop...');
    // The request has reached the store and is held there, so the window is checked while its page
    // is truly still loading, not before it was asked for.
    await expect.poll(() => world.maker.store.stalledCount).toBe(1);
    await expect(sheet).toBeHidden();
    await app.waitForLog('ENTERING SHOP');

    world.maker.store.release();
    await expect(sheet).toBeVisible();
    await expect(store.getByRole('heading', { level: 1 })).toHaveText('Welcome to the Zorvella Shop');
    await expect(overlay).toHaveCount(0);
    expect(world.maker.store.visits.map(({ store, path }) => [store, path])).toEqual([['intl', '/']]);
  });

  test('closing the window shows the shop screen; another tab and back, and "Open Shop", open it again', async ({
    app,
    page,
    world,
  }) => {
    const { sheet, screen, openShop, close } = shop(page);
    await app.open();
    await enterShop(app);

    await close();
    await expect(sheet).toHaveCount(0);
    await expect(screen.getByText('Press the button to open the shop.')).toBeVisible();
    await expect(app.title()).toHaveText('Shop');

    await app.selectTab(5);
    await expect(app.title()).toHaveText('About');
    await enterShop(app);
    await close();

    await openShop.click();
    await expect(sheet).toBeVisible();
    await expect(page.locator('.zv-browser-sheet')).toHaveCount(1);
    expect(world.maker.store.visits.map(({ page }) => page)).toEqual(['home', 'home', 'home']);
    // Three windows but two log lines: both selections of the tab log ENTERING SHOP, while the
    // Open Shop button opens its window without doing so.
    expect((await app.log()).filter((line) => line === 'ENTERING SHOP')).toHaveLength(2);
  });

  test('a new window starts without the cookies an earlier window collected', async ({ app, page, world }) => {
    const { store, close, openShop } = shop(page);
    await app.open();
    await enterShop(app);
    // the store's page set its session cookie in the window
    expect(await page.frame({ url: /store-intl/ })!.evaluate(() => document.cookie)).toContain(STORE_SESSION_COOKIE);
    // This second page in the same window is the control: it shows that the cookie does get sent
    // back, without which its absence from the third visit would prove nothing.
    await store.getByRole('link', { name: 'Privacy Policy' }).click();
    await expect(store.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
    await close();

    await openShop.click();
    await expect(store.getByRole('heading', { level: 1 })).toHaveText('Welcome to the Zorvella Shop');
    const visits = world.maker.store.visits;
    expect(visits.map(({ page }) => page)).toEqual(['home', 'privacy-policy', 'home']);
    // within one window the store keeps its session; the next window does not bring it back
    expect(visits[1].cookie).toContain(`${STORE_SESSION_COOKIE}=intl-1`);
    // The first request leaves before the store has set anything, so it carries no session either:
    // the pattern over the three visits is without, with, without.
    expect(visits[0].cookie).not.toContain(STORE_SESSION_COOKIE);
    expect(visits[2].cookie).not.toContain(STORE_SESSION_COOKIE);
  });

  test('a later page opened in the window keeps it shown, with no overlay', async ({ app, page, world }) => {
    const { sheet, store, overlay } = shop(page);
    await app.open();
    await enterShop(app);
    await store.getByRole('link', { name: 'Terms of Service' }).click();
    await expect(store.getByRole('heading', { level: 1 })).toHaveText('Terms of Service');
    await expect(sheet).toBeVisible();
    await expect(overlay).toHaveCount(0);
    expect(world.maker.store.visits.map(({ page }) => page)).toEqual(['home', 'terms-of-service']);
  });

  test('a store page that never loads leaves the overlay until its backdrop is tapped; "Open Shop" tries again', async ({
    app,
    page,
    world,
  }) => {
    const { sheet, store, overlay, screen, openShop } = shop(page);
    await app.open();
    world.maker.store.stall();
    // the overlay takes taps once it is fully on screen
    await page.evaluate(() =>
      document.addEventListener('ionLoadingDidPresent', () => (document.body.dataset['presented'] = 'yes')),
    );
    await app.selectTab(SHOP_TAB);
    await expect.poll(() => world.maker.store.stalledCount).toBe(1);
    await expect(page.locator('body')).toHaveAttribute('data-presented', 'yes');
    await expect(overlay).toBeVisible();
    await expect(sheet).toBeHidden();

    // The point 10, 10 is near the top left corner of the screen, away from the overlay's centred
    // box, so the tap lands on the backdrop.
    await page.mouse.click(10, 10);
    await expect(overlay).toHaveCount(0);
    await expect(screen.getByText('Press the button to open the shop.')).toBeVisible();
    await expect(sheet).toBeHidden();

    // Requests from here on go straight through, but the first one stays held until release()
    // below, so that an old page can finish while a newer window is open.
    world.maker.store.stall(false);
    await openShop.click();
    await expect(sheet).toBeVisible();
    await expect(store.getByRole('heading', { level: 1 })).toHaveText('Welcome to the Zorvella Shop');
    await expect(overlay).toHaveCount(0);
    // The held request already counts as a visit, hence two entries although only one page has
    // loaded.
    expect(world.maker.store.visits.map(({ store }) => store)).toEqual(['intl', 'intl']);

    // the window that never loaded made way for the new one: its page finishing now changes nothing
    world.maker.store.release();
    await expect.poll(() => world.maker.store.stalledCount).toBe(0);
    await shop(page).close();
    await expect(page.locator('.zv-browser-sheet')).toHaveCount(0);
    await expect(screen.getByText('Press the button to open the shop.')).toBeVisible();
  });
});

// The language part decides: de-AT and de-DE both lead to the German store, en-US and fr-FR to
// intl, so French covers a language that is neither German nor English.
for (const { locale, store, heading } of [
  { locale: 'de-AT', store: 'de', heading: 'Willkommen im Zorvella Shop' },
  { locale: 'de-DE', store: 'de', heading: 'Willkommen im Zorvella Shop' },
  { locale: 'en-US', store: 'intl', heading: 'Welcome to the Zorvella Shop' },
  { locale: 'fr-FR', store: 'intl', heading: 'Welcome to the Zorvella Shop' },
]) {
  test.describe(`a device set to ${locale}`, () => {
    test.use({ locale });

    test(`opens the ${store} store's home page`, async ({ app, world }) => {
      await app.open();
      await enterShop(app, heading);
      // The array with one element also rules out a second visit, for instance to the other store
      // first.
      expect(world.maker.store.visits).toEqual([expect.objectContaining({ store, page: 'home', path: '/' })]);
    });
  });
}

test.describe('a device set to German', () => {
  test.use({ locale: 'de-AT' });

  test('shows the shop screen and its overlay in German', async ({ app, page, world }) => {
    const { overlay, screen, close } = shop(page);
    await app.open();
    world.maker.store.stall();
    await app.selectTab(SHOP_TAB);
    await expect(overlay).toContainText('Shop wird geladen...');
    // The overlay may be up before the store's page is asked for; release only what is held.
    await expect.poll(() => world.maker.store.stalledCount).toBe(1);
    world.maker.store.release();
    // Playwright's click waits for the Close button to be visible, so this line also waits for the
    // released page to load and the window to show.
    await close();
    await expect(screen.getByText('Drücke den Knopf, um zum Shop zu gelangen.')).toBeVisible();
    await expect(screen.locator('ion-button')).toHaveText('Shop öffnen');
    await expect(app.title()).toHaveText('Shop');
  });
});

test.describe('the store window is a sandbox', () => {
  test("a store page's target=_top link leaves the app in place; its scripts and forms still work", async ({
    app,
    page,
    world,
  }) => {
    const { sheet, store } = shop(page);
    // Set before the shop opens, so that the home page comes with it. Each piece tries one thing:
    // the link a navigation of the top window, the form a submit inside the frame, the script a
    // mark on the heading.
    world.maker.store.extraMarkup =
      '<a href="/maker/store-intl/pages/terms-of-service" target="_top">Leave the app</a>' +
      '<form action="/maker/store-intl/pages/privacy-policy"><button>Send the form</button></form>' +
      '<script>document.querySelector("h1").dataset.scripted = "yes";</script>';
    await app.open();
    await enterShop(app);
    const appAddress = page.url();
    await expect(store.getByRole('heading', { level: 1 })).toHaveAttribute('data-scripted', 'yes');

    await store.getByRole('link', { name: 'Leave the app' }).click();
    // The refused navigation leaves no trace but the store's missing visit: wait for a later one.
    await store.getByRole('button', { name: 'Send the form' }).click();
    await expect(store.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
    // Had the link been followed inside the frame, terms-of-service would stand between the two;
    // the page address, compared with the one noted earlier, shows that the top window did not
    // move either.
    expect(world.maker.store.visits.map(({ page }) => page)).toEqual(['home', 'privacy-policy']);
    expect(page.url()).toBe(appAddress);
    await expect(sheet).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeAttached();
  });
});
