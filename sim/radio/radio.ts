import { IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { expandUuid } from '../../src/platform/ble/uuid';
import { readBody, send, sendJson } from '../http-util';
import { BluetoothState, PhoneRadio } from './phone';

export { PhoneRadio } from './phone';
export type { BluetoothState, PhoneState } from './phone';

type Message = Record<string, unknown>;

/** The largest firmware package the radio carries; real ones are well below 1 MiB. */
export const PACKAGE_LIMIT_BYTES = 8 * 1024 * 1024;
/**
 * The largest message the radio reads: a package at the limit in hexadecimal text, with room to
 * refuse one over it by name. A longer one closes its socket (1009) before it is held in memory.
 */
export const MESSAGE_LIMIT_BYTES = 128 * 1024 * 1024;

/** A phone app's side of the radio (the demo's BLE adapter). */
class Central {
  scanning = false;
  /** device and name pairs reported in the current scan */
  readonly reported = new Set<string>();
  readonly links = new Set<Peripheral>();

  constructor(
    readonly id: string,
    readonly socket: WebSocket,
  ) {}
}

interface Forwarded {
  central: Central;
  requestId: number;
}

/** A virtual device's side of the radio. */
class Peripheral {
  name: string | undefined;
  rssi = -50;
  advertising = false;
  central: Central | undefined;
  readonly subscriptions = new Set<string>();
  readonly forwarded = new Map<number, Forwarded>();
  /** the central that handed this device its last firmware package; it gets the update's reports */
  dfuCentral: Central | undefined;

  constructor(
    readonly deviceId: string,
    readonly socket: WebSocket,
  ) {}
}

/** One advertiser as a test sees it. */
export interface PeripheralInfo {
  deviceId: string;
  name: string | undefined;
  advertising: boolean;
  connected: boolean;
}

/**
 * The virtual radio: a WebSocket relay between the app's demo BLE adapter (centrals) and virtual
 * devices (peripherals), and the phone's radio state. The messages are in README.md beside this file.
 * Tests set the phone through `radio.phone`; a person through GET/POST <world>/radio/phone.
 */
export class VirtualRadio {
  /** how many scans the centrals have asked for */
  scansRequested = 0;
  readonly phone = new PhoneRadio((state) => this.bluetoothChanged(state));
  private readonly sockets = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MESSAGE_LIMIT_BYTES,
  });
  private readonly centrals = new Set<Central>();
  private readonly peripherals = new Map<string, Peripheral>();
  private server: Server | undefined;
  private path = '/radio';
  private nextCentral = 1;
  private nextDevice = 1;
  private nextRequest = 1;
  private acceptsOrigin: (req: IncomingMessage) => boolean = () => true;
  private readonly upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://radio');
    if (url.pathname !== this.path) return;
    socket.on('error', () => socket.destroy());
    if (!this.acceptsOrigin(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url.searchParams));
  };

  /** Serves the radio at `path` of the server, to the pages `acceptsOrigin` lets in. */
  attach(server: Server, path = '/radio', acceptsOrigin?: (req: IncomingMessage) => boolean): void {
    this.server = server;
    this.path = path;
    if (acceptsOrigin) this.acceptsOrigin = acceptsOrigin;
    server.on('upgrade', this.upgrade);
  }

  /** The radio's WebSocket address, once the server listens. */
  get url(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error('the radio is not attached to a listening server');
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `ws://${host}:${address.port}${this.path}`;
  }

  /** Every connected peripheral, in the order they joined (the order a scan reports them). */
  devices(): PeripheralInfo[] {
    return [...this.peripherals.values()].map((p) => ({
      deviceId: p.deviceId,
      name: p.name,
      advertising: p.advertising,
      connected: p.central !== undefined,
    }));
  }

  /**
   * The HTTP control below the radio's path: GET /phone, POST /phone with a JSON object of
   * PhoneState fields, GET /devices. `path` is what follows the radio's path.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const route = new URL(path, 'http://radio').pathname;
    if (route === '/phone' && req.method === 'GET') {
      sendJson(res, 200, this.phone.snapshot());
      return true;
    }
    if (route === '/phone' && req.method === 'POST') {
      try {
        const update: unknown = JSON.parse((await readBody(req)) || '{}');
        if (update === null || typeof update !== 'object' || Array.isArray(update))
          throw new Error('expected an object');
        this.phone.set(update as Record<string, unknown>);
      } catch (error) {
        send(res, 400, error instanceof Error ? error.message : String(error));
        return true;
      }
      sendJson(res, 200, this.phone.snapshot());
      return true;
    }
    if (route === '/devices' && req.method === 'GET') {
      sendJson(res, 200, this.devices());
      return true;
    }
    return false;
  }

  async close(): Promise<void> {
    this.server?.off('upgrade', this.upgrade);
    for (const socket of this.sockets.clients) socket.terminate();
    await new Promise<void>((done) => this.sockets.close(() => done()));
  }

  private accept(socket: WebSocket, query: URLSearchParams): void {
    const role = query.get('role') ?? 'central';
    // A socket's failure (a message over the limit, a broken frame) closes that socket only.
    socket.on('error', (error) => console.warn(`radio: a ${role}'s socket failed: ${error.message}`));
    if (role === 'peripheral') this.acceptPeripheral(socket, query.get('deviceId') ?? undefined);
    else if (role === 'central') this.acceptCentral(socket);
    else socket.close(4000, `unknown role: ${role}`);
  }

  // ---- centrals

  private acceptCentral(socket: WebSocket): void {
    const central = new Central(`central-${this.nextCentral++}`, socket);
    this.centrals.add(central);
    socket.on('message', (data) => this.fromCentral(central, parse(data)));
    socket.on('close', () => {
      this.centrals.delete(central);
      for (const peripheral of [...central.links]) this.breakLink(peripheral, 'central-gone');
      for (const peripheral of this.peripherals.values())
        if (peripheral.dfuCentral === central) peripheral.dfuCentral = undefined;
    });
  }

  private fromCentral(central: Central, message: Message | undefined): void {
    if (!message || typeof message['id'] !== 'number') return;
    const id = message['id'];
    const answer = (value?: unknown) => post(central.socket, { id, ok: true, value });
    const fail = (error: string, code?: string) => post(central.socket, { id, ok: false, error, code });
    const op = message['op'];
    const bluetooth = this.phone.bluetooth;

    if (op === 'isLocationEnabled') return answer(this.phone.location);
    if (op === 'openLocationSettings') {
      this.phone.locationSettingsOpened++;
      if (this.phone.settingsTurnLocationOn) this.phone.location = true;
      return answer();
    }
    if (op === 'openAppSettings') {
      this.phone.appSettingsOpened++;
      return answer();
    }
    if (bluetooth === 'absent') return fail('Bluetooth LE is not available on this phone', 'UNIMPLEMENTED');
    // The plugin asks for its permissions in its start; refused, it fails with Android's text.
    if (op === 'initialize') return this.phone.permission === 'granted' ? answer() : fail('Permission denied.');
    if (op === 'isEnabled') return answer(bluetooth === 'on');
    if (op === 'requestEnable') {
      this.phone.enableRequests++;
      if (bluetooth === 'on') return answer();
      if (this.phone.enableAnswer === 'refuse') return fail('The user refused to switch Bluetooth on');
      this.phone.bluetooth = 'on';
      return answer();
    }
    if (op === 'stopLEScan') {
      central.scanning = false;
      return answer();
    }
    if (bluetooth !== 'on') return fail('Bluetooth is off');

    const deviceId = text(message['deviceId']);
    const peripheral = this.peripherals.get(deviceId);
    switch (op) {
      case 'requestLEScan':
        this.scansRequested++;
        central.scanning = true;
        central.reported.clear();
        answer();
        for (const p of this.peripherals.values()) this.report(central, p);
        return;
      case 'connect':
        if (!peripheral) return fail(`Device not found: ${deviceId}`);
        if (peripheral.central === central) return answer();
        if (peripheral.central) return fail(`Device ${deviceId} is connected to another phone`);
        if (!peripheral.advertising) return fail(`Device ${deviceId} is out of range`);
        peripheral.central = central;
        central.links.add(peripheral);
        post(peripheral.socket, { event: 'connected', central: central.id });
        return answer();
      case 'disconnect':
        if (peripheral?.central === central) this.breakLink(peripheral, 'central');
        return answer();
      case 'dfu':
        // The phone's DFU talks to the device on its own, linked or not, as long as it is in range.
        if (!peripheral) return fail(`Device not found: ${deviceId}`);
        if (!peripheral.advertising && !peripheral.central) return fail(`Device ${deviceId} is out of range`);
        if (typeof message['package'] === 'string' && message['package'].length / 2 > PACKAGE_LIMIT_BYTES)
          return fail(
            `package of ${mebibytes(message['package'].length / 2)} is over the radio's limit of ${mebibytes(PACKAGE_LIMIT_BYTES)}`,
          );
        if (!isHex(message['package']) || message['package'] === '')
          return fail('package must be hexadecimal text, two digits a byte');
        peripheral.dfuCentral = central;
        return this.forward(peripheral, central, id, { event: 'dfu', package: hex(message['package']) });
    }
    if (!peripheral || peripheral.central !== central) return fail(`Not connected to ${deviceId}`);
    const service = expandUuid(text(message['service']));
    const characteristic = expandUuid(text(message['characteristic']));
    const key = `${service}|${characteristic}`;
    switch (op) {
      case 'read':
        return this.forward(peripheral, central, id, { event: 'read', service, characteristic });
      case 'write':
      case 'writeWithoutResponse':
        if (!isHex(message['value'])) return fail(NOT_HEX);
        if (op === 'writeWithoutResponse') {
          // No acknowledgement comes back over the air: the central's write is done once sent.
          post(peripheral.socket, {
            id: this.nextRequest++,
            event: 'write',
            service,
            characteristic,
            value: hex(message['value']),
            withResponse: false,
          });
          return answer();
        }
        return this.forward(peripheral, central, id, {
          event: 'write',
          service,
          characteristic,
          value: hex(message['value']),
          withResponse: true,
        });
      case 'startNotifications':
        peripheral.subscriptions.add(key);
        post(peripheral.socket, { event: 'subscribed', service, characteristic, enabled: true });
        return answer();
      case 'stopNotifications':
        peripheral.subscriptions.delete(key);
        post(peripheral.socket, { event: 'subscribed', service, characteristic, enabled: false });
        return answer();
    }
    return fail(`unknown operation: ${String(op)}`);
  }

  /** Tells a scanning central of an advertiser it has not reported under this name yet. */
  private report(central: Central, peripheral: Peripheral): void {
    if (!central.scanning || !peripheral.advertising || peripheral.central) return;
    const key = `${peripheral.deviceId}\n${peripheral.name ?? ''}`;
    if (central.reported.has(key)) return;
    central.reported.add(key);
    post(central.socket, {
      event: 'scanResult',
      deviceId: peripheral.deviceId,
      name: peripheral.name,
      rssi: peripheral.rssi,
    });
  }

  private forward(peripheral: Peripheral, central: Central, requestId: number, request: Message): void {
    const id = this.nextRequest++;
    peripheral.forwarded.set(id, { central, requestId });
    post(peripheral.socket, { id, ...request });
  }

  // ---- peripherals

  private acceptPeripheral(socket: WebSocket, wanted: string | undefined): void {
    if (wanted !== undefined && this.peripherals.has(wanted)) {
      socket.close(4009, `deviceId in use: ${wanted}`);
      return;
    }
    const deviceId = wanted ?? this.newDeviceId();
    const peripheral = new Peripheral(deviceId, socket);
    this.peripherals.set(deviceId, peripheral);
    socket.on('message', (data) => this.fromPeripheral(peripheral, parse(data)));
    socket.on('close', () => {
      this.breakLink(peripheral, 'device');
      this.peripherals.delete(deviceId);
    });
    post(socket, { event: 'welcome', deviceId });
  }

  private newDeviceId(): string {
    let id: string;
    do {
      const n = this.nextDevice++;
      id =
        `D0:5A:00:00:${((n >> 8) & 0xff).toString(16).padStart(2, '0')}:${(n & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();
    } while (this.peripherals.has(id));
    return id;
  }

  private fromPeripheral(peripheral: Peripheral, message: Message | undefined): void {
    if (!message) return;
    if (typeof message['id'] === 'number') return this.answerForwarded(peripheral, message);
    switch (message['op']) {
      case 'advertise':
        peripheral.name = typeof message['name'] === 'string' ? message['name'] : undefined;
        if (typeof message['rssi'] === 'number') peripheral.rssi = message['rssi'];
        peripheral.advertising = true;
        for (const central of this.centrals) this.report(central, peripheral);
        return;
      case 'stopAdvertising':
        peripheral.advertising = false;
        return;
      case 'notify': {
        if (!isByteValue(message['value'])) {
          return post(peripheral.socket, { event: 'error', op: 'notify', error: NOT_HEX });
        }
        const central = peripheral.central;
        const service = expandUuid(text(message['service']));
        const characteristic = expandUuid(text(message['characteristic']));
        if (!central || !peripheral.subscriptions.has(`${service}|${characteristic}`)) return;
        post(central.socket, {
          event: 'notification',
          deviceId: peripheral.deviceId,
          service,
          characteristic,
          value: hex(message['value']),
        });
        return;
      }
      case 'disconnect':
        this.breakLink(peripheral, 'device');
        return;
      case 'dfuReport': {
        // Reports outlive the link: the device restarts during its update and reports on.
        const central = peripheral.dfuCentral;
        const report = message['report'];
        if (!central || report === null || typeof report !== 'object' || Array.isArray(report)) return;
        post(central.socket, { event: 'dfuReport', deviceId: peripheral.deviceId, report });
        return;
      }
    }
  }

  private answerForwarded(peripheral: Peripheral, message: Message): void {
    const id = message['id'] as number;
    const forwarded = peripheral.forwarded.get(id);
    if (!forwarded) return;
    peripheral.forwarded.delete(id);
    if (message['ok'] === true && !isByteValue(message['value'])) {
      // Passed on as no bytes, a malformed value would read as a real one; the central is told instead.
      post(peripheral.socket, { event: 'error', answerTo: id, error: NOT_HEX });
      post(forwarded.central.socket, {
        id: forwarded.requestId,
        ok: false,
        error: `malformed answer from ${peripheral.deviceId}: ${NOT_HEX}`,
      });
      return;
    }
    post(
      forwarded.central.socket,
      message['ok'] === true
        ? {
            id: forwarded.requestId,
            ok: true,
            value: message['value'] === undefined ? undefined : hex(message['value']),
          }
        : { id: forwarded.requestId, ok: false, error: text(message['error'], 'failed') },
    );
  }

  /** Ends a link from either side: both hear of it once, and what was under way on it fails. */
  private breakLink(peripheral: Peripheral, reason: 'central' | 'device' | 'central-gone' | 'bluetooth-off'): void {
    const central = peripheral.central;
    if (!central) return;
    peripheral.central = undefined;
    peripheral.subscriptions.clear();
    central.links.delete(peripheral);
    for (const [id, forwarded] of peripheral.forwarded) {
      post(forwarded.central.socket, {
        id: forwarded.requestId,
        ok: false,
        error: `Disconnected from ${peripheral.deviceId}`,
      });
      peripheral.forwarded.delete(id);
    }
    post(central.socket, { event: 'disconnected', deviceId: peripheral.deviceId });
    post(peripheral.socket, { event: 'disconnected', reason });
  }

  private bluetoothChanged(state: BluetoothState): void {
    // Before the links it ends: a phone's plugin learns of the state first (iOS only of the state).
    for (const central of this.centrals) post(central.socket, { event: 'bluetooth', state });
    if (state === 'on') return;
    for (const central of this.centrals) {
      central.scanning = false;
      for (const peripheral of [...central.links]) this.breakLink(peripheral, 'bluetooth-off');
    }
  }
}

function parse(data: unknown): Message | undefined {
  try {
    const message: unknown = JSON.parse(String(data));
    return message !== null && typeof message === 'object' && !Array.isArray(message)
      ? (message as Message)
      : undefined;
  } catch {
    return undefined;
  }
}

function post(socket: WebSocket, message: Message): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function mebibytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** A message's text field; a field that is absent or not text counts as `absent`. */
function text(value: unknown, absent = ''): string {
  return typeof value === 'string' ? value : absent;
}

const NOT_HEX = 'value must be hexadecimal text, two digits a byte';

/** A byte value as it travels: hexadecimal text, or absent for no bytes. */
function isByteValue(value: unknown): boolean {
  return value === undefined || isHex(value);
}

function isHex(value: unknown): value is string {
  return typeof value === 'string' && /^(?:[0-9a-fA-F]{2})*$/.test(value);
}

/** Byte values travel as lower-case hexadecimal text, two digits a byte; an absent one is none. */
function hex(value: unknown): string {
  return isHex(value) ? value.toLowerCase() : '';
}
