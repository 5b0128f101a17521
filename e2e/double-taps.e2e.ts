import { Page } from '@playwright/test';
import { SIGNED_OUT, expect, test } from './account-fixtures';

/**
 * Records, from the next page load on, every overlay that was ever presented (by kind and text)
 * and every moment at which a result (alert or toast) was on screen while a "please wait"
 * overlay still was, even while that overlay was fading out.
 */
async function watchOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { presented: [] as string[], overlaps: [] as string[] };
    (window as unknown as { overlays: typeof record }).overlays = record;
    const shown = (selector: string) =>
      [...document.querySelectorAll(selector)].filter((e) => !e.classList.contains('overlay-hidden'));
    const seen = new WeakSet<Element>();
    const look = () => {
      for (const overlay of shown('ion-loading, ion-alert, ion-toast, ion-modal')) {
        if (seen.has(overlay)) continue;
        seen.add(overlay);
        const text = (overlay as HTMLElement & { message?: string; header?: string }).header ?? '';
        const message = (overlay as HTMLElement & { message?: unknown }).message;
        record.presented.push(`${overlay.localName} ${text || (typeof message === 'string' ? message : '')}`.trim());
      }
      const waiting = shown('ion-loading');
      const results = shown('ion-alert, ion-toast');
      if (waiting.length && results.length) {
        const what = (e: Element) =>
          String(
            (e as HTMLElement & { message?: unknown; header?: unknown }).header ??
              (e as HTMLElement & { message?: unknown }).message,
          );
        record.overlaps.push(`${results.map(what).join(', ')} under/over ${waiting.map(what).join(', ')}`);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

type Record = { presented: string[]; overlaps: string[] };
const overlays = (page: Page) => page.evaluate(() => (window as unknown as { overlays: Record }).overlays);

test.describe('a double tap starts its work once', () => {
  test.beforeEach(async ({ page }) => watchOverlays(page));

  for (const locale of ['en-US', 'de-DE']) {
    test.describe(locale, () => {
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
        page.on('request', (r) => r.url().includes('/accounts:signUp') && signUps.push(r.url()));
        const address = accounts.address('double-register');
        const password = secrets.password();
        await app.open(SIGNED_OUT);
        await screens.screen('login').locator('.links .underline').first().click();
        await screens.field('signup', 'email').fill(address);
        await screens.field('signup', 'password').fill(password);
        await screens.field('signup', 'confirm-password').fill(password);
        await screens.screen('signup').locator('ion-button.submit').dblclick();

        const success = german ? 'Registrierung war erfolgreich!' : 'Registration successful!';
        await expect(page.locator('ion-alert .alert-title')).toHaveText(success);
        await expect.poll(async () => (await accounts.codes(address, 'VERIFY_EMAIL')).length).toBe(1);
        await page.waitForTimeout(1000);
        expect(await accounts.lookup(address)).toMatchObject({ email: address });
        expect(signUps).toHaveLength(1);
        const { presented, overlaps } = await overlays(page);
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
        await accounts.create(address, secrets.password());
        await app.open(SIGNED_OUT);
        await screens.field('login', 'email').fill(address);
        await screens.field('login', 'password').fill(secrets.password('wrong'));
        await screens.screen('login').locator('ion-button.submit').dblclick();

        const title = german ? 'Login fehlgeschlagen' : 'Unable to login';
        await expect(page.locator('ion-alert .alert-title')).toHaveText(title);
        await page.waitForTimeout(1000);
        await expect(page.locator('ion-alert')).toHaveCount(1);
        expect(signIns).toHaveLength(1);
        const { presented, overlaps } = await overlays(page);
        expect(presented.filter((p) => p.startsWith('ion-alert'))).toHaveLength(1);
        expect(overlaps).toEqual([]);
      });
    });
  }

  test('"Join our newsletter!": one modal, which "Later" closes; "Register" there sends once', async ({
    app,
    page,
    world,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('double-newsletter');
    const password = secrets.password();
    await accounts.create(address, password);
    await app.open(SIGNED_OUT);
    await screens.signIn(address, password);
    await app.selectTab(3);
    await screens.screen('account').locator('.newsletter .underline').dblclick();
    await expect(screens.screen('newsletter')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-modal')).toHaveCount(1);

    await screens.screen('newsletter').locator('ion-button.register').dblclick();
    await expect(screens.toast('Successfully subscribed!')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(world.maker.newsletter.received.map((r) => r.email)).toEqual([address]);
    expect((await overlays(page)).overlaps).toEqual([]);

    await screens.screen('newsletter').getByText('Later').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screens.screen('account')).toBeVisible();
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
    await page.clock.install();
    await app.open();
    await page.locator('.connect-button').dblclick();
    await expect(page.getByText('Searching for Zorvella...')).toBeVisible();
    await page.clock.fastForward(10_000);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('No Zorvella found!');
    expect(world.radio.scansRequested).toBe(1);
    const { presented, overlaps } = await overlays(page);
    expect(presented.filter((p) => p.startsWith('ion-alert'))).toHaveLength(1);
    expect(overlaps).toEqual([]);
  });
});
