/*
 * Drives virtual devices through the app's own BLE central, request builders and reply readers,
 * over the radio of a real world. Before each test a new world and phone are set up; linked() then
 * starts a device, scans for it and opens the link. A typical test sends requests, waits with
 * until(n) for n replies, and compares those with the device's store and command log. The log
 * tells what arrived, the replies what was answered, and the fault tests rely on the difference.
 * Devices started along the way are collected in one array for the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRequest, deleteAllRequest, modeReadRequest, modeWriteRequest } from '../../src/device/commands';
import {
  BATTERY_LEVEL,
  BATTERY_SERVICE,
  DEVICE_INFORMATION_SERVICE,
  FIRMWARE_REVISION,
} from '../../src/device/identities';
import { readModeReply } from '../../src/device/replies';
import { readFirmwareRevision } from '../../src/device/readings';
import { BleClientCentral } from '../../src/platform/ble/ble-client-central';
import { link, phoneOf, scanFor } from '../radio/test-helpers';
import { World } from '../world';
import { DeviceOptions, FACTORY_MODES, numberedModes, VirtualDevice } from './device';

let world: World;
let central: BleClientCentral;
let closePhone: () => void;
/**
 * Holds each device a test has started, for afterEach to stop. A test that starts one without
 * linked() has to push it here itself.
 */
const devices: VirtualDevice[] = [];

beforeEach(async () => {
  // A world of its own for each test keeps stores, logs and device identifiers from leaking into
  // the next.
  world = await World.start();
  const phone = phoneOf(world);
  central = phone.central;
  closePhone = () => phone.client.close();
});

afterEach(async () => {
  closePhone();
  // The phone closes first and the world goes last, since the devices use its radio. splice(0)
  // empties the shared array while handing over its content, so the next test does not stop the
  // same devices again.
  await Promise.all(devices.splice(0).map((d) => d.stop()));
  await world.stop();
});

/** A device and the app's link to it. */
async function linked(options: Omit<DeviceOptions, 'radio'> = {}) {
  // The radio is left out of the options because it has to be this test's world; a device on
  // another radio would not be found by the scan.
  const device = await VirtualDevice.start({ ...options, radio: world.radio });
  devices.push(device);
  // Takes the first device found, which is the right one as long as the test has no other on the
  // radio. The link adds send, until, replies and errors to the result.
  const [found] = await scanFor(central);
  return { device, deviceId: found.deviceId, ...(await link(central, found.deviceId)) };
}

/**
 * What the app sends to restore the factory modes. Colours are 0 to 255 here but percentages in
 * the device's replies: 166 of 255 is 65.1 percent and 217 is 85.1, and the short-reply test
 * further down expects 66 and 86, so fractions round up.
 */
const FACTORY_WRITES = [
  modeWriteRequest(0, { name: 'Standard', duration: 10, power: 90, colorRed: 0, colorGreen: 166, colorBlue: 217 }),
  modeWriteRequest(1, { name: 'Power', duration: 30, power: 100, colorRed: 255, colorGreen: 0, colorBlue: 255 }),
  modeWriteRequest(2, { name: 'Massage', duration: 20, power: 75, colorRed: 255, colorGreen: 26, colorBlue: 26 }),
];

describe('the mode store', () => {
  it('holds what the app writes after a delete-all: the factory modes come back as the default store', async () => {
    // Starts from a single renamed mode, so the final store can match only if the delete-all
    // really removed it and the writes filled the rest.
    const { device, send, until, replies } = await linked({ modes: [{ ...FACTORY_MODES[0], name: 'Old' }] });
    // Waits for the reply to each command before sending the next: after command i there must be i
    // + 1 replies, 4 in the end.
    for (const [i, command] of [deleteAllRequest(), ...FACTORY_WRITES].entries()) {
      await send(command);
      await until(i + 1);
    }

    expect(device.store).toEqual(FACTORY_MODES);
    expect(replies).toHaveLength(4);
    // A delete-all concerns no single mode, so its log entry has no index.
    expect(device.commands.map((c) => [c.kind, c.index])).toEqual([
      ['delete-all', undefined],
      ['write', 0],
      ['write', 1],
      ['write', 2],
    ]);
  });

  it.each([
    // count, then one reply per read: a held index gives 50, index, fields, name; another gives 2 bytes
    { what: 'the count', command: countRequest(), reply: [3] },
    {
      what: 'a held mode',
      command: modeReadRequest(1),
      reply: [0x50, 0x01, 30, 100, 100, 0, 100, ...Buffer.from('Power')],
    },
    { what: 'an index it does not hold', command: modeReadRequest(9), reply: [0x50, 0x09] },
    { what: 'an unknown command', command: Uint8Array.of(0x51), reply: [0x45, 0x52] },
    { what: 'a command of 3 to 6 bytes', command: Uint8Array.of(0x50, 0, 1), reply: [0x45, 0x52] },
    { what: 'an empty command', command: new Uint8Array(0), reply: [0x45, 0x52] },
  ])('answers $what with one notification', async ({ command, reply }) => {
    const { send, until, replies } = await linked();
    await send(command);
    // The count request is a second command whose answer is known to come. Two replies are reached
    // only if the command under test was answered as well, and its reply has to be the first.
    await send(countRequest());
    await until(2);
    expect(replies[0]).toEqual(reply);
  });

  it('a write replaces the mode at its index, or appends at the end', async () => {
    const { device, send, until } = await linked();
    await send(modeWriteRequest(1, { name: 'X', duration: 5, power: 50, colorRed: 0, colorGreen: 0, colorBlue: 0 }));
    // The store holds indexes 0 to 2, so 7 is past the end. The mode lands at 3, right after the
    // last one, and no gap is left.
    await send(modeWriteRequest(7, { name: 'Y', duration: 5, power: 50, colorRed: 0, colorGreen: 0, colorBlue: 0 }));
    await until(2);
    expect(device.store.map((m) => m.name)).toEqual(['Standard', 'X', 'Massage', 'Y']);
  });
});

describe('the standard characteristics', () => {
  it('serve the battery as one byte and the firmware revision as text', async () => {
    // The version 1.10 shows that the revision is handled as text; as a number it would come back
    // as 1.1.
    const { device, deviceId } = await linked({ battery: 79, firmwareVersion: '1.10' });
    expect([...(await central.read(deviceId, BATTERY_SERVICE, BATTERY_LEVEL))]).toEqual([79]);
    expect(readFirmwareRevision(await central.read(deviceId, DEVICE_INFORMATION_SERVICE, FIRMWARE_REVISION))).toBe(
      '1.10',
    );

    device.battery = 100;
    // A read fault makes the read itself fail with the given text, even though the battery has a
    // valid level to report.
    device.setFaults({ readError: 'GATT error 133' });
    await expect(central.read(deviceId, BATTERY_SERVICE, BATTERY_LEVEL)).rejects.toMatchObject({
      message: 'GATT error 133',
    });
  });
});

describe('faults', () => {
  it('silent: the command is logged and written, but nothing answers it', async () => {
    const { device, send, until, replies } = await linked({ faults: { silent: true } });
    // OK confirms just the write, not an answer. The app cannot tell from it that the device stays
    // silent.
    expect(await send(countRequest())).toBe('OK');
    // With answers back on, the next reply is for the read. Finding that one alone proves the
    // count was not merely held back and delivered late.
    device.setFaults({ silent: false });
    await send(modeReadRequest(0));
    await until(1);
    expect(device.commands.map((c) => c.kind)).toEqual(['count', 'read']);
    expect(replies).toHaveLength(1);
    expect(readModeReply(replies[0])?.name).toBe('Standard');
  });

  it('a delayed answer still comes, in order', async () => {
    const { send, until, replies } = await linked({ faults: { replyDelayMs: 300 } });
    await send(countRequest());
    await send(modeReadRequest(2));
    // Both sends have returned, yet nothing has arrived: the 300 ms delay holds the replies, not
    // the writes.
    expect(replies).toEqual([]);
    await until(2);
    expect(replies[0]).toEqual([3]);
    expect(readModeReply(replies[1])?.name).toBe('Massage');
  });

  it('link loss after the k-th command: that command is answered, then the app hears of the loss once', async () => {
    // The fault counts from the first command ever logged, so 2 means the read below.
    const { device, send, until, replies, errors } = await linked({ faults: { linkLossAfterCommand: 2 } });
    await send(countRequest());
    await send(modeReadRequest(0));
    await until(2);
    await expect.poll(() => errors).toHaveLength(1);
    // The link is gone by now, so the send itself is refused and no third reply can come.
    await expect(send(modeReadRequest(1))).rejects.toThrow(/^Not connected/);
    expect(replies).toHaveLength(2);
    // The reason tells a loss caused by the device from other ends of the link.
    expect(device.linkEvents).toEqual([{ event: 'connected' }, { event: 'disconnected', reason: 'device' }]);
  });

  it('link loss at the k-th command: that command is neither carried out nor answered', async () => {
    const { device, send, until, replies, errors } = await linked({ faults: { linkLossAtCommand: 3 } });
    await send(deleteAllRequest());
    await send(FACTORY_WRITES[0]);
    await until(2);
    // No until(3) here: this third command triggers the loss and gets no reply. The test waits for
    // the error that the app receives instead.
    await send(FACTORY_WRITES[1]);
    await expect.poll(() => errors).toHaveLength(1);
    expect(replies).toHaveLength(2);
    // The log shows two writes but the store holds one mode, which is how a command that arrived
    // differs from one carried out.
    expect(device.store).toEqual([FACTORY_MODES[0]]);
    expect(device.commands.map((c) => c.kind)).toEqual(['delete-all', 'write', 'write']);
  });

  it('silent from the k-th command: commands are still carried out, only the answers stop', async () => {
    const { device, send, until, replies } = await linked({ faults: { silentFromCommand: 2 } });
    await send(deleteAllRequest());
    await until(1);
    await send(FACTORY_WRITES[0]);
    await send(countRequest());
    // No reply will come after the first, so until() cannot be used. The device's own log tells
    // when the third command has arrived.
    await expect.poll(() => device.commands.length).toBe(3);
    expect(replies).toHaveLength(1);
    // The write was silent but did take effect.
    expect(device.store).toEqual([FACTORY_MODES[0]]);
  });

  it('unasked bytes after the k-th command follow its reply, once', async () => {
    const status = [0x4c, 0x4f, 0x57];
    // The extra bytes are tied to command 1. The second count is there to show that they are not
    // repeated: its reply is the last of exactly three.
    const { send, until, replies } = await linked({ faults: { unaskedAfterCommand: { command: 1, bytes: status } } });
    await send(countRequest());
    await send(countRequest());
    await until(3);
    expect(replies).toEqual([[3], status, [3]]);
  });

  it('answers a read for index 68 as the delete-all request it looks like', async () => {
    // Index 68 has to exist, so the store needs at least 69 modes. Names count from 1 and indexes
    // from 0, hence Mode 69 at index 68.
    const { device, send, until, replies } = await linked({ modes: numberedModes(70) });
    expect(device.store[68].name).toBe('Mode 69');
    await send(countRequest());
    await send(modeReadRequest(68));
    await until(2);
    expect(replies[0]).toEqual([70]);
    // The device logs the read as a delete-all and empties the store. An app reading modes one by
    // one loses them all when it asks for this index.
    expect(device.commands.map((c) => c.kind)).toEqual(['count', 'delete-all']);
    expect(device.store).toEqual([]);
  });

  // Three malformed replies. A short one ends after the colours, without the name. The percentage
  // replaces all three colours, even the red that is 0 in the store. An empty count is still a
  // notification, with no bytes in it, unlike silence.
  it.each([
    {
      what: 'short mode replies',
      faults: { shortModeReplies: true },
      command: modeReadRequest(0),
      reply: [0x50, 0, 10, 90, 0, 66, 86],
    },
    {
      what: 'percentages above 100',
      faults: { colourPercent: 200 },
      command: modeReadRequest(0),
      reply: [0x50, 0, 10, 90, 200, 200, 200, ...Buffer.from('Standard')],
    },
    { what: 'an empty count reply', faults: { emptyCountReply: true }, command: countRequest(), reply: [] },
  ])('$what', async ({ faults, command, reply }) => {
    const { send, until, replies } = await linked({ faults });
    await send(command);
    await until(1);
    expect(replies).toEqual([reply]);
  });
});

describe('range and identity', () => {
  it('out of range it drops the link and is not found; back in range it is', async () => {
    const { device, errors } = await linked();
    await device.goOutOfRange();
    await expect.poll(() => errors).toHaveLength(1);

    const names: string[] = [];
    // This scan stays open through the rest of the test, so the device's return has to show up in
    // a scan already running.
    central.scan(
      (r) => names.push(r.name!),
      () => undefined,
    );
    // Absence cannot be polled for, so the scan gets 50 ms in which a device still advertising
    // could turn up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names).toEqual([]);
    device.comeIntoRange();
    await expect.poll(() => names).toEqual(['Zorvella']);
    await central.stopScan();
  });

  it('comes back under a new name and version, as after an update', async () => {
    const { device, deviceId } = await linked();
    device.setIdentity({ name: 'DfuTarg' });
    // After the drop the scan finds the device under its new name but with the same identifier, by
    // which the app can recognise it.
    await device.dropLink();
    expect((await scanFor(central))[0]).toMatchObject({ name: 'DfuTarg', deviceId });

    device.setIdentity({ name: 'Zorvella', firmwareVersion: '2.0' });
    const [found] = await scanFor(central);
    await link(central, found.deviceId);
    expect(readFirmwareRevision(await central.read(deviceId, DEVICE_INFORMATION_SERVICE, FIRMWARE_REVISION))).toBe(
      '2.0',
    );
    // One connection from linked() and one from the second link; the scans in between do not
    // count.
    expect(device.connects).toBe(2);
  });

  it('a second device cannot take an identifier in use', async () => {
    const first = await VirtualDevice.start({ radio: world.radio, deviceId: 'AA' });
    devices.push(first);
    // Only the first device goes into the clean-up list, as the second start fails and returns
    // nothing to stop.
    await expect(VirtualDevice.start({ radio: world.radio, deviceId: 'AA' })).rejects.toThrow('deviceId in use');
  });
});
