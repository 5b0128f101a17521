/*
 * These tests follow a firmware update through the phone build, from the offer and download to the
 * hand-over to the DFU library and the device's return, and finish with sharing the support log.
 * Two helpers bring the app to a common start: one confirms the installation with the clock
 * installed, the other leaves the app in the background with the package just downloaded. From
 * there a test changes one condition, such as the link, the range or the moment of restart, and
 * compares screen, log, device and recorded plugin calls. Holds on the package or the library are
 * placed before the click that would set them off.
 */
import { Page } from '@playwright/test';
import { DfuTiming, VirtualDevice } from '../sim/device/device';
import { connectAndOpenUpdateScreen, findAgainBeforeRestart, outlastUpdateWindow } from './fixtures';
import { PhoneFixtures, expect, onBothPlatforms, test } from './phone-fixtures';

const alert = (page: Page) => page.locator('ion-alert');
const loading = (page: Page) => page.locator('ion-loading');
const updateScreen = (page: Page) => page.locator('page-update-firmware');
const toast = (page: Page) => page.locator('ion-toast');

/**
 * With the clock installed, a signed-in user connects to a device on 1.0 with the given timing of
 * its update, and installs the 1.1 that the maker offers.
 */
async function installOnPhone(
  {
    app,
    page,
    world,
    devices,
    accounts,
  }: Pick<PhoneFixtures, 'app' | 'world' | 'devices' | 'accounts'> & { page: Page },
  dfu: DfuTiming,
): Promise<VirtualDevice> {
  // The offer comes first, so that 1.1 is there to be found when the update button asks.
  world.maker.firmware.offer('1.1');
  const device = await devices.add({ firmwareVersion: '1.0', dfu });
  // Installed before the app is opened, so that the timers the app sets belong to this clock.
  await page.clock.install();
  await app.openSignedIn(accounts);
  await connectAndOpenUpdateScreen(page, 'Version 1.0');
  await updateScreen(page).locator('.update-button').click();
  await alert(page).getByRole('button', { name: 'Install' }).click();
  // Returns as soon as the installation is confirmed; the update is still running, and callers
  // wait for its progress themselves.
  return device;
}

/**
 * A signed-in user installs 1.1 on a connected device on 1.0, and turns to another app while the
 * package comes; it then arrives, with the app in the background.
 */
async function installWhileAway({
  app,
  page,
  world,
  devices,
  phone,
  accounts,
}: Pick<PhoneFixtures, 'app' | 'world' | 'devices' | 'phone' | 'accounts'> & { page: Page }): Promise<VirtualDevice> {
  world.maker.firmware.offer('1.1');
  const device = await devices.add({ firmwareVersion: '1.0', dfu: { restartDelayMs: 300, bootloaderMs: 1000 } });
  await app.openSignedIn(accounts);
  await connectAndOpenUpdateScreen(page, 'Version 1.0');
  // Held before the click and let go by the returned function; otherwise the package could arrive
  // before the app has left the front.
  const release = world.maker.firmware.holdPackage();
  await updateScreen(page).locator('.update-button').click();
  await alert(page).getByRole('button', { name: 'Install' }).click();
  await expect(loading(page).filter({ hasText: 'Downloading Firmware...' })).toBeVisible();
  // The request has reached the server, so the app goes to the background in the middle of a
  // download and not ahead of it.
  await expect.poll(() => world.maker.firmware.downloads).toBe(1);
  phone.app.toBackground();
  release();
  // On return the package is complete and the app is still in the background; whether the update
  // has started by then depends on the platform.
  await app.waitForLog(/^download complete: /);
  return device;
}

onBothPlatforms('the firmware update on the phone, as the user follows it', () => {
  test('its course from the DFU library, the versions named, the screen kept on by the plugin until the device is back', async ({
    app,
    page,
    world,
    devices,
    phone,
    accounts,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({ firmwareVersion: '1.0', dfu: { restartDelayMs: 300, bootloaderMs: 4000 } });
    await page.clock.install();
    await app.openSignedIn(accounts);
    await connectAndOpenUpdateScreen(page, 'Version 1.0');
    await updateScreen(page).locator('.update-button').click();
    await expect(alert(page).locator('.alert-message')).toHaveText('New version: 1.1');
    await alert(page).getByRole('button', { name: 'Install' }).click();

    // These three steps are looked for on the screen in rising order; 0% and 100% are checked in
    // the log further down.
    for (const percent of [25, 50, 75]) {
      const overlay = loading(page).filter({ hasText: `Uploading firmware: ${percent}%` });
      await expect(overlay).toBeVisible();
      await expect(overlay).toContainText('Please keep the app open');
    }
    // Read while the update is still under way, so the screen lock is seen in force and not just
    // requested.
    expect(phone.keepAwake.awake).toBe(true);

    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    await expect(alert(page).locator('.alert-message')).toHaveText('Your Zorvella now runs firmware 1.1.');
    expect(device.firmwareVersion).toBe('1.1');
    expect(phone.keepAwake.awake).toBe(false);
    // One request and one release, in that order: a repeated request or a second release would
    // fail here.
    expect(phone.keepAwake.calls.map((c) => c.method)).toEqual(['keepAwake', 'allowSleep']);
    // The course follows the library's own states, in order, on either platform.
    expect((await app.log()).filter((line) => line.startsWith('firmware update: '))).toEqual([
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

  test('a second Zorvella in range: the home tab waits for the updated one, by its address or identifier', async ({
    app,
    page,
    world,
    devices,
    accounts,
  }) => {
    // Out of range while the user connects: the one connected is the one updated.
    const other = await devices.add({ firmwareVersion: '1.0', advertising: false });
    const device = await installOnPhone(
      { app, page, world, devices, accounts },
      { restartDelayMs: 300, bootloaderMs: 2000 },
    );
    // The other device appears only now, after the connection and the confirmed installation, when
    // the app has a particular device to wait for.
    other.comeIntoRange();
    // This line proves that the other device was seen and turned down; without it, the test could
    // pass because the device was never noticed.
    await app.waitForLog(/^not the Zorvella being updated: /);
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    await expect(alert(page).locator('.alert-message')).toHaveText('Your Zorvella now runs firmware 1.1.');
    // The updated device is connected again, and the other was not connected to even once.
    expect([device.firmwareVersion, device.connected, other.connects]).toEqual(['1.1', true, 0]);
  });

  test('the device found again before it restarts for the update: its course shown, no success until it has the firmware', async ({
    app,
    page,
    world,
    devices,
    accounts,
  }) => {
    // With an infinite delay the device does not restart by itself; the test decides when, through
    // restartForUpdate().
    const device = await installOnPhone(
      { app, page, world, devices, accounts },
      { restartDelayMs: Infinity, bootloaderMs: 1000 },
    );
    // The library has to be at work on the device before the app finds it again, or the early find
    // would not fall inside the update.
    await app.waitForLog('firmware update: starting');
    await findAgainBeforeRestart(page, device);

    // Success may be announced only after this: until the restart the device still runs 1.0,
    // although the app has found it.
    device.restartForUpdate();
    await expect(alert(page).locator('.alert-message')).toHaveText('Your Zorvella now runs firmware 1.1.');
    expect(device.firmwareVersion).toBe('1.1');
    await expect(loading(page)).toHaveCount(0);
  });

  test("an upload that outlasts the home tab's window: the library's reports keep the search going until the device is back", async ({
    app,
    page,
    world,
    devices,
    accounts,
  }) => {
    const device = await installOnPhone(
      { app, page, world, devices, accounts },
      { restartDelayMs: 300, bootloaderMs: 4000 },
    );
    // Comes after the helper has confirmed the installation, so the time that passes here falls
    // within a running update.
    await outlastUpdateWindow(app, page);

    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    expect(device.firmwareVersion).toBe('1.1');
  });

  test('the package arrives while the app is in the background: Android hands it over once the app is back in front, iOS at once', async ({
    app,
    page,
    world,
    devices,
    phone,
    accounts,
    platform,
  }) => {
    const device = await installWhileAway({ app, page, world, devices, phone, accounts });
    // A function, so that the recorded calls are counted afresh at each use.
    const started = () => phone.dfu.calls.filter((call) => call.method === 'startDFU').length;

    if (platform === 'android') {
      // The app has asked whether it is in front, so it has reached the point of deciding; before
      // that, a missing start would say nothing.
      await expect.poll(() => phone.app.calls.some((call) => call.method === 'getState')).toBe(true);
      // Leaves time for a wrong start to show, since the check below is made once and would
      // otherwise pass too early.
      await page.waitForTimeout(300);
      expect([started(), device.updates]).toEqual([0, []]);
      // Its overlay stays until the hand-over.
      await expect(loading(page).filter({ hasText: 'Downloading Firmware...' })).toBeVisible();
      // Android needs this to go on. On iOS the branch is skipped, so the update must succeed with
      // the app still in the background.
      phone.app.toFront();
    }
    // The whole update has to fit into this wait, hence the longer limit.
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!', { timeout: 15_000 });
    // One start and one update: coming back to the front must not hand the package over a second
    // time.
    expect([started(), device.firmwareVersion, device.updates.length]).toEqual([1, '1.1', 1]);
    phone.app.toFront();
  });

  test('Android: the link lost while the app waited in the background for the hand-over: nothing is handed over, and the failure is told on return', async ({
    app,
    page,
    world,
    devices,
    phone,
    accounts,
    platform,
  }) => {
    // Skipped before a device is added or anything is downloaded.
    test.skip(platform !== 'android', 'iOS hands the package over at once, in the background');
    const device = await installWhileAway({ app, page, world, devices, phone, accounts });
    await device.dropLink();
    // The app must have noticed the lost link before it returns to the front, or the hand-over
    // could begin as if the device were still connected.
    await app.waitForLog(/^Error scan: /);

    phone.app.toFront();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Firmware Update failed: {"error":"not connected"}' }),
    ).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    // The package had arrived in full, yet the library was not called, and the device below keeps
    // its old version.
    expect(phone.dfu.calls.filter((call) => call.method === 'startDFU')).toEqual([]);
    expect([device.firmwareVersion, device.updates]).toEqual(['1.0', []]);
    // The failed update must let the screen sleep again, just as a successful one does.
    expect(phone.keepAwake.awake).toBe(false);
  });

  test('the link lost after the hand-over, before the library reached the device: the home tab waits for the updated device all the same', async ({
    app,
    page,
    world,
    devices,
    phone,
    accounts,
  }) => {
    // The hold is set before the installation starts; the returned function later lets the library
    // go on to the device.
    const reach = phone.dfu.holdConnecting();
    const device = await installOnPhone(
      { app, page, world, devices, accounts },
      { restartDelayMs: Infinity, bootloaderMs: 1000 },
    );
    // Reached only after the hand-over, which sets this case apart from a link lost before it.
    await expect.poll(() => phone.dfu.holding).toBe(true);
    // Out of range a moment: the app's link goes; the library, retrying, gets through.
    await device.dropLink();
    await app.waitForLog(/^Error scan: /);
    // Released after the app has logged the loss, so that the library gets through while the app
    // itself has no connection.
    reach();

    // Back home, the device is looked for, and found again before it restarts for its update.
    await expect(updateScreen(page)).toHaveCount(0);
    // The first connection was the user's, the second comes from the search on the home tab.
    await expect.poll(() => device.connects).toBe(2);
    // A single overlay: the search and the progress of the update must not stack theirs.
    await expect(loading(page)).toHaveCount(1);
    await expect(loading(page)).toContainText('Firmware update is in progress...');
    // It restarts at once, while the search's overlay may still be closing.
    device.restartForUpdate();
    // The generous limit covers the restart, the update and the search for the device.
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!', { timeout: 15_000 });
    expect(device.firmwareVersion).toBe('1.1');
    await expect(loading(page)).toHaveCount(0);
    expect(phone.keepAwake.awake).toBe(false);
  });

  test("a failed download is told in one short line: the transfer's code, wording, status (and address), not the server's page", async ({
    app,
    page,
    world,
    devices,
    phone,
    accounts,
    platform,
  }) => {
    world.maker.firmware.offer('1.1');
    await devices.add({ firmwareVersion: '1.0' });
    await app.openSignedIn(accounts);
    await connectAndOpenUpdateScreen(page, 'Version 1.0');
    // Only the package fails. The offer of 1.1 stands, so the dialog with its "Install" button
    // still appears.
    world.maker.firmware.setPackage({ status: 503 });
    await updateScreen(page).locator('.update-button').click();
    await alert(page).getByRole('button', { name: 'Install' }).click();

    // Both patterns are anchored at start and end, and the message may not contain a quote, so a
    // further field or text after the closing brace fails the match.
    await expect(toast(page).filter({ hasText: 'Firmware Download failed' })).toHaveText(
      // Android's record names the address it came from; iOS's does not.
      platform === 'android'
        ? /^Firmware Download failed: \{"code":"OS-PLUG-FLTR-0010","message":"HTTP error: 503[^"]*","httpStatus":503,"source":"[^"]+app_dfu_signed_package\.zip"\}$/
        : /^Firmware Download failed: \{"code":"OS-PLUG-FLTR-0010","message":"HTTP error: 503[^"]*","httpStatus":503\}$/,
    );
    // One download with its status: the failed transfer was not repeated by the time the message
    // was shown.
    expect(phone.transfer.downloads.map((d) => d.status)).toEqual([503]);
    expect(phone.dfu.calls.filter((call) => call.method === 'startDFU')).toEqual([]);
  });

  test("the support log goes to the system's share sheet as text, without the password", async ({
    app,
    page,
    phone,
    accounts,
  }) => {
    await app.openSignedIn(accounts);
    await app.selectTab(5);
    await page.locator('page-about').getByText('Support log', { exact: true }).click();
    const view = page.locator('page-support-log');
    // Sharing waits for a first entry, so that the log has been loaded into the screen.
    await expect(view.locator('ol.log li').first()).toBeVisible();
    await view.getByRole('button', { name: 'Share log' }).click();
    await expect.poll(() => phone.share.open.length).toBe(1);
    const [sheet] = phone.share.open;
    expect(sheet.options).toMatchObject({ title: 'Support log', dialogTitle: 'Support log' });
    // A missing text would turn into the word "undefined" here and fail the next check.
    const text = String(sheet.options['text']);
    // Shows that the shared log reaches back to the sign-in, which gives the missing password
    // below its meaning.
    expect(text).toContain('verified user logged in:');
    // This must stay the same literal that openSignedIn uses as the password; if only one of them
    // changed, the check would pass without testing anything.
    expect(text).not.toContain('phone-secret-1');
    sheet.pick('com.example.mail');
    await expect.poll(() => phone.share.open.length).toBe(0);

    // Dismissed without a choice: nothing to report.
    await view.getByRole('button', { name: 'Share log' }).click();
    await expect.poll(() => phone.share.open.length).toBe(1);
    // Ends the sheet without a target, the counterpart of pick() above.
    phone.share.open[0].cancel();
    await expect.poll(() => phone.share.open.length).toBe(0);
    // An unwanted toast needs time to appear, as a count of zero would be met immediately.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The list holds both sheets, the dismissed one as well as the one that was answered.
    expect(phone.share.shared).toHaveLength(2);
  });
});
