/*
 * Follows the link between the app and a virtual device from both ends: taps and the log on the
 * app's side, link events and counters on the device's. The log is used to wait for steps that the
 * screen does not show, such as the end of a read that failed.
 */
import { expect, test } from './fixtures';

// The demo build's Bluetooth stack in the browser, over the test's radio, to a virtual device.
test.describe('device link in the browser', () => {
  test('the app connects to the virtual device, reads its battery and disconnects', async ({ app, page, devices }) => {
    const device = await devices.add({ battery: 64 });
    await app.open();
    await page.locator('.connect-button').click();

    await expect.poll(() => device.connected).toBe(true);
    await app.waitForLog(/^connected to: /);
    await page.locator('.tile').nth(2).click();
    await expect(page.locator('.battery-popup .level')).toHaveText('64%');

    await page.locator('.battery-popup').click();
    await page.locator('.tile').nth(3).click();
    await expect.poll(() => device.linkEvents.at(-1)).toEqual({ event: 'disconnected', reason: 'central' });
    // One connection in all, so the battery was read over the link already open.
    expect(device.connects).toBe(1);
  });

  test('Battery tapped again while a slow read runs with its overlay tapped away: the overlay again, one read', async ({
    app,
    page,
    devices,
  }) => {
    const device = await devices.add({ battery: 64 });
    await app.open();
    await page.locator('.connect-button').click();
    await expect(page.locator('.tile')).toHaveCount(4);
    await app.waitForLog(/^connected to: /);
    // Set after the connection stands, so that the battery read is what hangs. It stays open until
    // the app gives up and logs the error awaited below.
    device.setFaults({ silentReads: true });
    await page.locator('.tile').nth(2).click();
    const reading = page.locator('ion-loading').filter({ hasText: 'Reading battery' });
    await expect(reading).toBeVisible();
    await reading.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(reading).toHaveCount(0);
    // Two quick taps while the first read is still open must bring back one overlay, not two.
    await page.locator('.tile').nth(2).dblclick();
    await expect(reading).toHaveCount(1);
    await app.waitForLog(/^error reading value:/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Three taps on the tile in all, but a single line for a read begun: the later taps joined the
    // one under way.
    expect((await app.log()).filter((line) => line.startsWith('reading '))).toHaveLength(1);
  });

  test('a link the device drops reaches the app as a loss', async ({ app, page, device }) => {
    await app.open();
    await page.locator('.connect-button').click();
    await expect.poll(() => device.connected).toBe(true);

    // Ended from the device's side, with no tap on Disconnect, so the app has to notice the loss
    // by itself.
    await device.dropLink();

    await app.waitForLog(/^Error scan: /);
    await expect(page.locator('.connect-button')).toBeVisible();
  });
});
