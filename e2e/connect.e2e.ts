/*
 * Tests of finding the device, holding the link, reading the battery and fitting the labels of the
 * round buttons, all against a simulated phone, radio and device. A test first puts these into the
 * state it needs, then taps as a user would, and checks both the screen and what the simulation
 * counted. On screen, four tiles mean connected and the Connect button means not connected, so the
 * tests wait for one of these before going on. The simulation's counters show what a screen
 * cannot, such as a scan or a connection that should not have happened.
 */
import { Page } from '@playwright/test';
import { AppDriver, expect, test } from './fixtures';

const connectButton = (page: Page) => page.locator('.connect-button');
const tiles = (page: Page) => page.locator('.tile');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Needs the app open, unconnected and a device in range. Waiting for the four tiles matters,
 * because callers go on to tap them by position.
 */
async function connect(app: AppDriver) {
  await connectButton(app.page).click();
  await expect(tiles(app.page)).toHaveCount(4);
}

test.describe('finding and connecting the device', () => {
  test('Connect finds the device and shows the tiles; Disconnect brings the instructions back', async ({
    app,
    page,
    device,
  }) => {
    await app.open();
    await connectButton(page).click();
    await expect(page.getByText('Searching for Zorvella...')).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('Successfully connected to Zorvella');
    // A list of patterns has to match in number and order. The order counts for the other tests,
    // which tap tile 1 for the update, 2 for the battery and 3 to disconnect.
    await expect(tiles(page)).toHaveText(
      ['Modes', 'Firmware Update', 'Battery Status', 'Disconnect'].map((t) => new RegExp(t, 'i')),
    );
    expect(device.connected).toBe(true);
    await app.waitForLog('trying to connect...');

    await tiles(page).nth(3).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Disconnected!');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      'You have successfully disconnected from Zorvella.',
    );
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(connectButton(page)).toBeVisible();
    // Polled because the link may end a little after the screen changes. The reason 'central' says
    // that the app's side closed it, unlike a link the device drops.
    await expect.poll(() => device.linkEvents.at(-1)).toEqual({ event: 'disconnected', reason: 'central' });
  });

  test('with no device in range the window ends in the no-device alert; once found, a later search ends quietly', async ({
    app,
    page,
    devices,
  }) => {
    // The fake clock has to be in place before the app loads, so that the timers the app sets are
    // under the test's control.
    await page.clock.install();
    await app.open();
    await connectButton(page).click();
    await expect(page.getByText('Searching for Zorvella...')).toBeVisible();
    // Moves the page's time on by ten seconds at once; the search window ends within that, with no
    // real waiting.
    await page.clock.fastForward(10_000);
    await expect(alert(page).locator('.alert-title')).toHaveText('No Zorvella found!');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('Possible solutions:');
    const message = alert(page).locator('.alert-message');
    await expect(message).toContainText('-Is your Zorvella in bluetooth mode?');
    // The two hints stand in separate paragraphs: the catalogue's line breaks, shown as text.
    expect(await message.evaluate((element) => (element as HTMLElement).innerText)).toMatch(
      /three seconds \.\n\n-Are bluetooth/,
    );
    // No child elements: the breaks come from the text itself, not from markup placed in the
    // message.
    expect(await message.locator('*').count()).toBe(0);
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Added only now, so that the first search really had nothing to find. From here on the app
    // has found a device once, which is what changes how the last search ends.
    const device = await devices.add();
    await connect(app);
    await device.dropLink();
    await expect(connectButton(page)).toBeVisible();
    // The device must be gone before the next tap, or the new search would simply connect again.
    await device.goOutOfRange();
    await connectButton(page).click();
    // The earlier search's overlay may still be fading out beside the new one.
    await expect(page.getByText('Searching for Zorvella...').last()).toBeVisible();
    await page.clock.fastForward(10_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
  });

  test('the search overlay tapped away, Connect shows it again without a second scan; the device then found connects', async ({
    app,
    page,
    world,
    devices,
  }) => {
    // The device exists but does not advertise, which keeps the search running until comeIntoRange
    // is called.
    const device = await devices.add({ advertising: false });
    await app.open();
    await connectButton(page).click();
    const searching = page.locator('ion-loading').filter({ hasText: 'Searching for Zorvella...' });
    await expect(searching).toBeVisible();
    // Clicks near the corner, because the default point, the middle of the backdrop, lies under
    // the overlay's own box.
    await searching.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(searching).toHaveCount(0);

    await connectButton(page).click();
    await expect(searching).toBeVisible();
    await expect(searching).toHaveCount(1);
    // Still one scan after two taps: the second tap only brought the overlay back over the search
    // already running. The same count at the end shows that connecting did not start another.
    expect(world.radio.scansRequested).toBe(1);
    device.comeIntoRange();
    await expect(tiles(page)).toHaveCount(4);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(device.connected).toBe(true);
    expect(world.radio.scansRequested).toBe(1);
  });

  test('Bluetooth off: the alert asks the phone to switch it on, and the new search connects', async ({
    app,
    page,
    world,
    device,
  }) => {
    world.radio.phone.bluetooth = 'off';
    await app.open();
    await connectButton(page).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Bluetooth is disabled!');
    await app.waitForLog(/^bt not enabled: /);
    // Connect is not tapped again after this. The request to switch Bluetooth on and the new
    // search both have to follow from the alert's button.
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(tiles(page)).toHaveCount(4);
    expect(world.radio.phone.enableRequests).toBe(1);
    expect(device.connected).toBe(true);
  });

  // The texts differ by language but the behaviour must not, so the same test runs once for each
  // locale.
  for (const { locale, title, settings } of [
    { locale: 'en-US', title: 'Bluetooth access not allowed!', settings: 'Open settings' },
    { locale: 'de-DE', title: 'Kein Zugriff auf Bluetooth!', settings: 'Einstellungen öffnen' },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });
      test("Bluetooth permission refused: its own alert opens the app's settings, nothing asks to switch it on", async ({
        app,
        page,
        world,
        device,
      }) => {
        world.radio.phone.permission = 'denied';
        await app.open();
        await connectButton(page).click();
        await expect(alert(page).locator('.alert-title')).toHaveText(title);
        await alert(page).getByRole('button', { name: settings }).click();
        await expect.poll(() => world.radio.phone.appSettingsOpened).toBe(1);
        await expect(alert(page)).toHaveCount(0);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // A refused permission must not be treated as Bluetooth being off, which would ask the
        // phone to switch on something that is already on.
        expect(world.radio.phone.enableRequests).toBe(0);
        expect(device.connects).toBe(0);

        // Granted in the settings, the next tap connects.
        world.radio.phone.permission = 'granted';
        await connect(app);
      });
    });
  }

  test('without a Bluetooth service a tap on Connect shows nothing', async ({ app, page, world, device }) => {
    world.radio.phone.bluetooth = 'absent';
    await app.open();
    await connectButton(page).click();
    // The checks for nothing would pass at once, before the app had time to react, so the test
    // waits half a second first.
    await page.waitForTimeout(500);
    await expect(alert(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(device.connects).toBe(0);
    expect((await app.log()).some((line) => line.startsWith('bt not enabled'))).toBe(false);
  });

  test('location off: the alert opens the location settings and no search starts', async ({
    app,
    page,
    world,
    device,
  }) => {
    world.radio.phone.location = false;
    await app.open();
    await connectButton(page).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Location is disabled!');
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect.poll(() => world.radio.phone.locationSettingsOpened).toBe(1);
    // Time for a search to start wrongly after the alert closes; without the pause, the missing
    // overlay would prove little.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(device.connects).toBe(0);
  });

  test('only a device named exactly "Zorvella" is taken, and the first one reported', async ({ app, devices }) => {
    // Near misses added ahead of the real devices: another case, an extra character and an empty
    // name. A comparison that ignored case or looked only at the beginning would take one of them.
    const others = [
      await devices.add({ name: 'zorvella' }),
      await devices.add({ name: 'Zorvella2' }),
      await devices.add({ name: '' }),
    ];
    const first = await devices.add();
    const second = await devices.add();
    await app.open();
    await connect(app);
    expect(first.connected).toBe(true);
    // `connects` counts links made so far, so 0 also rules out one that was made and dropped
    // again, which `connected` would not show.
    expect(second.connects).toBe(0);
    for (const other of others) expect(other.connects).toBe(0);
  });

  test('a link the device drops turns the home screen back to the instructions without a message', async ({
    app,
    page,
    device,
  }) => {
    await app.open();
    await connect(app);
    await device.dropLink();
    await expect(connectButton(page)).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
    // The loss is written to the log even though the user is shown nothing.
    await app.waitForLog(/^Error scan: /);
  });
});

test.describe('the battery popup', () => {
  test('shows the level over the blurred dashboard until tapped', async ({ app, page, devices }) => {
    await devices.add({ battery: 85 });
    await app.open();
    await connect(app);
    await tiles(page).nth(2).click();
    await expect(page.locator('.battery-popup .level')).toHaveText('85%');
    await expect(page.locator('.battery-popup .charged')).toHaveText(/charged/i);
    await expect(page.locator('.views')).toHaveClass(/blur/);
    await app.waitForLog('value is: 85');

    await page.locator('.battery-popup').click();
    await expect(page.locator('.battery-popup')).toHaveCount(0);
    await expect(page.locator('.views')).not.toHaveClass(/blur/);
  });

  test('a failing read shows the level read before (0 at first); a level above 100 shows as read', async ({
    app,
    page,
    device,
  }) => {
    // Set before the first read, so there is no earlier level to fall back on and the popup shows
    // 0%.
    device.setFaults({ readError: 'read failed' });
    await app.open();
    await connect(app);
    await tiles(page).nth(2).click();
    await expect(page.locator('.battery-popup .level')).toHaveText('0%');
    await app.waitForLog(/^error reading value:/);
    await page.locator('.battery-popup').click();

    device.setFaults({ readError: undefined });
    // Beyond the range of a percentage on purpose: the value is shown as it was read, not cut to
    // 100.
    device.battery = 120;
    await tiles(page).nth(2).click();
    await expect(page.locator('.battery-popup .level')).toHaveText('120%');
    await page.locator('.battery-popup').click();

    // The second failure comes after a good read, so the popup keeps 120% and does not return to
    // 0%.
    device.setFaults({ readError: 'read failed' });
    await tiles(page).nth(2).click();
    await expect(page.locator('.battery-popup .level')).toHaveText('120%');
  });
});

test.describe('a phone turned sideways', () => {
  test.use({ viewport: { width: 740, height: 360 }, locale: 'de-DE' });

  test('the labels of the round Connect and Update buttons stay inside their circles', async ({
    app,
    page,
    device,
  }) => {
    /** The label's width and the circle's diameter (the picture fills the shorter side of the button). */
    const fit = (button: string) =>
      page.locator(button).evaluate((element) => {
        // Measured as drawn, after layout. A button 400 wide and 200 high holds a circle of 200,
        // so comparing the label with the button's width would let it run over the edge.
        const box = element.getBoundingClientRect();
        return {
          label: element.querySelector('span')!.getBoundingClientRect().width,
          circle: Math.min(box.width, box.height),
        };
      });
    await app.open();
    const home = await fit('.connect-button');
    // Makes sure that this viewport really shrinks the button; otherwise the label check would say
    // nothing about the tight case.
    expect(home.circle).toBeLessThan(300); // it is smaller here
    // A tenth is kept free because a circle is narrower above and below its middle, where the
    // corners of the label lie. With a circle of 200, the label must stay under 180.
    expect(home.label).toBeLessThan(home.circle * 0.9);

    // The Update button is reached through a tile, and tiles are there only while the device is
    // connected.
    await connect(app);
    expect(device.connected).toBe(true);
    await tiles(page).nth(1).click();
    await expect(page.locator('.update-button')).toBeVisible();
    const update = await fit('.update-button');
    expect(update.label).toBeLessThan(update.circle * 0.9);
  });
});
