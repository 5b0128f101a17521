/*
 * Turns the supported Bluetooth calls into JSON requests with a numeric id, sent over one
 * WebSocket that opens on first use, and settles a call's promise when the reply with the same id
 * arrives. Such calls pass through the serial queue, then request() and open(). Incoming text goes
 * the other way through receive(), which hands replies to settle() and events to the stored scan,
 * notification and disconnect callbacks. When the socket closes, pending requests fail, links are
 * reported lost, and the next request opens a new socket.
 */
import type { BleClientInterface, BleDevice, ScanResult, TimeoutOptions } from '@capacitor-community/bluetooth-le';
import { serialQueue } from './serial-queue';
import { expandUuid } from './uuid';

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface RadioSocket {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface RadioBleClientOptions {
  /** opens the socket; the platform's WebSocket by default */
  openSocket?: (url: string) => RadioSocket;
  /** time after which an operation fails, as the plugin's own (5000 ms, 10000 ms for connect) */
  timeoutMs?: number;
  connectTimeoutMs?: number;
}

/**
 * One request waiting for its reply. Whoever takes an entry out of the map must also settle its
 * promise, or the caller and the queue behind it would wait forever.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** An error of the radio, with the plugin's code for a phone without Bluetooth. */
export class RadioError extends Error {
  /**
   * The code stays undefined for timeouts and closed sockets; settle() passes one on when the
   * radio's reply carries it.
   */
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'RadioError';
  }
}

/**
 * The Bluetooth plugin's client interface over the virtual radio's WebSocket (sim/radio, its
 * README holds the messages). Like the plugin it runs one operation at a time, fails an operation
 * that gets no answer in time, replaces a characteristic's notification handler when notifications
 * are started again, and reports each lost link once to the connect call's onDisconnect.
 */
export class RadioBleClient implements BleClientInterface {
  /**
   * Holds the promise rather than the socket, so that close() can also wait for one that is still
   * opening.
   */
  private socket: Promise<RadioSocket> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queue = serialQueue();
  private onScanResult: ((result: ScanResult) => void) | undefined;
  /**
   * Entries outlive a lost link: a later connect without a callback still reports to the earlier
   * one.
   */
  private readonly onDisconnects = new Map<string, (deviceId: string) => void>();
  private readonly onNotifications = new Map<string, (value: DataView) => void>();
  /** devices with a link up, whose loss is still to be reported */
  private readonly linked = new Set<string>();
  private readonly timeoutMs: number;
  private readonly connectTimeoutMs: number;

  constructor(
    private readonly url: string,
    private readonly options: RadioBleClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10000;
  }

  initialize(): Promise<void> {
    return this.queued('initialize', {});
  }

  async isEnabled(): Promise<boolean> {
    // Compared strictly, so a reply with no value or with another type reads as switched off.
    return (await this.queued('isEnabled', {})) === true;
  }

  requestEnable(): Promise<void> {
    return this.queued('requestEnable', {});
  }

  enable(): Promise<void> {
    return this.requestEnable();
  }

  disable(): Promise<void> {
    return unsupported('disable');
  }

  startEnabledNotifications(): Promise<void> {
    return unsupported('startEnabledNotifications');
  }

  stopEnabledNotifications(): Promise<void> {
    return unsupported('stopEnabledNotifications');
  }

  async isLocationEnabled(): Promise<boolean> {
    return (await this.queued('isLocationEnabled', {})) === true;
  }

  openLocationSettings(): Promise<void> {
    return this.queued('openLocationSettings', {});
  }

  openBluetoothSettings(): Promise<void> {
    return unsupported('openBluetoothSettings');
  }

  openAppSettings(): Promise<void> {
    return this.queued('openAppSettings', {});
  }

  setDisplayStrings(): Promise<void> {
    return Promise.resolve();
  }

  requestDevice(): Promise<BleDevice> {
    return unsupported('requestDevice');
  }

  requestLEScan(_options: unknown, callback: (result: ScanResult) => void): Promise<void> {
    return this.queue(async () => {
      // Set before the request goes out, because results may arrive ahead of the reply and would
      // otherwise be dropped.
      this.onScanResult = callback;
      try {
        await this.request('requestLEScan', {});
      } catch (error) {
        // Undone on failure only while the callback is still this scan's own; lostRadio() may
        // already have cleared it.
        if (this.onScanResult === callback) this.onScanResult = undefined;
        throw error;
      }
    });
  }

  stopLEScan(): Promise<void> {
    return this.queue(async () => {
      // Dropped first, so results that arrive while the stop request is waiting are ignored. It
      // stays dropped even if that request fails.
      this.onScanResult = undefined;
      await this.request('stopLEScan', {});
    });
  }

  getDevices(): Promise<BleDevice[]> {
    return unsupported('getDevices');
  }

  getConnectedDevices(): Promise<BleDevice[]> {
    return unsupported('getConnectedDevices');
  }

  getBondedDevices(): Promise<BleDevice[]> {
    return unsupported('getBondedDevices');
  }

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    return this.queue(async () => {
      // Storing it early has no effect on its own: lostLink() ignores a device that is not in
      // `linked`, which happens below after a successful reply. A first connect that fails
      // therefore never calls it.
      if (onDisconnect) this.onDisconnects.set(deviceId, onDisconnect);
      await this.request('connect', { deviceId }, options?.timeout ?? this.connectTimeoutMs);
      this.linked.add(deviceId);
    });
  }

  createBond(): Promise<void> {
    return unsupported('createBond');
  }

  isBonded(): Promise<boolean> {
    return unsupported('isBonded');
  }

  disconnect(deviceId: string): Promise<void> {
    // `linked` is left alone here. The entry goes when a 'disconnected' event arrives or the
    // socket closes, so onDisconnect is driven by those and not by this call.
    return this.queued('disconnect', { deviceId });
  }

  getServices(): Promise<never> {
    return unsupported('getServices');
  }

  discoverServices(): Promise<void> {
    return unsupported('discoverServices');
  }

  getMtu(): Promise<number> {
    return unsupported('getMtu');
  }

  requestConnectionPriority(): Promise<void> {
    return unsupported('requestConnectionPriority');
  }

  readRssi(): Promise<number> {
    return unsupported('readRssi');
  }

  async read(deviceId: string, service: string, characteristic: string, options?: TimeoutOptions): Promise<DataView> {
    // An undefined timeout is passed on as it is, which lets the default parameter of request()
    // apply.
    const value = await this.queued('read', gatt(deviceId, service, characteristic), options?.timeout);
    return dataViewFromHex(typeof value === 'string' ? value : '');
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    // The bytes are turned into hex at the time of the call, not when the queue reaches it, so a
    // caller may reuse its buffer while the write is still waiting.
    return this.queued(
      'write',
      { ...gatt(deviceId, service, characteristic), value: hexFromDataView(value) },
      options?.timeout,
    );
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    // This too waits for the radio's reply before the queue moves on, just like write().
    return this.queued(
      'writeWithoutResponse',
      { ...gatt(deviceId, service, characteristic), value: hexFromDataView(value) },
      options?.timeout,
    );
  }

  readDescriptor(): Promise<DataView> {
    return unsupported('readDescriptor');
  }

  writeDescriptor(): Promise<void> {
    return unsupported('writeDescriptor');
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    const target = gatt(deviceId, service, characteristic);
    return this.queue(async () => {
      // As the plugin does: the handler is registered (replacing an earlier one) before the device is asked.
      this.onNotifications.set(notificationKey(target), callback);
      await this.request('startNotifications', target);
    });
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    const target = gatt(deviceId, service, characteristic);
    return this.queue(async () => {
      // The handler goes before the request, so values that arrive in the meantime are no longer
      // delivered.
      this.onNotifications.delete(notificationKey(target));
      await this.request('stopNotifications', target);
    });
  }

  /** Closes the socket; links drop as if Bluetooth went away. */
  close(): void {
    // Does nothing when no socket was opened. The pending requests and links are cleaned up by the
    // socket's onclose handler, not here.
    void this.socket?.then((socket) => socket.close());
  }

  private queued<T>(op: string, fields: Record<string, unknown>, timeoutMs?: number): Promise<T> {
    // The cast checks nothing: T is what the caller expects. Methods that use the value, such as
    // isEnabled() and read(), test its type themselves.
    return this.queue(() => this.request(op, fields, timeoutMs) as Promise<T>);
  }

  private async request(op: string, fields: Record<string, unknown>, timeoutMs = this.timeoutMs): Promise<unknown> {
    // Opening comes before the timer starts, so the time the socket takes to open does not count
    // towards timeoutMs.
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new RadioError(`${op} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      // Registered before sending, so the reply finds its entry however soon it comes.
      this.pending.set(id, { resolve, reject, timer });
      // The fields are spread last and would overwrite `id` or `op`, so they must not use either
      // name.
      socket.send(JSON.stringify({ id, op, ...fields }));
    });
  }

  private open(): Promise<RadioSocket> {
    this.socket ??= new Promise<RadioSocket>((resolve, reject) => {
      let socket: RadioSocket;
      try {
        socket = (this.options.openSocket ?? browserSocket)(this.url);
      } catch (error) {
        this.socket = undefined;
        reject(new RadioError(`virtual radio unreachable at ${this.url}: ${String(error)}`));
        return;
      }
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(socket);
      };
      socket.onmessage = (event) => this.receive(String(event.data));
      // Nothing to do here: a WebSocket follows an error with a close event, and onclose handles
      // the failure.
      socket.onerror = () => undefined;
      socket.onclose = () => {
        // Cleared first, so that a request made from a disconnect callback opens a new socket
        // instead of using the closed one.
        this.socket = undefined;
        if (!opened) reject(new RadioError(`virtual radio unreachable at ${this.url}`));
        this.lostRadio();
      };
    });
    return this.socket;
  }

  private receive(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Text that is not JSON is skipped; a request it was meant to answer runs into its timeout.
      return;
    }
    // A numeric id marks a reply. Other messages are taken as events, and an event with an unknown
    // name has no effect.
    if (typeof message['id'] === 'number') {
      this.settle(message);
      return;
    }
    switch (message['event']) {
      case 'scanResult':
        this.onScanResult?.(scanResultOf(message));
        break;
      case 'notification': {
        const key = notificationKey(message as { deviceId: string; service: string; characteristic: string });
        this.onNotifications.get(key)?.(dataViewFromHex(typeof message['value'] === 'string' ? message['value'] : ''));
        break;
      }
      case 'disconnected':
        this.lostLink(String(message['deviceId']));
        break;
    }
  }

  private settle(message: Record<string, unknown>): void {
    const id = message['id'] as number;
    const pending = this.pending.get(id);
    // A reply can come after its request has timed out: with the default of 5000 ms, one that
    // arrives after 5200 ms finds no entry and is dropped.
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    if (message['ok'] === true) pending.resolve(message['value']);
    else {
      const error = typeof message['error'] === 'string' ? message['error'] : 'failed';
      pending.reject(new RadioError(error, typeof message['code'] === 'string' ? message['code'] : undefined));
    }
  }

  private lostLink(deviceId: string): void {
    // Set.delete returns false for a device that is not linked, so a 'disconnected' event followed
    // by the socket closing runs the callback once.
    if (!this.linked.delete(deviceId)) return;
    this.onDisconnects.get(deviceId)?.(deviceId);
  }

  /** The socket closed: nothing pending can be answered, and every link is gone. */
  private lostRadio(): void {
    // JavaScript allows deleting from a Map while iterating over it, so no entry is skipped.
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new RadioError('virtual radio connection closed'));
      this.pending.delete(id);
    }
    // A scan has to be requested again after this, whereas the notification and disconnect
    // handlers stay registered.
    this.onScanResult = undefined;
    // Loops over a copy, because lostLink() removes entries from the set and runs callbacks that
    // may change it.
    for (const deviceId of [...this.linked]) this.lostLink(deviceId);
  }
}

function browserSocket(url: string): RadioSocket {
  return new WebSocket(url) as unknown as RadioSocket;
}

/**
 * Rejects instead of throwing, and bypasses the queue, so an unsupported call neither opens the
 * socket nor delays other operations.
 */
function unsupported(operation: string): Promise<never> {
  return Promise.reject(new RadioError(`${operation} is not available on the virtual radio`));
}

/**
 * Short UUIDs are sent in full: "180F" becomes "0000180f-0000-1000-8000-00805f9b34fb".
 */
function gatt(deviceId: string, service: string, characteristic: string) {
  return { deviceId, service: expandUuid(service), characteristic: expandUuid(characteristic) };
}

/**
 * Expands the UUIDs again because events bring them as the radio wrote them; an already full one
 * comes out the same. The device id is compared exactly, including its case.
 */
function notificationKey(target: { deviceId: string; service: string; characteristic: string }): string {
  return `${target.deviceId}|${expandUuid(target.service)}|${expandUuid(target.characteristic)}`;
}

function scanResultOf(message: Record<string, unknown>): ScanResult {
  const deviceId = String(message['deviceId']);
  const name = typeof message['name'] === 'string' ? message['name'] : undefined;
  return {
    device: { deviceId, name },
    localName: name,
    rssi: typeof message['rssi'] === 'number' ? message['rssi'] : undefined,
    txPower: 127,
    uuids: [],
  };
}

/**
 * Each byte must give two digits, or the text could not be split again: 10 becomes "0a", not "a".
 */
export function hexFromDataView(value: DataView): string {
  let hex = '';
  for (let i = 0; i < value.byteLength; i++) hex += value.getUint8(i).toString(16).padStart(2, '0');
  return hex;
}

/**
 * Reads two digits per byte, so "0a1f" gives 10 and 31. An odd last digit is dropped: "0a1" has
 * length 3, and 3 >> 1 leaves one byte.
 */
export function dataViewFromHex(hex: string): DataView {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  return new DataView(bytes.buffer);
}
