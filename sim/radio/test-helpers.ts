import { WebSocket } from 'ws';
import { BleClientCentral } from '../../src/platform/ble/ble-client-central';
import { RadioBleClient, RadioSocket } from '../../src/platform/ble/radio-ble-client';
import { ScanRecord } from '../../src/platform/ble/ble-central';
import { NUS_RX, NUS_SERVICE, NUS_TX } from '../../src/device/identities';
import { World } from '../world';

/** The demo build's Bluetooth stack, run in Node against a world's radio. */
export function phoneOf(world: World, options: { timeoutMs?: number } = {}) {
  const client = new RadioBleClient(world.radio.url, {
    openSocket: (url) => new WebSocket(url) as unknown as RadioSocket,
    ...options,
  });
  return { client, central: new BleClientCentral(client) };
}

/** Scans until `count` devices are reported, then stops. */
export async function scanFor(central: BleClientCentral, count = 1): Promise<ScanRecord[]> {
  const found: ScanRecord[] = [];
  await new Promise<void>((resolve, reject) => {
    central.scan((record) => {
      found.push(record);
      if (found.length === count) resolve();
    }, reject);
  });
  await central.stopScan();
  return found;
}

/** Connects and starts TX notifications; `replies` collects them and `next()` waits for the next one. */
export async function link(central: BleClientCentral, deviceId: string) {
  const errors: unknown[] = [];
  await new Promise<void>((resolve, reject) =>
    central.connect(
      deviceId,
      () => resolve(),
      (error) => (errors.push(error), reject(error)),
    ),
  );
  const replies: number[][] = [];
  let waiting: (() => void)[] = [];
  await central.startNotification(deviceId, NUS_SERVICE, NUS_TX, (value) => {
    replies.push([...value]);
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  });
  return {
    errors,
    replies,
    send: (bytes: Uint8Array) => central.write(deviceId, NUS_SERVICE, NUS_RX, bytes),
    /** waits until `count` replies have come in all */
    until: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (replies.length >= count ? resolve() : waiting.push(check));
        check();
      }),
  };
}
