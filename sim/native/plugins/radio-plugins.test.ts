/*
 * Drives the Bluetooth LE and Nordic DFU plugins as the app would, by method name and options,
 * against virtual devices on a simulated radio, and compares the answers and events with those
 * expected of each platform. A new world and sandbox are made before each test; the helpers take
 * the radio from that world, so they work only once beforeEach has run. Devices and Bluetooth
 * plugins go into shared lists that afterEach empties. Events reach arrays filled by listeners at
 * some later moment, so a test attaches its listener first, then acts, then polls for the entries
 * it expects.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VirtualDevice } from '../../device/device';
import { buildPackage, malformedPackage } from '../../maker/firmware';
import { World } from '../../world';
import { JsObject, NativeAnswer, Platform } from '../plugin';
import { callPlugin, listen, onPlatform } from '../test-helpers';
import { BluetoothLePlugin } from './bluetooth';
import { NordicDfuPlugin } from './dfu';
import { Sandbox } from './files';

/**
 * Service first, characteristic second: the reads pick them by index.
 */
const BATTERY = ['0000180f-0000-1000-8000-00805f9b34fb', '00002a19-0000-1000-8000-00805f9b34fb'];

let world: World;
let sandbox: Sandbox;
/**
 * Lists, not single variables, because one test may make several: the one without Bluetooth builds
 * a plugin for each platform.
 */
const started: VirtualDevice[] = [];
const plugins: BluetoothLePlugin[] = [];

beforeEach(async () => {
  world = await World.start();
  sandbox = new Sandbox();
});
// Users of the radio stop before the world that owns it. splice(0) hands over the entries and
// empties the list in one step, so the next test does not stop them again.
afterEach(async () => {
  for (const plugin of plugins.splice(0)) plugin.stop();
  await Promise.all(started.splice(0).map((d) => d.stop()));
  await world.stop();
  sandbox.remove();
});

/**
 * The options are whatever VirtualDevice.start accepts, less `radio`, which the helper fills in
 * itself. The type is derived, so a new option of start can be used here without a change.
 */
async function device(
  options: Parameters<typeof VirtualDevice.start>[0] extends infer O ? Omit<O, 'radio'> : never = {},
) {
  // `radio` follows the spread, so the device joins this test's world whatever the options hold.
  const d = await VirtualDevice.start({ ...options, radio: world.radio });
  started.push(d);
  return d;
}

/**
 * The plugin comes back uninitialized: tests call `initialize` themselves, since some first check
 * what is refused without it.
 */
function ble(platform: Platform): BluetoothLePlugin {
  const plugin = onPlatform(new BluetoothLePlugin(world.radio.url), platform);
  plugins.push(plugin);
  return plugin;
}

/**
 * Looks every 10 ms, at most 200 times, so it gives up after about two seconds; the last expect
 * then fails the test instead of letting it run on. A check that already holds costs no wait.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

// BluetoothLe.kt / Device.kt (Android), Plugin.swift / DeviceManager.swift (iOS).
describe('BluetoothLe over the virtual radio', () => {
  // One device under two ids: iOS shows the address without its colons behind a fixed prefix, so
  // D0:5A:00:00:00:01 ends the UUID as D05A00000001. No test passes an address to device(), so
  // these ids rely on the one a device gets by default.
  it.each([
    { platform: 'android', id: 'D0:5A:00:00:00:01' },
    { platform: 'ios', id: '00000000-0000-4000-8000-D05A00000001' },
  ] as const)(
    '$platform: scan results, connect, read and the disconnect event under the platform ids',
    async ({ platform, id }) => {
      // The read below answers in hex: 64 is 0x40, hence the value '40'.
      const d = await device({ battery: 64 });
      const plugin = ble(platform);
      // Has to come before `initialize`, as the refusal is what is checked.
      expect(await callPlugin(plugin, 'requestLEScan', {})).toMatchObject({
        error: { message: 'Bluetooth LE not initialized.' },
      });
      await callPlugin(plugin, 'initialize', {});
      // Listening starts before the scan, so that the first result cannot slip by.
      const results = await listen(plugin, 'onScanResult');
      expect(await callPlugin(plugin, 'requestLEScan', { allowDuplicates: true })).toMatchObject({ success: true });
      await until(() => results.length > 0);
      expect(results[0]).toMatchObject({
        device: { deviceId: id, name: 'Zorvella' },
        localName: 'Zorvella',
        rssi: -50,
      });
      await callPlugin(plugin, 'stopLEScan', {});

      // The event's name carries the device id in the platform's own form; a listener under the
      // other form would hear nothing.
      const disconnected = await listen(plugin, `disconnected|${id}`);
      expect(await callPlugin(plugin, 'connect', { deviceId: id })).toMatchObject({ success: true });
      expect(
        await callPlugin(plugin, 'read', { deviceId: id, service: BATTERY[0], characteristic: BATTERY[1] }),
      ).toMatchObject({
        data: { value: '40' },
      });
      await d.dropLink();
      // The link's end travels over the radio, so it is awaited here; only then must a read be
      // refused at once.
      await until(() => disconnected.length === 1);
      expect(
        await callPlugin(plugin, 'read', { deviceId: id, service: BATTERY[0], characteristic: BATTERY[1] }),
      ).toMatchObject({
        error: { message: 'Not connected to device.' },
      });
    },
  );

  it.each([
    { platform: 'android', id: 'D0:5A:00:00:00:01' },
    { platform: 'ios', id: '00000000-0000-4000-8000-D05A00000001' },
  ] as const)(
    '$platform: a read under way when the link goes fails only at its own timeout',
    async ({ platform, id }) => {
      const d = await device();
      // Keeps the read unanswered, so it is still pending when the link is dropped.
      d.setFaults({ silentReads: true });
      const plugin = ble(platform);
      await callPlugin(plugin, 'initialize', {});
      const disconnected = await listen(plugin, `disconnected|${id}`);
      await callPlugin(plugin, 'connect', { deviceId: id });
      let answer: NativeAnswer | undefined;
      // Not awaited: `answer` stays undefined until the read settles, which lets the test look at
      // it midway. The 400 ms must outlast the 50 ms pause and the wait for the disconnect event,
      // or the timeout would already have struck at the check below.
      const read = callPlugin(plugin, 'read', {
        deviceId: id,
        service: BATTERY[0],
        characteristic: BATTERY[1],
        timeout: 400,
      }).then((a) => (answer = a));
      // Gives the read time to get under way; after the drop it would be refused as not connected,
      // which is another case.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await d.dropLink();
      await until(() => disconnected.length === 1);
      // The disconnect has been reported by now, yet it has not settled the read. Awaiting `read`
      // then sits out the rest of the 400 ms.
      expect(answer).toBeUndefined();
      await read;
      expect(answer).toMatchObject({ error: { message: 'Read timeout.' } });
    },
  );

  it.each([
    { platform: 'android', method: 'isLocationEnabled', answer: { success: true, data: { value: true } } },
    {
      platform: 'ios',
      method: 'isLocationEnabled',
      answer: { error: { message: 'isLocationEnabled is not available on iOS.', code: 'UNAVAILABLE' } },
    },
    {
      platform: 'ios',
      method: 'requestEnable',
      answer: { error: { message: 'requestEnable is not available on iOS.' } },
    },
    {
      platform: 'android',
      method: 'write',
      options: { deviceId: 'D0:5A:00:00:00:01', service: 'a', characteristic: 'b' },
      answer: { error: { message: 'Not connected to device.' } },
    },
  ] as { platform: Platform; method: string; options?: JsObject; answer: JsObject }[])(
    '$platform $method',
    async ({ platform, method, options, answer }) => {
      const plugin = ble(platform);
      // Initialized first, so that the answer is about the method itself. No device is started,
      // which is why `write` finds nothing connected.
      await callPlugin(plugin, 'initialize', {});
      expect(await callPlugin(plugin, method, options ?? {})).toMatchObject(answer);
    },
  );

  // `off` and `on` are the events of each switch. Android's adapter passes through turning off,
  // off, turning on and on, and only the last counts as enabled: false, false, then false, true.
  // iOS tells each change once.
  it.each([
    {
      platform: 'android',
      id: 'D0:5A:00:00:00:01',
      off: [{ value: false }, { value: false }],
      on: [{ value: false }, { value: true }],
      linkEnds: 1,
    },
    // CoreBluetooth drops its peripherals on power-off without a didDisconnectPeripheral.
    {
      platform: 'ios',
      id: '00000000-0000-4000-8000-D05A00000001',
      off: [{ value: false }],
      on: [{ value: true }],
      linkEnds: 0,
    },
  ] as const)(
    '$platform: Bluetooth switched off while linked tells the new state and $linkEnds disconnect event(s)',
    async ({ platform, id, off, on, linkEnds }) => {
      await device();
      const plugin = ble(platform);
      expect(await callPlugin(plugin, 'startEnabledNotifications', {})).toMatchObject({
        error: { message: 'Bluetooth LE not initialized.' },
      });
      await callPlugin(plugin, 'initialize', {});
      const enabled = await listen(plugin, 'onEnabledChanged');
      expect(await callPlugin(plugin, 'startEnabledNotifications', {})).toMatchObject({ success: true });
      const disconnected = await listen(plugin, `disconnected|${id}`);
      await callPlugin(plugin, 'connect', { deviceId: id });

      world.radio.phone.bluetooth = 'off';
      await until(() => enabled.length === off.length);
      // The radio's answer comes after the ends of the links it took down.
      expect(await callPlugin(plugin, 'isEnabled', {})).toMatchObject({ data: { value: false } });
      // Compared whole after the round trip of isEnabled, so an event too many fails as well as a
      // missing one.
      expect(enabled).toEqual(off);
      // For iOS the expected count is 0, and an absence cannot be polled for; the answer awaited
      // above is what makes this check meaningful.
      expect(disconnected).toHaveLength(linkEnds);
      expect(
        await callPlugin(plugin, 'read', { deviceId: id, service: BATTERY[0], characteristic: BATTERY[1] }),
      ).toMatchObject({ error: { message: 'Not connected to device.' } });

      world.radio.phone.bluetooth = 'on';
      // `enabled` keeps growing, so the count is that of both switches: 2 + 2 on Android, 1 + 1 on
      // iOS. The slice then leaves the second switch's events.
      await until(() => enabled.length === off.length + on.length);
      expect(enabled.slice(off.length)).toEqual(on);
      await callPlugin(plugin, 'stopEnabledNotifications', {});
      world.radio.phone.bluetooth = 'off';
      // Shows that the plugin knows of the second power-off, so the unchanged count below means
      // the notifications really ended.
      expect(await callPlugin(plugin, 'isEnabled', {})).toMatchObject({ data: { value: false } });
      expect(enabled).toHaveLength(off.length + on.length);
    },
  );

  it('without Bluetooth, initialize fails as each plugin says', async () => {
    world.radio.phone.bluetooth = 'absent';
    expect(await callPlugin(ble('android'), 'initialize', {})).toMatchObject({
      error: { message: 'BLE is not supported.' },
    });
    expect(await callPlugin(ble('ios'), 'initialize', {})).toMatchObject({ error: { message: 'BLE unsupported' } });
  });
});

// NordicDfuPlugin.java, NordicDfu.java (Android), Plugin.swift (iOS).
describe('NordicDfu against the virtual device', () => {
  // Writes the package where the platform's uri leads inside the sandbox and returns the uri, the
  // form in which the app names a file. The name is fixed, so a second package in the same test
  // replaces the first.
  function packageFile(bytes: Uint8Array, platform: Platform): string {
    const uri = sandbox.dataUri(platform, 'app_dfu_signed_package.zip');
    const file = sandbox.fileOf(uri)!;
    // writeFileSync creates no parent directories.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    return uri;
  }

  // Runs one update to its end. A successful answer does not mean the update is over, so the end
  // is read from the events; a refused call is not waited for, as no end state need follow.
  // `planned` forces an outcome and has to be set before startDFU.
  async function update(
    platform: Platform,
    deviceAddress: string,
    bytes: Uint8Array,
    planned?: NordicDfuPlugin['planned'],
  ) {
    const dfu = onPlatform(new NordicDfuPlugin(world.radio.url, sandbox), platform);
    dfu.planned = planned;
    const events = await listen(dfu, 'DFUStateChanged');
    const answer = await callPlugin(dfu, 'startDFU', { deviceAddress, filePath: packageFile(bytes, platform) });
    // Only the newest event counts; with none yet the state reads as 'undefined', which matches no
    // end.
    const end = () => ['DFU_COMPLETED', 'DFU_FAILED', 'DFU_ABORTED'].includes(String(events.at(-1)?.['state']));
    if (answer.success) await until(end);
    return { answer, events, states: events.map((e) => e['state']) };
  }

  it.each([
    {
      platform: 'android',
      id: 'D0:5A:00:00:00:01',
      first: ['DEVICE_CONNECTING', 'DEVICE_CONNECTED', 'DFU_PROCESS_STARTING', 'ENABLING_DFU_MODE'],
    },
    {
      platform: 'ios',
      id: '00000000-0000-4000-8000-D05A00000001',
      first: ['DEVICE_CONNECTING', 'DFU_PROCESS_STARTING', 'ENABLING_DFU_MODE'],
    },
  ] as const)(
    '$platform: a whole update, in the library order, ends completed with the new firmware',
    async ({ platform, id, first }) => {
      // The short delays keep the whole update within the two seconds that `until` allows.
      const d = await device({ firmwareVersion: '1.0', dfu: { restartDelayMs: 10, bootloaderMs: 10 } });
      const { answer, states, events } = await update(platform, id, buildPackage('1.1'));
      expect(answer.success).toBe(true);
      // Only the start is compared in order, then the last state; what lies between includes
      // progress events whose number is left open.
      expect(states.slice(0, first.length)).toEqual(first);
      expect(states.at(-1)).toBe('DFU_COMPLETED');
      expect(states).toContain('DFU_PROGRESS');
      expect(states.includes('DEVICE_CONNECTED')).toBe(platform === 'android');
      expect(events.find((e) => e['state'] === 'DFU_PROGRESS')?.['data']).toMatchObject({ percent: 0, partsTotal: 1 });
      // Polled, because the device may report its new version only after the plugin has said
      // DFU_COMPLETED.
      await until(() => d.firmwareVersion === '1.1');
    },
  );

  // The rows also fix the order of the checks: 'x.zip' does not exist either, yet the address is
  // what gets named. Only the row with a valid address reaches the file check.
  it.each([
    { what: 'no address', options: { filePath: 'x.zip' }, message: 'deviceAddress is required' },
    {
      what: 'no file',
      options: { deviceAddress: 'D0:5A:00:00:00:01', filePath: '/data/user/0/com.zorvella.app/files/none.zip' },
      message: 'File not found: /data/user/0/com.zorvella.app/files/none.zip',
    },
    {
      what: 'a bad address',
      options: { deviceAddress: 'd0-5a', filePath: 'x.zip' },
      message: 'Invalid Bluetooth address: d0-5a',
    },
  ])('android: startDFU with $what is refused', async ({ options, message }) => {
    const dfu = onPlatform(new NordicDfuPlugin(world.radio.url, sandbox), 'android');
    expect(await callPlugin(dfu, 'startDFU', options)).toMatchObject({ success: false, error: { message } });
  });

  it.each([
    { platform: 'android', fault: true },
    { platform: 'ios', fault: false },
  ] as const)(
    '$platform: startDFU with the app in the background (a crash on Android: $fault)',
    async ({ platform, fault }) => {
      const d = await device({ firmwareVersion: '1.0', dfu: { restartDelayMs: 10, bootloaderMs: 10 } });
      // The last argument answers whether the app is in front; here it never is.
      const dfu = onPlatform(new NordicDfuPlugin(world.radio.url, sandbox, () => false), platform);
      const faults: string[] = [];
      dfu.fault = (message) => faults.push(message);
      const id = platform === 'android' ? 'D0:5A:00:00:00:01' : '00000000-0000-4000-8000-D05A00000001';
      const answer = await callPlugin(dfu, 'startDFU', {
        deviceAddress: id,
        filePath: packageFile(buildPackage('1.1'), platform),
      });
      // Expected pairs of success and number of faults: [false, 1] on Android, [true, 0] on iOS,
      // where the update goes on to its end.
      expect([answer.success, faults.length]).toEqual([!fault, fault ? 1 : 0]);
      if (!fault) await until(() => d.firmwareVersion === '1.1');
      else expect(d.updates).toEqual([]);
    },
  );

  // The planned end replaces the state named in `at`, which therefore never appears. In the
  // aborted row two rounds of connecting pass before the first DFU_PROGRESS would come, and
  // DFU_ABORTED stands in its place.
  it.each([
    { platform: 'android', at: 'DEVICE_CONNECTED', kind: 'failed', states: ['DEVICE_CONNECTING', 'DFU_FAILED'] },
    { platform: 'ios', at: 'DFU_PROCESS_STARTING', kind: 'failed', states: ['DEVICE_CONNECTING', 'DFU_FAILED'] },
    {
      platform: 'ios',
      at: 'DFU_PROGRESS',
      kind: 'aborted',
      states: [
        'DEVICE_CONNECTING',
        'DFU_PROCESS_STARTING',
        'ENABLING_DFU_MODE',
        'DEVICE_CONNECTING',
        'DFU_PROCESS_STARTING',
        'DFU_ABORTED',
      ],
    },
  ] as const)('$platform: $kind in place of $at', async ({ platform, at, kind, states }) => {
    await device({ firmwareVersion: '1.0', dfu: { restartDelayMs: 10, bootloaderMs: Infinity } });
    const id = platform === 'android' ? 'D0:5A:00:00:00:01' : '00000000-0000-4000-8000-D05A00000001';
    const run = await update(platform, id, buildPackage('1.1'), { at, kind });
    // The whole list is compared, so nothing may follow the planned end.
    expect(run.states).toEqual(states);
  });

  it.each([
    { platform: 'android', data: { error: 4102, message: expect.any(String) } },
    { platform: 'ios', data: {} },
  ] as const)(
    '$platform: a package the device refuses fails, with the error data only on Android',
    async ({ platform, data }) => {
      await device({ firmwareVersion: '1.0' });
      const id = platform === 'android' ? 'D0:5A:00:00:00:01' : '00000000-0000-4000-8000-D05A00000001';
      const { events } = await update(platform, id, malformedPackage('missing-image'));
      // toEqual makes iOS's data exactly empty, while objectContaining lets Android's carry more
      // fields than the two listed.
      expect(events.at(-1)).toEqual({
        state: 'DFU_FAILED',
        data: platform === 'android' ? expect.objectContaining(data) : data,
      });
    },
  );
});
