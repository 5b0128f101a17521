// A peripheral written from README.md beside this file and nothing else: no code of sim/device.
// It takes part in a firmware update that the app's own Bluetooth and DFU adapters run, with the
// maker's package, as the app's update screen and home screen do.
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BleClientCentral } from '../../src/platform/ble/ble-client-central';
import { DfuReport } from '../../src/platform/dfu/dfu';
import { DfuSocket, RadioFirmwareUpgrade } from '../../src/platform/dfu/radio-firmware-upgrade';
import { World } from '../world';
import { phoneOf } from './test-helpers';

/**
 * Service and characteristic, in that order, spread into `central.read` and joined with a space to
 * match a read request. The match is on exact text, so both must stay in the full form in which
 * the radio forwards them.
 */
const REVISION = ['0000180a-0000-1000-8000-00805f9b34fb', '00002a26-0000-1000-8000-00805f9b34fb'] as const;
const BATTERY = ['0000180f-0000-1000-8000-00805f9b34fb', '00002a19-0000-1000-8000-00805f9b34fb'] as const;

type Message = Record<string, unknown>;

/**
 * Latin-1 gives one byte per character, so '1.0' travels as '312e30'.
 */
const textHex = (text: string) => Buffer.from(text, 'latin1').toString('hex');

/** The revision a Nordic DFU zip brings: manifest.json, its application's bin_file, FW_REVISION=. */
function revisionOf(pkg: Uint8Array): string {
  const entries = unzipSync(pkg);
  const manifest = JSON.parse(strFromU8(entries['manifest.json'])) as {
    manifest: { application: { bin_file: string; dat_file: string } };
  };
  const { bin_file: image, dat_file: init } = manifest.manifest.application;
  // The init file is only checked for presence; the revision comes from the image alone.
  if (!entries[init] || !entries[image]) throw new Error('the manifest names a file the zip lacks');
  const bytes = Buffer.from(entries[image]);
  const tag = bytes.indexOf('FW_REVISION=');
  if (tag < 0) throw new Error('the image carries no revision');
  const start = tag + 'FW_REVISION='.length;
  let end = start;
  // The revision ends at a zero byte, after 16 bytes or at the end of the image, whichever comes
  // first. For 'FW_REVISION=1.2' followed by a zero byte, `start` is `tag` + 12 and `end` stops
  // three bytes later, giving '1.2'.
  while (end < bytes.length && end < start + 16 && bytes[end] !== 0) end++;
  return bytes.subarray(start, end).toString('latin1');
}

/** A small handheld: a battery, a revision, and the update as README's "The exchange" tells it. */
async function readmePeripheral(radioUrl: string, revision: string) {
  // With no deviceId in the query the radio allots one, which arrives in the 'welcome' message.
  const socket = new WebSocket(`${radioUrl}?role=peripheral`);
  const post = (message: Message) => socket.send(JSON.stringify(message));
  const report = (status: string, fields: Message = {}) => post({ op: 'dfuReport', report: { status, ...fields } });
  // Handed to the test as a live object: the handlers below keep changing it, and the test reads
  // it at the end.
  const state = { revision, deviceId: '', names: [] as string[], links: [] as string[] };
  const advertise = (name: string) => {
    state.names.push(name);
    post({ op: 'advertise', name });
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  const update = async (pkg: Uint8Array) => {
    let next: string;
    try {
      next = revisionOf(pkg);
    } catch (error) {
      // An unreadable package ends the update before any other report, with the link and the
      // advertised name untouched.
      return report('dfuFailed', { error: (error as Error).message });
    }
    report('deviceConnected');
    await pause(50);
    report('enablingDfuMode');
    // The link must end before the new name goes out, because the radio does not report a linked
    // device to scanners. The reports that follow still arrive: the radio sends them to the
    // central that handed over the package, linked or not.
    post({ op: 'disconnect' });
    advertise('DfuTarg');
    report('dfuProcessStarting');
    report('dfuProgress', { percent: 0 });
    await pause(100);
    report('dfuProgress', { percent: 100 });
    report('firmwareValidating');
    report('deviceDisconnecting');
    // Set before the normal name is advertised again, so a central that reconnects on seeing that
    // name cannot read the old revision.
    state.revision = next;
    advertise('Zorvella');
    report('dfuCompleted');
  };

  socket.on('message', (data) => {
    const message = JSON.parse((data as Buffer).toString('utf8')) as Message;
    const id = message['id'];
    switch (message['event']) {
      case 'welcome':
        state.deviceId = message['deviceId'] as string;
        return advertise('Zorvella');
      case 'connected':
      case 'disconnected':
        return void state.links.push(message['event']);
      case 'read': {
        const target = [message['service'], message['characteristic']].join(' ');
        if (target === REVISION.join(' ')) return post({ id, ok: true, value: textHex(state.revision) });
        if (target === BATTERY.join(' ')) return post({ id, ok: true, value: '5a' });
        return post({ id, ok: false, error: `cannot read ${target}` });
      }
      case 'dfu':
        // Answered before the update starts, since the radio fails every request still unanswered
        // when the link breaks.
        post({ id, ok: true });
        // Not awaited, so reads are still answered while the update runs.
        return void update(Buffer.from(message['package'] as string, 'hex'));
    }
  });
  await new Promise((resolve) => socket.once('open', resolve));
  // The id is set in the same handler that first advertises, so the device has announced itself by
  // the time the caller gets it.
  await expect.poll(() => state.deviceId).not.toBe('');
  return { state, close: () => socket.close() };
}

let world: World;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  world = await World.start();
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test. Clients close in reverse order of opening, and
  // the world they connect to stops last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await world.stop();
});

/** Scans with the app's central until a device of that name is reported. */
function found(central: BleClientCentral, name: string): Promise<string> {
  return new Promise((resolve, reject) =>
    central.scan((record) => {
      // Resolves only once the scan has stopped. Other names, such as 'DfuTarg' during the update,
      // are passed over; if the name never appears, the promise stays pending until the test times
      // out.
      if (record.name === name) void central.stopScan().then(() => resolve(record.deviceId));
    }, reject),
  );
}

function connected(central: BleClientCentral, deviceId: string, losses: unknown[]): Promise<void> {
  // Never rejects: errors are collected in `losses`, where the test later looks for the expected
  // drop.
  return new Promise((resolve) =>
    central.connect(
      deviceId,
      () => resolve(),
      (error) => losses.push(error),
    ),
  );
}

describe('a peripheral written from the README', () => {
  it("takes part in a firmware update with the maker's package and comes back with its revision", async () => {
    const device = await readmePeripheral(world.radio.url, '1.0');
    cleanups.push(device.close);
    const phone = phoneOf(world);
    cleanups.push(() => phone.client.close());
    const { central } = phone;

    // The update screen: linked to the device, it reads the revision and the battery.
    const deviceId = await found(central, 'Zorvella');
    const losses: unknown[] = [];
    await connected(central, deviceId, losses);
    const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    expect(text(await central.read(deviceId, ...REVISION))).toBe('1.0');
    // The device answers '5a', which is 90.
    expect([...(await central.read(deviceId, ...BATTERY))]).toEqual([90]);

    // The maker's package, as the app downloads it, handed over by the demo build's DFU.
    world.maker.firmware.offer('1.2');
    const pkg = new Uint8Array(
      await (await fetch(`${world.url}/maker/firmware/app_dfu_signed_package.zip`)).arrayBuffer(),
    );
    const reports: DfuReport[] = [];
    const errors: unknown[] = [];
    new RadioFirmwareUpgrade({
      radioUrl: world.radio.url,
      readPackage: async () => pkg,
      openSocket: (url) => new WebSocket(url) as unknown as DfuSocket,
    }).start(
      deviceId,
      '/DATA/app_dfu_signed_package.zip',
      (report) => reports.push(report),
      (error) => errors.push(error),
    );

    // The home screen: the link drops as the device restarts; it looks for "Zorvella" again.
    await expect.poll(() => losses).toEqual([expect.objectContaining({ code: 'disconnected' })]);
    // Already there when the loss is seen, as the device sends it 50 ms before it disconnects.
    expect(reports[0]).toEqual({ status: 'deviceConnected' });
    const again = await found(central, 'Zorvella');
    await expect.poll(() => reports.at(-1)?.status).toBe('dfuCompleted');
    await connected(central, again, losses);
    expect(text(await central.read(again, ...REVISION))).toBe('1.2');

    // The device keeps one socket throughout, and the radio ties the id to that socket, so the
    // restart does not change it.
    expect(again).toBe(deviceId);
    expect(errors).toEqual([]);
    expect(reports.map((r) => r.status)).toEqual([
      'deviceConnected',
      'enablingDfuMode',
      'dfuProcessStarting',
      'dfuProgress',
      'dfuProgress',
      'firmwareValidating',
      'deviceDisconnecting',
      'dfuCompleted',
    ]);
    expect(device.state.names).toEqual(['Zorvella', 'DfuTarg', 'Zorvella']);
    expect(device.state.links).toEqual(['connected', 'disconnected', 'connected']);
  });
});
