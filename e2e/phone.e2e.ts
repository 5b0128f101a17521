import { Page } from '@playwright/test';
import { expect, onBothPlatforms, PhoneApp, test } from './phone-fixtures';

// The phone build (its native adapters, Capacitor's own bridge) on the simulated native layer of
// each platform, against the same world as the demo journeys.

const connectButton = (page: Page) => page.locator('.connect-button');
const tiles = (page: Page) => page.locator('.tile');
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

async function connect(app: PhoneApp): Promise<void> {
  await connectButton(app.page).click();
  await expect(tiles(app.page)).toHaveCount(4);
}

onBothPlatforms('the phone build', () => {
  test('starts on its native plugins: flags from Preferences, the splash hidden, the status bar styled', async ({
    app,
    phone,
    page,
    accounts,
  }) => {
    await app.openSignedIn(accounts);
    await expect(page.locator('ion-tab-button').first()).toBeVisible();
    await expect.poll(() => phone.splash.visible).toBe(false);
    expect(phone.statusBar.style).toBe('LIGHT');
    expect(phone.device.calls.map((c) => c.method)).toContain('getLanguageTag');
    await expect(page.locator('html')).toHaveAttribute('mode', app.platform === 'ios' ? 'ios' : 'md');
  });

  test('connects over Bluetooth and reads the battery', async ({ app, page, devices, phone, accounts }) => {
    const device = await devices.add({ battery: 64 });
    await app.openSignedIn(accounts);
    await connect(app);
    await expect(toast(page, 'Successfully connected to Zorvella')).toBeVisible();
    expect(device.connected).toBe(true);
    await tiles(page).nth(2).click();
    await expect(page.locator('.battery-popup .level')).toHaveText('64%');
    const methods = phone.ble.calls.map((c) => c.method);
    expect(methods).toEqual(expect.arrayContaining(['initialize', 'requestLEScan', 'stopLEScan', 'connect', 'read']));
    // Android asks for the location switch a scan needs; iOS has none.
    expect(methods.includes('isLocationEnabled')).toBe(app.platform === 'android');
  });

  test('the newsletter: the cloud function receives the address as JSON', async ({
    app,
    page,
    world,
    phone,
    screens,
  }) => {
    await app.open({ 'intro-shown': true });
    const newsletter = screens.screen('newsletter');
    await expect(newsletter.getByText('Join our newsletter!')).toBeVisible();
    await screens.field('newsletter', 'email').fill('reader@example.com');
    await newsletter.getByText('Register', { exact: true }).click();
    await expect(toast(page, 'Successfully subscribed!')).toBeVisible();
    expect(world.maker.newsletter.received).toEqual([
      expect.objectContaining({ email: 'reader@example.com', contentType: 'application/json' }),
    ]);
    expect(phone.http.sent.at(-1)).toMatchObject({ method: 'POST', body: '{"email":"reader@example.com"}' });
  });
});
