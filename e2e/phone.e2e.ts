/*
 * Runs end-to-end journeys of the phone build in a browser page, with a simulated native layer
 * beneath the app and simulated devices and services around it. A journey first prepares the
 * device, the offered firmware or the feed, then opens the app, acts through its screens, and
 * finally compares what the page shows with what the simulated side recorded. The fixture objects
 * are shared by both sides, so faults, clocks and recorders have to be set before the step they
 * are meant to affect. Most suites run once per platform and branch on `app.platform` where
 * Android and iOS differ; the back-button suite is Android's alone.
 */
import { Page } from '@playwright/test';
import { Accounts, SIGNED_OUT } from './account-fixtures';
import { connectAndOpenUpdateScreen, recordTexts } from './fixtures';
import { ANDROID_USER_AGENT, expect, onBothPlatforms, PhoneApp, test } from './phone-fixtures';

// The phone build (its native adapters, Capacitor's own bridge) on the simulated native layer of
// each platform, against the same world as the demo journeys.

const connectButton = (page: Page) => page.locator('.connect-button');
/**
 * The home screen's tiles, which these journeys take as the sign of a connection: four of them are
 * shown once a device is linked. Their order matters to callers, as index 0 opens the modes and
 * index 2 reads the battery.
 */
const tiles = (page: Page) => page.locator('.tile');
/**
 * Filtering by text keeps an assertion from matching another toast that happens to be open. A
 * string matches as a case-insensitive part of the toast's text, a regular expression as written.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

/**
 * A phone four times slower than this machine: the plugins' answers at start (the language, the
 * stored flags) then come while the first screen is being made.
 */
async function slowPhone(page: Page): Promise<void> {
  // The throttling goes through a DevTools session, which only Chromium offers. It has to be set
  // before the app is opened, or the start would already have run at full speed.
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** When, in the page's time, the sign-in SDK's code was requested (it names the service it calls); 0 while it is not. */
function signInCodeRequested(page: Page): Promise<number> {
  // Finds the script by content rather than by file name: each loaded `.js` resource is fetched
  // again and searched for the service's name. The `startTime` returned counts from the page's
  // time origin, the same origin as the timestamps of animation frames, so the two can be compared
  // directly.
  return page.evaluate(async () => {
    // Entries come in order of their start time and the array is a snapshot. The fetches below add
    // entries of their own for the same addresses, but these are later, so the first match remains
    // the app's own request even when this is polled repeatedly.
    for (const entry of performance.getEntriesByType('resource')) {
      if (!entry.name.endsWith('.js')) continue;
      if ((await (await fetch(entry.name)).text()).includes('identitytoolkit')) return entry.startTime;
    }
    return 0;
  });
}

/**
 * Expects the home screen with its Connect button showing and a device within reach. It returns
 * only once the tiles are drawn, so callers can click one straight away.
 */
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
    // The native side's state is no part of the page, so Playwright's retrying locator assertions
    // cannot watch it; `expect.poll` reads it again until it holds.
    await expect.poll(() => phone.splash.visible).toBe(false);
    expect(phone.statusBar.style).toBe('LIGHT');
    expect(phone.device.calls.map((c) => c.method)).toContain('getLanguageTag');
    // Ionic sets this attribute to the design it draws with: `ios` on iOS, `md` (Material Design)
    // on Android.
    await expect(page.locator('html')).toHaveAttribute('mode', app.platform === 'ios' ? 'ios' : 'md');
  });

  // The stored flags alone decide the case: with none the tutorial is due, with `intro-shown` set
  // the start goes on to the login screen.
  for (const { start, flags, shown } of [
    { start: 'a fresh installation', flags: {}, shown: 'page-tutorial' },
    { start: 'a start without a signed-in user', flags: { 'intro-shown': true }, shown: 'page-login' },
  ]) {
    test(`${start} opens on its own screen without showing the home tab first`, async ({ app, page }) => {
      // The recorder has to be in place before the app opens, as it must also catch a button that
      // is drawn briefly and then replaced.
      const home = await recordTexts(page, 'page-connect-zorvella .connect-button');
      await slowPhone(page);
      await app.open(flags);
      await expect(page.locator(shown)).toBeVisible();
      // An absence cannot be waited for, so the page gets a further 300 ms in which a late home
      // tab would still be recorded.
      await page.waitForTimeout(300);
      expect(await home()).toEqual([]);
    });
  }

  test('loads the sign-in code only after the home screen is drawn', async ({ app, page }) => {
    // An init script runs in the new document before the app's own scripts, so it must be
    // registered before `app.open()`. The frame callback keeps writing to the same object that
    // `window` exposes, which lets a later `evaluate` read the result.
    await page.addInitScript(() => {
      const probe = { drawn: 0 };
      (window as unknown as { homeDrawn: typeof probe }).homeDrawn = probe;
      const frame = (time: number) => {
        // Being in the DOM is not enough: a missing button gives undefined and one without layout
        // gives 0, and both ask for another frame. The first frame with a real height stores its
        // timestamp and ends the loop.
        if (document.querySelector('page-connect-zorvella .connect-button')?.getBoundingClientRect().height)
          probe.drawn = time;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await slowPhone(page);
    await app.open();
    await expect(connectButton(page)).toBeVisible();
    // Each poll downloads the page's scripts again on a throttled page, hence the longer time
    // limit. A result of 0 means the code was not requested yet and keeps the poll going.
    await expect.poll(() => signInCodeRequested(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const drawn = await page.evaluate(() => (window as unknown as { homeDrawn: { drawn: number } }).homeDrawn.drawn);
    // Both values are milliseconds since the page's start: a button drawn at 1800 and a request at
    // 2400 pass, a request at 900 fails.
    expect(await signInCodeRequested(page)).toBeGreaterThan(drawn);
  });

  test('a call the layer does not simulate is refused in the app and fails the journey by name', async ({
    app,
    phone,
    page,
  }) => {
    await app.open();
    // Calls Capacitor's bridge directly from the page, so the refusal is tested without any screen
    // of the app having to make such a call.
    const refusals = await page.evaluate(async () => {
      const cap = (
        window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> } }
      ).Capacitor;
      // Only rejections add an entry. A call that resolved would leave the list short and fail the
      // comparison below.
      const codes: unknown[] = [];
      // Two different gaps: a simulated plugin that lacks the method, and a plugin the layer does
      // not have at all. They give the same code in the app but differently worded faults.
      for (const [plugin, method] of [
        ['Preferences', 'migrate'],
        ['Camera', 'getPhoto'],
      ])
        await cap.nativePromise(plugin, method, {}).catch((error: { code?: string }) => codes.push(error.code));
      return codes;
    });
    expect(refusals).toEqual(['UNIMPLEMENTED', 'UNIMPLEMENTED']);
    // Taken out here, as the fixture would otherwise fail this journey with them.
    expect(phone.faults.splice(0)).toEqual([
      `Preferences: the app called migrate(), which the simulated ${app.platform} plugin does not simulate`,
      `the app called plugin Camera (getPhoto), which the simulated ${app.platform} layer does not simulate`,
    ]);
  });

  test('connects over Bluetooth and reads the battery', async ({ app, page, devices, phone, accounts }) => {
    const device = await devices.add({ battery: 64 });
    await app.openSignedIn(accounts);
    await connect(app);
    await expect(toast(page, 'Successfully connected to Zorvella')).toBeVisible();
    // Asks the device for its side of the link, as the toast alone shows only what the app
    // believes.
    expect(device.connected).toBe(true);
    await tiles(page).nth(2).click();
    await expect(page.locator('.battery-popup .level')).toHaveText('64%');
    const methods = phone.ble.calls.map((c) => c.method);
    // `arrayContaining` checks neither order nor completeness, so further Bluetooth calls do not
    // break this.
    expect(methods).toEqual(expect.arrayContaining(['initialize', 'requestLEScan', 'stopLEScan', 'connect', 'read']));
    // Android asks for the location switch a scan needs; iOS has none.
    expect(methods.includes('isLocationEnabled')).toBe(app.platform === 'android');
  });

  test('a battery read under way when the link goes: the home screen turns to Connect, and the read failing at its time-out opens no popup', async ({
    app,
    page,
    devices,
  }) => {
    const device = await devices.add({ battery: 64 });
    await app.open();
    await connect(app);
    // Set only after connecting, so that reads made while the link is set up are still answered.
    // From here on a read stays pending.
    device.setFaults({ silentReads: true });
    await tiles(page).nth(2).click();
    await expect(page.locator('ion-loading').filter({ hasText: 'Reading battery...' })).toBeVisible();
    // The link must go while the read is pending, which the overlay awaited above shows. Dropped
    // earlier, it would test an ordinary loss of connection.
    await device.dropLink();
    await expect(connectButton(page)).toBeVisible();
    // The plugin leaves the read to its own time-out of 5 s.
    await app.waitForLog(/^error reading value:.*Read timeout\./);
    // These two absences mean something only after the time-out has been logged; checked sooner,
    // the missing popup would pass before the read had failed.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.battery-popup')).toHaveCount(0);
  });

  test('reads the modes, edits one and syncs them: the device stores exactly the edit', async ({
    app,
    page,
    device,
    accounts,
  }) => {
    await app.openSignedIn(accounts);
    await connect(app);
    await tiles(page).first().click();
    const modes = page.locator('page-profiles');
    await expect(modes.locator('ion-item-sliding .name')).toHaveText(['Standard', 'Power', 'Massage']);
    // An overlay still open would lie over the list and take the click that follows.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Index 1 is the second mode, "Power", the one that becomes "Turbo".
    await modes.locator('ion-item-sliding').nth(1).locator('ion-item').click();
    const editor = page.locator('page-profile-detail');
    const input = editor.locator('.name-input input');
    // The field is emptied in one go and then typed into key by key, so the app receives the
    // events of real typing rather than a single changed value.
    await input.fill('');
    await input.pressSequentially('Turbo');
    await editor.locator('.save-button').click();
    // The editor closes on saving and the list shows the new name at once. That is still the app's
    // own copy; the device is written to by the sync below.
    await expect(editor).toHaveCount(0);
    await expect(modes.locator('ion-item-sliding .name')).toHaveText(['Standard', 'Turbo', 'Massage']);

    await modes.locator('.sync-button').click();
    const success = page.locator('ion-alert').filter({ hasText: 'Sync successful!' });
    await expect(success.locator('.alert-title')).toHaveText('Sync successful!');
    await success.getByRole('button', { name: 'Okay' }).click();
    // Read from the device's store after the success alert. Comparing the whole list also shows
    // that the neighbouring modes kept their names and places.
    expect(device.store.map((mode) => mode.name)).toEqual(['Standard', 'Turbo', 'Massage']);
  });

  test('the newsletter: the cloud function receives the address as JSON', async ({
    app,
    page,
    world,
    phone,
    screens,
  }) => {
    // With the tutorial marked as seen and nobody signed in, the newsletter screen comes up by
    // itself; no step here opens it.
    await app.open({ 'intro-shown': true });
    const newsletter = screens.screen('newsletter');
    await expect(newsletter.getByText('Join our newsletter!')).toBeVisible();
    await screens.field('newsletter', 'email').fill('reader@example.com');
    await newsletter.getByText('Register', { exact: true }).click();
    await expect(toast(page, 'Successfully subscribed!')).toBeVisible();
    // The list must match as a whole, so a second submission of the same address would fail here
    // as well.
    expect(world.maker.newsletter.received).toEqual([
      expect.objectContaining({ email: 'reader@example.com', contentType: 'application/json' }),
    ]);
    // The service's record shows what arrived, this one what left through the native HTTP layer:
    // the last request, with its body already serialized to a string.
    expect(phone.http.sent.at(-1)).toMatchObject({ method: 'POST', body: '{"email":"reader@example.com"}' });
  });

  test("the newsletter: a gateway's JSON error, which the native side parses, is shown by its message", async ({
    app,
    world,
    screens,
  }) => {
    await app.open({ 'intro-shown': true });
    await screens.field('newsletter', 'email').fill('reader@example.com');
    // The answer has to be arranged before Register is pressed. The toast must then show the
    // `message` field by itself, "Internal server error", not the JSON around it.
    world.maker.newsletter.answerWith(502, '{"message":"Internal server error"}', 'application/json');
    await screens.screen('newsletter').getByText('Register', { exact: true }).click();
    await expect(screens.toast('Internal server error')).toBeVisible();
  });
});

const alert = (page: Page) => page.locator('ion-alert');
const updateScreen = (page: Page) => page.locator('page-update-firmware');

/** Signed in, connected (the connection's scan window run out), on the update screen, Install pressed. */
async function startUpdate(app: PhoneApp, accounts: Accounts): Promise<void> {
  const { page } = app;
  // The page's clock is replaced before the app loads, so that the timers it starts are under the
  // test's control; the later `fastForward` calls rely on this. Callers must already have offered
  // a newer firmware and added a device that reports 1.0.
  await page.clock.install();
  await app.openSignedIn(accounts);
  await connectAndOpenUpdateScreen(page, 'Version 1.0');
  await updateScreen(page).locator('.update-button').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('New Firmware found!');
  // Returns as soon as Install is pressed, with the update still running. Whatever should
  // influence its course has to be set before this function is called.
  await alert(page).getByRole('button', { name: 'Install' }).click();
}

/** The library's states for a whole update, as each platform's plugin reports them (a run of progress as one). */
const DFU_SUCCESS = {
  android: [
    'DEVICE_CONNECTING',
    'DEVICE_CONNECTED',
    'DFU_PROCESS_STARTING',
    'ENABLING_DFU_MODE',
    'DEVICE_DISCONNECTING',
    'DEVICE_DISCONNECTED',
    'DEVICE_CONNECTING',
    'DEVICE_CONNECTED',
    'DFU_PROCESS_STARTING',
    'DFU_PROCESS_STARTED',
    'DFU_PROGRESS',
    'VALIDATING_FIRMWARE',
    'DEVICE_DISCONNECTING',
    'DEVICE_DISCONNECTED',
    'DFU_COMPLETED',
  ],
  ios: [
    'DEVICE_CONNECTING',
    'DFU_PROCESS_STARTING',
    'ENABLING_DFU_MODE',
    'DEVICE_CONNECTING',
    'DFU_PROCESS_STARTING',
    'DFU_PROGRESS',
    'VALIDATING_FIRMWARE',
    'DEVICE_DISCONNECTING',
    'DFU_COMPLETED',
  ],
};

onBothPlatforms('the firmware update on the phone', () => {
  test('succeeds: the package is downloaded, handed to the DFU library, and the device comes back with it', async ({
    app,
    page,
    world,
    devices,
    phone,
    accounts,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({
      firmwareVersion: '1.0',
      battery: 85,
      dfu: { restartDelayMs: 300, bootloaderMs: 1000 },
    });
    // Android 10: the file-transfer plugin asks for the storage permissions before downloading.
    phone.transfer.androidApiLevel = 29;
    // The Android level is set first because the download, and with it the question for storage
    // permissions, happens inside this call.
    await startUpdate(app, accounts);
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!');
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(tiles(page)).toHaveCount(4);
    // Taken from the device after the home screen is back: it runs the offered 1.1 instead of 1.0,
    // and the app has linked to it again.
    expect([device.firmwareVersion, device.connected]).toEqual(['1.1', true]);
    expect(phone.transfer.downloads).toEqual([
      expect.objectContaining({ url: expect.stringMatching(/firmware/), status: 200 }),
    ]);
    // Only Android asks for the storage permissions, and it asks once for the whole update.
    expect(phone.transfer.storageRequests).toBe(app.platform === 'android' ? 1 : 0);
    const states = phone.dfu.states.map((s) => s.state);
    // Folds each run of progress reports into one, since their number may vary: STARTED, PROGRESS,
    // PROGRESS, PROGRESS, VALIDATING becomes STARTED, PROGRESS, VALIDATING. Other states are kept
    // even when they occur twice, as connecting does before and after the switch to the
    // bootloader. For the first entry `states[-1]` is undefined, so it is kept too.
    expect(states.filter((state, i) => state !== 'DFU_PROGRESS' || states[i - 1] !== state)).toEqual(
      DFU_SUCCESS[app.platform],
    );
    const percents = phone.dfu.states.filter((s) => s.state === 'DFU_PROGRESS').map((s) => s.data['percent']);
    // Only the ends of the progress are fixed, 0 and 100; the steps between them are left open.
    expect([percents[0], percents.at(-1)]).toEqual([0, 100]);
    // Removing the package follows the success alert in its own time, so the log line is awaited
    // before the file calls are checked.
    await app.waitForLog(/^fw file removed: /);
    expect(phone.filesystem.calls.map((c) => c.method)).toContain('deleteFile');
  });

  // Where the library can fail: reaching the device, while it switches to its bootloader, and
  // during the transfer; failed or aborted. Each must end the update with the failure toast.
  for (const { at, kind } of [
    { at: 'linked', kind: 'failed' },
    { at: 'ENABLING_DFU_MODE', kind: 'aborted' },
    { at: 'DFU_PROGRESS', kind: 'failed' },
  ] as const) {
    test(`a DFU ${kind} at ${at}: the failure toast, and no update is awaited any more`, async ({
      app,
      page,
      world,
      devices,
      phone,
      accounts,
    }) => {
      world.maker.firmware.offer('1.1');
      // A device whose update the library does not finish stays in its bootloader.
      const device = await devices.add({
        firmwareVersion: '1.0',
        dfu: { restartDelayMs: 300, bootloaderMs: Infinity },
      });
      // `linked` is no state of the library but stands for its first report after connecting.
      // Android has `DEVICE_CONNECTED` for that; iOS never reports it, so there the point is
      // `DFU_PROCESS_STARTING`. The other two names are reported by both platforms and are used as
      // they are.
      const state = at === 'linked' ? (app.platform === 'android' ? 'DEVICE_CONNECTED' : 'DFU_PROCESS_STARTING') : at;
      // The fault must be planned before the update starts, as the library passes the early states
      // soon after Install is pressed.
      phone.dfu.planned = { at: state, kind };
      await startUpdate(app, accounts);
      await expect(toast(page, /^Firmware Update failed: /)).toBeVisible();
      expect(phone.dfu.states.at(-1)?.state).toBe(kind === 'failed' ? 'DFU_FAILED' : 'DFU_ABORTED');
      // Nor is any overlay left that would say an update is still under way.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (at === 'linked') {
        // The library never reached the device: it is as it was, still linked to the app.
        expect(device.updates).toEqual([]);
        expect(device.connected).toBe(true);
        // The remaining steps deal with a device stuck in its bootloader, which this case never
        // enters.
        return;
      }
      // The device restarted into its bootloader and stays there. An abort before the link
      // dropped makes that an ordinary loss (the update screen stays); a failure after it ends
      // the home tab's search, which runs out. Either way the next search is an ordinary one.
      await expect.poll(() => device.name).toBe('DfuTarg');
      // Fires the page's timers that fall due within the next minute, so a search with a time
      // limit ends without the test waiting for it. This needs the clock that `startUpdate`
      // installed.
      await page.clock.fastForward(60_000);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // `count()` does not wait, which suits an alert that appears in only some of the cases. One
      // left open would block the clicks below.
      if (await alert(page).count()) await alert(page).getByRole('button').first().click();
      // Only the abort leaves the update screen standing; after the failure during the transfer
      // the app is already on the home tab, where there is no such back button to press.
      if (at === 'ENABLING_DFU_MODE') await updateScreen(page).locator('ion-back-button').click();
      await expect(updateScreen(page)).toHaveCount(0);
      await expect(connectButton(page)).toBeVisible();
      await connectButton(page).click();
      // This text belongs to an ordinary search. An app still waiting for the update would show
      // its update message instead.
      await expect(page.getByText('Searching for Zorvella...')).toBeVisible();
    });
  }
});

onBothPlatforms('the account on the phone', () => {
  test('signs up against the emulator, is refused until verified, then signs in and stays signed in', async ({
    app,
    page,
    accounts,
    screens,
    phone,
  }) => {
    const address = accounts.address('phone-signup');
    const password = 'phone-secret-2';
    await app.open(SIGNED_OUT);
    await screens.screen('login').getByText('Not a member? REGISTER here.').click();
    await screens.fillSignUp(address, password);
    await screens.screen('signup').getByText('Register', { exact: true }).click();
    await screens.confirmAlert('Registration successful!', 'Please confirm your mail before you login.');
    // Asks the account service itself, so the registration is confirmed beyond the app's own
    // alert.
    expect(await accounts.lookup(address)).toMatchObject({ email: address, emailVerified: false });
    // Registered again: the service's own sentence, as the phone build's auth client words it.
    await screens.screen('signup').getByText('Register', { exact: true }).click();
    await expect(screens.toast('The email address is already in use by another account.')).toBeVisible();

    await page.locator('page-signup ion-back-button').click();
    // Nothing is typed on the login screen: it has to hold the address and password from the
    // sign-up already. The same goes for the second attempt after the verification.
    await screens.screen('login').getByText('Sign in', { exact: true }).click();
    await screens.confirmAlert('Error', 'Please verify your user first by opening the welcome email.');
    // Preferences holds strings only, so the flag is the text `'false'` and not a boolean.
    expect(phone.preferences.store.get('logged-in')).toBe('false');

    await accounts.verify(address);
    await screens.screen('login').getByText('Sign in', { exact: true }).click();
    await expect(screens.tabs()).toBeVisible();
    // The flag lives in the phone's Preferences, not in the web view's storage.
    await expect.poll(() => phone.preferences.store.get('logged-in')).toBe('true');
    // A reload starts the app afresh with just what it has stored. The tabs come from the flag,
    // the user from the auth client, whose restored session the log line shows.
    await page.reload();
    await expect(screens.tabs()).toBeVisible();
    await app.waitForLog(/^auth update:.*"emailVerified":true/);
    // Checked after the auth update, because until then the app could still have turned back to
    // the login screen.
    await expect(screens.screen('login')).toHaveCount(0);
  });
});

onBothPlatforms('push notifications on the phone', () => {
  test('one in the foreground shows its record in a message box, with the values FCM delivered', async ({
    app,
    world,
    phone,
    accounts,
  }) => {
    await app.openSignedIn(accounts);
    // The app subscribes in its own time after the start, and a message sent to the topic before
    // that would not reach it.
    await expect.poll(() => phone.messaging.topics.has('all')).toBe(true);
    world.maker.push.send('all', { title: 'New modes', description: 'Try them out', count: 3 });
    await expect.poll(() => phone.dialogs.open.length).toBe(1);
    const record = JSON.parse(phone.dialogs.open[0].message) as Record<string, unknown>;
    // FCM data values are strings, the number included.
    expect(record).toMatchObject({ wasTapped: false, title: 'New modes', description: 'Try them out', count: '3' });
    // Pressing the button closes the box, as a user would, before the log is searched for how the
    // message was taken in.
    phone.dialogs.open[0].press();
    await app.waitForLog('Received in foreground');
    // A foreground message is logged with its description, whereas the tapped one in the next test
    // is logged with its title.
    await app.waitForLog('fcm: Try them out');
  });

  test('one tapped in the background opens the app with its record', async ({ app, world, phone, accounts }) => {
    await app.openSignedIn(accounts);
    await expect.poll(() => phone.messaging.topics.has('all')).toBe(true);
    // `wasTapped` marks the message as opened from the background. It must reach the app as a
    // boolean, unlike the data values, which FCM delivers as strings.
    world.maker.push.send('all', { wasTapped: true, title: 'Sale', description: 'Today only' });
    await expect.poll(() => phone.dialogs.open.length).toBe(1);
    expect(JSON.parse(phone.dialogs.open[0].message)).toMatchObject({
      wasTapped: true,
      title: 'Sale',
      description: 'Today only',
    });
    phone.dialogs.open[0].press();
    await app.waitForLog('Received in background');
    await app.waitForLog('fcm: Sale');
  });
});

onBothPlatforms('the stores on the phone', () => {
  test('the shop tab opens the store in the plugin window once its page loaded; closed, "Open Shop" opens it again', async ({
    app,
    page,
    world,
    phone,
    accounts,
  }) => {
    await app.openSignedIn(accounts);
    // `selectTab` counts from 1: 2 is the blog, 3 the account, 4 the shop. The `ion-tab-button`
    // locators used elsewhere count from 0, so the blog is `nth(1)` there.
    await app.selectTab(4);
    await expect.poll(() => phone.browser.current?.pages.length).toBe(1);
    expect(phone.browser.current).toMatchObject({ url: expect.stringMatching(/\/maker\/store-intl\/?$/), open: true });
    // Exactly one visit, to the international store's root: opening the tab must not load the page
    // twice.
    expect(world.maker.store.visits.map(({ store, path }) => [store, path])).toEqual([['intl', '/']]);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    phone.browser.userCloses();
    await expect(page.locator('page-shop').getByText('Press the button to open the shop.')).toBeVisible();
    // iOS takes a new window only once the closed one's dismissal has ended (see presenting.ts).
    await expect.poll(() => phone.presented.current).toBeUndefined();
    await page.locator('page-shop ion-button').click();
    // `windows` keeps the closed window, so the reopened one makes two. `current` then means the
    // new window, whose page has to load again before the overlay goes.
    await expect.poll(() => phone.browser.windows.length).toBe(2);
    await expect.poll(() => phone.browser.current?.pages.length).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the blog lists the feed through CapacitorHttp and opens an article', async ({
    app,
    page,
    world,
    phone,
    accounts,
  }) => {
    world.maker.blog.setFeed('intl', {
      articles: [
        {
          handle: 'first',
          title: 'Spring modes',
          published: '2025-03-01T09:00:00+01:00',
          content: '<p>Body of first</p>',
          picture: '/maker/store-intl/files/first_300x300.jpg',
        },
      ],
    });
    await app.openSignedIn(accounts);
    await app.selectTab(2);
    await expect(page.locator('page-news .tile')).toHaveCount(1);
    await expect(page.locator('page-news .tile .title')).toHaveText(['Spring modes']);
    // The feed's address among the native requests shows that it was fetched through the plugin
    // and not by the web view.
    expect(phone.http.sent.map((r) => r.url)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/store-intl\/blogs\/news\.atom$/)]),
    );
    await page.locator('page-news .tile').first().click();
    const detail = page.locator('page-news-detail');
    await expect(detail.locator('.title')).toHaveText('Spring modes');
    await expect(detail.locator('.body p')).toHaveText('Body of first');
  });

  test('article pages still on their way after 30 s, as over a poor mobile link, are listed when they come', async ({
    app,
    page,
    world,
    phone,
    accounts,
  }) => {
    const articles = ['first', 'second', 'third'].map((handle) => ({
      handle,
      title: `Post ${handle}`,
      published: '2025-03-01T09:00:00+01:00',
      content: `<p>${handle}</p>`,
      delayMs: 1500,
    }));
    world.maker.blog.setFeed('intl', { articles });
    await page.clock.install();
    await app.openSignedIn(accounts);
    await app.selectTab(2);
    // All three article requests must be under way before the clock is moved, otherwise the jump
    // would not fall within them.
    await expect.poll(() => phone.http.sent.filter((r) => r.url.includes('/blogs/news/')).length).toBe(3);

    // The plugin's own timeouts end only a transfer that stalls; this one moves, only slowly.
    await page.clock.fastForward(31_000);
    const titles = page.locator('page-news .tile .title');
    // The jump to 31 s would set off any 30 s limit in the page, and an app that gave up there
    // would list fewer than three. `page.clock` moves the page's timers only.
    await expect(titles).toHaveCount(3);
    // Listed as they arrive, in whichever order that is.
    expect((await titles.allTextContents()).sort()).toEqual(['Post first', 'Post second', 'Post third']);
  });
});

onBothPlatforms('a phone set to German', () => {
  // An Austrian tag rather than plain `de`: the app has to go by the language and still choose
  // German texts and the German store.
  test.use({ languageTag: 'de-AT' });

  test('speaks German and opens the German store', async ({ app, page, world, phone, accounts }) => {
    await app.openSignedIn(accounts);
    await expect(page.locator('.connect-button')).toContainText(/verbinden/i);
    await app.selectTab(4);
    await expect.poll(() => phone.browser.current?.pages.length).toBe(1);
    expect(world.maker.store.visits.map(({ store }) => store)).toEqual(['de']);
  });

  test('draws the home screen in German from its first frame, not in English first', async ({ app, page }) => {
    const seen = await recordTexts(page, '.connect-button');
    await slowPhone(page);
    await app.open();
    await expect(page.locator('.connect-button')).toHaveText('Verbinden');
    // Holds the texts the button has shown since the page began, so an English label replaced a
    // moment later would appear as an additional entry.
    expect(await seen()).toEqual(['Verbinden']);
  });
});

onBothPlatforms('the phone radio switched off', () => {
  test('Bluetooth off: the app asks to switch it on where the platform can, then connects', async ({
    app,
    page,
    world,
    device,
    phone,
    accounts,
  }) => {
    world.radio.phone.bluetooth = 'off';
    await app.openSignedIn(accounts);
    await connectButton(page).click();
    // Hides the module's `alert` helper within this test: here it is a locator, not a function
    // taking the page.
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Bluetooth is disabled!');
    await alert.getByRole('button', { name: 'Okay' }).click();
    if (app.platform === 'android') {
      // requestEnable: Android's own dialog, which the user accepts.
      await expect(tiles(page)).toHaveCount(4);
      // One request, so the user is not asked repeatedly, and it was the app's request that
      // brought the radio back.
      expect(world.radio.phone.enableRequests).toBe(1);
      expect(device.connected).toBe(true);
    } else {
      // iOS has no requestEnable: Bluetooth stays off and nothing connects.
      expect(phone.ble.calls.map((c) => c.method)).not.toContain('requestLEScan');
      await expect(connectButton(page)).toBeVisible();
      expect(device.connects).toBe(0);
    }
  });

  test('Bluetooth off while connected: the link ends in the app too, and connects again once it is back', async ({
    app,
    page,
    world,
    device,
  }) => {
    await app.open();
    await connect(app);
    // iOS's plugin reports only Bluetooth's new state here, no end of the link.
    world.radio.phone.bluetooth = 'off';
    await expect(connectButton(page)).toBeVisible();
    // The device records why its link ended, which tells the radio being switched off from a link
    // that merely dropped.
    expect(device.linkEvents.at(-1)).toEqual({ event: 'disconnected', reason: 'bluetooth-off' });
    // The log is read anew on each poll. The list must hold a single matching line, so reporting
    // the same loss twice would fail.
    await expect
      .poll(async () => (await app.log()).filter((line) => line.startsWith('Error scan: ')))
      .toEqual([expect.stringContaining('disconnected')]);

    world.radio.phone.bluetooth = 'on';
    // The button is pressed again because the journey does not count on the app reconnecting by
    // itself.
    await connect(app);
    expect(device.connected).toBe(true);
  });

  test('location off (Android only): the alert opens the location settings; iOS needs none and connects', async ({
    app,
    page,
    world,
    device,
    accounts,
  }) => {
    world.radio.phone.location = false;
    await app.openSignedIn(accounts);
    await connectButton(page).click();
    if (app.platform === 'ios') {
      await expect(tiles(page)).toHaveCount(4);
      // The rest concerns the location alert, which iOS does not show since it scans without the
      // location switch.
      return;
    }
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Location is disabled!');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect.poll(() => world.radio.phone.locationSettingsOpened).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Opening the settings does not switch location on, so the attempt must end there without
    // reaching the device.
    expect(device.connects).toBe(0);
  });
});

test.describe("Android's back button", () => {
  // This suite runs outside `onBothPlatforms`, so it sets the platform and the matching browser
  // options, user agent and touch included, itself.
  test.use({ platform: 'android', userAgent: ANDROID_USER_AGENT, isMobile: true, hasTouch: true });

  test('leaves the mode editor for the list, the modes screen for the home tab, and then the app', async ({
    app,
    page,
    device,
    phone,
    accounts,
  }) => {
    await app.openSignedIn(accounts);
    await connect(app);
    expect(device.connected).toBe(true);
    await tiles(page).first().click();
    const modes = page.locator('page-profiles');
    await expect(modes.locator('ion-item-sliding .name')).toHaveText(['Standard', 'Power', 'Massage']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await modes.locator('ion-item-sliding').nth(1).locator('ion-item').click();
    await expect(page.locator('page-profile-detail')).toBeVisible();

    await phone.app.pressBack();
    // Each press is followed by a wait for its result; a second press during the transition could
    // act on the screen that is just closing.
    await expect(page.locator('page-profile-detail')).toHaveCount(0);
    await expect(modes).toBeVisible();
    await phone.app.pressBack();
    await expect(modes).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(4);
    // Checked before the last press: the first two must have been used up by the screens and not
    // have sent the app away.
    expect(phone.app.minimized).toBe(false);
    // On the home tab's root screen the back button sends the app to the background, still running.
    await phone.app.pressBack();
    await expect.poll(() => phone.app.minimized).toBe(true);
    expect(phone.app.exited).toBe(false);
  });

  test('closes the battery popup first, and only where it is in view', async ({
    app,
    page,
    device,
    phone,
    accounts,
  }) => {
    await app.openSignedIn(accounts);
    await connect(app);
    expect(device.connected).toBe(true);
    const popup = page.locator('.battery-popup');
    await tiles(page).nth(2).click();
    await expect(popup).toBeVisible();
    // Until the reading overlay has gone, Back closes that.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await phone.app.pressBack();
    await expect(popup).toHaveCount(0);
    // The press was spent on the popup, so the app is still in front.
    expect(phone.app.minimized).toBe(false);

    // On another tab the popup is not in view: Back goes on as there.
    await tiles(page).nth(2).click();
    await expect(popup).toBeVisible();
    await page.locator('ion-tab-button').nth(1).click();
    await expect(page.locator('page-news')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await phone.app.pressBack();
    await expect.poll(() => phone.app.minimized).toBe(true);
    await page.locator('ion-tab-button').first().click();
    // Back on the blog tab minimized the app and left the popup alone, so it is still there on
    // returning to the home tab.
    await expect(popup).toBeVisible();
  });

  for (const from of ['the sign-in screen', 'the account tab'] as const) {
    test(`with a toast over the newsletter screen opened from ${from}, Back closes the screen`, async ({
      app,
      page,
      phone,
      accounts,
      screens,
    }) => {
      const newsletter = page.locator('page-newsletter');
      if (from === 'the sign-in screen') {
        await app.open({ 'intro-shown': true });
      } else {
        await app.openSignedIn(accounts);
        await app.selectTab(3);
        await page.locator('page-account').getByText('Join our newsletter!').click();
      }
      await expect(newsletter).toBeVisible();
      // The account tab fills in the user's address: without one the screen answers with a toast.
      await screens.field('newsletter', 'email').fill('');
      await newsletter.getByText('Register', { exact: true }).click();
      await expect(toast(page, 'Please enter a valid email.')).toBeVisible();
      // The toast is still showing when Back is pressed. As an overlay on top it could take the
      // press for itself, yet the newsletter screen beneath has to be what closes.
      await phone.app.pressBack();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(phone.app.minimized).toBe(false);
    });
  }

  test('during a firmware update, Back on the home tab leaves the update running, and its end is still told', async ({
    app,
    page,
    world,
    devices,
    phone,
    accounts,
  }) => {
    world.maker.firmware.offer('1.1');
    const device = await devices.add({
      firmwareVersion: '1.0',
      battery: 85,
      dfu: { restartDelayMs: 300, bootloaderMs: 3000 },
    });
    // The bootloader phase is set to 3000 ms, three times that of the plain success journey, which
    // leaves time for two presses of Back while the device is away.
    await startUpdate(app, accounts);
    // The device has dropped the link for its restart: the home tab waits for it.
    const waiting = page.locator('ion-loading').filter({ hasText: 'Firmware update is in progress' });
    await expect(waiting).toBeVisible();
    // The first press only removes the waiting overlay; the second, with nothing left to close,
    // sends the app to the background. Neither may cancel the update.
    await phone.app.pressBack();
    await expect(waiting).toHaveCount(0);
    await phone.app.pressBack();
    await expect.poll(() => phone.app.minimized).toBe(true);
    expect(phone.app.exited).toBe(false);

    // The alert has to come although the overlay was dismissed and the app minimized. The longer
    // limit covers the device's restart and its reconnection.
    await expect(alert(page).locator('.alert-title')).toHaveText('Update successful!', { timeout: 15_000 });
    expect([device.firmwareVersion, device.connected]).toEqual(['1.1', true]);
  });
});
