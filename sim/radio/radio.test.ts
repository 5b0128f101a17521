/*
 * Tests the virtual radio from both ends: the app's Bluetooth client on one side, and virtual
 * devices or a hand-driven peripheral on the other. Messages pass through the radio of a World
 * started for each test, so results on the far side are polled for, not read at once.
 * VirtualDevice serves the tests of normal traffic, while the peripheral written by hand controls
 * when and how a request is answered. The last group changes the phone's own state, directly or
 * over HTTP, and looks at what the app is told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BATTERY_LEVEL, BATTERY_SERVICE, NUS_RX, NUS_SERVICE, NUS_TX } from '../../src/device/identities';
import { countRequest } from '../../src/device/commands';
import { createLocationDiagnostics } from '../../src/platform/diagnostics/location-diagnostics';
import { expandUuid } from '../../src/platform/ble/uuid';
import { DeviceOptions, VirtualDevice } from '../device/device';
import { World } from '../world';
import { link, phoneOf, scanFor } from './test-helpers';

let world: World;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  world = await World.start();
});

afterEach(async () => {
  // Last started, first stopped, and the world goes after its clients and devices. splice(0) also
  // empties the shared list, so the next test does not stop these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await world.stop();
});

async function device(options: Omit<DeviceOptions, 'radio'> = {}) {
  // The radio is written after the spread, so the device joins this test's world whatever the
  // options hold.
  const started = await VirtualDevice.start({ ...options, radio: world.radio });
  cleanups.push(() => started.stop());
  return started;
}

function phone(options?: { timeoutMs?: number }) {
  const started = phoneOf(world, options);
  // Registered at once, so the client is closed even if the test fails halfway.
  cleanups.push(() => started.client.close());
  return started;
}

/** A peripheral written from the radio's README alone, which answers only when the test says so. */
async function handWrittenPeripheral() {
  const socket = new WebSocket(`${world.radio.url}?role=peripheral&deviceId=HAND`);
  cleanups.push(() => socket.close());
  const inbox: Record<string, unknown>[] = [];
  // Attached before the wait for the opening, so a frame sent right after the connection is not
  // missed.
  socket.on('message', (data) => inbox.push(JSON.parse((data as Buffer).toString('utf8')) as Record<string, unknown>));
  // Sending on a socket that is still connecting throws, so the advertisement has to wait for
  // this.
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ op: 'advertise', name: 'Hand' }));
  // Waits for an event of this kind, then takes the oldest one out of the inbox and leaves the
  // others. A second call therefore returns the next request, and whatever remains in the inbox
  // has not been handled yet.
  const next = async (event: string) => {
    await expect.poll(() => inbox.some((m) => m['event'] === event)).toBe(true);
    return inbox.splice(
      inbox.findIndex((m) => m['event'] === event),
      1,
    )[0];
  };
  return { socket, inbox, next, send: (message: object) => socket.send(JSON.stringify(message)) };
}

describe('scanning', () => {
  it('reports every advertiser with its name and identifier, in the order they appeared, also two of one name', async () => {
    const first = await device();
    const second = await device();
    await device({ name: 'Other' });
    // Present on the radio but silent, so it must be missing from the results.
    await device({ advertising: false });

    const found = await scanFor(phone().central, 3);

    // The first two share a name and differ only in deviceId, so a scan that merged results by
    // name would fail here. Each device was awaited before the next one started, which fixes the
    // expected order.
    expect(found.map((r) => [r.name, r.deviceId])).toEqual([
      ['Zorvella', first.deviceId],
      ['Zorvella', second.deviceId],
      ['Other', expect.any(String)],
    ]);
  });

  it('reports a device that comes into range, or under a new name, while the scan runs', async () => {
    const zorvella = await device({ advertising: false });
    const { central } = phone();
    const names: string[] = [];
    central.scan(
      (r) => names.push(r.name!),
      () => undefined,
    );
    // The silent device is already known to the radio while the scan runs, so the first name can
    // only come from comeIntoRange.
    await expect.poll(() => world.radio.devices().length).toBe(1);

    zorvella.comeIntoRange();
    await expect.poll(() => names).toEqual(['Zorvella']);
    // A new name makes the same device be reported again, although this scan has already seen it.
    zorvella.setIdentity({ name: 'DfuTarg' });
    await expect.poll(() => names).toEqual(['Zorvella', 'DfuTarg']);
  });
});

describe('the radio-backed client', () => {
  it('carries commands, replies and reads between the app and the device', async () => {
    const zorvella = await device({ battery: 42 });
    const { central } = phone();
    const [found] = await scanFor(central);
    const tx = await link(central, found.deviceId);

    // OK answers the sending alone; the device's reply comes separately as a notification, which
    // is why until(1) follows.
    expect(await tx.send(countRequest())).toBe('OK');
    await tx.until(1);

    // One notification of one byte. The device must also have understood the request as a count
    // command, and the battery level of 42 travels by a plain read.
    expect(tx.replies).toEqual([[3]]);
    expect(zorvella.commands.map((c) => c.kind)).toEqual(['count']);
    expect([...(await central.read(found.deviceId, BATTERY_SERVICE, BATTERY_LEVEL))]).toEqual([42]);
    expect(zorvella.linkEvents).toEqual([{ event: 'connected' }]);
  });

  it('a second notification start replaces the first handler', async () => {
    await device();
    const { central } = phone();
    const [found] = await scanFor(central);
    const first = await link(central, found.deviceId);
    const second: number[][] = [];
    // Same device, service and characteristic as the handler that link installed, so this one
    // takes its place instead of joining it.
    await central.startNotification(found.deviceId, NUS_SERVICE, NUS_TX, (v) => second.push([...v]));

    await first.send(countRequest());
    await expect.poll(() => second).toEqual([[3]]);
    // Checked after the second handler got its reply, when the first would have had its chance as
    // well.
    expect(first.replies).toEqual([]);
  });

  it('runs one operation at a time: the next goes out only when the one before is answered', async () => {
    const hand = await handWrittenPeripheral();
    const { client } = phone();
    await client.initialize();
    await client.connect('HAND');
    const battery = [expandUuid(BATTERY_SERVICE), expandUuid(BATTERY_LEVEL)] as const;

    // Both reads start without an await, so the order has to be kept by the client, not by the
    // test.
    const firstRead = client.read('HAND', ...battery);
    const secondRead = client.read('HAND', ...battery);
    const first = await hand.next('read');
    // hand.next has removed the first read from the inbox, so a read found there after this pause
    // would be the second one sent too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(hand.inbox.filter((m) => m['event'] === 'read')).toEqual([]);

    // An answer is matched to its request by the id, and its value is hexadecimal text: '07'
    // arrives as the byte 7.
    hand.send({ id: first['id'], ok: true, value: '07' });
    const second = await hand.next('read');
    hand.send({ id: second['id'], ok: true, value: '08' });

    expect(new Uint8Array((await firstRead).buffer)).toEqual(Uint8Array.of(7));
    expect(new Uint8Array((await secondRead).buffer)).toEqual(Uint8Array.of(8));
  });

  it('reports a lost link once through onDisconnect, and fails what was under way on it', async () => {
    const hand = await handWrittenPeripheral();
    const { client } = phone();
    await client.initialize();
    const losses: string[] = [];
    await client.connect('HAND', (id) => losses.push(id));

    const read = client.read('HAND', expandUuid(BATTERY_SERVICE), expandUuid(BATTERY_LEVEL));
    // The read must have reached the peripheral before the link is cut, or the test would not
    // cover an operation under way.
    await hand.next('read');
    hand.send({ op: 'disconnect' });

    await expect(read).rejects.toThrow('Disconnected from HAND');
    // An operation begun after the loss fails with a different text from the one that was
    // interrupted by it.
    await expect(client.write('HAND', NUS_SERVICE, NUS_RX, new DataView(new ArrayBuffer(1)))).rejects.toThrow(
      'Not connected to HAND',
    );
    // Two more events that would each end a link, Bluetooth going off and the peripheral's socket
    // closing. The link is already gone, so neither may be reported as a second loss.
    world.radio.phone.bluetooth = 'off';
    hand.socket.close();
    // Gives a wrong second report time to arrive; without the pause the count could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(losses).toEqual(['HAND']);
  });

  it.each([
    {
      what: 'connecting to an unknown device',
      run: (c: ReturnType<typeof phone>['client']) => c.connect('NOPE'),
      error: 'Device not found: NOPE',
    },
    {
      what: 'reading a device that is not connected',
      run: (c: ReturnType<typeof phone>['client']) =>
        c.read('NOPE', expandUuid(BATTERY_SERVICE), expandUuid(BATTERY_LEVEL)),
      error: 'Not connected to NOPE',
    },
  ])('$what fails with an error', async ({ run, error }) => {
    const { client } = phone();
    await expect(run(client)).rejects.toThrow(error);
  });

  it('fails an operation the device never answers once its time is up', async () => {
    const hand = await handWrittenPeripheral();
    // A short limit of 100 ms for this client, so the test does not have to sit through the
    // default one.
    const { client } = phone({ timeoutMs: 100 });
    await client.connect('HAND');

    await expect(client.read('HAND', expandUuid(BATTERY_SERVICE), expandUuid(BATTERY_LEVEL))).rejects.toThrow(
      'timed out',
    );
    // Shows that the request did go out, so the failure comes from the missing answer and not from
    // the sending.
    expect(hand.inbox.some((m) => m['event'] === 'read')).toBe(true);
  });

  // An odd number of digits, letters that are not hexadecimal, a space inside, and two values that
  // are not text at all.
  it.each(['abc', 'zz', 'a b', 5, null])(
    'refuses the byte value %j from a peripheral with an error frame',
    async (value) => {
      const hand = await handWrittenPeripheral();
      const { client } = phone();
      await client.connect('HAND');
      const notified: number[][] = [];
      await client.startNotifications('HAND', NUS_SERVICE, NUS_TX, (v) => notified.push([...new Uint8Array(v.buffer)]));
      const battery = [expandUuid(BATTERY_SERVICE), expandUuid(BATTERY_LEVEL)] as const;

      // A notification has no request to fail, so the refusal goes back to the peripheral that
      // sent it.
      hand.send({ op: 'notify', service: NUS_SERVICE, characteristic: NUS_TX, value });
      expect(await hand.next('error')).toEqual({
        event: 'error',
        op: 'notify',
        error: 'value must be hexadecimal text, two digits a byte',
      });

      // The same value as the answer to a read is refused towards both sides: the app's read is
      // rejected, and the peripheral gets an error frame that names the request in answerTo.
      const read = client.read('HAND', ...battery);
      const request = await hand.next('read');
      hand.send({ id: request['id'], ok: true, value });
      await expect(read).rejects.toThrow(
        'malformed answer from HAND: value must be hexadecimal text, two digits a byte',
      );
      expect(await hand.next('error')).toMatchObject({ event: 'error', answerTo: request['id'] });

      // What is well formed still goes through, and the refused notification never arrived.
      hand.send({ op: 'notify', service: NUS_SERVICE, characteristic: NUS_TX, value: '0A' });
      // '0A' is the byte 10, so capital digits are accepted. The list must hold this one entry
      // alone, which also rules out the refused value.
      await expect.poll(() => notified).toEqual([[0x0a]]);
    },
  );

  it('keeps its defaults: an error without text, a read without value, a second answer, a late answer', async () => {
    const hand = await handWrittenPeripheral();
    const { client } = phone({ timeoutMs: 200 });
    await client.connect('HAND');
    const battery = [expandUuid(BATTERY_SERVICE), expandUuid(BATTERY_LEVEL)] as const;
    // Starts a read, waits until the peripheral has it, and answers with its id plus the given
    // fields. The promise is returned inside an object because an async function that returned it
    // directly would wait for its result, and a rejection would surface before the caller could
    // check it.
    const answered = async (answer: Record<string, unknown>) => {
      const read = client.read('HAND', ...battery).then((v) => [...new Uint8Array(v.buffer)]);
      const request = await hand.next('read');
      hand.send({ id: request['id'], ...answer });
      return { read, id: request['id'] };
    };

    // Without an error text the read is rejected with the default word; without a value, just
    // below, it succeeds with no bytes.
    await expect((await answered({ ok: false })).read).rejects.toThrow('failed');
    const empty = await answered({ ok: true });
    await expect(empty.read).resolves.toEqual([]);
    // A second answer to the same request goes nowhere: the next read gets its own.
    hand.send({ id: empty.id, ok: true, value: '01' });
    // The stray '01' carries the id of a finished request, so this read must yield 2 and not 1.
    await expect((await answered({ ok: true, value: '02' })).read).resolves.toEqual([2]);

    // Answered after the central gave up, the read stays failed and the next one is not confused.
    const late = client.read('HAND', ...battery);
    // Taken from the inbox but left unanswered until the 200 ms of this client have run out.
    const request = await hand.next('read');
    await expect(late).rejects.toThrow('timed out');
    // Nothing waits for this id any more. The read that follows has an id of its own and yields 4,
    // not 3.
    hand.send({ id: request['id'], ok: true, value: '03' });
    await expect((await answered({ ok: true, value: '04' })).read).resolves.toEqual([4]);
  });

  it('fails everything when the radio is not there', async () => {
    // Calls phoneOf directly, since phone() would connect to the running world. Only the address
    // is filled in, and no radio is expected to listen on that port.
    const { client } = phoneOf({ radio: { url: 'ws://127.0.0.1:1/radio' } } as World);
    await expect(client.initialize()).rejects.toThrow('virtual radio unreachable');
  });
});

describe("the phone's radio state", () => {
  it('answers the Bluetooth question by the state a test sets', async () => {
    const { central } = phone();
    await expect(central.isEnabled()).resolves.toBeUndefined();
    // Assigning goes through the setter of PhoneRadio, which also tells the radio about the
    // change; the same state assigned twice would be ignored.
    world.radio.phone.bluetooth = 'off';
    await expect(central.isEnabled()).rejects.toMatchObject({ code: 'bluetooth_disabled' });
    // No Bluetooth at all has a code of its own, so the app can tell it from Bluetooth that is
    // merely off.
    world.radio.phone.bluetooth = 'absent';
    await expect(central.isEnabled()).rejects.toMatchObject({ code: 'plugin_not_installed' });
  });

  it('records enable requests, which switch Bluetooth on unless the user refuses', async () => {
    const { central } = phone();
    world.radio.phone.set({ bluetooth: 'off', enableAnswer: 'refuse' });
    await expect(central.enable()).rejects.toMatchObject({
      code: 'failed',
      message: 'The user refused to switch Bluetooth on',
    });
    expect(world.radio.phone.bluetooth).toBe('off');

    world.radio.phone.enableAnswer = 'accept';
    await central.enable();
    // Two requests, because the refused one is counted as well.
    expect(world.radio.phone.snapshot()).toMatchObject({ bluetooth: 'on', enableRequests: 2 });
  });

  it('switching Bluetooth off drops the link', async () => {
    const zorvella = await device();
    const { central } = phone();
    const [found] = await scanFor(central);
    const errors: unknown[] = [];
    // The promise ends with the connected callback. The error callback stays in use after that,
    // and it is the one that later hears of the lost link.
    await new Promise<void>((resolve) =>
      central.connect(
        found.deviceId,
        () => resolve(),
        (e) => errors.push(e),
      ),
    );

    world.radio.phone.bluetooth = 'off';

    // Both ends learn of the loss, each at its own time, hence the two polls: the app gets an
    // error with the code disconnected, and the device gets the reason.
    await expect
      .poll(() => errors)
      .toEqual([
        expect.objectContaining({ code: 'disconnected', message: `Peripheral ${found.deviceId} disconnected` }),
      ]);
    await expect.poll(() => zorvella.linkEvents.at(-1)).toEqual({ event: 'disconnected', reason: 'bluetooth-off' });
  });

  it('gives the diagnostics their location state and records opened settings', async () => {
    const { client } = phone();
    const diagnostics = createLocationDiagnostics(client, () => client.openAppSettings());
    world.radio.phone.location = false;
    expect(await diagnostics.isLocationEnabled()).toBe(false);

    // With settingsTurnLocationOn still false, opening the settings is recorded but location stays
    // off, as when the user changes nothing there.
    await diagnostics.openLocationSettings();
    expect(world.radio.phone.locationSettingsOpened).toBe(1);
    expect(world.radio.phone.location).toBe(false);

    // From here on, opening the settings also switches location on, so the diagnostics report the
    // new state.
    world.radio.phone.settingsTurnLocationOn = true;
    await diagnostics.openLocationSettings();
    expect(await diagnostics.isLocationEnabled()).toBe(true);

    await diagnostics.openAppSettings();
    expect(world.radio.phone.appSettingsOpened).toBe(1);
  });

  it('fails the start with the plugin text of a refused permission, until it is granted', async () => {
    const { client } = phone();
    world.radio.phone.permission = 'denied';
    await expect(client.initialize()).rejects.toThrow('Permission denied.');

    // The same client tries again, so a refused start must not be remembered as final.
    world.radio.phone.permission = 'granted';
    await expect(client.initialize()).resolves.toBeUndefined();
  });

  it('is reached over HTTP, which takes only known settings', async () => {
    const post = (body: string) => fetch(`${world.url}/radio/phone`, { method: 'POST', body });
    const posted = await post('{"bluetooth":"off","location":false}');
    expect(await posted.json()).toMatchObject({ bluetooth: 'off', location: false });

    // A known field with a wrong value, an unknown field, valid JSON that is not an object, and
    // text that is not JSON. The body is passed to expect as its message, so a failure names the
    // case.
    for (const body of ['{"bluetooth":"maybe"}', '{"colour":"red"}', '[1]', 'not json']) {
      expect((await post(body)).status, body).toBe(400);
    }
    // The refused requests must leave the state as the first post set it; set() checks the whole
    // update before it assigns a field.
    expect(await (await fetch(`${world.url}/radio/phone`)).json()).toMatchObject({ bluetooth: 'off', location: false });
  });
});
