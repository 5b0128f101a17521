/*
 * Drives the firmware screen's methods from the version read to the end of an upgrade, without
 * rendering a template. setUp puts fakes behind the platform tokens and keeps the real Utils,
 * whose overlays, alerts and toasts it replaces with recorders that the tests compare. The upgrade
 * library is played by the test itself: once updateFirmware has handed the package over, report()
 * and fail() call the callbacks that the page gave to start(). Overlay texts follow a report
 * asynchronously, so tests wait for settle() before they read them. Several tests build a second
 * page in the same TestBed, to show that work under way is known beyond one page instance.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { BleCentral } from '../../platform/ble/ble-central';
import { DfuReport, FIRMWARE_UPGRADE } from '../../platform/dfu/dfu';
import { APP_FILES, FileFailure } from '../../platform/files/app-files';
import { SCREEN_AWAKE } from '../../platform/keep-awake/screen-awake';
import { HTTP_CLIENT, HttpFailure, HttpReply } from '../../platform/http/http-client';
import { debugLogLinesSince, debugLogMark } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { UpdateFirmwarePage } from './update-firmware';
import { UpdateProgress } from './update-progress';

/**
 * One byte per character: "1.0" becomes 49, 46, 48. A Uint8Array keeps the low eight bits only, so
 * the text must stay within Latin-1.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * The body stays unparsed text, since reading the JSON is part of what the tests cover.
 */
const reply = (data: string): HttpReply => ({ status: 200, data, headers: { 'content-type': 'application/json' } });

interface Setup {
  /** Firmware Revision String bytes, or an error the read fails with */
  revision?: Uint8Array | Error;
  /**
   * battery level bytes, or an error the read fails with
   */
  battery?: Uint8Array | Error;
  /** what the version query gives */
  version?: HttpReply | HttpFailure;
  /**
   * what the download gives; a value without a path is thrown as the failure
   */
  download?: { path: string } | FileFailure;
}

/**
 * The defaults describe a run that gets through: revision 1.0, latest 1.1, battery 85 and a
 * download that succeeds. A test overrides just what it is about. Call it once per test, because
 * TestBed cannot be configured again after its first injection.
 */
function setUp({
  revision = latin1('1.0'),
  battery = Uint8Array.of(85),
  version = reply('[{"value":"1.1"}]'),
  download = { path: '/DATA/app_dfu_signed_package.zip' },
}: Setup = {}) {
  // The rejection is made when the read happens; made in advance, it would count as unhandled in a
  // test that never reads.
  const answer = (value: Uint8Array | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  // Service 180a answers with the revision and any other service with the battery, so the number
  // of calls to read covers both kinds of reading.
  const central = {
    read: vi.fn((_id: string, service: string) => answer(service === '180a' ? revision : battery)),
  } as unknown as BleCentral;
  const http = {
    get: vi.fn(async () => {
      // A reply has data and a failure has not; that key alone decides between returning and
      // throwing.
      if ('data' in version) return version;
      throw version;
    }),
    post: vi.fn(),
  };
  const files = {
    download: vi.fn(async () => {
      if ('path' in download) return download;
      throw download;
    }),
    remove: vi.fn(async () => ({})),
  };
  // Both stay undefined until the page calls start(), so a test can report or fail only after a
  // hand-over.
  let report: ((report: DfuReport) => void) | undefined;
  let fail: ((error: unknown) => void) | undefined;
  // startable lets the hand-over go on at once, and start does nothing but keep the callbacks. No
  // report comes by itself.
  const upgrade = {
    startable: vi.fn(async (): Promise<void> => undefined),
    start: vi.fn((_id: string, _path: string, onReport: (r: DfuReport) => void, onError: (e: unknown) => void) => {
      report = onReport;
      fail = onError;
    }),
  };
  // One entry per call, in order: [true, false] means the screen was held on once and then
  // released once, and [] that it was never held.
  const awake: boolean[] = [];
  const screen = {
    keepOn: vi.fn(async () => void awake.push(true)),
    allowOff: vi.fn(async () => void awake.push(false)),
  };
  // This has to come before the first TestBed.inject, which instantiates the module and closes its
  // configuration.
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP_CLIENT, useValue: http },
      { provide: APP_FILES, useValue: files },
      { provide: FIRMWARE_UPGRADE, useValue: upgrade },
      { provide: SCREEN_AWAKE, useValue: screen },
      {
        provide: Texts,
        useValue: {
          // Gives the key back in place of a text, with the parameters as JSON after a space: a
          // key with { percent: 40 } reads 'KEY {"percent":40}'. Expectations can so check both
          // the key and the values.
          get: async (key: string, params?: Record<string, unknown>) =>
            params ? `${key} ${JSON.stringify(params)}` : key,
          getAll: async (keys: string[]) => Object.fromEntries(keys.map((k) => [k, k])),
        },
      },
    ],
  });
  // The instance that the page is given too, so state set here is what the page sees, and state
  // the page sets can be read back here.
  const utils = TestBed.inject(Utils);
  utils.ble = central;
  utils.ZORVELLA_ID = 'D0:5A:00:00:00:01';
  utils.isConnected.set(true);
  // One entry for each overlay presented. Closed ones stay in the list with their last text, so a
  // test can tell one overlay that was updated from two shown in turn.
  const overlays: { text: string; open: boolean }[] = [];
  vi.spyOn(utils, 'presentLoading').mockImplementation((text) => void overlays.push({ text, open: true }));
  // the newest overlay takes the new text while it is open
  vi.spyOn(utils, 'updateLoading').mockImplementation((text) => {
    // A text that arrives after the overlay was closed is dropped; the closed entry keeps the text
    // it had.
    const newest = overlays.at(-1);
    if (newest?.open) newest.text = text;
  });
  // Closes the newest entry only. An older overlay left open by mistake therefore stays open in
  // the list and fails the comparison.
  const closeNewest = () => {
    const newest = overlays.at(-1);
    if (newest) newest.open = false;
  };
  vi.spyOn(utils, 'dismissLoading').mockImplementation(closeNewest);
  vi.spyOn(utils, 'closeLoading').mockImplementation(async () => closeNewest());
  // True when the newest overlay is closed and also when none was shown yet: in both cases nothing
  // is on view.
  vi.spyOn(utils, 'loadingGone').mockImplementation(async () => !overlays.at(-1)?.open);
  const alerts: { title: string; message: string; buttons: unknown[]; detail?: string }[] = [];
  vi.spyOn(utils, 'presentAlert').mockImplementation(
    (title, message, buttons, detail) =>
      void alerts.push({ title, message, buttons, ...(detail === undefined ? {} : { detail }) }),
  );
  const toasts: string[] = [];
  vi.spyOn(utils, 'showToast').mockImplementation((text) => void toasts.push(text));
  // Built with new instead of through a fixture, so it needs an injection context for its
  // dependencies.
  const page = TestBed.runInInjectionContext(() => new UpdateFirmwarePage());
  // Taken after the page is built, so log() leaves out whatever was logged before this point.
  const logFrom = debugLogMark();
  return {
    page,
    utils,
    central,
    http,
    files,
    upgrade,
    overlays,
    alerts,
    toasts,
    awake,
    // Reads the log when called, so a test gets the lines written up to that moment.
    log: () => debugLogLinesSince(logFrom),
    // Looks the callback up at call time. Returning the variable itself would hand out the
    // undefined it holds before start() has run.
    report: (r: DfuReport) => report!(r),
    fail: (e: unknown) => fail!(e),
  };
}

/**
 * A zero timeout is a task of its own and runs after the promise callbacks already queued,
 * including those they queue in turn. Chains of resolved promises have therefore finished when it
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The update's overlay at a stage of its course (the stage's key without its prefix). */
const course = (stage: string) =>
  ['PAGE_UPDATE_FW_STARTING_UPDATE', `PAGE_UPDATE_FW_${stage}`, 'PAGE_UPDATE_FW_KEEP_APP_OPEN'].join('\n');

describe('the version read', () => {
  it('shows the revision the device reports, under its overlay', async () => {
    // Several bytes are read as text, and the trailing zero must survive: as a number, 1.10 would
    // become 1.1 and count as older than 1.9.
    const { page, overlays } = setUp({ revision: latin1('1.10') });
    expect(page.currentFWVersion()).toBeUndefined();
    await page.getDeviceFWVersion();
    expect(page.currentFWVersion()).toBe('1.10');
    expect(overlays).toEqual([{ text: 'PAGE_UPDATE_FW_GETTING_ZORVELLA_VERSION', open: false }]);
  });

  it("shows a single-character revision as its byte's number", async () => {
    // The character "2" is the byte 50. A reading of one byte is taken as a number, so "50" is
    // shown and not "2".
    const { page } = setUp({ revision: latin1('2') });
    await page.getDeviceFWVersion();
    expect(page.currentFWVersion()).toBe('50');
  });

  it('shows "0.1" when the read fails, and then offers any newer version', async () => {
    const { page, overlays, log, alerts } = setUp({
      revision: new Error('Disconnected'),
      version: reply('[{"value":"0.2"}]'),
    });
    await page.getDeviceFWVersion();
    // This is UNREADABLE_VERSION. It still parses as [0, 1], so the latest version 0.2 compares as
    // newer and the check below offers it.
    expect(page.currentFWVersion()).toBe('0.1');
    expect(overlays[0].open).toBe(false);
    expect(log()).toContain('error reading value:Disconnected');
    await page.checkForNewFirmware();
    expect(alerts.map((a) => a.title)).toEqual(['PAGE_UPDATE_FW_NEW_FW_FOUND_TITLE']);
  });
});

describe('the version check', () => {
  it('asks the cloud function and offers a newer version with Install and Cancel', async () => {
    const { page, http, overlays, alerts, toasts } = setUp({ version: reply('[{"value":"1.1"}]') });
    // The revision has to be read first: without one, isNewerFirmware gives false and no offer
    // would come.
    await page.getDeviceFWVersion();
    await page.checkForNewFirmware();
    // Both objects are empty, so the query tells the service nothing about the device or its
    // version.
    expect(http.get).toHaveBeenCalledWith(`${environment.CLOUD_FUNCTIONS_BASE_URL}/getFWVersion`, {}, {});
    // Index 0 is the overlay of the version read; the check presents its own.
    expect(overlays[1]).toEqual({ text: 'PAGE_UPDATE_FW_GETTING_NEW_VERSION', open: false });
    // The handler is matched as any function. What installing does is covered below by calling the
    // page's methods directly.
    expect(alerts).toEqual([
      {
        title: 'PAGE_UPDATE_FW_NEW_FW_FOUND_TITLE',
        message: 'PAGE_UPDATE_FW_NEW_FW_FOUND_MESSAGE',
        buttons: [
          { text: 'PAGE_UPDATE_FW_NEW_FW_FOUND_BUTTON_INSTALL', handler: expect.any(Function) },
          { text: 'PAGE_UPDATE_FW_NEW_FW_FOUND_BUTTON_CANCEL', role: 'cancel' },
        ],
        detail: 'PAGE_UPDATE_FW_NEW_FW_FOUND_VERSION {"version":"1.1","current":"1.0"}',
      },
    ]);
    expect(toasts).toEqual([]);
  });

  it('says the firmware is up to date when the latest is not newer, also before the revision was read', async () => {
    const { page, toasts, alerts } = setUp({ version: reply('[{"value":"1.0"}]') });
    // The first check runs with no revision, the second compares 1.0 with 1.0. Both end as "not
    // newer", hence two equal toasts.
    await page.checkForNewFirmware();
    await page.getDeviceFWVersion();
    await page.checkForNewFirmware();
    expect(toasts).toEqual(['PAGE_UPDATE_FW_UP_TO_DATE', 'PAGE_UPDATE_FW_UP_TO_DATE']);
    expect(alerts).toEqual([]);
  });

  // Each case lists the first four lines: status, error text, headers, and the three together as
  // JSON. The first case is thrown by the client. The other two arrive with status 200 and fail
  // while the body is read, and are logged in the same shape. The JSON parser's own wording
  // differs between engines, so it is matched loosely.
  it.each<{ what: string; version: HttpReply | HttpFailure; lines: unknown[] }>([
    {
      what: 'a failure status',
      version: { status: 503, error: 'service unavailable', headers: { 'retry-after': '60' } },
      lines: [
        '503',
        'service unavailable',
        '{"retry-after":"60"}',
        '{"status":503,"error":"service unavailable","headers":{"retry-after":"60"}}',
      ],
    },
    {
      what: 'a body that is not JSON',
      version: { status: 200, data: '<html>oops</html>', headers: { 'content-type': 'text/html' } },
      lines: [
        '200',
        expect.stringMatching(/JSON/),
        '{"content-type":"text/html"}',
        expect.stringMatching(/^\{"status":200,"error":".*JSON.*","headers":\{"content-type":"text\/html"\}\}$/),
      ],
    },
    {
      what: 'an empty array',
      version: { status: 200, data: '[]', headers: {} },
      lines: [
        '200',
        'the version reply is not an array with a first element',
        '{}',
        expect.stringMatching(/^\{"status":200/),
      ],
    },
  ])('logs the five lines on $what and shows nothing', async ({ version, lines }) => {
    const { page, overlays, alerts, toasts, log } = setUp({ version });
    await page.checkForNewFirmware();
    // The whole log is compared, so an additional line would fail the test as well as a missing
    // one.
    expect(log()).toEqual([...lines, 'update-firmware: err1']);
    // The overlay must close on a failure too, or it would go on covering the screen with nothing
    // running behind it.
    expect(overlays).toEqual([{ text: 'PAGE_UPDATE_FW_GETTING_NEW_VERSION', open: false }]);
    expect([alerts, toasts]).toEqual([[], []]);
  });
});

describe('the battery gate', () => {
  // 80 is the lowest level that passes. One byte is the level itself, more bytes are text: "85%"
  // passes as 85, although its first byte, 56, would be too low. A reading that yields no
  // sufficient level, such as "%9" or no bytes, is treated like a low battery.
  it.each([
    { battery: Uint8Array.of(80), downloads: 1, toast: [] },
    { battery: Uint8Array.of(79), downloads: 0, toast: ['PAGE_UPDATE_FW_ERROR_BATTERY'] },
    { battery: latin1('85%'), downloads: 1, toast: [] },
    { battery: latin1('%9'), downloads: 0, toast: ['PAGE_UPDATE_FW_ERROR_BATTERY'] },
    { battery: new Uint8Array(0), downloads: 0, toast: ['PAGE_UPDATE_FW_ERROR_BATTERY'] },
  ])('a reading of $battery gives $downloads downloads', async ({ battery, downloads, toast }) => {
    const { page, files, toasts, log } = setUp({ battery });
    await page.checkBatteryBeforeInstall();
    expect(log()[0]).toBe('reading battery');
    expect(files.download).toHaveBeenCalledTimes(downloads);
    expect(toasts).toEqual(toast);
  });

  it('a failed battery read is only logged', async () => {
    // Here the level is unknown, not low, so the battery toast would be wrong and none is
    // expected.
    const { page, files, toasts, log } = setUp({ battery: new Error('Disconnected from D0:5A:00:00:00:01') });
    await page.checkBatteryBeforeInstall();
    expect(log()).toEqual(['reading battery', 'error reading battery:Disconnected from D0:5A:00:00:00:01']);
    expect(files.download).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('with the link gone, Install reads nothing and says the device is not connected', async () => {
    const { page, utils, central, files, toasts } = setUp();
    // Set after setUp, which connects the device. The ID stays in place, so the link state alone
    // has to stop the reading.
    utils.isConnected.set(false);
    await page.checkBatteryBeforeInstall();
    expect(central.read).not.toHaveBeenCalled();
    expect(files.download).not.toHaveBeenCalled();
    // The JSON follows the key without a space: it is appended to the finished text. Parameters
    // passed to Texts would show up after a space.
    expect(toasts).toEqual(['PAGE_UPDATE_FW_ERROR_UPDATE_FAILED{"error":"not connected"}']);
  });
});

describe('the download and the hand-over', () => {
  it('downloads only FIRMWARE_URL, whatever the version reply holds, and starts the upgrade with the file', async () => {
    // The reply carries an address of its own. The expectation below shows that it has no
    // influence on what is downloaded.
    const { page, files, upgrade, overlays, log, report, utils } = setUp({
      version: reply('[{"value":"9.0","url":"http://elsewhere.example/evil.zip"}]'),
    });
    await page.checkForNewFirmware();
    await page.updateFirmware();
    expect(files.download).toHaveBeenCalledWith(environment.FIRMWARE_URL, 'app_dfu_signed_package.zip');
    // The device's ID comes from Utils and the path from the download's result; the last two
    // arguments are the callbacks that report and fail call.
    expect(upgrade.start).toHaveBeenCalledWith(
      'D0:5A:00:00:00:01',
      '/DATA/app_dfu_signed_package.zip',
      expect.any(Function),
      expect.any(Function),
    );
    // The overlays of the check and of the download are closed before the update's own one opens,
    // so at no time do two of them remain.
    expect(overlays).toEqual([
      { text: 'PAGE_UPDATE_FW_GETTING_NEW_VERSION', open: false },
      { text: 'PAGE_UPDATE_FW_DOWNLOADING_FW', open: false },
      // from the hand-over on: the update's overlay with its course and the plea to stay
      { text: course('STAGE_CONNECTING'), open: true },
    ]);

    // This report marks the beginning of the update. The flag is set within the call, while the
    // new overlay text needs a turn of the event loop.
    report({ status: 'deviceConnected' });
    expect(utils.fwUpdateInProgress).toBe(true);
    await settle();
    expect(overlays.at(-1)).toEqual({ text: course('STAGE_STARTING'), open: true });
    // Just the last six lines, because the version check comes earlier in the same log.
    // "connecting" is logged at the hand-over, before the library has reported anything.
    expect(log().slice(-6)).toEqual([
      'Downloading Firmware...',
      'download complete: /DATA/app_dfu_signed_package.zip',
      'Initializing Firmware Update...',
      'firmware update: connecting',
      'firmware update: starting',
      'update firmware response: {"status":"deviceConnected"}',
    ]);
  });

  it('begins once, shows the course of every report in one overlay, and keeps the screen on', async () => {
    const { page, report, fail, toasts, overlays, utils, awake } = setUp();
    await page.updateFirmware();
    const shown = () => overlays.at(-1)!.text;
    // Connecting is not yet the beginning: the flag must stay false until the device has been
    // reached.
    report({ status: 'deviceConnecting' });
    expect(utils.fwUpdateInProgress).toBe(false);
    await settle();
    expect(shown()).toBe(course('STAGE_CONNECTING'));
    report({ status: 'deviceConnected' });
    report({ status: 'dfuProgress', data: { percent: 40 } });
    await settle();
    expect(shown()).toBe(course('STAGE_UPLOADING {"percent":40}'));
    // The library may report the connection again in mid-course. Neither this nor the late error
    // after completion may set the stage back or bring a failure toast.
    report({ status: 'deviceConnected' });
    report({ status: 'dfuCompleted' });
    fail(new Error('late'));
    await settle();
    expect(shown()).toBe(course('STAGE_RESTARTING'));
    // Completion does not end the update state, because the device is still restarting.
    expect(utils.fwUpdateInProgress).toBe(true);
    expect(toasts).toEqual([]);
    // The course's first line is the same at every stage, so counting by it shows that one overlay
    // was updated throughout.
    expect(overlays.filter((o) => o.text.startsWith('PAGE_UPDATE_FW_STARTING_UPDATE'))).toHaveLength(1);
    // on until the home tab has the device back
    expect(awake).toEqual([true]);
  });

  it.each([
    { link: 'still up', connected: true, followed: [] },
    // The home tab took the loss for an ordinary one; the one that follows now is the newest.
    { link: 'gone already', connected: false, followed: ['newer home tab'] },
  ])('the device reached by the library with the link $link: the home tab told $followed', async (row) => {
    const { page, report, utils } = setUp();
    const progress = TestBed.inject(UpdateProgress);
    const followed: string[] = [];
    // onDeviceAwaited gives back the function that ends the subscription. It is called after the
    // newer one has subscribed and must leave that one in place.
    const stopOld = progress.onDeviceAwaited(() => followed.push('old home tab'));
    progress.onDeviceAwaited(() => followed.push('newer home tab'));
    stopOld(); // the old one is gone (a sign-out made the tabs again)
    await page.updateFirmware();
    // Changed only after the hand-over, which itself refuses to start without a link.
    utils.isConnected.set(row.connected);
    // Reported twice on purpose: with the link gone, the listener is still told just once.
    report({ status: 'deviceConnected' });
    report({ status: 'deviceConnected' });
    expect(followed).toEqual(row.followed);
    expect(utils.fwUpdateInProgress).toBe(true);
  });

  it('the screen opened again meanwhile reads nothing, shows no overlay and checks nothing; the course stays in view', async () => {
    const { page, report, overlays, central, http } = setUp();
    await page.updateFirmware();
    report({ status: 'deviceConnected' });
    // A new page over the same services. It holds no state of its own yet, so it can know of the
    // running update only through what the pages share.
    const again = TestBed.runInInjectionContext(() => new UpdateFirmwarePage());
    await again.getDeviceFWVersion();
    await again.checkForNewFirmware();
    // updateFirmware is called directly in this test and reads nothing, so no read at all may have
    // happened by now.
    expect(central.read).not.toHaveBeenCalled();
    expect(http.get).not.toHaveBeenCalled();
    report({ status: 'dfuProgress', data: { percent: 60 } });
    await settle();
    expect(overlays.at(-1)).toEqual({ text: course('STAGE_UPLOADING {"percent":60}'), open: true });
  });

  it.each([
    { what: 'fails', status: 'dfuFailed' },
    { what: 'is aborted', status: 'dfuAborted' },
  ])('an upgrade that $what after it began ends the update state with the failure toast, once', async ({ status }) => {
    const { page, report, fail, toasts, overlays, utils, log, awake } = setUp();
    await page.updateFirmware();
    report({ status: 'deviceConnected' });
    await settle();
    report({ status: 'dfuProgress', data: { percent: 40 } });
    // The first report of an end counts. The dfuFailed and the late error after it must add no
    // second toast and must not release the screen again.
    report({ status, data: { error: 4102 } });
    report({ status: 'dfuFailed' });
    fail(new Error('late'));
    await settle();
    // The report is shown whole, so the library's error number reaches the user and the log.
    const json = JSON.stringify({ status, data: { error: 4102 } });
    expect(toasts).toEqual(['PAGE_UPDATE_FW_ERROR_UPDATE_FAILED' + json]);
    expect(log()).toContain('update firmware response error: ' + json);
    expect(utils.fwUpdateInProgress).toBe(false);
    expect(overlays.at(-1)).toMatchObject({ open: false });
    expect(awake).toEqual([true, false]);
  });

  it('a failure after the update began ends the update state', async () => {
    const { page, report, fail, toasts, utils, overlays, awake } = setUp();
    await page.updateFirmware();
    report({ status: 'deviceConnected' });
    await settle();
    // Comes through the error callback, not as a report; both ways have to clean up alike.
    fail(new Error('Peripheral not found!'));
    await settle();
    // JSON.stringify gives {} for an Error, whose message is not enumerable. The expected text
    // therefore has name and message written out.
    expect(toasts).toEqual(['PAGE_UPDATE_FW_ERROR_UPDATE_FAILED{"name":"Error","message":"Peripheral not found!"}']);
    expect(utils.fwUpdateInProgress).toBe(false);
    // The last stage reached stays in the closed overlay: a failure closes it without putting a
    // text of its own there.
    expect(overlays.at(-1)).toEqual({ text: course('STAGE_STARTING'), open: false });
    expect(awake).toEqual([true, false]);
  });

  it('a failed download is logged and told with the fixed text, and nothing is started', async () => {
    // A plain object, not an Error, so it appears whole as JSON in both the log line and the
    // toast.
    const error = { code: 'HTTP_ERROR', httpStatus: 404, message: 'HTTP error: 404' };
    const { page, upgrade, toasts, overlays, log } = setUp({ download: error });
    await page.updateFirmware();
    expect(log()).toContain('firmware download failed: ' + JSON.stringify(error));
    expect(toasts).toEqual(['Firmware Download failed: ' + JSON.stringify(error)]);
    expect(overlays).toEqual([{ text: 'PAGE_UPDATE_FW_DOWNLOADING_FW', open: false }]);
    expect(upgrade.start).not.toHaveBeenCalled();
  });

  it.each([
    { while: 'the package came', during: 'download' as const },
    { while: 'the hand-over waited for the app in front', during: 'startable' as const },
  ])(
    'a link lost while $while: nothing is handed over, the package goes, and the failure is told',
    async ({ during }) => {
      const { page, utils, files, upgrade, toasts, overlays, awake, log } = setUp();
      // Drops the link at a chosen moment while updateFirmware is waiting, after its start has
      // found the device connected.
      const loseLink = () => utils.isConnected.set(false);
      if (during === 'download') {
        // Replaces the default for this test: the download still succeeds, but the link is gone by
        // the time its path arrives.
        files.download.mockImplementation(async () => {
          loseLink();
          return { path: '/DATA/app_dfu_signed_package.zip' };
        });
      } else {
        upgrade.startable.mockImplementation(async () => loseLink());
      }
      await page.updateFirmware();
      // Holds for both cases: even with the link lost during the download, the wait for the app
      // comes first. The link has to be checked after that wait, or the second case would slip
      // through.
      expect(upgrade.startable).toHaveBeenCalled();
      expect(upgrade.start).not.toHaveBeenCalled();
      expect(files.remove).toHaveBeenCalledWith('app_dfu_signed_package.zip');
      expect(toasts).toEqual(['PAGE_UPDATE_FW_ERROR_UPDATE_FAILED{"error":"not connected"}']);
      expect(overlays).toEqual([{ text: 'PAGE_UPDATE_FW_DOWNLOADING_FW', open: false }]);
      // The screen is held on from the hand-over only, so here there is nothing to release and the
      // list stays empty.
      expect([utils.fwUpdateInProgress, awake]).toEqual([false, []]);
      expect(log()).toContain('firmware update not started: the Zorvella is not connected');
    },
  );

  // Neither case gets as far as deviceConnected. The update state is never entered, yet the
  // overlay and the hold on the screen, both taken at the hand-over, must be given back.
  it.each([
    {
      what: 'a failure reported while still connecting',
      end: (s: ReturnType<typeof setUp>) => {
        s.report({ status: 'deviceConnecting' });
        s.report({ status: 'dfuFailed', error: 'not a zip archive' });
      },
      toast: 'PAGE_UPDATE_FW_ERROR_UPDATE_FAILED{"status":"dfuFailed","error":"not a zip archive"}',
      line: 'update firmware response error: {"status":"dfuFailed","error":"not a zip archive"}',
    },
    {
      what: 'a failure before any report',
      end: (s: ReturnType<typeof setUp>) => s.fail(new Error('File not found')),
      toast: 'PAGE_UPDATE_FW_ERROR_UPDATE_FAILED{"name":"Error","message":"File not found"}',
      line: 'update firmware error: File not found',
    },
  ])('$what: the failure toast once the overlay has gone, and no update state', async ({ end, toast, line }) => {
    // Kept whole, since each case's end function needs report or fail from it.
    const setup = setUp();
    await setup.page.updateFirmware();
    end(setup);
    await settle();
    expect(setup.toasts).toEqual([toast]);
    expect(setup.log()).toContain(line);
    expect(setup.utils.fwUpdateInProgress).toBe(false);
    expect(setup.overlays.every((o) => !o.open)).toBe(true);
    expect(setup.awake).toEqual([true, false]);
  });
});

describe('another Zorvella connected after the version was read', () => {
  /** The revision read from the first device; the second one connected when `when` comes. */
  async function readThenSwitch(when: 'query' | 'install' | 'download') {
    const setup = setUp();
    const { page, utils, http, files } = setup;
    await page.getDeviceFWVersion();
    // Changes the ID alone and leaves isConnected true. A check of the link would notice nothing;
    // the ID has to be compared with the one the version was read from.
    const switchDevice = () => (utils.ZORVELLA_ID = 'D0:5A:00:00:00:02');
    if (when === 'query') {
      // The comma expression switches the device first and then gives the reply, so the answer
      // arrives when the other device is already there.
      http.get.mockImplementation(async () => (switchDevice(), reply('[{"value":"1.1"}]')));
      await page.checkForNewFirmware();
    } else if (when === 'install') {
      switchDevice();
      await page.checkBatteryBeforeInstall();
    } else {
      // The battery was still read from the first device and passed; the switch happens while the
      // package is on its way.
      files.download.mockImplementation(async () => (switchDevice(), { path: '/DATA/app_dfu_signed_package.zip' }));
      await page.checkBatteryBeforeInstall();
    }
    return setup;
  }

  // reads counts the revision and the battery together. At "install" it stays 1, so not even the
  // battery of the second device is read; at "download" the first device gave both. During "query"
  // the offer is dropped silently, as the user has not asked to install anything yet.
  it.each([
    { when: 'query' as const, reads: 1, downloads: 0, toast: [] },
    {
      when: 'install' as const,
      reads: 1,
      downloads: 0,
      toast: ['PAGE_UPDATE_FW_ERROR_UPDATE_FAILED{"error":"not connected"}'],
    },
    {
      when: 'download' as const,
      reads: 2,
      downloads: 1,
      toast: ['PAGE_UPDATE_FW_ERROR_UPDATE_FAILED{"error":"not connected"}'],
    },
  ])(
    'while the $when ran: nothing is offered to it or handed over to it',
    async ({ when, reads, downloads, toast }) => {
      const { central, files, upgrade, alerts, toasts } = await readThenSwitch(when);
      expect(alerts).toEqual([]);
      expect(central.read).toHaveBeenCalledTimes(reads);
      expect(files.download).toHaveBeenCalledTimes(downloads);
      expect(upgrade.start).not.toHaveBeenCalled();
      expect(toasts).toEqual(toast);
    },
  );

  it('the same device connected again is still offered the update and updated', async () => {
    const { page, utils, upgrade, alerts } = setUp();
    await page.getDeviceFWVersion();
    // The link goes and comes back with the same ID. The revision read earlier still belongs to
    // this device, so it need not be read again.
    utils.isConnected.set(false);
    utils.isConnected.set(true);
    await page.checkForNewFirmware();
    expect(alerts.map((a) => a.title)).toEqual(['PAGE_UPDATE_FW_NEW_FW_FOUND_TITLE']);
    await page.checkBatteryBeforeInstall();
    expect(upgrade.start).toHaveBeenCalledWith(
      'D0:5A:00:00:00:01',
      expect.any(String),
      expect.any(Function),
      expect.any(Function),
    );
  });
});

describe('a second tap while the first one works', () => {
  it('asks the maker once for the latest version, and offers it once', async () => {
    const { page, http, alerts } = setUp({ version: reply('[{"value":"9.0"}]') });
    page.currentFWVersion.set('1.0');
    // Both calls start in the same turn, before the first has its answer. The second must find the
    // first at work without waiting for anything.
    await Promise.all([page.checkForNewFirmware(), page.checkForNewFirmware()]);
    expect(http.get).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveLength(1);
    // A check that has finished no longer blocks the next one, so this third call asks again.
    await page.checkForNewFirmware();
    expect(http.get).toHaveBeenCalledTimes(2);
  });

  it('a screen opened again while the package is on its way checks nothing and installs nothing', async () => {
    const { page, files, upgrade, http } = setUp();
    // Assigned inside the promise, and so not before the page calls download. The settle() below
    // lets the battery read finish and the download begin; arrive() then ends it when the test
    // chooses.
    let arrive!: () => void;
    files.download.mockImplementationOnce(
      () => new Promise((resolve) => (arrive = () => resolve({ path: '/DATA/app_dfu_signed_package.zip' }))),
    );
    const first = page.checkBatteryBeforeInstall();
    await settle();
    const again = TestBed.runInInjectionContext(() => new UpdateFirmwarePage());
    // Set by hand so that a missing revision cannot be the reason why this page does nothing.
    again.currentFWVersion.set('1.0');
    await again.checkForNewFirmware();
    await again.checkBatteryBeforeInstall();
    expect(http.get).not.toHaveBeenCalled();
    expect(files.download).toHaveBeenCalledTimes(1);
    arrive();
    await first;
    expect(upgrade.start).toHaveBeenCalledTimes(1);
  });

  it('after a failed download, a screen opened again may install', async () => {
    const { page, files, upgrade } = setUp({ download: { code: 'NETWORK_ERROR', message: 'offline' } });
    await page.checkBatteryBeforeInstall();
    const again = TestBed.runInInjectionContext(() => new UpdateFirmwarePage());
    // Applies to the next download only, the second page's. That it is reached at all shows that
    // the failed attempt has released the install.
    files.download.mockResolvedValueOnce({ path: '/DATA/app_dfu_signed_package.zip' });
    await again.checkBatteryBeforeInstall();
    expect(files.download).toHaveBeenCalledTimes(2);
    expect(upgrade.start).toHaveBeenCalledTimes(1);
  });

  it('downloads and hands over the package once, and checks for nothing meanwhile', async () => {
    const { page, files, upgrade, http } = setUp();
    // The order matters: the install comes first, so the check finds it running and does not send
    // its query.
    await Promise.all([page.checkBatteryBeforeInstall(), page.checkBatteryBeforeInstall(), page.checkForNewFirmware()]);
    expect(files.download).toHaveBeenCalledTimes(1);
    expect(upgrade.start).toHaveBeenCalledTimes(1);
    expect(http.get).not.toHaveBeenCalled();
  });

  it('a screen opened again while the version is asked for asks nothing more, and the offer comes once', async () => {
    let answer!: (r: HttpReply) => void;
    const { page, http, alerts } = setUp();
    // Holds the first query open until answer() is called, so the second page tries its check
    // while the first one is still waiting.
    http.get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    page.currentFWVersion.set('1.0');
    const first = page.checkForNewFirmware();
    await settle();
    const again = TestBed.runInInjectionContext(() => new UpdateFirmwarePage());
    again.currentFWVersion.set('1.0');
    await again.checkForNewFirmware();
    answer(reply('[{"value":"9.0"}]'));
    await first;
    expect(http.get).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveLength(1);
  });

  describe('Update tapped twice with the overlay of what runs tapped away', () => {
    // Marks the overlay closed directly, as a tap beside it would, without the page calling any
    // close method. loadingGone then gives true while the work goes on.
    const tapAway = (overlays: { open: boolean }[]) => (overlays.at(-1)!.open = false);

    it('while the package downloads: its overlay again, once, closed by the hand-over', async () => {
      const { page, files, upgrade, http, overlays } = setUp();
      let arrive!: () => void;
      files.download.mockImplementationOnce(
        () => new Promise((resolve) => (arrive = () => resolve({ path: '/DATA/app_dfu_signed_package.zip' }))),
      );
      const install = page.checkBatteryBeforeInstall();
      await settle();
      tapAway(overlays);
      // Two taps in one turn. Both find the overlay gone, and still it may be presented only once
      // more.
      await Promise.all([page.checkForNewFirmware(), page.checkForNewFirmware()]);
      await settle();
      expect(overlays).toEqual([
        { text: 'PAGE_UPDATE_FW_DOWNLOADING_FW', open: false },
        { text: 'PAGE_UPDATE_FW_DOWNLOADING_FW', open: true },
      ]);
      // The overlay presented again has to be closed by the hand-over like the first one, or it
      // would stay open beneath the course.
      arrive();
      await install;
      await settle();
      expect(overlays.slice(1)).toEqual([
        { text: 'PAGE_UPDATE_FW_DOWNLOADING_FW', open: false },
        { text: course('STAGE_CONNECTING'), open: true },
      ]);
      // In order: no version query, one download and one hand-over, so the taps have started no
      // work of their own.
      expect([http.get, files.download, upgrade.start].map((call) => call.mock.calls.length)).toEqual([0, 1, 1]);
    });

    it("while the update runs: the course's overlay again, once, which follows the course", async () => {
      const { page, report, overlays, upgrade } = setUp();
      await page.checkBatteryBeforeInstall();
      // No deviceConnected came before this; the progress report alone moves the course to the
      // upload stage.
      report({ status: 'dfuProgress', data: { percent: 40 } });
      await settle();
      tapAway(overlays);
      await Promise.all([page.checkForNewFirmware(), page.checkForNewFirmware()]);
      await settle();
      // The overlay comes back with the stage already reached, 40 percent, and not with the
      // course's beginning.
      expect(overlays.slice(-2)).toEqual([
        { text: course('STAGE_UPLOADING {"percent":40}'), open: false },
        { text: course('STAGE_UPLOADING {"percent":40}'), open: true },
      ]);
      // The course must go on in the new overlay: the closed one takes no more texts.
      report({ status: 'dfuProgress', data: { percent: 60 } });
      await settle();
      expect(overlays.at(-1)).toEqual({ text: course('STAGE_UPLOADING {"percent":60}'), open: true });
      // With the overlay up, a tap shows nothing more.
      await page.checkForNewFirmware();
      await settle();
      expect(overlays.filter((overlay) => overlay.open)).toHaveLength(1);
      expect(upgrade.start).toHaveBeenCalledTimes(1);
    });
  });

  it('Install on an offer left open once an update is under way hands nothing more over', async () => {
    const { page, files, upgrade } = setUp();
    await page.checkBatteryBeforeInstall();
    expect(upgrade.start).toHaveBeenCalledTimes(1);
    // The first call has returned, but the library has reported no end yet. Installing must stay
    // blocked for as long as the upgrade runs, not just until the method returns.
    await page.checkBatteryBeforeInstall();
    expect(files.download).toHaveBeenCalledTimes(1);
    expect(upgrade.start).toHaveBeenCalledTimes(1);
  });
});
