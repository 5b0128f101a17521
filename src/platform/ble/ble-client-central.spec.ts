import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { asJson } from '../../providers/utils/debug-log';
import { BleClientCentral } from './ble-client-central';
import { BleError } from './ble-error';

/** A stand-in for the plugin's client that records calls and lets the test fire its callbacks. */
function fakeClient() {
  const calls: unknown[][] = [];
  let onScan: ((result: ScanResult) => void) | undefined;
  const onDisconnect = new Map<string, () => void>();
  let notify: ((value: DataView) => void) | undefined;
  const record =
    (name: string, result?: unknown) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result;
    };
  const client = {
    initialize: record('initialize'),
    isEnabled: record('isEnabled', true),
    requestEnable: record('requestEnable'),
    requestLEScan: async (_options: unknown, callback: (result: ScanResult) => void) => {
      calls.push(['requestLEScan']);
      onScan = callback;
    },
    stopLEScan: record('stopLEScan'),
    connect: async (deviceId: string, disconnected: (id: string) => void) => {
      calls.push(['connect', deviceId]);
      onDisconnect.set(deviceId, () => disconnected(deviceId));
    },
    disconnect: record('disconnect'),
    read: async (...args: unknown[]) => {
      calls.push(['read', ...args]);
      return new DataView(Uint8Array.of(0x55).buffer);
    },
    write: async (deviceId: string, service: string, characteristic: string, value: DataView) => {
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
  return {
    client: client as unknown as BleClientInterface & typeof client,
    calls,
    advertise: (deviceId: string, localName?: string, name?: string) =>
      onScan?.({ device: { deviceId, name }, localName }),
    loseLink: (deviceId: string) => onDisconnect.get(deviceId)?.(),
    notify: (bytes: number[]) => notify?.(new DataView(Uint8Array.from(bytes).buffer)),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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

    expect(fake.calls).toEqual([
      ['initialize', { androidNeverForLocation: true }],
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
      setup: () => undefined,
      code: 'plugin_not_installed',
      error: 'plugin_not_installed',
    },
    {
      what: 'a plugin that is not implemented here',
      available: true,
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
    await settle();

    fake.advertise('a', 'Zorvella', 'Cached');
    fake.advertise('a', 'Zorvella');
    fake.advertise('b', undefined, 'Gap name');
    fake.advertise('c');
    fake.advertise('a', 'DfuTarg');
    await central.stopScan();
    fake.advertise('d', 'Zorvella');

    expect(found).toEqual(['Zorvella a', 'Gap name b', 'undefined c', 'DfuTarg a']);
  });

  it('a lasting connection reports connected once and its loss once, then nothing', async () => {
    const fake = fakeClient();
    const central = new BleClientCentral(fake.client);
    const reports = connectReports(central, 'dev');
    await settle();
    fake.loseLink('dev');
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
    fake.loseLink('one');
    expect(first).toEqual(['connected {"id":"one"}']);

    fake.client.disconnect = async () => Promise.reject(new Error('busy'));
    const second = connectReports(central, 'two');
    await settle();
    await expect(central.disconnect('two')).rejects.toMatchObject({ code: 'failed', message: 'busy' });
    fake.loseLink('two');
    expect(second).toEqual(['connected {"id":"two"}', 'error disconnected: Peripheral two disconnected']);
  });
});
