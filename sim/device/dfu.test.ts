/*
 * Drives a whole firmware update end to end: a simulated device and the app's own BLE client meet
 * on one radio, and the upgrade client hands the device a package over that same radio. The
 * device's reports travel back to the upgrade client, while its restart shows up separately as a
 * lost link and as changed advertisements, so the tests compare these views with the device's own
 * records. Every test gets a fresh world and must register the devices it starts for teardown. The
 * last group checks package reading and building without any radio.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEVICE_INFORMATION_SERVICE, FIRMWARE_REVISION } from '../../src/device/identities';
import { readFirmwareRevision } from '../../src/device/readings';
import { BleClientCentral } from '../../src/platform/ble/ble-client-central';
import { ScanRecord } from '../../src/platform/ble/ble-central';
import { DfuReport } from '../../src/platform/dfu/dfu';
import { DfuSocket, RadioFirmwareUpgrade } from '../../src/platform/dfu/radio-firmware-upgrade';
import { buildPackage, MalformedKind, malformedPackage } from '../maker/firmware';
import { phoneOf, scanFor } from '../radio/test-helpers';
import { World } from '../world';
import { DeviceOptions, VirtualDevice } from './device';
import { MalformedPackage, readDfuPackage, withRevision } from './dfu-package';

let world: World;
let central: BleClientCentral;
let closePhone: () => void;
const devices: VirtualDevice[] = [];

beforeEach(async () => {
  world = await World.start();
  const phone = phoneOf(world);
  central = phone.central;
  closePhone = () => phone.client.close();
});

afterEach(async () => {
  closePhone();
  // `splice(0)` empties the shared list as it hands over the devices, so the next test starts with
  // none. Stopping a device also clears its pending update timers.
  await Promise.all(devices.splice(0).map((d) => d.stop()));
  await world.stop();
});

/** A device linked to the app, and the app's view of that link. */
async function linkedDevice(options: Omit<DeviceOptions, 'radio'> = {}) {
  // Spread order matters: a test may override the version, but `radio` comes last, so the device
  // joins this test's world.
  const device = await VirtualDevice.start({ firmwareVersion: '1.0', ...options, radio: world.radio });
  devices.push(device);
  const [found] = await scanFor(central);
  const linkErrors: unknown[] = [];
  // Resolves on connection, while the error callback stays in use afterwards: a later loss of the
  // link lands in `linkErrors`.
  await new Promise<void>((resolve) =>
    central.connect(
      found.deviceId,
      () => resolve(),
      (e) => linkErrors.push(e),
    ),
  );
  return { device, deviceId: found.deviceId, linkErrors };
}

/** Runs the demo DFU in Node with the given package bytes; collects its reports and errors. */
function upgrade(deviceId: string, pkg: Uint8Array) {
  const reports: DfuReport[] = [];
  const errors: unknown[] = [];
  const dfu = new RadioFirmwareUpgrade({
    radioUrl: world.radio.url,
    // The path given to `start` has no effect on the content, since the reader returns `pkg`
    // whatever it is asked for.
    readPackage: async () => pkg,
    openSocket: (url) => new WebSocket(url) as unknown as DfuSocket,
  });
  dfu.start(
    deviceId,
    '/DATA/app_dfu_signed_package.zip',
    (report) => reports.push(report),
    (error) => errors.push(error),
  );
  // `statuses` is a function because reports keep arriving after this returns; each call maps the
  // list as it stands then.
  return { reports, errors, statuses: () => reports.map((r) => r.status) };
}

/**
 * Polls every 10 ms, as the conditions also cover phone-side state. The device's own `waitFor`
 * rechecks just when the device handles a message or finishes an update.
 */
const until = async (predicate: () => boolean, timeoutMs = 5000) => {
  const end = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the firmware update cycle', () => {
  it('reports deviceConnected, drops the link, advertises "DfuTarg", and comes back with the package\'s revision', async () => {
    const { device, deviceId, linkErrors } = await linkedDevice({ dfu: { restartDelayMs: 50, bootloaderMs: 200 } });
    const names: (string | undefined)[] = [];
    central.scan(
      (record: ScanRecord) => names.push(record.name),
      () => undefined,
    );
    const run = upgrade(deviceId, buildPackage('1.2'));

    await until(() => run.statuses().includes('dfuCompleted'));
    expect(run.statuses()[0]).toBe('deviceConnected');
    // Five progress reports: 0 on entering the bootloader, then 25, 50 and 75 from timers at 50,
    // 100 and 150 ms of the 200 ms stay, and 100 when the update finishes.
    expect(run.statuses()).toEqual([
      'deviceConnected',
      'enablingDfuMode',
      'dfuProcessStarting',
      'dfuProgress',
      'dfuProgress',
      'dfuProgress',
      'dfuProgress',
      'dfuProgress',
      'firmwareValidating',
      'deviceDisconnecting',
      'dfuCompleted',
    ]);
    // the upload's progress rises in steps over the bootloader's time
    expect(run.reports.filter((r) => r.status === 'dfuProgress').map((r) => r['percent'])).toEqual([
      0, 25, 50, 75, 100,
    ]);
    expect(run.errors).toEqual([]);
    // The app's own link was lost to the restart, and the scan heard the bootloader, then the device.
    expect(linkErrors).toHaveLength(1);
    // Must be checked before the reconnect below, which appends a `connected` event and would no
    // longer leave this one last.
    expect(device.linkEvents.at(-1)).toEqual({ event: 'disconnected', reason: 'device' });
    // Advertisements reach the scan by another path than the reports, so `dfuCompleted` alone
    // doesn't prove the new name was heard.
    await until(() => names.includes('Zorvella'));
    expect(names).toEqual(['DfuTarg', 'Zorvella']);
    expect(device.updates).toEqual([{ accepted: true, version: '1.2' }]);
    expect(device.dfuPhase).toBe('idle');

    // Back as "Zorvella", it reads out the new revision.
    await central.stopScan();
    // The same id still works because the device keeps its radio socket throughout the update;
    // just its name and version change.
    await new Promise<void>((resolve, reject) => central.connect(deviceId, () => resolve(), reject));
    const revision = await central.read(deviceId, DEVICE_INFORMATION_SERVICE, FIRMWARE_REVISION);
    expect(readFirmwareRevision(revision)).toBe('1.2');
  });

  it('stays in its bootloader as "DfuTarg" until told to finish when its time is Infinity', async () => {
    const { device, deviceId } = await linkedDevice({ dfu: { restartDelayMs: 0, bootloaderMs: Infinity } });
    const run = upgrade(deviceId, buildPackage('2.0'));
    await until(() => device.dfuPhase === 'bootloader');
    // Long enough for a wrongly armed timer to show: Node turns an infinite `setTimeout` delay
    // into 1 ms, which is why the device sets no timer for Infinity.
    await new Promise((r) => setTimeout(r, 300));
    expect(device.name).toBe('DfuTarg');
    expect(device.firmwareVersion).toBe('1.0');
    device.completeUpdate();
    await until(() => run.statuses().includes('dfuCompleted'));
    expect(device.name).toBe('Zorvella');
    expect(device.firmwareVersion).toBe('2.0');
  });

  it.each<{ kind: MalformedKind; reason: RegExp }>([
    { kind: 'not-a-zip', reason: /not a zip/ },
    { kind: 'no-manifest', reason: /no manifest\.json/ },
    { kind: 'manifest-not-json', reason: /not JSON/ },
    { kind: 'missing-init-packet', reason: /init packet zorvella_app\.dat .* not in the package/ },
    { kind: 'missing-image', reason: /firmware image zorvella_app\.bin .* not in the package/ },
    { kind: 'no-revision', reason: /carries no revision/ },
  ])('refuses a package ($kind) with a dfuFailed report and stays as it was', async ({ kind, reason }) => {
    // With zero delays, a package accepted by mistake would restart the device well within the 100
    // ms wait below.
    const { device, deviceId, linkErrors } = await linkedDevice({ dfu: { restartDelayMs: 0, bootloaderMs: 0 } });
    const run = upgrade(deviceId, malformedPackage(kind));
    await until(() => run.reports.length > 0);
    await new Promise((r) => setTimeout(r, 100));

    expect(run.reports).toEqual([{ status: 'dfuFailed', error: expect.stringMatching(reason) }]);
    expect(device.updates).toEqual([{ accepted: false, error: expect.stringMatching(reason) }]);
    expect(device.connected).toBe(true);
    expect(linkErrors).toEqual([]);
    expect([device.name, device.firmwareVersion, device.dfuPhase]).toEqual(['Zorvella', '1.0', 'idle']);
  });

  it('fails the start, with no report, for a device out of range or unknown', async () => {
    // Not advertising, yet joined to the radio, so it has a `deviceId` and fails differently from
    // the unknown id.
    const device = await VirtualDevice.start({ radio: world.radio, advertising: false });
    devices.push(device);
    const away = upgrade(device.deviceId, buildPackage('1.2'));
    const unknown = upgrade('D0:5A:00:00:FF:FF', buildPackage('1.2'));
    await until(() => away.errors.length > 0 && unknown.errors.length > 0);
    expect(String(away.errors[0])).toMatch(/out of range/);
    expect(String(unknown.errors[0])).toMatch(/Device not found/);
    expect([...away.reports, ...unknown.reports]).toEqual([]);
    expect(device.updates).toEqual([]);
  });
});

describe("the maker's package", () => {
  it('is a well-formed Nordic DFU zip built from the fixture, carrying the version asked for', () => {
    const pkg = readDfuPackage(buildPackage('1.10'));
    // The version is text, so the trailing zero of "1.10" must survive.
    expect(pkg.version).toBe('1.10');
    expect(pkg.initPacket.length).toBeGreaterThan(0);
    expect(pkg.image.length).toBeGreaterThan(0);
  });

  it("refuses a version that does not fit the image's revision slot", () => {
    expect(() => buildPackage('')).toThrow();
    // 18 characters against a slot of 16.
    expect(() => buildPackage('1.0.0-beta.1234567')).toThrow(/1 to 16/);
    // "1.0" passes the text check, so the image is what fails: 8 bytes can't hold even the 12-byte
    // tag.
    expect(() => withRevision(new Uint8Array(8), '1.0')).toThrow(/no revision slot/);
  });

  it('reads a revision that fills its whole slot', () => {
    // 16 characters leave no room for a NUL, so reading must stop at the slot's end.
    expect(readDfuPackage(buildPackage('1234567890abcdef')).version).toBe('1234567890abcdef');
    // Empty input makes the unzip throw, which must surface as `MalformedPackage` and not as the
    // zip library's own error.
    expect(() => readDfuPackage(new Uint8Array(0))).toThrow(MalformedPackage);
  });
});
