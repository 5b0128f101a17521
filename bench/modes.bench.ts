// The mode exchange's figures. First its app-side cost, link excluded: a read-all run and a
// write-all run of 68 modes (as many as a read can take) against a device in the same process that answers each command at
// once (in the next microtask), as microseconds per reply handled (target at most 50 µs, under 1 %
// of the shortest BLE connection interval of 7.5 ms). Then the whole sync of four modes, and the
// read of four, over the virtual radio on loopback with the virtual device.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { COMMAND, DELETE_ALL } from '../src/device/commands';
import { Profile } from '../src/models/profiles/profile';
import { FakeLink, FakeShared, KEYS_AS_TEXTS } from '../src/pages/profiles/exchange-fixture';
import { ModeExchange, READ_LIMIT } from '../src/pages/profiles/mode-exchange';
import { ModeRuns } from '../src/providers/profiles/mode-runs';
import type { BleCentral } from '../src/platform/ble/ble-central';
import { BleClientCentral } from '../src/platform/ble/ble-client-central';
import { RadioBleClient, RadioSocket } from '../src/platform/ble/radio-ble-client';
import { Profiles } from '../src/providers/profiles/profiles';
import { StoredMode, VirtualDevice } from '../sim/device/device';
import { World } from '../sim/world';
import { median } from './stats';

const MODES = READ_LIMIT;
const RUNS = 40;
const WARM_UP = 10;
const RADIO_RUNS = 30;

/**
 * A device in this process: it keeps its modes as the virtual device does and answers each command
 * with one notification in the next microtask, so that each handling runs to its end first.
 */
class InstantDevice {
  readonly store: number[][] = [];
  replies = 0;
  /** read requests still expected after the last count request */
  private readsLeft = 0;

  constructor(private readonly link: FakeLink) {
    link.onWrite = (bytes) => queueMicrotask(() => this.answer([...bytes]));
  }

  private answer(bytes: number[]): void {
    this.replies++;
    this.link.written.length = 0; // the record of writes would only grow
    if (bytes.length === 1) {
      this.readsLeft = Math.min(this.store.length, 255);
      return this.link.notify([this.readsLeft]);
    }
    if (bytes.length === 2 && bytes[1] === DELETE_ALL && this.readsLeft === 0) {
      this.store.length = 0;
      return this.link.notify([0x4f, 0x4b]);
    }
    if (bytes.length === 2) {
      this.readsLeft = Math.max(this.readsLeft - 1, 0);
      return this.link.notify(this.store[bytes[1]] ?? [COMMAND, bytes[1]]);
    }
    this.store[bytes[1]] = [COMMAND, ...bytes.slice(1)];
    this.link.notify([0x4f, 0x4b]);
  }
}

/** A shared state over that link whose run-ending dismissal resolves what `next` gives. */
function sharedWith(link: BleCentral, deviceId = 'AA:BB:CC:01') {
  const shared = new FakeShared(link);
  shared.ZORVELLA_ID = deviceId;
  let ended: () => void = () => undefined;
  shared.closeLoading = () => {
    ended();
    return Promise.resolve();
  };
  return { shared, next: () => new Promise<void>((resolve) => (ended = resolve)) };
}

function fullList(): Profile[] {
  return Array.from(
    { length: MODES },
    (_, i) => new Profile(`Mode ${i}`.slice(0, 11), 10 + (i % 6) * 10, 30 + (i % 8) * 10, i, 255 - i, (i * 7) % 256),
  );
}

/** Microseconds per reply of `RUNS` read-all and write-all runs of `MODES` modes, after a warm-up. */
async function inProcess(): Promise<{ read: number; write: number }> {
  const link = new FakeLink();
  const device = new InstantDevice(link);
  const { shared, next } = sharedWith(link);
  const profiles = new Profiles();
  const runs = new ModeRuns();
  const read: number[] = [];
  const write: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    profiles.profiles = fullList();
    let exchange = new ModeExchange(shared, profiles, KEYS_AS_TEXTS, runs);
    exchange.startNotificationService();
    let ended = next();
    let replies = device.replies;
    let start = performance.now();
    await exchange.syncToZorvella();
    await ended;
    const writeMs = performance.now() - start;
    if (run >= WARM_UP) write.push((writeMs * 1000) / (device.replies - replies));

    exchange = new ModeExchange(shared, profiles, KEYS_AS_TEXTS, runs);
    exchange.startNotificationService();
    ended = next();
    replies = device.replies;
    start = performance.now();
    await exchange.readProfileCount();
    await ended;
    const readMs = performance.now() - start;
    if (run >= WARM_UP) read.push((readMs * 1000) / (device.replies - replies));
    if (profiles.profiles.length !== MODES) throw new Error(`read ${profiles.profiles.length} modes of ${MODES}`);
  }
  return { read: median(read), write: median(write) };
}

const FOUR: StoredMode[] = [
  { name: 'Standard', duration: 10, power: 90, red: 0, green: 66, blue: 86 },
  { name: 'Power', duration: 30, power: 100, red: 100, green: 0, blue: 100 },
  { name: 'Massage', duration: 20, power: 75, red: 100, green: 11, blue: 11 },
  { name: 'Evening', duration: 60, power: 40, red: 20, green: 0, blue: 100 },
];

/** Milliseconds of the read of four modes and of their sync, over the radio, medians of RADIO_RUNS. */
async function overTheRadio(): Promise<{ read: number; sync: number }> {
  const world = await World.start();
  const device = await VirtualDevice.start({ radio: world.radio, modes: FOUR });
  const client = new RadioBleClient(world.radio.url, {
    openSocket: (url) => new WebSocket(url, { perMessageDeflate: false }) as unknown as RadioSocket,
  });
  const central = new BleClientCentral(client);
  const deviceId = await new Promise<string>((resolve, reject) => central.scan((r) => resolve(r.deviceId), reject));
  await central.stopScan();
  await new Promise<void>((resolve, reject) => central.connect(deviceId, () => resolve(), reject));

  const { shared, next } = sharedWith(central, deviceId);
  const profiles = new Profiles();
  const runs = new ModeRuns();
  const read: number[] = [];
  const sync: number[] = [];
  for (let run = 0; run < WARM_UP + RADIO_RUNS; run++) {
    const exchange = new ModeExchange(shared, profiles, KEYS_AS_TEXTS, runs);
    exchange.startNotificationService();
    let ended = next();
    let start = performance.now();
    await exchange.readProfileCount();
    await ended;
    if (run >= WARM_UP) read.push(performance.now() - start);
    if (profiles.profiles.length !== FOUR.length)
      throw new Error(`read ${profiles.profiles.length} modes over the radio`);

    ended = next();
    start = performance.now();
    await exchange.syncToZorvella();
    await ended;
    if (run >= WARM_UP) sync.push(performance.now() - start);
  }
  device.commands.length = 0;
  client.close();
  await device.stop();
  await world.stop();
  return { read: median(read), sync: median(sync) };
}

async function main(): Promise<void> {
  // The debug log's lines are still made and kept; only their printing, the platform's part, is left out.
  const print = console.log;
  console.log = () => undefined;
  const cost = await inProcess();
  const radio = await overTheRadio();
  console.log = print;
  console.log(
    `read-all of ${MODES} modes, app side: ${cost.read.toFixed(1)} µs per reply (median of ${RUNS} runs; target <= 50 µs)`,
  );
  console.log(
    `write-all of ${MODES} modes, app side: ${cost.write.toFixed(1)} µs per reply (median of ${RUNS} runs; target <= 50 µs)`,
  );
  console.log(
    `sync of 4 modes over the virtual radio (delete-all + 4 writes, 5 round trips): ${radio.sync.toFixed(2)} ms (median of ${RADIO_RUNS})`,
  );
  console.log(
    `read of 4 modes over the virtual radio (count + 4 reads, 5 round trips): ${radio.read.toFixed(2)} ms (median of ${RADIO_RUNS})`,
  );
}

void main();
