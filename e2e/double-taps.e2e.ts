/*
 * Double-clicks the app's buttons and checks that the work behind them starts only as often as it
 * should. A watcher put into the page before it loads logs the overlays on window, and overlays()
 * reads that log back near the end of a test. The work itself is counted separately, by request
 * listeners and by the counters of the world, accounts and device fixtures. The fixed waits of 500
 * or 1000 ms give unwanted second work time to show up before the counts are read. The watcher
 * acts only on later page loads, so it has to be installed before app.open().
 */
import { Page } from '@playwright/test';
import { SIGNED_OUT, expect, test, signInNewUser } from './account-fixtures';

/**
 * Records, from the next page load on, every overlay that was ever presented (by kind and text),
 * and every result (alert or toast) that came into view while a "please wait" overlay was still
 * on screen, even fading out.
 */
async function watchOverlays(page: Page): Promise<void> {
  // The function is serialised and run inside the page ahead of the page's own scripts, so it
  // cannot use anything from this module's scope. A full reload runs it again and starts an empty
  // record.
  await page.addInitScript(() => {
    const record = { presented: [] as string[], overlaps: [] as string[] };
    // The window holds the same object that look() goes on filling, so a later evaluate sees
    // everything pushed since.
    (window as unknown as { overlays: typeof record }).overlays = record;
    type Overlay = HTMLElement & { header?: string; message?: unknown };
    // Goes by the class and not by visibility, so an overlay that is still fading out counts as on
    // screen for as long as it lacks overlay-hidden.
    const shown = (selector: string) =>
      [...document.querySelectorAll<Overlay>(selector)].filter((e) => !e.classList.contains('overlay-hidden'));
    // The header wins over the message: an alert logs its title, while a loading overlay without a
    // header logs its message, as in "ion-loading Authenticating...". A message that is not a
    // string counts as empty text.
    const textOf = (e: Overlay) => e.header ?? (typeof e.message === 'string' ? e.message : '');
    // Remembers elements, not texts. An overlay that stays up for many frames is logged once,
    // while the same text presented again in a new element is logged again.
    const seen = new WeakSet<Element>();
    const look = () => {
      // Read once per frame before the loop, so a new alert or toast is compared with the loading
      // overlays of the very frame in which it is first seen. A loading overlay that appears after
      // the alert makes no overlap.
      const waiting = shown('ion-loading');
      for (const overlay of shown('ion-loading, ion-alert, ion-toast, ion-modal')) {
        if (seen.has(overlay)) continue;
        seen.add(overlay);
        // The trim drops the trailing space of an overlay without text, which is then logged as
        // its bare tag name, such as "ion-modal".
        record.presented.push(`${overlay.localName} ${textOf(overlay)}`.trim());
        // A result that comes into view while a "please wait" overlay is still there, even fading out.
        if (overlay.localName !== 'ion-loading' && overlay.localName !== 'ion-modal' && waiting.length) {
          // Gives entries such as "Unable to login while Authenticating...", so a failing
          // comparison with the empty list shows which two overlays met.
          record.overlaps.push(`${textOf(overlay)} while ${waiting.map(textOf).join(', ')}`);
        }
      }
      // Books itself again for the next frame for as long as the page lives. An overlay that comes
      // and goes between two frames is not logged.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/**
 * Hides TypeScript's built-in Record<K, V> within this file.
 */
type Record = { presented: string[]; overlaps: string[] };
/**
 * Returns a serialised copy as of the call, which does not grow afterwards. Call it after the
 * waits, and call it again for newer entries.
 */
const overlays = (page: Page) => page.evaluate(() => (window as unknown as { overlays: Record }).overlays);

test.describe('a double tap starts its work once', () => {
  test.beforeEach(async ({ page }) => watchOverlays(page));

  for (const locale of ['en-US', 'de-DE']) {
    test.describe(locale, () => {
      // The locale belongs to the browser context, so it is set for a whole describe block, which
      // is why the tests are wrapped in one block per language.
      test.use({ locale });
      const german = locale.startsWith('de');

      test('Register: one account, one verification mail, one success alert and no error', async ({
        app,
        page,
        accounts,
        secrets,
        screens,
      }) => {
        const signUps: string[] = [];
        // Listening starts before the app opens, so no request can slip by uncounted. The push
        // runs only when the address matches.
        page.on('request', (r) => r.url().includes('/accounts:signUp') && signUps.push(r.url()));
        const address = accounts.address('double-register');
        const password = secrets.password();
        await app.open(SIGNED_OUT);
        await screens.screen('login').locator('.links .underline').first().click();
        await screens.fillSignUp(address, password);
        await screens.screen('signup').locator('ion-button.submit').dblclick();

        const success = german ? 'Registrierung war erfolgreich!' : 'Registration successful!';
        await expect(page.locator('ion-alert .alert-title')).toHaveText(success);
        // Polled because the mail may be recorded a little later than the alert is shown.
        await expect.poll(async () => (await accounts.codes(address, 'VERIFY_EMAIL')).length).toBe(1);
        await page.waitForTimeout(1000);
        expect(await accounts.lookup(address)).toMatchObject({ email: address });
        expect(signUps).toHaveLength(1);
        const { presented, overlaps } = await overlays(page);
        // Compares the full history, so a second alert fails the test even if it has already
        // closed, and so does an alert with another text.
        expect(presented.filter((p) => p.startsWith('ion-alert'))).toEqual([`ion-alert ${success}`]);
        expect(presented.filter((p) => p.startsWith('ion-toast'))).toEqual([]);
        expect(presented.filter((p) => p.startsWith('ion-loading'))).toHaveLength(1);
        expect(overlaps).toEqual([]);
      });

      test('Sign in with a wrong password: one request, one "Unable to login" alert, shown after the overlay', async ({
        app,
        page,
        accounts,
        secrets,
        screens,
      }) => {
        const signIns: string[] = [];
        page.on('request', (r) => r.url().includes('/accounts:signInWithPassword') && signIns.push(r.url()));
        const address = accounts.address('double-login');
        // The account exists, so the refusal is due to the password and not to an unknown address.
        await accounts.create(address, secrets.password());
        await app.open(SIGNED_OUT);
        await screens.field('login', 'email').fill(address);
        await screens.field('login', 'password').fill(secrets.password('wrong'));
        await screens.screen('login').locator('ion-button.submit').dblclick();

        const title = german ? 'Login fehlgeschlagen' : 'Unable to login';
        await expect(page.locator('ion-alert .alert-title')).toHaveText(title);
        await page.waitForTimeout(1000);
        // Counts the alerts in the page right now; the check on the log below also covers one that
        // has come and gone.
        await expect(page.locator('ion-alert')).toHaveCount(1);
        expect(signIns).toHaveLength(1);
        const { presented, overlaps } = await overlays(page);
        expect(presented.filter((p) => p.startsWith('ion-alert'))).toHaveLength(1);
        expect(overlaps).toEqual([]);
      });
    });
  }

  test('Sign in again while the first is under way with its overlay tapped away: its overlay shows again, no second request goes, and its outcome closes it', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('retry-login');
    const [password, wrong] = [secrets.password(), secrets.password('wrong')];
    await accounts.create(address, password);
    // The Promise constructor runs its callback synchronously, so release is set before anything
    // can call it; the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    // Notes the password before it waits, so a request counts as sent even while it is held back.
    // Once release() has run, held is settled and later requests would pass straight through.
    await page.route(/accounts:signInWithPassword/, async (route) => {
      sent.push(String((route.request().postDataJSON() as { password?: unknown }).password));
      await held;
      await route.continue();
    });
    await app.open(SIGNED_OUT);
    await screens.field('login', 'email').fill(address);
    await screens.field('login', 'password').fill(wrong);
    const submit = screens.screen('login').locator('ion-button.submit');
    const loading = page.locator('ion-loading');
    await submit.click();
    await expect(loading).toContainText('Authenticating...');
    // Clicks near the corner because the default spot, the middle of the backdrop, lies under the
    // overlay's box.
    await loading.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(loading).toHaveCount(0);

    // The user mends the password and taps again, twice.
    await screens.field('login', 'password').fill(password);
    await submit.dblclick();
    await expect(loading).toContainText('Authenticating...');
    await page.waitForTimeout(500);
    await expect(loading).toHaveCount(1);
    // The first request is still held here. Had the retry sent its own, the mended password would
    // stand second in this list.
    expect(sent).toEqual([wrong]);

    release();
    // This is the answer to the first request with the wrong password, although the field holds
    // the right one by now.
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Unable to login');
    await expect(loading).toHaveCount(0);
    expect(sent).toHaveLength(1);
    const { presented, overlaps } = await overlays(page);
    // One entry for the first tap and one for the retry after the overlay was tapped away. The
    // second half of the double tap must not add a third.
    expect(presented.filter((p) => p.startsWith('ion-loading'))).toEqual([
      'ion-loading Authenticating...',
      'ion-loading Authenticating...',
    ]);
    expect(overlaps).toEqual([]);
  });

  test('"Join our newsletter!": one modal, which "Later" closes; "Register" there sends once', async ({
    app,
    page,
    world,
    accounts,
    secrets,
    screens,
  }) => {
    const { address } = await signInNewUser({ app, accounts, secrets, screens }, 'double-newsletter');
    await app.selectTab(3);
    await screens.screen('account').locator('.newsletter .underline').dblclick();
    await expect(screens.screen('newsletter')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-modal')).toHaveCount(1);

    await screens.screen('newsletter').locator('ion-button.register').dblclick();
    await expect(screens.toast('Successfully subscribed!')).toBeVisible();
    await page.waitForTimeout(1000);
    // Compares the whole list, so a second subscription with the same address would fail as
    // [address, address].
    expect(world.maker.newsletter.received.map((r) => r.email)).toEqual([address]);
    expect((await overlays(page)).overlaps).toEqual([]);

    await screens.screen('newsletter').getByText('Later').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screens.screen('account')).toBeVisible();
  });

  test('"Log in" on the account tab of a user whose sign-in has gone: one sign-in screen, and no tabs left beneath it', async ({
    app,
    page,
    screens,
  }) => {
    // The stored flag says signed in, but no sign-in is kept: the tabs open, signed out.
    await app.open();
    await app.selectTab(3);
    const account = screens.screen('account');
    await expect(account.getByText('Logged out')).toBeVisible();
    await account.getByText('Log in', { exact: true }).dblclick();
    await expect(screens.screen('login')).toBeVisible();
    await page.waitForTimeout(1000);
    // Counts elements in the page and not visible ones, so a second login page hidden under the
    // first would be found too.
    await expect(page.locator('page-login')).toHaveCount(1);
    await expect(screens.tabs()).toHaveCount(0);
  });

  test('Connect: one scan, and "connected" only once "Searching..." has gone', async ({ app, page, world, device }) => {
    await app.open();
    await page.locator('.connect-button').dblclick();
    await expect(page.locator('.tile')).toHaveCount(4);
    await expect(page.locator('ion-toast')).toContainText('Successfully connected to Zorvella');
    await page.waitForTimeout(500);
    expect(world.radio.scansRequested).toBe(1);
    expect(device.connected).toBe(true);
    const { presented, overlaps } = await overlays(page);
    expect(presented.filter((p) => p.startsWith('ion-loading'))).toHaveLength(1);
    expect(overlaps).toEqual([]);
  });

  test('Connect with no device in range: one scan, and "No Zorvella found!" once the overlay has gone', async ({
    app,
    page,
    world,
  }) => {
    // Has to come before app.open() so that the app's scan timer is set on the controlled clock.
    // The jump of 10 000 ms below then ends the search without a real wait of ten seconds.
    await page.clock.install();
    await app.open();
    await page.locator('.connect-button').dblclick();
    await expect(page.getByText('Searching for Zorvella...')).toBeVisible();
    await page.clock.fastForward(10_000);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('No Zorvella found!');
    expect(world.radio.scansRequested).toBe(1);
    // The watcher looks once a frame, and a busy machine may draw the alert before its next look.
    await expect
      .poll(async () => (await overlays(page)).presented.filter((p) => p.startsWith('ion-alert')))
      .toEqual(['ion-alert No Zorvella found!']);
    expect((await overlays(page)).overlaps).toEqual([]);
  });

  test('Update, then Install: one version query, one offer, one download and one update on the device', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    // A charge of 85 lies above the 80 % that the app asks for before an update.
    const device = await devices.add({ firmwareVersion: '1.0', battery: 85 });
    await app.open();
    await page.locator('.connect-button').click();
    await expect(page.locator('.tile')).toHaveCount(4);
    // The connect toast belongs to another piece of work; it goes first.
    await expect(page.locator('ion-toast')).toContainText('Successfully connected to Zorvella');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.locator('.tile').nth(1).click();
    await expect(page.locator('page-update-firmware .version')).toHaveText('Version 1.0');
    await screensSettled(page);

    await page.locator('page-update-firmware .update-button').dblclick();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('New Firmware found!');
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(world.maker.requests.filter((r) => r.path.includes('getFWVersion'))).toHaveLength(1);

    await page.locator('ion-alert').getByRole('button', { name: 'Install' }).dblclick();
    // Polled because the device takes the update some time after the tap.
    await expect.poll(() => device.updates).toEqual([{ accepted: true, version: '1.1' }]);
    expect(world.maker.firmware.downloads).toBe(1);
    expect((await overlays(page)).overlaps).toEqual([]);
  });

  test('Open Shop while the store is still loading opens it once', async ({ app, page, world }) => {
    await app.open();
    // Stalled before the tab is selected, so the shop's first visit hangs and its overlay stays
    // up.
    world.maker.store.stall();
    await app.selectTab(4);
    await expect(page.getByText('Loading Shop...')).toBeVisible();
    // The user sends the overlay away (as a tap beside it does) and taps the button twice.
    await page
      .locator('ion-loading')
      .evaluate((loading: HTMLIonLoadingElement) => loading.dismiss(undefined, 'backdrop'));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('page-shop ion-button').dblclick();
    await expect(page.getByText('Loading Shop...')).toBeVisible();
    await page.waitForTimeout(1000);
    // Opening the tab made the first visit and the double tap the second. Three would mean that
    // both taps had loaded the store.
    expect(world.maker.store.visits).toHaveLength(2);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    world.maker.store.stall(false);
    world.maker.store.release();
    await expect(page.locator('.zv-browser-sheet')).toBeVisible();
    await expect(page.locator('.zv-browser-sheet')).toHaveCount(1);
    expect(world.maker.store.visits).toHaveLength(2);
  });
});

/** Waits until no overlay is on top. */
async function screensSettled(page: Page): Promise<void> {
  // Toasts are left out of the selector, so one may still be showing when this returns.
  await expect(page.locator('ion-loading, ion-alert, ion-modal')).toHaveCount(0);
}
