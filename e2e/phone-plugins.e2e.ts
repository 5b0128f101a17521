/*
 * These tests run the phone build against a simulated native layer and check message boxes, a
 * refused Bluetooth permission, the store window and the system browser. A test sets the state of
 * the simulated phone or the maker's server, acts through the app's screens, and then reads both
 * the page and the calls the layer recorded. Conditions that the app meets while starting are set
 * before it is opened. The last test runs outside the two-platform wrapper, on the default
 * platform.
 */
import { Page } from '@playwright/test';
import { expect, onBothPlatforms, PhoneApp, test } from './phone-fixtures';

// What the plugins' native code does and a browser does not: message boxes that iOS cannot present
// over another window, the permission errors of each platform, a store page that fails to load.

const SHOP_TAB = 4;
/**
 * Tab positions count from one; selectTab subtracts one for the locator's index.
 */
const ABOUT_TAB = 5;
const alert = (page: Page) => page.locator('ion-alert');
const overlay = (page: Page) => page.locator('ion-loading');

/** The push lines of the debug log, in order. */
async function pushLines(app: PhoneApp): Promise<string[]> {
  // Keeps two kinds of line: the arrival of a notification, and the text logged from it once its
  // box has been answered.
  return (await app.log()).filter((line) => line.startsWith('Received in') || line.startsWith('fcm: '));
}

onBothPlatforms('message boxes on the phone', () => {
  test.beforeEach(async ({ app, world, accounts }) => {
    await app.openSignedIn(accounts);
    // Sending has to wait for this subscription, or the notification could go out before the app
    // listens.
    await expect.poll(() => world.maker.push.subscriberCount('all')).toBe(1);
  });

  test('a notification that arrives while the store window is open is shown once the window has gone', async ({
    app,
    page,
    phone,
    world,
  }) => {
    await app.selectTab(SHOP_TAB);
    // The window must really be open before the notification is sent, otherwise its box would have
    // no reason to wait.
    await expect.poll(() => phone.browser.current?.pages.length).toBe(1);

    world.maker.push.send('all', { title: 'Sale', description: 'Today only' });
    await app.waitForLog('Received in foreground');
    // The box waits: on iOS one presented over the window would never appear.
    await page.waitForTimeout(300);
    // The log has already shown the arrival, so an empty list here means the box is being held
    // back, not that the message is late.
    expect(phone.dialogs.open).toEqual([]);

    phone.browser.userCloses();
    await expect.poll(() => phone.dialogs.open.length).toBe(1);
    expect(JSON.parse(phone.dialogs.open[0].message)).toMatchObject({
      wasTapped: false,
      title: 'Sale',
      description: 'Today only',
    });
    // No "fcm: " line yet: the title and description are logged after the box is pressed, not when
    // it opens.
    expect(await pushLines(app)).toEqual(['Received in foreground']);

    phone.dialogs.open[0].press();
    await app.waitForLog('fcm: Today only');
    expect(await pushLines(app)).toEqual(['Received in foreground', 'fcm: Sale', 'fcm: Today only']);
    expect(phone.dialogs.lost).toEqual([]);
  });

  test('notifications in quick succession are shown one after the other, none dropped', async ({
    app,
    phone,
    world,
  }) => {
    // Sent without waiting in between, so that later ones arrive while an earlier box may still be
    // open.
    for (const title of ['First', 'Second', 'Third']) world.maker.push.send('all', { title, description: title });

    for (const title of ['First', 'Second', 'Third']) {
      await expect
        .poll(() => phone.dialogs.open.map((box) => (JSON.parse(box.message) as { title: string }).title))
        .toEqual([title]);
      // The box has to be pressed to make way for the next; the poll above accepts exactly one
      // open box, with the expected title.
      phone.dialogs.open[0].press();
    }
    await app.waitForLog('fcm: Third');
    // Three notifications give two lines apiece, title and description, so six.
    expect((await pushLines(app)).filter((line) => line.startsWith('fcm: '))).toHaveLength(6);
    expect(phone.dialogs.shown).toHaveLength(3);
    expect(phone.dialogs.lost).toEqual([]);
  });
});

onBothPlatforms('a refused Bluetooth permission on the phone', () => {
  test("shows its own alert, whose button opens the app's settings; nothing asks to switch Bluetooth on", async ({
    app,
    page,
    phone,
    world,
    device,
    accounts,
  }) => {
    // Refused before the app starts, so that its first use of Bluetooth already meets the refusal.
    world.radio.phone.permission = 'denied';
    await app.openSignedIn(accounts);
    await page.locator('.connect-button').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Bluetooth access not allowed!');
    const initialize = phone.ble.calls.filter((call) => call.method === 'initialize');
    // How often the app tries is left open; what matters is that it asked at all.
    expect(initialize.length).toBeGreaterThan(0);
    // The platforms word the refusal differently, and the log must carry the platform's own text.
    const text = app.platform === 'android' ? 'Permission denied.' : 'BLE permission denied';
    await app.waitForLog(new RegExp(`^bt not enabled: .*${text}`));

    await alert(page).getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(() => world.radio.phone.appSettingsOpened).toBe(1);
    expect(phone.ble.calls.map((call) => call.method)).toContain('openAppSettings');
    expect(phone.ble.calls.map((call) => call.method)).not.toContain('requestEnable');
    await expect(overlay(page)).toHaveCount(0);
    expect(device.connects).toBe(0);

    // Permission is granted without reloading the page, so the same button has to work after an
    // earlier refusal.
    world.radio.phone.permission = 'granted';
    await page.locator('.connect-button').click();
    await expect(page.locator('.tile')).toHaveCount(4);
  });
});

onBothPlatforms('the store window on the phone', () => {
  test('a store page that fails to load leaves no overlay once its window is closed', async ({
    app,
    page,
    phone,
    accounts,
  }) => {
    // Set before the tab is chosen, because choosing it already opens the window.
    phone.browser.offline = true;
    await app.openSignedIn(accounts);
    await app.selectTab(SHOP_TAB);
    await expect.poll(() => phone.browser.current?.errorScreen).toBe(true);
    expect(phone.browser.current?.options['closeButtonText']).toBe('Close');

    phone.browser.userCloses();
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByText('Press the button to open the shop.')).toBeVisible();

    // Online again, the button opens a store that loads.
    phone.browser.offline = false;
    // Closing the window leaves the tab on its prompt, so a second window takes a press of the
    // button.
    await page.getByRole('button', { name: /open shop/i }).click();
    // The last page counts, since a window can go through several.
    await expect.poll(() => phone.browser.current?.pages.at(-1)?.status).toBe(200);
    await expect(overlay(page)).toHaveCount(0);
  });
});

onBothPlatforms('the system browser on the phone', () => {
  test("a double tap on the about screen's web-site link hands the address over once", async ({
    app,
    page,
    phone,
    accounts,
  }) => {
    await app.openSignedIn(accounts);
    await app.selectTab(ABOUT_TAB);
    await page.locator('page-about .about-footer').getByRole('link').dblclick();
    await expect.poll(() => phone.browser.external.length).toBe(1);
    // The poll above is satisfied by the first hand-over; this pause gives a second one time to
    // show up before the list is compared.
    await page.waitForTimeout(300);
    expect(phone.browser.external).toEqual([expect.stringMatching(/\/maker\/store-intl\/?$/)]);
  });
});

test.describe('the store window on a German phone', () => {
  test.use({ locale: 'de-DE' });
  test('its close button speaks German', async ({ app, phone, accounts }) => {
    // Set on the phone before the app loads; the locale above covers the browser's language, this
    // one the language the native layer reports.
    phone.device.languageTag = 'de-DE';
    await app.openSignedIn(accounts);
    await app.selectTab(SHOP_TAB);
    await expect.poll(() => phone.browser.current?.options['closeButtonText']).toBe('Schließen');
  });
});
