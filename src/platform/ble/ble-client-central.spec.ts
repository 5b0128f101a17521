/*
 * Drives BleClientCentral against an in-memory client, so the adapter's promises and reports run
 * without a radio. The fake logs the calls it receives and keeps the callbacks handed to it; a
 * test then fires an advertisement, a lost link, a value or a Bluetooth state by hand. Because
 * scan and connect return before the client is reached, tests let pending promises finish with
 * settle before they fire a callback or compare reports. The cases run from byte and UUID
 * conversion through error codes and scan filtering to the life of a connection, including failed
 * and replaced ones.
 */
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { asJson } from '../../providers/utils/debug-log';
import { BleClientCentral } from './ble-client-central';
import { BleError } from './ble-error';

/** A stand-in for the plugin's client that records calls and lets the test fire its callbacks. */
function fakeClient() {
  const calls: unknown[][] = [];
  let onScan: ((result: ScanResult) => void) | undefined;
  // Holds one callback per device: a second connect to the same identifier overwrites the first,
  // so loseLink then ends the newer connection only.
  const onDisconnect = new Map<string, () => void>();
  let notify: ((value: DataView) => void) | undefined;
  let onEnabled: ((enabled: boolean) => void) | undefined;
  // Builds a method that logs its name and arguments and resolves with a fixed result, for
  // operations whose callbacks no test needs.
  const record =
    (name: string, result?: unknown) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result;
    };
  // The adapter looks its methods up on this object at the moment of a call, so a test can replace
  // one even after the central is built.
  const client = {
    initialize: record('initialize'),
    startEnabledNotifications: async (callback: (enabled: boolean) => void) => {
      // Callbacks are left out of the log here and below, so that whole call lists can be compared
      // as plain data.
      calls.push(['startEnabledNotifications']);
      onEnabled = callback;
    },
    isEnabled: record('isEnabled', true),
    requestEnable: record('requestEnable'),
    requestLEScan: async (_options: unknown, callback: (result: ScanResult) => void) => {
      calls.push(['requestLEScan']);
      onScan = callback;
    },
    stopLEScan: record('stopLEScan'),
    connect: async (deviceId: string, disconnected: (id: string) => void) => {
      calls.push(['connect', deviceId]);
      // The entry stays after it fires and after a disconnect, which lets a test report the same
      // loss twice or report one too late.
      onDisconnect.set(deviceId, () => disconnected(deviceId));
    },
    disconnect: record('disconnect'),
    read: async (...args: unknown[]) => {
      calls.push(['read', ...args]);
      return new DataView(Uint8Array.of(0x55).buffer);
    },
    write: async (deviceId: string, service: string, characteristic: string, value: DataView) => {
      // Reads the view's entire buffer, not just its window. This equals the written bytes because
      // dataViewOf copies exactly the value's range into a new buffer.
      calls.push(['write', deviceId, service, characteristic, [...new Uint8Array(value.buffer)]]);
    },
    startNotifications: async (
      deviceId: string,
      service: string,
      characteristic: string,
      callback: (v: DataView) => void,
    ) => {
      calls.push(['startNotifications', deviceId, service, characteristic]);
      notify = callback;
    },
  };
  // The cast stands in for the interface members the fake lacks, while typeof client keeps the
  // fake's own types for tests that assign replacements.
  return {
    client: client as unknown as BleClientInterface & typeof client,
    calls,
    advertise: (deviceId: string, localName?: string, name?: string) =>
      onScan?.({ device: { deviceId, name }, localName }),
    // Does nothing when the device has no callback yet, so a test that fires too early sees a
    // missing report, not an exception.
    loseLink: (deviceId: string) => onDisconnect.get(deviceId)?.(),
    /** the phone's Bluetooth switched on or off, as the plugin's enabled notifications tell it */
    bluetooth: (enabled: boolean) => onEnabled?.(enabled),
    notify: (bytes: number[]) => notify?.(new DataView(Uint8Array.from(bytes).buffer)),
  };
}

/**
 * A zero timeout runs after the pending microtasks, so the chain of initialize, connect and report
 * has finished by then, provided the client's promises wait for no timer of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Puts both callbacks into one list, so a single comparison checks the order and the number of
 * reports. JSON.stringify drops an undefined name, hence {"id":"dev"} for a device that no scan
 * has named.
 */
function connectReports(central: BleClientCentral, deviceId: string) {
  const reports: string[] = [];
  central.connect(
    deviceId,
    (record) => reports.push(`connected ${JSON.stringify(record)}`),
    (error) => reports.push(`error ${(error as BleError).code}: ${(error as BleError).message}`),
  );
  return reports;
}

describe('BleClientCentral', () => {
  it('expands the short identities for the plugin and passes bytes both ways', async () => {
    const fake = fakeClient();
    const central = new BleClientCentral(fake.client);
    const values: number[][] = [];

    expect([...(await central.read('dev', '180f', '2a19'))]).toEqual([0x55]);
    // The service is given in upper case to show that it reaches the client in lower case.
    await central.write(
      'dev',
      '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
      '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
      Uint8Array.of(0x50, 0x44),
    );
    await central.startNotification(
      'dev',
      '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
      '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
      (v) => values.push([...v]),
    );
    fake.notify([0x03, 0xff]);

    // Three operations ran, yet initialize and startEnabledNotifications appear once: later calls
    // share the promise of the first start. The short 180f becomes 0000180f followed by the
    // Bluetooth base UUID.
    expect(fake.calls).toEqual([
      ['initialize', { androidNeverForLocation: true }],
      ['startEnabledNotifications'],
      ['read', 'dev', '0000180f-0000-1000-8000-00805f9b34fb', '00002a19-0000-1000-8000-00805f9b34fb'],
      ['write', 'dev', '6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400002-b5a3-f393-e0a9-e50e24dcca9e', [0x50, 0x44]],
      ['startNotifications', 'dev', '6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400003-b5a3-f393-e0a9-e50e24dcca9e'],
    ]);
    expect(values).toEqual([[0x03, 0xff]]);
  });

  it.each([
    {
      what: 'no Bluetooth service on the platform',
      available: false,
      // Nothing to prepare: with available() false the adapter rejects before it touches the
      // client.
      setup: () => undefined,
      code: 'plugin_not_installed',
      error: 'plugin_not_installed',
    },
    {
      what: 'a plugin that is not implemented here',
      available: true,
      // Recognised by the code UNIMPLEMENTED; the message matches none of the known texts and is
      // dropped.
      setup: (c: ReturnType<typeof fakeClient>['client']) =>
        (c.initialize = async () =>
          Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))),
      code: 'plugin_not_installed',
      error: 'plugin_not_installed',
    },
    {
      what: 'a phone without Bluetooth LE',
      available: true,
      setup: (c: ReturnType<typeof fakeClient>['client']) =>
        (c.initialize = async () => Promise.reject(new Error('BLE is not supported.'))),
      code: 'plugin_not_installed',
      error: 'plugin_not_installed',
    },
    {
      what: 'a permission the user denied on Android',
      available: true,
      setup: (c: ReturnType<typeof fakeClient>['client']) =>
        (c.initialize = async () => Promise.reject(new Error('Permission denied.'))),
      code: 'permission_denied',
      error: 'Permission denied.',
    },
    {
      what: 'a permission the user denied on iOS',
      available: true,
      setup: (c: ReturnType<typeof fakeClient>['client']) =>
        (c.initialize = async () => Promise.reject(new Error('BLE permission denied'))),
      code: 'permission_denied',
      error: 'BLE permission denied',
    },
    {
      what: 'Bluetooth switched off',
      available: true,
      // The client does not fail here, it answers false, and the adapter itself turns that answer
      // into an error.
      setup: (c: ReturnType<typeof fakeClient>['client']) => (c.isEnabled = async () => false),
      code: 'bluetooth_disabled',
      error: 'Bluetooth is disabled',
    },
    {
      what: 'a failing plugin',
      available: true,
      setup: (c: ReturnType<typeof fakeClient>['client']) =>
        (c.isEnabled = async () => Promise.reject(new Error('boom'))),
      code: 'failed',
      error: 'boom',
    },
  ])('the Bluetooth question fails with code $code for $what', async ({ available, setup, code, error }) => {
    const fake = fakeClient();
    setup(fake.client);
    const central = new BleClientCentral(fake.client, { available: () => available });
    // The rejection is caught as a value because its class, its fields and its logged form are all
    // checked below.
    const failure: unknown = await central.isEnabled().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(BleError);
    expect(failure).toMatchObject({ code, message: error });
    // Logged as before the codes: by its text alone.
    expect(asJson(failure)).toBe(JSON.stringify(error));
  });

  it('keeps the text of an operation that this platform lacks, which is no missing Bluetooth', async () => {
    const fake = fakeClient();
    // UNAVAILABLE concerns one method, UNIMPLEMENTED the whole plugin; only the latter maps to
    // 'plugin_not_installed', so this one ends as 'failed' with its text kept.
    fake.client.requestEnable = async () =>
      Promise.reject(Object.assign(new Error('requestEnable is not available on iOS.'), { code: 'UNAVAILABLE' }));
    await expect(new BleClientCentral(fake.client).enable()).rejects.toMatchObject({
      code: 'failed',
      message: 'requestEnable is not available on iOS.',
    });
  });

  it('reports each device once per name, with the advertised name first, and nothing after the stop', async () => {
    const fake = fakeClient();
    const central = new BleClientCentral(fake.client);
    const found: string[] = [];
    central.scan(
      (r) => found.push(`${r.name} ${r.deviceId}`),
      () => undefined,
    );
    // scan returns before requestLEScan has run; without this wait the fake would have no callback
    // and the advertisements would be lost.
    await settle();

    fake.advertise('a', 'Zorvella', 'Cached');
    fake.advertise('a', 'Zorvella');
    fake.advertise('b', undefined, 'Gap name');
    fake.advertise('c');
    fake.advertise('a', 'DfuTarg');
    await central.stopScan();
    // The fake still holds the scan's callback, but stopScan has put a new set in scanSeen, so the
    // callback no longer recognises its scan as the current one.
    fake.advertise('d', 'Zorvella');

    // A report is keyed by identifier and name: the second Zorvella from a is a repeat, while
    // DfuTarg from a is a new key. b falls back to the device name, and c is reported without one.
    expect(found).toEqual(['Zorvella a', 'Gap name b', 'undefined c', 'DfuTarg a']);
  });

  it('a lasting connection reports connected once and its loss once, then nothing', async () => {
    const fake = fakeClient();
    const central = new BleClientCentral(fake.client);
    const reports = connectReports(central, 'dev');
    await settle();
    fake.loseLink('dev');
    // The link remembers that it has reported an error, so a repeated callback from the client
    // adds nothing.
    fake.loseLink('dev');

    expect(reports).toEqual(['connected {"id":"dev"}', 'error disconnected: Peripheral dev disconnected']);
  });

  it('a connection that cannot be made reports only its error', async () => {
    const fake = fakeClient();
    fake.client.connect = async () => Promise.reject(new Error('Connection timeout'));
    const reports = connectReports(new BleClientCentral(fake.client), 'dev');
    await settle();

    expect(reports).toEqual(['error failed: Connection timeout']);
  });

  it('a disconnect the app asked for is not reported as a loss; after a failed one a loss still is', async () => {
    const fake = fakeClient();
    const central = new BleClientCentral(fake.client);
    const first = connectReports(central, 'one');
    await settle();
    await central.disconnect('one');
    // The app's disconnect silenced the link first, so this late callback must not show up as a
    // loss.
    fake.loseLink('one');
    expect(first).toEqual(['connected {"id":"one"}']);

    // disconnect silences the link before it asks the client. When the client refuses, the link
    // has to be resumed, or the real loss below would go unreported.
    fake.client.disconnect = async () => Promise.reject(new Error('busy'));
    const second = connectReports(central, 'two');
    await settle();
    await expect(central.disconnect('two')).rejects.toMatchObject({ code: 'failed', message: 'busy' });
    fake.loseLink('two');
    expect(second).toEqual(['connected {"id":"two"}', 'error disconnected: Peripheral two disconnected']);
  });

  const lost = 'error disconnected: Peripheral dev disconnected';

  describe('Bluetooth switched off', () => {
    // 'off' and 'on' are Bluetooth states, 'drop' is the client's own report of a lost link, and
    // 'disconnect' is the app's request.
    type Step = 'off' | 'on' | 'drop' | 'disconnect';

    it.each<{ what: string; steps: Step[]; reports: string[] }>([
      { what: 'a live link is lost once', steps: ['off'], reports: [lost] },
      // Android reports the link's end too, and its state twice (turning off, then off).
      { what: 'a link the plugin also reports lost, after the state', steps: ['off', 'drop', 'off'], reports: [lost] },
      { what: 'a link the plugin also reports lost, before the state', steps: ['drop', 'off'], reports: [lost] },
      { what: 'a link the app disconnected reports nothing', steps: ['disconnect', 'off'], reports: [] },
      { what: 'Bluetooth switched on ends no link', steps: ['on'], reports: [] },
    ])('$what', async ({ steps, reports }) => {
      const fake = fakeClient();
      const central = new BleClientCentral(fake.client);
      const seen = connectReports(central, 'dev');
      await settle();
      for (const step of steps) {
        // Only the disconnect needs awaiting; the other steps call the adapter back synchronously,
        // so their reports are in the list at once.
        if (step === 'disconnect') await central.disconnect('dev');
        else if (step === 'drop') fake.loseLink('dev');
        else fake.bluetooth(step === 'on');
      }

      // In either order one loss is left: after 'drop' the link is out of the map and 'off' finds
      // none, while after 'off' the link has already failed and ignores 'drop'.
      expect(seen).toEqual(['connected {"id":"dev"}', ...reports]);
    });

    it('ends every device’s link, and a replaced link reports nothing', async () => {
      const fake = fakeClient();
      const central = new BleClientCentral(fake.client);
      const replaced = connectReports(central, 'dev');
      // Connecting to 'dev' again silences the first link and takes its place in the map, so
      // switching off finds two links here, one per device.
      const current = connectReports(central, 'dev');
      const other = connectReports(central, 'other');
      await settle();
      fake.bluetooth(false);

      expect(replaced).not.toContain(lost);
      expect(current).toEqual(['connected {"id":"dev"}', lost]);
      expect(other).toEqual(['connected {"id":"other"}', 'error disconnected: Peripheral other disconnected']);
    });

    it('a client without enabled notifications (the virtual radio) still connects and reports its own losses', async () => {
      const fake = fakeClient();
      // The adapter swallows this rejection and does not wait for it, so the start still succeeds
      // and connect goes ahead.
      fake.client.startEnabledNotifications = async () =>
        Promise.reject(new Error('startEnabledNotifications is not available on the virtual radio'));
      const central = new BleClientCentral(fake.client);
      const seen = connectReports(central, 'dev');
      await settle();
      fake.loseLink('dev');

      expect(seen).toEqual(['connected {"id":"dev"}', lost]);
    });
  });

  describe('a connect that fails', () => {
    // Android rejects these after the link came up and leaves it open (Device.kt).
    it.each<{ what: string; error: string; disconnect?: () => Promise<void>; disconnects: number }>([
      { what: 'after service discovery is closed once', error: 'Service discovery failed.', disconnects: 1 },
      {
        what: 'whose disconnect fails too is closed once',
        error: 'Starting requestMtu failed.',
        // This second failure is ignored: the app must hear why the connect failed, not why the
        // clean-up did.
        disconnect: async () => Promise.reject(new Error('Disconnection timeout.')),
        disconnects: 1,
      },
      // The plugin's own time-out has closed the connection already.
      { what: 'by the plugin’s time-out is not closed again', error: 'Connection timeout.', disconnects: 0 },
    ])('$what and reports its error once', async (row) => {
      const fake = fakeClient();
      let connected: ((id: string) => void) | undefined;
      fake.client.connect = async (deviceId: string, onDisconnect: (id: string) => void) => {
        fake.calls.push(['connect', deviceId]);
        // Keeps the callback although the connect fails, so that the disconnect below can still
        // fire it.
        connected = onDisconnect;
        throw new Error(row.error);
      };
      let disconnects = 0;
      fake.client.disconnect = async () => {
        disconnects++;
        // As on Android: closing the link fires the connect's disconnect callback.
        setTimeout(() => connected?.('dev'), 0);
        // The callback is scheduled before this can reject, so the row with a failing disconnect
        // also gets the late report of the link's end.
        if (row.disconnect) await row.disconnect();
      };
      const seen = connectReports(new BleClientCentral(fake.client), 'dev');
      await settle();
      // The first wait covers the failed connect and its clean-up; the callback timer set during
      // that clean-up needs a second one.
      await settle();

      expect(disconnects).toBe(row.disconnects);
      // The late callback reaches a link that has already failed, so no 'disconnected' follows the
      // original error.
      expect(seen).toEqual([`error failed: ${row.error}`]);
    });

    it('does not close the newer connection to the same device', async () => {
      const fake = fakeClient();
      let failFirst: (error: Error) => void = () => undefined;
      const connectLater = fake.client.connect;
      // The first connect stays pending until failFirst is called. Restoring the usual method
      // inside it lets the second connect succeed normally.
      fake.client.connect = () => {
        fake.client.connect = connectLater;
        return new Promise<void>((_, reject) => (failFirst = reject));
      };
      const central = new BleClientCentral(fake.client);
      const first = connectReports(central, 'dev');
      await settle();
      const second = connectReports(central, 'dev');
      await settle();
      // By now the map holds the second link for 'dev'. The adapter compares links before it
      // cleans up; closing by identifier alone would cut the newer connection.
      failFirst(new Error('Service discovery failed.'));
      await settle();
      // Shows that the second link is still in the map: had the late failure removed it, switching
      // off would report no loss.
      fake.bluetooth(false);

      expect(fake.calls.filter(([name]) => name === 'disconnect')).toEqual([]);
      // Being replaced silenced the first link, so even its own failure goes unreported.
      expect(first).toEqual([]);
      expect(second).toEqual(['connected {"id":"dev"}', lost]);
    });
  });
});
