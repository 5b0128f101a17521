import { WebSocket } from 'ws';
import { COMMAND, DELETE_ALL, MODE_HEADER_LENGTH } from '../../src/device/commands';
import {
  BATTERY_LEVEL,
  BATTERY_SERVICE,
  DEVICE_INFORMATION_SERVICE,
  DEVICE_NAME,
  FIRMWARE_REVISION,
  NUS_RX,
  NUS_SERVICE,
  NUS_TX,
} from '../../src/device/identities';
import { DFU_NAME } from '../../src/device/identities';
import { expandUuid } from '../../src/platform/ble/uuid';
import { MalformedPackage, readDfuPackage } from './dfu-package';

/** A mode as the device stores it: colours as percentages, as they came over the wire. */
export interface StoredMode {
  name: string;
  /** seconds */
  duration: number;
  /** percent */
  power: number;
  red: number;
  green: number;
  blue: number;
}

/** What the app's write of the three factory modes puts on the device. */
export const FACTORY_MODES: readonly StoredMode[] = [
  { name: 'Standard', duration: 10, power: 90, red: 0, green: 66, blue: 86 },
  { name: 'Power', duration: 30, power: 100, red: 100, green: 0, blue: 100 },
  { name: 'Massage', duration: 20, power: 75, red: 100, green: 11, blue: 11 },
];

export type CommandKind = 'count' | 'read' | 'delete-all' | 'write' | 'unknown';

/** One command as the device received it on RX. */
export interface ReceivedCommand {
  kind: CommandKind;
  bytes: number[];
  /** the mode index of a read or write request */
  index?: number;
  /** the mode a write request carried */
  mode?: StoredMode;
}

/** Misbehaviour a test switches on; all off by default. */
export interface DeviceFaults {
  /** commands get no notification at all (the GATT write itself still succeeds) */
  silent: boolean;
  /** notifications go out this many milliseconds after the command */
  replyDelayMs: number;
  /** after answering the k-th command received (counting from 1), the device drops the link; once */
  linkLossAfterCommand: number | undefined;
  /** the k-th command received (counting from 1) is lost with the link: neither carried out nor answered; once */
  linkLossAtCommand: number | undefined;
  /** from the k-th command received on (counting from 1), commands are carried out but not answered */
  silentFromCommand: number | undefined;
  /** mode replies are cut to 7 bytes, so they carry no mode */
  shortModeReplies: boolean;
  /** mode replies give this percentage (e.g. 200) for each colour instead of the stored ones */
  colourPercent: number | undefined;
  /** the count request is answered by a notification of no bytes */
  emptyCountReply: boolean;
  /** reads of Battery Level and Firmware Revision fail with this error text */
  readError: string | undefined;
  /** reads of Battery Level and Firmware Revision get no answer (a device that hangs) */
  silentReads: boolean;
  /** right after its reply to the k-th command received (counting from 1), the device sends these bytes unasked; once */
  unaskedAfterCommand: { command: number; bytes: number[] } | undefined;
}

const NO_FAULTS: DeviceFaults = {
  silent: false,
  replyDelayMs: 0,
  linkLossAfterCommand: undefined,
  linkLossAtCommand: undefined,
  silentFromCommand: undefined,
  shortModeReplies: false,
  colourPercent: undefined,
  emptyCountReply: false,
  readError: undefined,
  silentReads: false,
  unaskedAfterCommand: undefined,
};

/** How long the steps of a firmware update take on the device. */
export interface DfuTiming {
  /** from accepting a package ("deviceConnected") to dropping the link for the restart; Infinity: until restartForUpdate() */
  restartDelayMs: number;
  /** how long the bootloader advertises as "DfuTarg" before the new firmware starts; Infinity: until completeUpdate() */
  bootloaderMs: number;
}

const DFU_TIMING: DfuTiming = { restartDelayMs: 300, bootloaderMs: 2000 };
/** The upload's progress the bootloader reports between 0 and 100 %, at these shares of its time. */
const PROGRESS_STEPS = [25, 50, 75];

/** One package the device was handed, and what it made of it. */
export interface DfuAttempt {
  accepted: boolean;
  /** the revision the package carries, when it was accepted */
  version?: string;
  /** why it was refused */
  error?: string;
}

/** Where the device is in an update: running its firmware, restarting for the update, or in its bootloader. */
export type DfuPhase = 'idle' | 'restarting' | 'bootloader';

export interface DeviceOptions {
  /** the radio's WebSocket address, or the radio itself (in the same process) */
  radio: string | { url: string };
  /** advertised local name; "Zorvella" by default */
  name?: string;
  /** the identifier the phone sees; the radio assigns one by default */
  deviceId?: string;
  /** battery level in percent, sent as one byte; 85 by default */
  battery?: number;
  /** Firmware Revision String; "1.0" by default */
  firmwareVersion?: string;
  /** the stored modes; the three factory modes by default */
  modes?: readonly StoredMode[];
  faults?: Partial<DeviceFaults>;
  dfu?: Partial<DfuTiming>;
  /** false: start out of range (not advertising) */
  advertising?: boolean;
  rssi?: number;
}

/** A link event the device saw: the phone connected, or the link ended (and who ended it). */
export interface LinkEvent {
  event: 'connected' | 'disconnected';
  /** for a disconnect: "central" (the app asked), "device" (this device dropped it), "central-gone", "bluetooth-off" */
  reason?: string;
}

type Message = Record<string, unknown>;

const OK = [0x4f, 0x4b];
const ERROR = [0x45, 0x52];

/**
 * The Zorvella's firmware as a peripheral of the virtual radio. It keeps an ordered mode store,
 * answers each command on RX with exactly one TX notification (unless a fault says otherwise),
 * and serves Battery Level and Firmware Revision String. Tests read its store, its command log
 * and its link events, and switch its faults.
 *
 * Replies: count = one byte; mode held = 50, index, duration, power, red %, green %, blue %, name;
 * mode not held = 50, index (2 bytes); delete-all and write = "OK"; anything else = "ER".
 * 50 44 is always the delete-all request (the read request for index 68 looks the same).
 */
export class VirtualDevice {
  deviceId = '';
  battery: number;
  firmwareVersion: string;
  readonly store: StoredMode[];
  readonly commands: ReceivedCommand[] = [];
  /** every notification sent on TX, in order */
  readonly replies: number[][] = [];
  readonly linkEvents: LinkEvent[] = [];
  readonly faults: DeviceFaults;
  readonly dfuTiming: DfuTiming;
  /** every firmware package handed to the device, in order */
  readonly updates: DfuAttempt[] = [];

  private advertisedName: string;
  private isAdvertising: boolean;
  private isConnected = false;
  private readonly rssi: number;
  private socket!: WebSocket;
  private readonly waiters = new Set<() => void>();
  private phase: DfuPhase = 'idle';
  private dfuTimer: ReturnType<typeof setTimeout> | undefined;
  private progressTimers: ReturnType<typeof setTimeout>[] = [];
  private finishUpdate: (() => void) | undefined;
  private restart: (() => void) | undefined;

  private constructor(options: DeviceOptions) {
    this.advertisedName = options.name ?? DEVICE_NAME;
    this.battery = options.battery ?? 85;
    this.firmwareVersion = options.firmwareVersion ?? '1.0';
    this.store = (options.modes ?? FACTORY_MODES).map((mode) => ({ ...mode }));
    this.faults = { ...NO_FAULTS, ...options.faults };
    this.dfuTiming = { ...DFU_TIMING, ...options.dfu };
    this.isAdvertising = options.advertising ?? true;
    this.rssi = options.rssi ?? -50;
  }

  /** Joins the radio and, unless told otherwise, starts advertising. */
  static async start(options: DeviceOptions): Promise<VirtualDevice> {
    const device = new VirtualDevice(options);
    await device.join(typeof options.radio === 'string' ? options.radio : options.radio.url, options.deviceId);
    return device;
  }

  get name(): string {
    return this.advertisedName;
  }

  get connected(): boolean {
    return this.isConnected;
  }

  get advertising(): boolean {
    return this.isAdvertising;
  }

  /** how many times a phone connected */
  get connects(): number {
    return this.linkEvents.filter((e) => e.event === 'connected').length;
  }

  get dfuPhase(): DfuPhase {
    return this.phase;
  }

  /** Restarts into the bootloader at once, for an update whose package was accepted. */
  restartForUpdate(): void {
    this.restart?.();
  }

  /** Ends the bootloader's stay at once: the new firmware starts and advertises as "Zorvella". */
  completeUpdate(): void {
    this.finishUpdate?.();
  }

  setFaults(faults: Partial<DeviceFaults>): void {
    Object.assign(this.faults, faults);
  }

  /** Changes the advertised name and the firmware version, as an update's restart does. */
  setIdentity(identity: { name?: string; firmwareVersion?: string }): void {
    if (identity.firmwareVersion !== undefined) this.firmwareVersion = identity.firmwareVersion;
    if (identity.name !== undefined) {
      this.advertisedName = identity.name;
      if (this.isAdvertising) this.advertise();
    }
  }

  /** Leaves the phone's range: stops advertising and, if linked, the link is lost. */
  async goOutOfRange(): Promise<void> {
    this.isAdvertising = false;
    this.post({ op: 'stopAdvertising' });
    await this.dropLink();
  }

  /** Comes back into range and advertises again. */
  comeIntoRange(): void {
    this.isAdvertising = true;
    this.advertise();
  }

  /** Drops the link from the device's side; resolves once the radio has ended it. */
  async dropLink(): Promise<void> {
    if (!this.isConnected) return;
    const ended = this.waitFor(() => !this.isConnected);
    this.post({ op: 'disconnect' });
    await ended;
  }

  /** Resolves when the predicate holds, checked after every message the device handles. */
  waitFor(predicate: () => boolean, timeoutMs = 5000): Promise<void> {
    if (predicate()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`device: condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      const check = () => {
        if (!predicate()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  /** Leaves the radio for good. */
  async stop(): Promise<void> {
    clearTimeout(this.dfuTimer);
    this.progressTimers.forEach(clearTimeout);
    this.finishUpdate = undefined;
    this.restart = undefined;
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((done) => {
      this.socket.once('close', () => done());
      this.socket.close();
    });
  }

  private async join(radioUrl: string, deviceId: string | undefined): Promise<void> {
    const url = new URL(radioUrl);
    url.searchParams.set('role', 'peripheral');
    if (deviceId !== undefined) url.searchParams.set('deviceId', deviceId);
    this.socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      this.socket.once('error', reject);
      this.socket.once('close', (code, reason) =>
        reject(new Error(`radio refused the device: ${code} ${String(reason)}`)),
      );
      this.socket.on('message', (data) => {
        const message = parse(data);
        if (!message) return;
        if (message['event'] === 'welcome') {
          this.deviceId = String(message['deviceId']);
          this.socket.removeAllListeners('error');
          this.socket.removeAllListeners('close');
          this.socket.on('error', () => undefined);
          this.socket.on('close', () => this.closed());
          if (this.isAdvertising) this.advertise();
          resolve();
          return;
        }
        this.receive(message);
        for (const check of [...this.waiters]) check();
      });
    });
  }

  private closed(): void {
    if (this.isConnected) {
      this.isConnected = false;
      this.linkEvents.push({ event: 'disconnected', reason: 'radio-gone' });
    }
  }

  private advertise(): void {
    this.post({ op: 'advertise', name: this.advertisedName, rssi: this.rssi });
  }

  private receive(message: Message): void {
    switch (message['event']) {
      case 'connected':
        this.isConnected = true;
        this.linkEvents.push({ event: 'connected' });
        return;
      case 'disconnected':
        this.isConnected = false;
        this.linkEvents.push({ event: 'disconnected', reason: text(message['reason']) });
        return;
      case 'read':
        return this.read(message);
      case 'write':
        return this.write(message);
      case 'dfu':
        return this.firmwarePackage(message);
    }
  }

  private read(message: Message): void {
    const id = message['id'];
    const target = `${text(message['service'])}|${text(message['characteristic'])}`;
    const battery = `${expandUuid(BATTERY_SERVICE)}|${expandUuid(BATTERY_LEVEL)}`;
    const firmware = `${expandUuid(DEVICE_INFORMATION_SERVICE)}|${expandUuid(FIRMWARE_REVISION)}`;
    if (target !== battery && target !== firmware) {
      return this.post({ id, ok: false, error: `no readable characteristic ${target}` });
    }
    if (this.faults.readError !== undefined) return this.post({ id, ok: false, error: this.faults.readError });
    if (this.faults.silentReads) return;
    const value = target === battery ? [this.battery & 0xff] : latin1(this.firmwareVersion);
    this.post({ id, ok: true, value: toHex(value) });
  }

  private write(message: Message): void {
    const id = message['id'];
    if (message['service'] !== NUS_SERVICE || message['characteristic'] !== NUS_RX) {
      return this.post({
        id,
        ok: false,
        error: `no writable characteristic ${text(message['service'])}|${text(message['characteristic'])}`,
      });
    }
    // The write is acknowledged at the GATT level first; the reply follows as a notification.
    if (message['withResponse'] !== false) this.post({ id, ok: true });
    this.command(fromHex(text(message['value'])));
  }

  private command(bytes: number[]): void {
    const received = describe(bytes);
    this.commands.push(received);
    if (this.faults.linkLossAtCommand === this.commands.length) {
      this.faults.linkLossAtCommand = undefined;
      return void this.dropLink();
    }
    const reply = this.answer(received);
    const silent = this.faults.silentFromCommand !== undefined && this.commands.length >= this.faults.silentFromCommand;
    const dropAfter = this.faults.linkLossAfterCommand === this.commands.length;
    if (dropAfter) this.faults.linkLossAfterCommand = undefined;
    const unasked = this.faults.unaskedAfterCommand;
    const sendUnasked = unasked?.command === this.commands.length;
    if (sendUnasked) this.faults.unaskedAfterCommand = undefined;
    const send = () => {
      if (reply && !this.faults.silent && !silent) this.notify(reply);
      if (sendUnasked) this.notify(unasked.bytes);
      if (dropAfter) void this.dropLink();
    };
    if (this.faults.replyDelayMs > 0) setTimeout(send, this.faults.replyDelayMs);
    else send();
  }

  /** Carries the command out on the store and gives the reply. */
  private answer(command: ReceivedCommand): number[] {
    switch (command.kind) {
      case 'count':
        return this.faults.emptyCountReply ? [] : [Math.min(this.store.length, 255)];
      case 'read':
        return this.modeReply(command.index!);
      case 'delete-all':
        this.store.length = 0;
        return OK;
      case 'write': {
        const index = Math.min(command.index!, this.store.length);
        this.store[index] = { ...command.mode! };
        return OK;
      }
      case 'unknown':
        return ERROR;
    }
  }

  private modeReply(index: number): number[] {
    const mode = this.store[index];
    if (!mode) return [COMMAND, index];
    const colour = this.faults.colourPercent;
    const reply = [
      COMMAND,
      index,
      mode.duration & 0xff,
      mode.power & 0xff,
      (colour ?? mode.red) & 0xff,
      (colour ?? mode.green) & 0xff,
      (colour ?? mode.blue) & 0xff,
      ...latin1(mode.name),
    ];
    return this.faults.shortModeReplies ? reply.slice(0, MODE_HEADER_LENGTH) : reply;
  }

  private notify(bytes: number[]): void {
    if (!this.isConnected) return;
    this.replies.push(bytes);
    this.post({ op: 'notify', service: NUS_SERVICE, characteristic: NUS_TX, value: toHex(bytes) });
  }

  /**
   * A firmware package from the radio (the phone's DFU). The request is answered at once: the
   * update has started, or could not (one is already under way). Its course follows as reports.
   * A malformed package gets a "dfuFailed" report and the device stays as it was; a good one gets
   * "deviceConnected", then the device restarts into its bootloader ("DfuTarg") and comes back as
   * "Zorvella" with the package's revision.
   */
  private firmwarePackage(message: Message): void {
    const id = message['id'];
    if (this.phase !== 'idle') return this.post({ id, ok: false, error: 'an update is already under way' });
    this.post({ id, ok: true });
    let version: string;
    try {
      version = readDfuPackage(Uint8Array.from(fromHex(text(message['package'])))).version;
    } catch (error) {
      const reason = error instanceof MalformedPackage ? error.message : String(error);
      this.updates.push({ accepted: false, error: reason });
      return this.dfuReport({ status: 'dfuFailed', error: reason });
    }
    this.updates.push({ accepted: true, version });
    this.phase = 'restarting';
    this.dfuReport({ status: 'deviceConnected' });
    this.restart = () => {
      clearTimeout(this.dfuTimer);
      this.restart = undefined;
      void this.enterBootloader(version);
    };
    if (Number.isFinite(this.dfuTiming.restartDelayMs)) {
      this.dfuTimer = setTimeout(() => this.restart?.(), this.dfuTiming.restartDelayMs);
    }
  }

  private async enterBootloader(version: string): Promise<void> {
    this.dfuReport({ status: 'enablingDfuMode' });
    await this.dropLink().catch(() => undefined);
    this.phase = 'bootloader';
    const wasAdvertising = this.isAdvertising;
    this.isAdvertising = true;
    this.setIdentity({ name: DFU_NAME });
    if (!wasAdvertising) this.advertise();
    this.dfuReport({ status: 'dfuProcessStarting' });
    this.dfuReport({ status: 'dfuProgress', percent: 0 });
    this.finishUpdate = () => {
      clearTimeout(this.dfuTimer);
      this.progressTimers.forEach(clearTimeout);
      this.finishUpdate = undefined;
      this.dfuReport({ status: 'dfuProgress', percent: 100 });
      this.dfuReport({ status: 'firmwareValidating' });
      this.dfuReport({ status: 'deviceDisconnecting' });
      this.phase = 'idle';
      this.setIdentity({ name: DEVICE_NAME, firmwareVersion: version });
      this.dfuReport({ status: 'dfuCompleted' });
      for (const check of [...this.waiters]) check();
    };
    const { bootloaderMs } = this.dfuTiming;
    if (Number.isFinite(bootloaderMs)) {
      this.progressTimers = PROGRESS_STEPS.map((percent) =>
        setTimeout(() => this.dfuReport({ status: 'dfuProgress', percent }), (bootloaderMs * percent) / 100),
      );
      this.dfuTimer = setTimeout(() => this.finishUpdate?.(), bootloaderMs);
    }
  }

  private dfuReport(report: { status: string; [detail: string]: unknown }): void {
    this.post({ op: 'dfuReport', report });
  }

  private post(message: Message): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }
}

/** What a command asks, by its length and bytes; 50 44 is the delete-all request. */
export function describe(bytes: number[]): ReceivedCommand {
  if (bytes[0] !== COMMAND) return { kind: 'unknown', bytes };
  if (bytes.length === 1) return { kind: 'count', bytes };
  if (bytes.length === 2)
    return bytes[1] === DELETE_ALL ? { kind: 'delete-all', bytes } : { kind: 'read', bytes, index: bytes[1] };
  if (bytes.length < MODE_HEADER_LENGTH) return { kind: 'unknown', bytes };
  const [, index, duration, power, red, green, blue] = bytes;
  const name = String.fromCharCode(...bytes.slice(MODE_HEADER_LENGTH));
  return { kind: 'write', bytes, index, mode: { name, duration, power, red, green, blue } };
}

function parse(data: unknown): Message | undefined {
  try {
    const message: unknown = JSON.parse(String(data));
    return message !== null && typeof message === 'object' ? (message as Message) : undefined;
  } catch {
    return undefined;
  }
}

/** One byte per UTF-16 code unit, its low 8 bits, as the app encodes names. */
/** A message's text field; a field that is absent or not text counts as empty. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function latin1(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) bytes.push(text.charCodeAt(i) & 0xff);
  return bytes;
}

function toHex(bytes: number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

/** `count` modes named "Mode 1", "Mode 2", ..., with durations and colours that tell them apart. */
export function numberedModes(count: number): StoredMode[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Mode ${i + 1}`,
    duration: 10 + (i % 6) * 10,
    power: 30 + (i % 8) * 10,
    red: i % 101,
    green: (i * 7) % 101,
    blue: 100 - (i % 101),
  }));
}
