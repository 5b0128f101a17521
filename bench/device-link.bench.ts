// The device link's figures: the round trip of a command through the virtual radio on loopback
// (target under 1 ms, so the stand-in never dominates what the app measures), and the protocol's
// cost per mode reply read and per command built (target under 5 µs each).
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { countRequest, modeWriteRequest } from '../src/device/commands';
import { NUS_RX, NUS_SERVICE, NUS_TX } from '../src/device/identities';
import { readModeReply } from '../src/device/replies';
import { BleClientCentral } from '../src/platform/ble/ble-client-central';
import { RadioBleClient, RadioSocket } from '../src/platform/ble/radio-ble-client';
import { VirtualDevice } from '../sim/device/device';
import { World } from '../sim/world';
import { median } from './stats';

const ROUND_TRIPS = 3000;
const WARM_UP = 300;
const PROTOCOL_RUNS = 1_000_000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** Write with response of the count request → its notification, as the app's adapter sees it. */
async function roundTrips(): Promise<number[]> {
  const world = await World.start();
  const device = await VirtualDevice.start({ radio: world.radio });
  const client = new RadioBleClient(world.radio.url, {
    openSocket: (url) => new WebSocket(url, { perMessageDeflate: false }) as unknown as RadioSocket,
  });
  const central = new BleClientCentral(client);
  const deviceId = await new Promise<string>((resolve, reject) => central.scan((r) => resolve(r.deviceId), reject));
  await central.stopScan();
  await new Promise<void>((resolve, reject) => central.connect(deviceId, () => resolve(), reject));
  let arrived: (() => void) | undefined;
  await central.startNotification(deviceId, NUS_SERVICE, NUS_TX, () => arrived?.());

  const times: number[] = [];
  const command = countRequest();
  for (let i = 0; i < WARM_UP + ROUND_TRIPS; i++) {
    const notified = new Promise<void>((resolve) => (arrived = resolve));
    const start = performance.now();
    const written = central.write(deviceId, NUS_SERVICE, NUS_RX, command);
    await notified;
    const end = performance.now();
    await written;
    if (i >= WARM_UP) times.push(end - start);
  }
  device.commands.length = 0; // the log would only grow
  client.close();
  await device.stop();
  await world.stop();
  return times;
}

/** A sum of the results, so that the measured work is not optimised away. */
let sink = 0;

/** Nanoseconds per call of `run`, after a warm-up. */
function perCall(run: (i: number) => number): number {
  for (let i = 0; i < 10_000; i++) sink += run(i);
  const start = performance.now();
  for (let i = 0; i < PROTOCOL_RUNS; i++) sink += run(i);
  return ((performance.now() - start) * 1e6) / PROTOCOL_RUNS;
}

async function main(): Promise<void> {
  const times = await roundTrips();
  console.log(
    `round trip write → notification via the radio: median ${(median(times) * 1000).toFixed(0)} µs, ` +
      `p95 ${(percentile(times, 0.95) * 1000).toFixed(0)} µs over ${times.length} (target < 1000 µs)`,
  );

  // P 00, 10 s, 90 %, 0/66/86 %, "Standard"
  const reply = Uint8Array.of(0x50, 0x00, 0x0a, 0x5a, 0x00, 0x42, 0x56, 0x53, 0x74, 0x61, 0x6e, 0x64, 0x61, 0x72, 0x64);
  const parse = perCall(() => readModeReply(reply)?.colorBlue ?? 0);
  const mode = { name: 'Standard', duration: 10, power: 90, colorRed: 0, colorGreen: 166, colorBlue: 217 };
  const build = perCall((i) => modeWriteRequest(i & 3, mode).length);
  console.log(`mode reply read (15 bytes): ${(parse / 1000).toFixed(3)} µs each (target < 5 µs)`);
  console.log(`mode write request built (15 bytes): ${(build / 1000).toFixed(3)} µs each (target < 5 µs)`);
  if (sink < 0) console.log(sink);
}

void main();
