/*
 * Follows a firmware update from the offer to the device's return, in English and in German, and
 * checks the overlay texts, the logged stages and the screen wake lock side by side.
 * recordWakeLock() swaps the browser's wake lock for one that only records, and has to run before
 * app.open() because it acts on the next page load. wakeLockAsked() reads that record back, and
 * course() picks the update's lines out of the app's log. The last test has the device refuse the
 * package and expects a shorter course, with the lock released all the same.
 */
import { Page } from '@playwright/test';
import { AppDriver, connectAndOpenUpdateScreen, expect, test } from './fixtures';

const alert = (page: Page) => page.locator('ion-alert');
const loading = (page: Page) => page.locator('ion-loading');
const updateScreen = (page: Page) => page.locator('page-update-firmware');

/**
 * From the next page load on, the page's Screen Wake Lock API records what the app asks of it:
 * "on" for each lock requested, "off" for each one released.
 */
async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { wakeLockAsked: string[] }).wakeLockAsked = asked;
    // navigator.wakeLock is a getter without a setter, so a plain assignment would not replace it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        // The returned lock has a release method and nothing else. Code that used the real lock's
        // released flag or its release event would need them added here.
        request: async () => {
          asked.push('on');
          return { release: async () => void asked.push('off') };
        },
      },
    });
  });
}

const wakeLockAsked = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { wakeLockAsked: string[] }).wakeLockAsked]);

/** The lines the update's course wrote to the debug log, in order. */
async function course(app: AppDriver): Promise<string[]> {
  return (await app.log()).filter((line) => line.startsWith('firmware update: '));
}

// Runs the same test once per language against that language's texts. The uploading entry builds
// its text from the number: 25 gives "Uploading firmware: 25%" in English.
for (const { locale, t } of [
  {
    locale: 'en-US',
    t: {
      found: 'New Firmware found!',
      install: 'Install',
      offered: 'New version: 1.1',
      starting: 'Starting Firmware Update...',
      stayLine: 'Please keep the app open and your Zorvella close by until the update is finished.',
      inProgress: 'Firmware update is in progress...',
      uploading: (percent: number) => `Uploading firmware: ${percent}%`,
      success: 'Update successful!',
      nowRuns: 'Your Zorvella now runs firmware 1.1.',
    },
  },
  {
    locale: 'de-DE',
    t: {
      found: 'Neue Firmware wurde gefunden!',
      install: 'Installieren',
      offered: 'Neue Version: 1.1',
      starting: 'Firmware Update wird gestartet...',
      stayLine: 'Bitte lass die App geöffnet und deine Zorvella in der Nähe, bis das Update abgeschlossen ist.',
      inProgress: 'Firmware update wird durchgeführt...',
      uploading: (percent: number) => `Firmware wird übertragen: ${percent}%`,
      success: 'Update erfolgreich!',
      nowRuns: 'Deine Zorvella läuft jetzt mit Firmware 1.1.',
    },
  },
]) {
  test.describe(`the course of a firmware update, on a device set to ${locale}`, () => {
    test.use({ locale });

    test('stages in order, the percent rising to 100, both versions named, the screen kept on until the device is back', async ({
      app,
      page,
      world,
      devices,
    }) => {
      world.maker.firmware.offer('1.1');
      // Slow enough that every step of the upload is on screen for a second.
      const device = await devices.add({ firmwareVersion: '1.0', dfu: { restartDelayMs: 500, bootloaderMs: 4000 } });
      await recordWakeLock(page);
      await page.clock.install();
      await app.open();
      await connectAndOpenUpdateScreen(page, 'Version 1.0');

      await updateScreen(page).locator('.update-button').click();
      await expect(alert(page).locator('.alert-title')).toHaveText(t.found);
      await expect(alert(page).locator('.alert-message')).toHaveText(t.offered);
      // The offer alone must not keep the screen on; the lock is asked for after Install.
      expect(await wakeLockAsked(page)).toEqual([]);
      await alert(page).getByRole('button', { name: t.install }).click();

      // The update's overlay, then the home tab's while the device is in its bootloader.
      await expect(loading(page).getByText(t.starting)).toBeVisible();
      await expect(loading(page).getByText(t.stayLine)).toBeVisible();
      await expect(updateScreen(page)).toHaveCount(0);
      // The 4000 ms in the bootloader spread over four steps of 25 give each about a second on
      // screen. The 0 and 100 marks are checked through the log below.
      for (const percent of [25, 50, 75]) {
        const overlay = loading(page).filter({ hasText: t.uploading(percent) });
        await expect(overlay).toBeVisible();
        await expect(overlay).toContainText(t.inProgress);
        await expect(overlay).toContainText(t.stayLine);
      }
      // A single "on" shows that the lock was not requested anew with each stage or overlay.
      expect(await wakeLockAsked(page)).toEqual(['on']);

      await expect(alert(page).locator('.alert-title')).toHaveText(t.success);
      await expect(alert(page).locator('.alert-message')).toHaveText(t.nowRuns);
      expect([device.firmwareVersion, device.connected]).toEqual(['1.1', true]);
      // Polled because the release may come slightly after the alert.
      await expect.poll(() => wakeLockAsked(page)).toEqual(['on', 'off']);
      // Compares the complete list, so a stage that is missing, repeated or out of order fails.
      expect(await course(app)).toEqual([
        'firmware update: connecting',
        'firmware update: starting',
        'firmware update: uploading 0%',
        'firmware update: uploading 25%',
        'firmware update: uploading 50%',
        'firmware update: uploading 75%',
        'firmware update: uploading 100%',
        'firmware update: validating',
        'firmware update: restarting',
        'firmware update: over',
      ]);
    });
  });
}

test('a package the device refuses: the course ends with the failure toast, and the screen may sleep again', async ({
  app,
  page,
  world,
  devices,
}) => {
  world.maker.firmware.offer('1.1');
  world.maker.firmware.setPackage({ malformed: 'missing-image' });
  await devices.add({ firmwareVersion: '1.0' });
  await recordWakeLock(page);
  await app.open();
  // This test does not install a controlled clock, so the helper is told not to run the scan
  // window out.
  await connectAndOpenUpdateScreen(page, 'Version 1.0', { runOutScanWindow: false });
  await updateScreen(page).locator('.update-button').click();
  await alert(page).getByRole('button', { name: 'Install' }).click();

  await expect(page.locator('ion-toast').filter({ hasText: /^Firmware Update failed: / })).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
  await expect.poll(() => wakeLockAsked(page)).toEqual(['on', 'off']);
  // The course goes from connecting straight to over: the package is refused before the starting
  // stage and before any upload.
  expect(await course(app)).toEqual(['firmware update: connecting', 'firmware update: over']);
});
