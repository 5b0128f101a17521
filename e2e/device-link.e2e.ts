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
    expect(device.connects).toBe(1);
  });

  test('a link the device drops reaches the app as a loss', async ({ app, page, device }) => {
    await app.open();
    await page.locator('.connect-button').click();
    await expect.poll(() => device.connected).toBe(true);

    await device.dropLink();

    await app.waitForLog(/^Error scan: /);
    await expect(page.locator('.connect-button')).toBeVisible();
  });
});
