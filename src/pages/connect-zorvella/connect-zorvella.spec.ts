/*
 * Drives ConnectZorvellaPage through searches, connections, battery reads, disconnects and the end
 * of a firmware update, without Bluetooth hardware or a rendered template. setUp puts fakes behind
 * the platform tokens and spies on the overlay and alert methods of the real Utils. A test then
 * pushes scan reports with advertise and reads the effects from the central's mocks, the overlay
 * and alert lists, and the signals on Utils. Page, Utils, ModeRuns and UpdateProgress come from
 * one TestBed injector, so state a test sets on them is what the page sees. Tests of the scan
 * window run on fake timers, where advancing by 0 ms drains pending promise steps.
 */
import { TestBed } from '@angular/core/testing';
import { Navigator } from '../../app/navigator';
import { BLE_CENTRAL, BleCentral, ScanRecord } from '../../platform/ble/ble-central';
import { BleError } from '../../platform/ble/ble-error';
import { DEVICE_DIAGNOSTICS } from '../../platform/diagnostics/diagnostics';
import { APP_FILES } from '../../platform/files/app-files';
import { SCREEN_AWAKE } from '../../platform/keep-awake/screen-awake';
import { ModeRuns } from '../../providers/profiles/mode-runs';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { UpdateProgress } from '../update-firmware/update-progress';
import { ConnectZorvellaPage } from './connect-zorvella';

/** A central whose scan reports are pushed by the test, and whose connection succeeds at once. */
function fakeCentral() {
  // Set when the page calls scan, so advertise does nothing before that, and a second scan
  // replaces it. stopScan does not clear it: a report pushed after the stop still reaches the
  // page, which has to ignore it by its own scanning flag.
  let report: ((record: ScanRecord) => void) | undefined;
  // connect answers inside the call itself, so isConnected is already true when advertise returns.
  // The rest of onConnected (texts, closed overlay, alert or toast) still needs pending promises
  // drained.
  const central = {
    isEnabled: vi.fn(async () => undefined),
    enable: vi.fn(async () => undefined),
    scan: vi.fn((onDevice: (record: ScanRecord) => void) => (report = onDevice)),
    stopScan: vi.fn(async () => undefined),
    connect: vi.fn((_id: string, onConnected: (record: unknown) => void) => onConnected({ deviceId: _id })),
    disconnect: vi.fn(async () => undefined),
    read: vi.fn(async () => Uint8Array.of(85)),
    write: vi.fn(async () => undefined),
    startNotification: vi.fn(async () => undefined),
  } satisfies BleCentral;
  return { central, advertise: (record: ScanRecord) => report?.(record) };
}

function setUp() {
  const { central, advertise } = fakeCentral();
  const diagnostics = {
    isLocationEnabled: async () => true,
    openLocationSettings: async () => undefined,
    openAppSettings: vi.fn(async () => undefined),
  };
  const screen = { keepOn: vi.fn(async () => undefined), allowOff: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: BLE_CENTRAL, useValue: central },
      { provide: DEVICE_DIAGNOSTICS, useValue: diagnostics },
      { provide: APP_FILES, useValue: { download: vi.fn(), remove: vi.fn(async () => ({})) } },
      { provide: SCREEN_AWAKE, useValue: screen },
      { provide: Navigator, useValue: { push: vi.fn(), backToTabRoot: vi.fn(async () => undefined) } },
      {
        provide: Texts,
        useValue: {
          // Parameters are appended as JSON so that a test can see which values went into a text:
          // a version of 1.1 gives the key followed by {"version":"1.1"}.
          get: async (key: string, params?: Record<string, unknown>) =>
            params ? `${key} ${JSON.stringify(params)}` : key,
          // Each key maps to itself, as the page looks its texts up by key in the returned object.
          getAll: async (keys: string[]) => Object.fromEntries(keys.map((k) => [k, k])),
        },
      },
    ],
  });
  const utils = TestBed.inject(Utils);
  // Overlays are counted, not drawn: each presentLoading adds one, dismissLoading closes the newest.
  const overlays: { text: string; open: boolean }[] = [];
  vi.spyOn(utils, 'presentLoading').mockImplementation((text) => void overlays.push({ text, open: true }));
  // Marks the last overlay added, even if it is closed already. The list may be empty, for example
  // when a disconnect dismisses loading before any search has shown an overlay.
  const closeNewest = () => {
    const newest = overlays.at(-1);
    if (newest) newest.open = false;
  };
  vi.spyOn(utils, 'dismissLoading').mockImplementation(closeNewest);
  vi.spyOn(utils, 'closeLoading').mockImplementation(async () => closeNewest());
  // True when the newest overlay is closed, and also when there has been none. Setting open to
  // false in a test therefore has the effect of the user tapping the overlay away.
  vi.spyOn(utils, 'loadingGone').mockImplementation(async () => !overlays.at(-1)?.open);
  vi.spyOn(utils, 'presentAlert').mockImplementation(() => undefined);
  vi.spyOn(utils, 'showToast').mockImplementation(() => undefined);
  // Collects the no-device alert alone: the page builds that one through presenters(), while its
  // other alerts go through presentAlert, which is spied on above.
  const alerts: unknown[] = [];
  vi.spyOn(utils, 'presenters').mockResolvedValue({
    alerts: { create: async (options: unknown) => (alerts.push(options), { present: async () => undefined }) },
  } as never);
  // The page's fields call inject(), which needs an injection context. Building the class directly
  // also means that Ionic's view hooks, such as ionViewDidEnter, do not run here.
  const page = TestBed.runInInjectionContext(() => new ConnectZorvellaPage());
  return { page, utils, central, advertise, overlays, alerts, diagnostics, screen };
}

/** Starts a discovery and lets it run up to its scan; the discovery itself ends later. */
async function search(page: ConnectZorvellaPage): Promise<void> {
  // Not awaited, because the promise settles only once the discovery has ended. With fake timers
  // the scan window runs out only when the test advances the clock, so waiting here would hang.
  void page.getAllBluetoothDevices();
  await vi.advanceTimersByTimeAsync(0);
}

describe('the scan window', () => {
  // The fake clock has to be in place before a search arms its window with setTimeout. Real timers
  // come back afterwards, since later groups rely on vi.waitFor and real delays.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends a search without a device after 10000 ms with the no-device alert', async () => {
    const { page, central, overlays, alerts } = setUp();
    await search(page);
    expect(overlays).toEqual([{ text: 'PAGE_CONNECT_ZORVELLA_LOADING_TEXT_SEARCHING_FOR_ZORVELLA', open: true }]);

    // Stops 1 ms short of the 10000 ms window, so the next step pins the exact moment at which the
    // scan ends.
    await vi.advanceTimersByTimeAsync(9999);
    expect(central.stopScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(central.stopScan).toHaveBeenCalledTimes(1);
    expect(overlays[0].open).toBe(false);
    expect(alerts).toHaveLength(1);
  });

  it('after a match, stops the scan again and dismisses whatever overlay is current then', async () => {
    const { page, utils, central, advertise, overlays, alerts } = setUp();
    await search(page);
    advertise({ name: 'Zorvella', deviceId: 'AA:01' });
    expect(central.stopScan).toHaveBeenCalledTimes(1);
    expect(central.connect).toHaveBeenCalledWith('AA:01', expect.any(Function), expect.any(Function));
    expect(utils.isConnected()).toBe(true);

    // The battery read's overlay is the current one when the first search's window runs out.
    await page.getBatteryStatus();
    // The finished read has closed its overlay; opening it again by hand makes it the current one
    // when the window runs out.
    overlays.at(-1)!.open = true;
    await vi.advanceTimersByTimeAsync(10000);
    // One stop came from the match at 0 ms and one from the window at 10000 ms, which a match does
    // not cancel. No alert follows because foundZorvella was set by the match.
    expect(central.stopScan).toHaveBeenCalledTimes(2);
    expect(overlays.at(-1)).toEqual({ text: 'PAGE_CONNECT_ZORVELLA_READING_BATTERY', open: false });
    expect(alerts).toHaveLength(0);
  });

  it('ignores a second start while a search runs, and takes one once it has ended', async () => {
    const { page, central, overlays, alerts } = setUp();
    await search(page);
    await vi.advanceTimersByTimeAsync(4000);
    // At 4000 ms the discovery is still running and its overlay is open, so this start neither
    // scans nor shows anything. The window still counts from the first start: 4000 + 6000 = 10000
    // ms.
    await search(page);
    await vi.advanceTimersByTimeAsync(6000);
    expect(central.scan).toHaveBeenCalledTimes(1);
    expect(central.stopScan).toHaveBeenCalledTimes(1);
    expect(overlays).toHaveLength(1);
    expect(alerts).toHaveLength(1);

    // The window has ended the first discovery, so this start is taken as a new one with a scan of
    // its own.
    await search(page);
    expect(central.scan).toHaveBeenCalledTimes(2);
  });

  it('a tap while the scan goes on, its overlay tapped away, shows the overlay again; the one window ends both', async () => {
    const { page, central, overlays, alerts } = setUp();
    await search(page);
    overlays[0].open = false;
    await vi.advanceTimersByTimeAsync(3000);
    await search(page);
    // The tap before this one has already put the overlay back, so this one finds it open and adds
    // no third.
    await search(page);
    expect(central.scan).toHaveBeenCalledTimes(1);
    expect(overlays).toEqual([
      { text: 'PAGE_CONNECT_ZORVELLA_LOADING_TEXT_SEARCHING_FOR_ZORVELLA', open: false },
      { text: 'PAGE_CONNECT_ZORVELLA_LOADING_TEXT_SEARCHING_FOR_ZORVELLA', open: true },
    ]);
    // 3000 + 7000 = 10000 ms from the scan's start: showing the overlay again arms no second
    // window, and the first one closes the newer overlay.
    await vi.advanceTimersByTimeAsync(7000);
    expect(central.stopScan).toHaveBeenCalledTimes(1);
    expect(overlays[1].open).toBe(false);
    expect(alerts).toHaveLength(1);
  });

  it('lets an earlier window end a later search early', async () => {
    const { page, utils, central, advertise, overlays } = setUp();
    await search(page);
    advertise({ name: 'Zorvella', deviceId: 'AA:01' });
    // Lets the connection finish its steps so that the first discovery has ended; otherwise the
    // next search would count as a second tap and start no scan.
    await vi.advanceTimersByTimeAsync(0);
    utils.isConnected.set(false);
    await vi.advanceTimersByTimeAsync(4000);
    await search(page);
    expect(central.scan).toHaveBeenCalledTimes(2);
    // The first window, armed at 0 ms, runs out at 10000 ms, when the second search is only 6000
    // ms old. That makes the second stop; the first came from the match.
    await vi.advanceTimersByTimeAsync(6000);
    expect(central.stopScan).toHaveBeenCalledTimes(2);
    expect(overlays[1].open).toBe(false);
  });

  it('takes the update variant while an update is pending: 60000 ms, its text, the package removed', async () => {
    const { page, utils, central, overlays } = setUp();
    const files = TestBed.inject(APP_FILES);
    // The page reads this flag when a discovery begins, and it decides the window, the heading and
    // the package removal together, so it must be set before the search. No update has been begun
    // on UpdateProgress here, which is why the overlay shows the heading alone.
    utils.fwUpdateInProgress = true;
    await search(page);
    expect(files.remove).toHaveBeenCalledWith('app_dfu_signed_package.zip');
    expect(overlays[0].text).toBe('PAGE_CONNECT_ZORVELLA_LOADING_TEXT_FW_UPDATE_IN_PROGRESS');
    await vi.advanceTimersByTimeAsync(59999);
    expect(central.stopScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(central.stopScan).toHaveBeenCalledTimes(1);
  });

  it.each([
    // During an update: the device restarting for it, found just before; the next search's
    // overlay, and nothing above it.
    {
      during: 'an update',
      update: true,
      open: ['PAGE_CONNECT_ZORVELLA_LOADING_TEXT_FW_UPDATE_IN_PROGRESS'],
      toasts: 0,
    },
    // An ordinary connection says it connected, as it always has.
    { during: 'an ordinary search', update: false, open: [], toasts: 1 },
  ])('a link that goes while the search overlay closes, during $during', async ({ update, open, toasts }) => {
    const { page, utils, central, advertise, overlays } = setUp();
    let lost!: (error: unknown) => void;
    central.connect.mockImplementation(((
      id: string,
      onConnected: (record: unknown) => void,
      onError: (error: unknown) => void,
    ) => {
      // Kept so that the test can drop the link after the connection has already been reported as
      // made.
      lost = onError;
      onConnected({ deviceId: id });
    }) as never);
    let closed!: () => void;
    // Marks the overlay closed at once but leaves the promise pending until closed() is called.
    // That holds onConnected at its wait for searchClosed, the gap in which the link is to be
    // lost.
    vi.spyOn(utils, 'closeLoading').mockImplementation(
      () =>
        new Promise<void>((done) => {
          overlays.at(-1)!.open = false;
          closed = done;
        }),
    );
    utils.fwUpdateInProgress = update;
    await search(page);
    advertise({ name: 'Zorvella', deviceId: 'AA:01' });
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: the loss must come while onConnected is still waiting. During an update
    // it then returns without a message, and onConnectionError starts the next search; in an
    // ordinary search it goes on to its toast.
    lost(new Error('disconnected'));
    closed();
    await vi.advanceTimersByTimeAsync(0);
    expect(utils.isConnected()).toBe(false);
    expect(overlays.filter((o) => o.open).map((o) => o.text)).toEqual(open);
    // The first search's overlay plus, during an update, the one of the search that follows: 2 in
    // the first case, 1 in the second. A further overlay from the interrupted onConnected would
    // make it 3.
    expect(overlays).toHaveLength(1 + open.length);
    expect(vi.mocked(utils.showToast)).toHaveBeenCalledTimes(toasts);
  });

  it('the search after an update, shown again once the update has failed, is a plain search', async () => {
    const { page, utils, overlays } = setUp();
    utils.fwUpdateInProgress = true;
    await search(page);
    overlays[0].open = false; // tapped away
    utils.fwUpdateInProgress = false; // the library reported the update failed
    // The same scan is still running, but the text is chosen at the tap: the search was begun for
    // an update, the flag is now clear, and so the plain search text is shown.
    await search(page);
    expect(overlays.map((o) => o.text)).toEqual([
      'PAGE_CONNECT_ZORVELLA_LOADING_TEXT_FW_UPDATE_IN_PROGRESS',
      'PAGE_CONNECT_ZORVELLA_LOADING_TEXT_SEARCHING_FOR_ZORVELLA',
    ]);
  });

  it.each([
    { names: ['zorvella', 'Zorvella2', undefined, 'DfuTarg'], connected: undefined },
    { names: ['Zorvella', 'Zorvella'], connected: 'id-0' },
  ])('connects only to the first device named exactly "Zorvella" ($names)', async ({ names, connected }) => {
    const { page, central, advertise } = setUp();
    await search(page);
    // The match is exact, so a different case, a suffix or a missing name is passed over. With two
    // devices of the right name, id-0 stops the scan and the report of id-1 is ignored.
    names.forEach((name, i) => advertise({ name, deviceId: `id-${i}` }));
    expect(central.connect.mock.calls.map(([id]) => id)).toEqual(connected ? [connected] : []);
  });
});

describe('the battery level', () => {
  it('a tap while a slow read runs with its overlay tapped away shows that overlay again, and reads nothing more', async () => {
    const { page, central, overlays } = setUp();
    let answer: (value: Uint8Array<ArrayBuffer>) => void = () => undefined;
    // The read stays pending until the test calls answer, which leaves time for taps while it
    // runs.
    central.read.mockImplementation(() => new Promise<Uint8Array<ArrayBuffer>>((resolve) => (answer = resolve)));
    const first = page.getBatteryStatus();
    await vi.waitFor(() => expect(central.read).toHaveBeenCalled());
    overlays[0].open = false; // tapped away
    // These taps settle before the read is answered; if they waited for it, the test would hang
    // here, as the answer is given further down.
    await Promise.all([page.getBatteryStatus(), page.getBatteryStatus()]);
    await vi.waitFor(() => expect(overlays).toHaveLength(2));
    answer(Uint8Array.of(42));
    await first;
    expect(central.read).toHaveBeenCalledTimes(1);
    expect(overlays).toEqual([
      { text: 'PAGE_CONNECT_ZORVELLA_READING_BATTERY', open: false },
      { text: 'PAGE_CONNECT_ZORVELLA_READING_BATTERY', open: false },
    ]);
  });

  it('a double tap reads once, under one overlay, which goes with the read', async () => {
    const { page, utils, central, overlays } = setUp();
    let answer: (value: Uint8Array<ArrayBuffer>) => void = () => undefined;
    central.read.mockImplementation(() => new Promise<Uint8Array<ArrayBuffer>>((resolve) => (answer = resolve)));
    // Both taps come in the same turn, before an overlay is up. The second must find the operation
    // already running although nothing is on screen yet.
    const taps = Promise.all([page.getBatteryStatus(), page.getBatteryStatus()]);
    await vi.waitFor(() => expect(central.read).toHaveBeenCalled());
    answer(Uint8Array.of(42));
    await taps;
    expect(central.read).toHaveBeenCalledTimes(1);
    expect(overlays).toEqual([{ text: 'PAGE_CONNECT_ZORVELLA_READING_BATTERY', open: false }]);
    // The battery level is the reply's byte itself: 42 in, 42 shown.
    expect([utils.batteryPercentage(), utils.showBatteryPopup()]).toEqual([42, true]);
  });

  it('a home tab made again while the popup is still up (a sign-out and back) blurs the dashboard behind it', async () => {
    const { page: first, utils } = setUp();
    await first.getBatteryStatus();
    expect(first.blurClass()).toBe('blur');
    // The second page shares the injector's one Utils, so its blur is on without a read of its
    // own, and closing the popup there clears the shared flag for both pages.
    const again = TestBed.runInInjectionContext(() => new ConnectZorvellaPage());
    expect([utils.showBatteryPopup(), again.blurClass()]).toEqual([true, 'blur']);
    again.closeBatteryPopup();
    expect([utils.showBatteryPopup(), again.blurClass()]).toEqual([false, '']);
  });

  // Each case first reads 64 from AA:01 and closes the popup, then makes a second read that fails
  // or returns no bytes. level and popup are what must stand after that second read.
  it.each([
    { case: 'a failed read shows the level read before', device: 'AA:01', linkLost: false, level: 64, popup: true },
    {
      case: 'a read that fails once the link has gone shows no level',
      device: 'AA:01',
      linkLost: true,
      level: 64,
      popup: false,
    },
    // Another Zorvella connected since the level was read: that level is not this one's.
    { case: 'a failed read of another device shows none', device: 'BB:02', linkLost: false, level: 0, popup: true },
    {
      case: 'an unreadable level of another device shows none',
      device: 'BB:02',
      reply: new Uint8Array(0),
      level: 0,
      popup: true,
    },
  ])('$case', async ({ device, linkLost, reply, level, popup }) => {
    const { page, utils, central, overlays } = setUp();
    utils.isConnected.set(true);
    utils.ZORVELLA_ID = 'AA:01';
    // Serves the first read only; the implementation set further down answers the second.
    central.read.mockResolvedValueOnce(Uint8Array.of(64));
    await page.getBatteryStatus();
    page.closeBatteryPopup();

    // The level 64 is recorded as belonging to AA:01. With BB:02 as the current device the owner
    // no longer matches, so the page resets the level to 0 instead of keeping 64.
    utils.ZORVELLA_ID = device;
    central.read.mockImplementation(async () => {
      if (reply) return reply;
      // The link has to be marked as gone before the read rejects, because the error handler
      // checks isConnected to decide whether to open the popup. The level stays 64, as the device
      // is the same.
      if (linkLost) utils.isConnected.set(false);
      throw new Error('Read timeout.');
    });
    await page.getBatteryStatus();
    expect(overlays.at(-1)).toEqual({ text: 'PAGE_CONNECT_ZORVELLA_READING_BATTERY', open: false });
    expect([utils.batteryPercentage(), utils.showBatteryPopup()]).toEqual([level, popup]);
  });
});

describe('Disconnect', () => {
  it('a double tap disconnects once and says so once', async () => {
    const { page, utils, central } = setUp();
    utils.isConnected.set(true);
    let answer: () => void = () => undefined;
    central.disconnect.mockImplementation(
      () => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))),
    );
    page.disconnectFromZorvella();
    // isConnected is still true at this point, since the disconnect is unanswered. What drops the
    // second tap is the one-at-a-time guard, not the connection check.
    page.disconnectFromZorvella();
    // The first call must have started the disconnect already: until then answer is a no-op, and
    // the promise would stay pending.
    answer();
    await vi.waitFor(() => expect(utils.presentAlert).toHaveBeenCalled());
    // waitFor returns at the first alert, so a little real time is allowed for a second one to
    // turn up before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(central.disconnect).toHaveBeenCalledTimes(1);
    expect(utils.presentAlert).toHaveBeenCalledTimes(1);
    expect(utils.isConnected()).toBe(false);
  });

  it('ends a mode run under way, and the next connection takes the replies from the modes screen', async () => {
    vi.useFakeTimers();
    // This group has no timer hooks of its own, so the finally block restores real timers even
    // when an expectation throws.
    try {
      const { page, utils, advertise } = setUp();
      const runs = TestBed.inject(ModeRuns);
      const run = { kind: 'write' as const, linkLost: vi.fn() };
      runs.begin(run);
      // Any object will do as the owner: the test looks only at whether connecting clears it.
      runs.handlerOwner = {};
      utils.isConnected.set(true);
      page.disconnectFromZorvella();
      await vi.advanceTimersByTimeAsync(0);
      expect(run.linkLost).toHaveBeenCalledTimes(1);

      // The modes screen registered its handler again; connecting puts the connection's in its place.
      runs.handlerOwner = {};
      // A new discovery is needed to connect again. onConnected clears the owner before its first
      // await, so the checks can follow advertise directly.
      await search(page);
      advertise({ name: 'Zorvella', deviceId: 'AA:01' });
      expect(utils.isConnected()).toBe(true);
      expect(runs.handlerOwner).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Bluetooth that cannot be used', () => {
  type Button = { text: string; role?: string; handler?: () => void };

  it.each([
    {
      what: 'switched off',
      error: new BleError('bluetooth_disabled', 'Bluetooth is disabled'),
      title: 'PAGE_CONNECT_ZORVELLA_ERROR_BT_DISABLED_TITLE',
      buttons: ['PAGE_CONNECT_ZORVELLA_ERROR_BT_DISABLED_BUTTON'],
    },
    {
      what: 'refused to the app',
      error: new BleError('permission_denied', 'Permission denied.'),
      title: 'PAGE_CONNECT_ZORVELLA_ERROR_BT_PERMISSION_TITLE',
      buttons: [
        'PAGE_CONNECT_ZORVELLA_ERROR_BT_PERMISSION_BUTTON_CANCEL',
        'PAGE_CONNECT_ZORVELLA_ERROR_BT_PERMISSION_BUTTON_SETTINGS',
      ],
    },
  ])('$what: its own alert, and no search', async ({ error, title, buttons }) => {
    const { page, utils, central } = setUp();
    // The page tells the cases apart by the error's code, not by its message.
    central.isEnabled.mockRejectedValue(error);

    // This discovery can be awaited: without usable Bluetooth it returns before any scan or
    // window. The alert is not part of that promise, as its texts are fetched separately, hence
    // the waitFor.
    await page.getAllBluetoothDevices();
    await vi.waitFor(() => expect(utils.presentAlert).toHaveBeenCalledTimes(1));

    const [shownTitle, , shownButtons] = vi.mocked(utils.presentAlert).mock.calls[0];
    expect(shownTitle).toBe(title);
    expect((shownButtons as Button[]).map((button) => button.text)).toEqual(buttons);
    expect(central.scan).not.toHaveBeenCalled();
  });

  it("a refused permission's alert opens the app's settings, and does not ask to switch Bluetooth on", async () => {
    const { page, utils, central, diagnostics } = setUp();
    central.isEnabled.mockRejectedValue(new BleError('permission_denied', 'BLE permission denied'));

    await page.getAllBluetoothDevices();
    await vi.waitFor(() => expect(utils.presentAlert).toHaveBeenCalledTimes(1));
    const buttons = vi.mocked(utils.presentAlert).mock.calls[0][2] as Button[];
    // The settings button is the last of the two, after cancel.
    buttons.at(-1)!.handler!();

    expect(diagnostics.openAppSettings).toHaveBeenCalledTimes(1);
    expect(central.enable).not.toHaveBeenCalled();
    expect(buttons[0].role).toBe('cancel');
  });
});

describe('the end of a firmware update', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The success alert's title, subtitle and button; the version line follows. */
  const SUCCESS_ALERT = [
    'PAGE_CONNECT_ZORVELLA_FW_UPDATE_SUCCESSFUL_TITLE',
    'PAGE_CONNECT_ZORVELLA_FW_UPDATE_SUCCESSFUL_MESSAGE',
    ['PAGE_CONNECT_ZORVELLA_FW_UPDATE_SUCCESSFUL_BUTTON'],
  ] as const;

  // The overlay text expected at 30 percent: the heading, the stage with its percentage and the
  // reminder, each on its own line.
  const COURSE = [
    'PAGE_CONNECT_ZORVELLA_LOADING_TEXT_FW_UPDATE_IN_PROGRESS',
    'PAGE_UPDATE_FW_STAGE_UPLOADING {"percent":30}',
    'PAGE_UPDATE_FW_KEEP_APP_OPEN',
  ].join('\n');

  /** An update under way, uploading, when the link has dropped. */
  function updating() {
    const setup = setUp();
    // The flag on Utils and the record in UpdateProgress are separate, and the page consults both:
    // a device other than the recorded one is passed over only while the flag is set and the
    // progress is running.
    setup.utils.fwUpdateInProgress = true;
    const progress = TestBed.inject(UpdateProgress);
    progress.begin('AA:01');
    // A progress report puts the update past the point before the upload, so the device's return
    // counts as updated. Without it the page would go on waiting for the update.
    progress.report({ status: 'dfuProgress', percent: 30 });
    return { ...setup, progress };
  }

  it('the search shows the course; back with the device, the success alert names the version it reports', async () => {
    const { page, utils, central, advertise, overlays, screen, progress } = updating();
    await search(page);
    expect(overlays[0]).toEqual({ text: COURSE, open: true });
    // Set before the device is found, because the version is read during the connection's
    // follow-up. The text becomes its character codes: 49, 46, 49.
    central.read.mockResolvedValue(Uint8Array.from('1.1', (c) => c.charCodeAt(0)));
    advertise({ name: 'Zorvella', deviceId: 'AA:01' });
    await vi.advanceTimersByTimeAsync(0);
    expect(central.read).toHaveBeenCalledWith('AA:01', '180a', '2a26');
    expect(utils.presentAlert).toHaveBeenCalledWith(
      ...SUCCESS_ALERT,
      'PAGE_CONNECT_ZORVELLA_FW_UPDATE_SUCCESSFUL_VERSION {"version":"1.1"}',
    );
    expect(utils.fwUpdateInProgress).toBe(false);
    expect(progress.running).toBe(false);
    // The call comes from finishing the progress in onConnected. stopScan does not finish it on a
    // match, as foundInSearch is set before the scan is stopped.
    expect(screen.allowOff).toHaveBeenCalledTimes(1);
  });

  it.each([
    { stage: 'connecting', reports: [] },
    { stage: 'starting', reports: [{ status: 'deviceConnected' }, { status: 'enablingDfuMode' }] },
  ])(
    'the device back as itself before the upload ($stage) has not been updated: connected, the update still awaited under its course',
    async ({ stage, reports }) => {
      const { page, utils, central, advertise, overlays } = setUp();
      utils.fwUpdateInProgress = true;
      const progress = TestBed.inject(UpdateProgress);
      progress.begin('AA:01');
      // None of these reports begins the upload, so the page connects but does not treat the
      // device as updated: no alert, no toast and no version read, which belongs to the success
      // alert.
      reports.forEach((report) => progress.report(report));
      await search(page);
      advertise({ name: 'Zorvella', deviceId: 'AA:01' });
      await vi.advanceTimersByTimeAsync(0);
      expect(utils.isConnected()).toBe(true);
      expect(utils.presentAlert).not.toHaveBeenCalled();
      expect(utils.showToast).not.toHaveBeenCalled();
      expect(central.read).not.toHaveBeenCalled();
      expect([utils.fwUpdateInProgress, progress.running]).toEqual([true, true]);
      // The search's overlay went with the find; the update's course is shown again.
      expect(overlays.map(({ open }) => open)).toEqual([false, true]);
      expect(overlays[1].text).toBe(
        [
          'PAGE_CONNECT_ZORVELLA_LOADING_TEXT_FW_UPDATE_IN_PROGRESS',
          `PAGE_UPDATE_FW_STAGE_${stage.toUpperCase()}`,
          'PAGE_UPDATE_FW_KEEP_APP_OPEN',
        ].join('\n'),
      );
    },
  );

  it('another Zorvella in range is passed over; the updated one, when back, is connected and welcomed', async () => {
    const { page, utils, central, advertise, overlays } = updating();
    await search(page);
    // The name matches but the identifier is not the one given to begin, so the report is dropped
    // before the scan is stopped, which leaves the search able to take AA:01 later.
    advertise({ name: 'Zorvella', deviceId: 'BB:02' });
    await vi.advanceTimersByTimeAsync(0);
    expect(central.connect).not.toHaveBeenCalled();
    expect(central.stopScan).not.toHaveBeenCalled();
    expect(overlays).toEqual([{ text: COURSE, open: true }]);

    advertise({ name: 'Zorvella', deviceId: 'AA:01' });
    await vi.advanceTimersByTimeAsync(0);
    expect(central.connect).toHaveBeenCalledExactlyOnceWith('AA:01', expect.any(Function), expect.any(Function));
    expect(utils.ZORVELLA_ID).toBe('AA:01');
    expect(utils.presentAlert).toHaveBeenCalledWith(...SUCCESS_ALERT, expect.any(String));
  });

  it.each([
    { case: 'the updated one', deviceId: 'AA:01', welcomed: true },
    { case: 'another one', deviceId: 'BB:02', welcomed: false },
  ])(
    'an update left pending, the next Connect finds $case: welcomed as updated only if it is the updated device',
    async ({ deviceId, welcomed }) => {
      const { page, utils, advertise, progress } = updating();
      // Keeps the no-device alert away when the window runs out, as on a screen that made the
      // connection the update was started on.
      page.foundZorvella = true;
      await search(page);
      await vi.advanceTimersByTimeAsync(60_000);
      // The search has given up following the update, but the update itself is still pending. As
      // the progress no longer runs, the next search accepts either device, and onConnected
      // compares it with AA:01: BB:02 ends the pending update with an ordinary toast.
      expect([progress.running, utils.fwUpdateInProgress]).toEqual([false, true]);

      page.connect();
      await vi.advanceTimersByTimeAsync(0);
      advertise({ name: 'Zorvella', deviceId });
      await vi.advanceTimersByTimeAsync(0);
      expect(utils.isConnected()).toBe(true);
      expect(utils.fwUpdateInProgress).toBe(false);
      if (welcomed) {
        expect(utils.presentAlert).toHaveBeenCalledWith(...SUCCESS_ALERT, expect.any(String));
      } else {
        expect(utils.presentAlert).not.toHaveBeenCalled();
        expect(utils.showToast).toHaveBeenCalledWith('PAGE_CONNECT_ZORVELLA_SUCCESSFUL_MESSAGE');
      }
    },
  );

  it('an update that fails while the search gets ready: no search, no overlay', async () => {
    const { page, utils, central, overlays } = updating();
    let bluetoothAnswers: () => void = () => undefined;
    central.isEnabled.mockImplementation(
      () => new Promise<undefined>((done) => (bluetoothAnswers = () => done(undefined))),
    );
    void page.getAllBluetoothDevices();
    await vi.advanceTimersByTimeAsync(0);
    // The discovery has already begun in its update variant and is waiting for Bluetooth. It looks
    // at the flag again just before showing its overlay, and that second look ends it.
    utils.fwUpdateInProgress = false;
    bluetoothAnswers();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays).toEqual([]);
    expect(central.scan).not.toHaveBeenCalled();
  });

  it('an unreadable revision leaves the version line out of the success alert', async () => {
    const { page, utils, central, advertise } = updating();
    await search(page);
    central.read.mockRejectedValue(new Error('Read timeout.'));
    advertise({ name: 'Zorvella', deviceId: 'AA:01' });
    await vi.advanceTimersByTimeAsync(0);
    // The failed read costs the alert its version line alone: the fourth argument is undefined and
    // the success is still announced.
    expect(utils.presentAlert).toHaveBeenCalledWith(...SUCCESS_ALERT, undefined);
  });

  it('an upload that outlasts the window: the search waits while the update reports, and the device is welcomed back', async () => {
    const { page, utils, central, advertise, overlays, progress } = updating();
    await search(page);
    // Seven reports at 15 s intervals, 105 s in all. At 60 s the latest report is 15 s old, so the
    // window is armed again for the remaining 45 s; the same happens at 105 s, before that
    // moment's own report.
    for (let percent = 40; percent <= 100; percent += 10) {
      await vi.advanceTimersByTimeAsync(15_000);
      progress.report({ status: 'dfuProgress', percent });
    }
    expect(central.stopScan).not.toHaveBeenCalled();
    expect(overlays).toEqual([expect.objectContaining({ open: true })]);
    advertise({ name: 'Zorvella', deviceId: 'AA:01' });
    await vi.advanceTimersByTimeAsync(0);
    expect(utils.presentAlert).toHaveBeenCalledWith(...SUCCESS_ALERT, expect.any(String));
    // The device is back: the window, when it runs out, ends the scan as it always has.
    await vi.advanceTimersByTimeAsync(60_000);
    // One stop for the match and one for the window, which outlives the match here too.
    expect(central.stopScan).toHaveBeenCalledTimes(2);
  });

  it('an update that falls silent: the search ends a whole window after its last report', async () => {
    const { page, central, overlays, progress } = updating();
    await search(page);
    await vi.advanceTimersByTimeAsync(50_000);
    progress.report({ status: 'dfuProgress', percent: 90 });
    // At 60 s the last report, made at 50 s, is 10 s old, so 50 s more are waited. The end falls
    // at 110 s, and this step stops 1 ms before it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(central.stopScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(central.stopScan).toHaveBeenCalledTimes(1);
    expect(overlays[0].open).toBe(false);
    expect(progress.running).toBe(false);
  });

  it.each([
    { case: 'on a screen that found it before the update, as one always has', foundBefore: true },
    { case: 'on a new screen', foundBefore: false },
  ])(
    'a device not back within the window ($case): the screen may sleep again, and the update stays pending',
    async ({ foundBefore }) => {
      const { page, utils, screen, progress, alerts } = updating();
      // Affects the no-device alert alone. Whether the progress is finished depends on
      // foundInSearch, which stays false in both cases, so the screen is released either way.
      page.foundZorvella = foundBefore;
      await search(page);
      await vi.advanceTimersByTimeAsync(59999);
      expect(screen.allowOff).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.allowOff).toHaveBeenCalledTimes(1);
      expect(progress.running).toBe(false);
      expect(utils.fwUpdateInProgress).toBe(true);
      // The no-device alert comes only to a screen that never found the device.
      expect(alerts).toHaveLength(foundBefore ? 0 : 1);
    },
  );
});
