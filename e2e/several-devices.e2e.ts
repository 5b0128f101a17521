import { Page } from '@playwright/test';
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
    expect([other.connects, other.updates]).toEqual([0, []]);
  });
});
