/*
 * Puts two simulated devices with the same name in range and checks that the app keeps them apart:
 * after an update it returns to the device it updated, a step left half-way does nothing to a
 * device connected later, and a battery level read from one is not shown for the other. The device
 * objects (connected, updates, firmwareVersion) show which of the two was reached, which the
 * shared name can't.
 */
import { Page } from '@playwright/test';
import { World } from '../sim/world';
import { connectAndOpenUpdateScreen, expect, test } from './fixtures';

const alert = (page: Page) => page.locator('ion-alert');
const updateScreen = (page: Page) => page.locator('page-update-firmware');

test.describe('two devices named Zorvella in range', () => {
  test('after an update the app waits for the updated device and reconnects to it, not to the other one', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    const updated = await devices.add({ firmwareVersion: '1.0', dfu: { restartDelayMs: 300, bootloaderMs: 3000 } });
    const other = await devices.add({ firmwareVersion: '1.0' });
    await page.clock.install();
    await app.open();
    await connectAndOpenUpdateScreen(page, 'Version 1.0');
    expect(updated.connected).toBe(true);

    await updateScreen(page).locator('.update-button').click();
    await alert(page).getByRole('button', { name: 'Install' }).click();
    // The other one advertises all along, while the updated one restarts and takes its firmware.
    await app.waitForLog(/^not the Zorvella being updated: /);
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    await expect(alert(page).locator('.alert-message')).toHaveText('Your Zorvella now runs firmware 1.1.');
    expect([updated.firmwareVersion, updated.connected]).toEqual(['1.1', true]);
    // The count of connections must be 0, so even a short connection to the wrong device during
    // the wait fails the test.
    expect([other.connects, other.updates]).toEqual([0, []]);
  });

  // Each case holds back one answer of the maker: hold() returns the function that later lets it
  // go, and step is the overlay text shown while it is outstanding.
  for (const { left, hold, step } of [
    {
      left: 'version query',
      hold: (world: World) => world.maker.firmware.holdVersion(),
      step: 'Checking for new firmware...',
    },
    { left: 'download', hold: (world: World) => world.maker.firmware.holdPackage(), step: 'Downloading Firmware...' },
  ]) {
    test(`the update screen left during its ${left}, another Zorvella connected: nothing is offered or handed to that one`, async ({
      app,
      page,
      world,
      devices,
    }) => {
      world.maker.firmware.offer('1.1');
      const first = await devices.add({ firmwareVersion: '1.0' });
      const second = await devices.add({ firmwareVersion: '1.2' });
      await page.clock.install();
      await app.open();
      await connectAndOpenUpdateScreen(page, 'Version 1.0');
      const release = hold(world);
      await updateScreen(page).locator('.update-button').click();
      // The Install prompt follows the version answer, so it is there to confirm only when that
      // answer was not held; here 1.1 is offered to a device on 1.0.
      if (left === 'download') await alert(page).getByRole('button', { name: 'Install' }).click();
      const overlay = page.locator('ion-loading').filter({ hasText: step });
      // The overlay's box sits in the middle of its backdrop, where a default click would land;
      // the offset puts the click near the corner.
      await overlay.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
      await expect(overlay).toHaveCount(0);
      await updateScreen(page).locator('ion-back-button').click();
      await expect(updateScreen(page)).toHaveCount(0);

      // The first one goes; the second one, on a newer firmware, is the one found now.
      await first.goOutOfRange();
      await page.locator('.connect-button').click();
      await expect(page.locator('.tile')).toHaveCount(4);
      expect(second.connected).toBe(true);
      // The late answer comes only now, with the second device connected. This is the situation
      // under test: the flow begun for the first device goes on and finds another in its place.
      release();
      if (left === 'download') {
        await expect(
          page.locator('ion-toast').filter({ hasText: 'Firmware Update failed: {"error":"not connected"}' }),
        ).toBeVisible();
      } else {
        await app.waitForLog('another Zorvella is connected: no offer for the one whose version was read');
      }
      await expect(alert(page)).toHaveCount(0);
      expect([second.updates, second.firmwareVersion]).toEqual([[], '1.2']);
      expect(first.updates).toEqual([]);
    });
  }

  test("the battery popup never shows one device's level for another's", async ({ app, page, devices }) => {
    const first = await devices.add({ battery: 85 });
    const second = await devices.add({ battery: 12, faults: { readError: 'read failed' } });
    const level = page.locator('.battery-popup .level');
    await page.clock.install();
    await app.open();
    await page.locator('.connect-button').click();
    await expect(page.locator('.tile')).toHaveCount(4);
    await page.locator('.tile').nth(2).click();
    await expect(level).toHaveText('85%');
    await page.locator('.battery-popup').click();

    await first.goOutOfRange();
    await page.clock.fastForward(10_000);
    await page.locator('.connect-button').click();
    await expect(page.locator('.tile')).toHaveCount(4);
    expect(second.connected).toBe(true);
    // The second one's level cannot be read: none has been read of it.
    await page.locator('.tile').nth(2).click();
    // 0% can be told from both wrong results: 85% would be the first device's level carried over,
    // 12% a level that the failing read can't have delivered.
    await expect(level).toHaveText('0%');
  });
});
