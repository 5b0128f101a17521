/*
 * Takes the firmware update through its whole cycle and through the ways it can fail: low battery,
 * lost link, refused package, failed download, full storage, and a version service that is down or
 * answers badly. A test first sets the maker's offer and adds a device, then openUpdateScreen()
 * opens the app and connects, and install() accepts the offer. packageFile() looks directly into
 * the page's IndexedDB for the downloaded package, while leavePackage() and fillStorage() alter
 * that store to set up a starting state. Where nothing shows on screen, the tests wait for lines
 * in the app's log.
 */
import { mkdirSync } from 'node:fs';
import { Page } from '@playwright/test';
import {
  AppDriver,
  connectAndOpenUpdateScreen,
  expect,
  findAgainBeforeRestart,
  outlastUpdateWindow,
  test,
} from './fixtures';

/**
 * Without this variable shot() returns at once, so an ordinary run does not pay for its 500 ms
 * pauses.
 */
const SHOTS = process.env['E2E_SHOTS'];

const connectButton = (page: Page) => page.locator('.connect-button');
const tiles = (page: Page) => page.locator('.tile');
const alert = (page: Page) => page.locator('ion-alert');
const updateScreen = (page: Page) => page.locator('page-update-firmware');
const versionLine = (page: Page) => updateScreen(page).locator('.version');
/** The toast that says `text` (the connection's own toast may still be up beside it). */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
const loading = (page: Page) => page.locator('ion-loading');

/** A screenshot of the moment, when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // With recursive set, an existing folder is no error, so this can run before each picture.
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(500); // let overlays finish fading in and out
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Opens the app with the clock under the test's control, connects, lets the connection's
 * 10000 ms scan window run out (it would otherwise end a later scan), and opens the update screen.
 */
async function openUpdateScreen(app: AppDriver) {
  const { page } = app;
  // Comes before app.open() because timers the app had already set would run on the real clock.
  await page.clock.install();
  await app.open();
  // Accepts any version, since the tests add devices with different ones, such as 1.0, 1.1 and
  // 1.9.
  await connectAndOpenUpdateScreen(page, /^Version \S+/);
}

/** Update, then Install in the new-firmware alert. */
async function install(page: Page) {
  // Needs the update screen in front and a version on offer that is newer than the device's;
  // otherwise the alert does not come and the wait times out. A low battery or a lost link is
  // reported only after Install, so the tests for those go through here as well.
  await updateScreen(page).locator('.update-button').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('New Firmware found!');
  await alert(page).getByRole('button', { name: 'Install' }).click();
}

/** The size of the package file in the app's data directory, or null when there is none. */
function packageFile(page: Page): Promise<number | null> {
  // Runs inside the page because IndexedDB belongs to the page's origin.
  return page.evaluate(
    () =>
      new Promise<number | null>((resolve, reject) => {
        // Without a version number this opens the database at whatever version it has. Only when
        // there is none does the browser start to create one and fire upgradeneeded.
        const open = indexedDB.open('Disc');
        // No store yet: nothing was ever written. Do not create the database in the app's place.
        open.onupgradeneeded = () => open.transaction!.abort();
        // Aborting the upgrade ends up here, which is how a missing database reads as null. Any
        // other failure to open reads as null too.
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store would throw inside this handler, and the
          // promise would never settle.
          if (!db.objectStoreNames.contains('FileStorage')) return resolve(null);
          const get = db.transaction('FileStorage').objectStore('FileStorage').get('/DATA/app_dfu_signed_package.zip');
          get.onsuccess = () => {
            const entry = get.result as { size: number } | undefined;
            // Tests the entry and not its size, so an empty file gives 0 and only a missing one
            // gives null.
            resolve(entry ? entry.size : null);
          };
          get.onerror = () => reject(get.error ?? new Error('the stored package could not be read'));
        };
      }),
  );
}

/**
 * A package left in the data directory by an earlier update that was cut off (the app closed
 * before the device came back), written as the file plugin's browser store keeps a file.
 */
function leavePackage(page: Page, bytes: Uint8Array): Promise<void> {
  // Arguments to evaluate are serialised, so the bytes travel as a plain array of numbers and
  // become a Uint8Array again in the page.
  return page.evaluate(
    (content) =>
      new Promise<void>((resolve, reject) => {
        // Asks for version 1, so a database with a higher version would refuse to open and reject
        // the promise.
        const open = indexedDB.open('Disc', 1);
        // Runs only if the database does not exist yet. Whoever opens version 1 afterwards gets no
        // upgrade event, so the store and its index must be complete here.
        open.onupgradeneeded = () =>
          open.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
        open.onerror = () => reject(open.error ?? new Error('no store'));
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const now = Date.now();
          // put replaces an entry with the same path, whereas add would fail on it.
          tx.objectStore('FileStorage').put({
            path: '/DATA/app_dfu_signed_package.zip',
            folder: '/DATA',
            type: 'file',
            size: content.length,
            ctime: now,
            mtime: now,
            content: new Blob([new Uint8Array(content)]),
          });
          // Waits for the transaction and not just for the put, because only a completed
          // transaction is stored. The connection is closed so that it cannot block a later
          // upgrade of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          // A failed put ends here as well, since a request error that nobody handles aborts its
          // transaction.
          tx.onabort = () => reject(tx.error ?? new Error('not stored'));
        };
      }),
    [...bytes],
  );
}

/**
 * The browser's store for the app is full from now on. Chromium then takes a write of the package
 * as a request that succeeds, and aborts its transaction when it commits (QuotaExceededError),
 * keeping what the store held before; so does this.
 */
function fillStorage(page: Page): Promise<void> {
  // Changes the page that is loaded now, and a reload would undo it, so it is called after the app
  // has opened. It also has to follow leavePackage(), whose own write would otherwise be aborted.
  return page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    // A function and not an arrow, because this has to be the object store on which put was
    // called.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // The real put runs first, so the caller gets a genuine request that reports success. The
      // abort in the success listener then rolls the write back, and the transaction ends with
      // abort instead of complete.
      const request = put.call(this, value, key);
      // Only the package's path is affected; other writes are stored as usual.
      if ((value as { path?: unknown } | null)?.path === '/DATA/app_dfu_signed_package.zip') {
        request.addEventListener('success', () => this.transaction.abort());
      }
      return request;
    };
  });
}

test.describe('firmware update', () => {
  test('the whole cycle: offered, downloaded, handed to the device, which restarts and comes back with it', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    // The 2000 ms before the restart leave time to see the starting overlay and take its picture,
    // which alone waits 500 ms.
    const device = await devices.add({
      firmwareVersion: '1.0',
      battery: 85,
      dfu: { restartDelayMs: 2000, bootloaderMs: 2000 },
    });
    await openUpdateScreen(app);
    await expect(versionLine(page)).toHaveText('Version 1.0');
    await expect(updateScreen(page).locator('.update-button')).toHaveText(/update/i);
    await shot(page, '1-update-screen');

    await updateScreen(page).locator('.update-button').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('New Firmware found!');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('Do you want to install the new firmware?');
    await expect(alert(page).locator('button')).toHaveText(['Install', 'Cancel']);
    await shot(page, '2-new-firmware-alert');
    await alert(page).getByRole('button', { name: 'Install' }).click();

    await expect(page.getByText('Starting Firmware Update...')).toBeVisible();
    await shot(page, '3-starting-update');
    expect(world.maker.firmware.downloads).toBe(1);
    // The device got the very bytes the maker served.
    expect(await packageFile(page)).toBe(world.maker.firmware.packageBytes()!.length);
    // This status arrives while the update is still under way; the outcome is checked further down
    // on the device itself.
    await app.waitForLog('update firmware response: ' + JSON.stringify({ status: 'deviceConnected' }));

    // The device restarts: the update screen goes, and the home tab waits for the device.
    await expect(updateScreen(page)).toHaveCount(0);
    await expect(page.getByText('Firmware update is in progress...')).toBeVisible();
    await shot(page, '4-update-in-progress');
    // In its bootloader the device is found under the name DfuTarg. The check of device.name below
    // shows that it has its own name back.
    await app.waitForLog(/^found1: .*"DfuTarg"/);
    await app.waitForLog('Firmware Update is nearly finished...');
    // The package is deleted only at this late stage; the check below that no file remains relies
    // on it.
    await app.waitForLog(/^fw file removed: /);

    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('The Firmware Update was successful.');
    await expect(alert(page).locator('button')).toHaveText(['Okay']);
    await shot(page, '5-update-successful');
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(tiles(page)).toHaveCount(4);

    expect(device.updates).toEqual([{ accepted: true, version: '1.1' }]);
    expect([device.name, device.firmwareVersion, device.connected]).toEqual(['Zorvella', '1.1', true]);
    expect(await packageFile(page)).toBeNull();

    // The device reports the new revision, and nothing newer is on offer.
    await tiles(page).nth(1).click();
    await expect(versionLine(page)).toHaveText('Version 1.1');
    // The device now has 1.1 and the maker still offers 1.1. Equal is not newer, so there is no
    // alert and the download count stays at 1.
    await updateScreen(page).locator('.update-button').click();
    await expect(toast(page, 'Your firmware is up to date.')).toBeVisible();
    expect(world.maker.firmware.downloads).toBe(1);
  });

  test('a battery at 79 % gives the charge toast and nothing is downloaded', async ({ app, page, world, devices }) => {
    world.maker.firmware.offer('1.1');
    // One below the 80 % that the toast asks for.
    await devices.add({ firmwareVersion: '1.0', battery: 79 });
    await openUpdateScreen(app);
    await install(page);
    await expect(toast(page, 'Please charge your Zorvella with at least 80%.')).toBeVisible();
    await app.waitForLog('reading battery');
    // The battery is checked before the download, so a refusal costs no transfer.
    expect(world.maker.firmware.downloads).toBe(0);
    expect(await packageFile(page)).toBeNull();
    await expect(updateScreen(page)).toBeVisible();
  });

  test('an update that ends while the blog tab is shown: back on Home, the home screen shows, not the update screen', async ({
    app,
    page,
    world,
    devices,
  }) => {
    // Read as a decimal, 1.10 would be less than 1.9, and compared as text it would sort before it
    // as well. Either way no update would be offered, and install() would wait in vain.
    world.maker.firmware.offer('1.10');
    // 1.10 is newer than 1.9, number by number.
    const device = await devices.add({ firmwareVersion: '1.9', dfu: { restartDelayMs: Infinity, bootloaderMs: 500 } });
    await openUpdateScreen(app);
    await install(page);
    await app.waitForLog('update firmware response: ' + JSON.stringify({ status: 'deviceConnected' }));
    // The user taps the overlay away and reads the blog while the device takes the package.
    const starting = loading(page).filter({ hasText: 'Starting Firmware Update...' });
    await expect(loading(page)).toHaveCount(1);
    await starting.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(loading(page)).toHaveCount(0);
    await app.selectTab(2);
    await expect(page.locator('page-news')).toBeVisible();

    // With a restart delay of Infinity the device restarts only on this call, so the blog tab is
    // certain to be in front when the update ends.
    device.restartForUpdate();
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    expect([device.name, device.firmwareVersion, device.connected]).toEqual(['Zorvella', '1.10', true]);
    // The success alert must not pull the user away from the tab being read.
    await expect(page.locator('page-news')).toBeVisible();

    await app.selectTab(1);
    await expect(page.locator('page-connect-zorvella .tile')).toHaveCount(4);
    await expect(updateScreen(page)).toHaveCount(0);
    await expect(app.title()).toHaveText('Home');
    // The home tab's stack holds the home screen alone: the update screen opens afresh on it.
    await page.locator('page-connect-zorvella .tile').nth(1).click();
    await expect(versionLine(page)).toHaveText('Version 1.10');
    // A count of one shows that no earlier update screen was left behind in the stack.
    await expect(updateScreen(page)).toHaveCount(1);
  });

  test('a device that does not come back within the window: no alert; the next Connect ends in the success alert', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({ firmwareVersion: '1.0', dfu: { restartDelayMs: 300, bootloaderMs: Infinity } });
    await openUpdateScreen(app);
    await install(page);
    await expect(page.getByText('Firmware update is in progress...')).toBeVisible();
    await app.waitForLog('Firmware Update is nearly finished...');

    // A jump of one minute takes the home tab past the time it waits for the device, which stays
    // in its bootloader because bootloaderMs is Infinity.
    await page.clock.fastForward(60_000);
    await expect(loading(page)).toHaveCount(0);
    await expect(connectButton(page)).toBeVisible();
    // The device has not come back, so the app must not claim success.
    await expect(alert(page)).toHaveCount(0);

    // Now the device finishes. The app still has to know that an update is pending, because this
    // ordinary Connect is expected to show the success alert and remove the package.
    device.completeUpdate();
    await connectButton(page).click();
    await expect(page.getByText('Firmware update is in progress...')).toBeVisible();
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    expect(device.firmwareVersion).toBe('1.1');
    expect(await packageFile(page)).toBeNull();
  });

  test('an upload that outlasts the window: the home tab waits while the update reports, and welcomes the device back', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({ firmwareVersion: '1.0', dfu: { restartDelayMs: 300, bootloaderMs: 4000 } });
    await openUpdateScreen(app);
    await install(page);
    // Lets the waiting time run out while the device is still busy with its 4000 ms in the
    // bootloader.
    await outlastUpdateWindow(app, page);

    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    expect([device.firmwareVersion, device.connected]).toEqual(['1.1', true]);
    expect(await packageFile(page)).toBeNull();
  });

  test('a link that drops before the device restarts for its update: no success until the device has taken the firmware', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({
      firmwareVersion: '1.0',
      dfu: { restartDelayMs: Infinity, bootloaderMs: 1000 },
    });
    await openUpdateScreen(app);
    await install(page);
    // The link must drop after the update has begun. Dropped any earlier, it would end in the "not
    // connected" failure instead.
    await app.waitForLog('firmware update: starting');
    await findAgainBeforeRestart(page, device);
    // Connected again but still on 1.0: a device that is back is not yet a device that is updated.
    expect(device.firmwareVersion).toBe('1.0');

    device.restartForUpdate();
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    await expect(alert(page).locator('.alert-message')).toContainText('Your Zorvella now runs firmware 1.1.');
    expect([device.connected, device.firmwareVersion]).toEqual([true, '1.1']);
  });

  test('a malformed package: the failure toast, the device stays as it was, and no update is pending', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    world.maker.firmware.setPackage({ malformed: 'missing-image' });
    const device = await devices.add({ firmwareVersion: '1.0' });
    await openUpdateScreen(app);
    await install(page);

    await expect(
      toast(page, /^Firmware Update failed: \{"status":"dfuFailed","error":".*zorvella_app\.bin/),
    ).toBeVisible();
    await shot(page, '6-malformed-package');
    await app.waitForLog(/^update firmware response error: \{"status":"dfuFailed"/);
    // The refusal is recorded as one attempt with its reason, and the next check shows the device
    // still connected under its own name and version.
    expect(device.updates).toEqual([{ accepted: false, error: expect.stringMatching(/not in the package/) }]);
    expect([device.name, device.firmwareVersion, device.connected]).toEqual(['Zorvella', '1.0', true]);
    await expect(updateScreen(page)).toBeVisible();

    // With no update pending, a lost link is an ordinary loss: the screen stays, no search starts.
    await device.dropLink();
    await app.waitForLog(/^Error scan: /);
    // The checks that follow are about things that must not happen, so there is nothing to wait
    // for but time.
    await page.waitForTimeout(500);
    await expect(updateScreen(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    expect((await app.log()).some((line) => line.startsWith('fw file removed'))).toBe(false);
    // Still the first connection, so the app made no attempt of its own to reconnect.
    expect(device.connects).toBe(1);
    await page.locator('ion-back-button').click();
    await expect(connectButton(page)).toBeVisible();
  });

  test('the link lost while the package downloads: nothing is handed to the device, the failure is told, no update is pending', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({ firmwareVersion: '1.0' });
    await openUpdateScreen(app);
    // Keeps the download open until release() is called, which lets the link be lost at exactly
    // that point.
    const release = world.maker.firmware.holdPackage();
    await install(page);
    await expect(loading(page).filter({ hasText: 'Downloading Firmware...' })).toBeVisible();
    await device.dropLink();
    // Makes sure the app has noticed the loss before the package arrives; otherwise the hand-over
    // could race with it.
    await app.waitForLog(/^Error scan: /);
    release();

    await expect(toast(page, 'Firmware Update failed: {"error":"not connected"}')).toBeVisible();
    await app.waitForLog('firmware update not started: the Zorvella is not connected');
    // The package was fetched once and still not handed over, so the link is checked again after
    // the download.
    expect(world.maker.firmware.downloads).toBe(1);
    expect(device.updates).toEqual([]);
    expect([device.firmwareVersion, device.dfuPhase, device.connected]).toEqual(['1.0', 'idle', false]);
    await expect(loading(page)).toHaveCount(0);
    // Here the package is removed, unlike after a refusal by the device, where no removal is
    // logged.
    expect(await packageFile(page)).toBeNull();
    await page.locator('ion-back-button').click();
    await expect(connectButton(page)).toBeVisible();
  });

  test("the update screen left and opened again while the package downloads: Update there shows the download's overlay again and offers nothing, and the device is updated once", async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({ firmwareVersion: '1.0', dfu: { restartDelayMs: 500, bootloaderMs: 500 } });
    await openUpdateScreen(app);
    const release = world.maker.firmware.holdPackage();
    await install(page);
    const downloading = loading(page).filter({ hasText: 'Downloading Firmware...' });
    await downloading.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(downloading).toHaveCount(0);
    // Leaving the screen must not stop the download, and the new screen has to find it still
    // running.
    await updateScreen(page).locator('ion-back-button').click();
    await expect(updateScreen(page)).toHaveCount(0);
    await tiles(page).nth(1).click();
    await expect(versionLine(page)).toHaveText('Version 1.0');
    await expect(loading(page)).toHaveCount(0);
    // Both taps fall into the running download, so they may bring back its overlay but must not
    // ask for the version or download again.
    await updateScreen(page).locator('.update-button').dblclick();
    await expect(downloading).toHaveCount(1);
    await expect(downloading).toBeVisible();
    release();

    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(alert(page)).toHaveCount(0);
    // The one query is the one from install(); pressing Update on the reopened screen added none.
    expect(world.maker.firmware.versionQueries).toBe(1);
    expect(world.maker.firmware.downloads).toBe(1);
    expect(device.updates).toEqual([{ accepted: true, version: '1.1' }]);
  });

  test('the update screen left and opened again while the version is still asked for: one query, one offer, one update', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({ firmwareVersion: '1.0', dfu: { restartDelayMs: 500, bootloaderMs: 500 } });
    await openUpdateScreen(app);
    // Holds the maker's answer to the version query, so the screen can be left and reopened while
    // the app is still asking.
    const release = world.maker.firmware.holdVersion();
    await updateScreen(page).locator('.update-button').click();
    const asking = loading(page).filter({ hasText: 'Checking for new firmware...' });
    await asking.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(asking).toHaveCount(0);
    await updateScreen(page).locator('ion-back-button').click();
    await expect(updateScreen(page)).toHaveCount(0);
    await tiles(page).nth(1).click();
    await expect(versionLine(page)).toHaveText('Version 1.0');
    await expect(loading(page)).toHaveCount(0);
    // The query under way shows its overlay again; none starts beside it.
    await updateScreen(page).locator('.update-button').click();
    await expect(asking).toHaveCount(1);
    release();

    await expect(alert(page).locator('.alert-title')).toHaveText('New Firmware found!');
    // Gives a second offer, from a doubled query or from the first screen, time to appear before
    // the alerts are counted.
    await page.waitForTimeout(300);
    await expect(alert(page)).toHaveCount(1);
    await alert(page).getByRole('button', { name: 'Install' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    expect(world.maker.firmware.versionQueries).toBe(1);
    expect(world.maker.firmware.downloads).toBe(1);
    expect(device.updates).toEqual([{ accepted: true, version: '1.1' }]);
  });

  test('the link dropped while the update screen is open: Install says the device is not connected, and nothing is downloaded', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({ firmwareVersion: '1.0' });
    await openUpdateScreen(app);
    await device.dropLink();
    await app.waitForLog(/^Error scan: /);
    await install(page);
    await expect(toast(page, 'Firmware Update failed: {"error":"not connected"}')).toBeVisible();
    // With the link gone before Install nothing is fetched at all, so the link is checked ahead of
    // the download as well as after it.
    expect(world.maker.firmware.downloads).toBe(0);
    expect(device.updates).toEqual([]);
    await expect(loading(page)).toHaveCount(0);
  });

  test('a failed download says so and leaves no package behind, also none from before', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.offer('1.1');
    // This package downloads without trouble but fails at the update, which leaves a file behind
    // for the second half of the test.
    world.maker.firmware.setPackage({ malformed: 'no-manifest' });
    await devices.add({ firmwareVersion: '1.0' });
    await openUpdateScreen(app);
    await install(page);
    await expect(toast(page, 'Firmware Update failed: ')).toBeVisible();
    expect(await packageFile(page)).not.toBeNull();

    // The next attempt gets a 404. The file from the first attempt must not survive it, or an old
    // package could pass for the new one.
    world.maker.firmware.setPackage({ status: 404 });
    await install(page);
    await expect(toast(page, /^Firmware Download failed: \{.*404/)).toBeVisible();
    await app.waitForLog(/^firmware download failed: \{.*404/);
    // The count includes the failed request: one for the package without a manifest and one for
    // the 404.
    expect(world.maker.firmware.downloads).toBe(2);
    expect(await packageFile(page)).toBeNull();
  });

  test('storage full during the download, with an older package left behind: the download fails, and nothing goes to the device', async ({
    app,
    page,
    world,
    devices,
  }) => {
    // Offered only to obtain the bytes of an older package. The next offer, 1.2, is the one the
    // app sees, and it is newer than the device's 1.1.
    world.maker.firmware.offer('1.0');
    const older = world.maker.firmware.packageBytes()!;
    world.maker.firmware.offer('1.2');
    const device = await devices.add({ firmwareVersion: '1.1' });
    await openUpdateScreen(app);
    await leavePackage(page, older);
    await fillStorage(page);
    await install(page);

    await expect(
      toast(page, /^Firmware Download failed: \{"code":"FILE_ERROR","message":"The download could not be stored"/),
    ).toBeVisible();
    expect(world.maker.firmware.downloads).toBe(1);
    await expect(loading(page)).toHaveCount(0);
    await page.waitForTimeout(500); // a hand-over would have reached the device by now
    expect(device.updates).toEqual([]);
    expect([device.firmwareVersion, device.dfuPhase, device.connected]).toEqual(['1.1', 'idle', true]);
    // The aborted write leaves the older package in the store, so finding none here means that the
    // app removed it.
    expect(await packageFile(page)).toBeNull();
    await expect(updateScreen(page)).toBeVisible();
  });

  test('the version service down: nothing is shown, and the five lines are logged', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.setVersionAnswer({ status: 500, body: 'internal error' });
    await devices.add({ firmwareVersion: '1.0' });
    await openUpdateScreen(app);
    await updateScreen(page).locator('.update-button').click();
    await app.waitForLog('update-firmware: err1');
    const log = await app.log();
    const end = log.lastIndexOf('update-firmware: err1');
    // The marker is the fifth line and the four before it are the details. With the marker at
    // index 12, slice(8, 12) gives status, error, headers and the whole response, in that order.
    const [status, error, headers, whole] = log.slice(end - 4, end);
    expect([status, error]).toEqual(['500', 'internal error']);
    expect(JSON.parse(headers)).toMatchObject({ 'content-type': expect.stringContaining('text/plain') });
    expect(JSON.parse(whole)).toMatchObject({ status: 500, error: 'internal error' });
    expect(world.maker.firmware.versionQueries).toBe(1);

    await expect(loading(page)).toHaveCount(0);
    // Leaves time for an unwanted alert or toast to appear before their absence is checked.
    await page.waitForTimeout(300);
    await expect(alert(page)).toHaveCount(0);
    await expect(toast(page, /firmware/i)).toHaveCount(0);
  });

  test('a version reply that is not JSON is logged the same way, and shows nothing', async ({
    app,
    page,
    world,
    devices,
  }) => {
    world.maker.firmware.setVersionAnswer({ body: '<html>maintenance</html>' });
    await devices.add({ firmwareVersion: '1.0' });
    await openUpdateScreen(app);
    await updateScreen(page).locator('.update-button').click();
    await app.waitForLog('update-firmware: err1');
    const log = await app.log();
    // The fourth line before the marker is the status. It is 200 here, so the request itself
    // succeeded and the unreadable body alone led to the same log lines.
    expect(log[log.lastIndexOf('update-firmware: err1') - 4]).toBe('200');
    await expect(loading(page)).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
    // The loose pattern matches any toast that mentions firmware, including "Your firmware is up
    // to date.", which would be a wrong claim after an unreadable answer.
    await expect(toast(page, /firmware/i)).toHaveCount(0);
  });
});
