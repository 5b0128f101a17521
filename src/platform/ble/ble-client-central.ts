import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleCentral, ScanRecord } from './ble-central';
import { BleError, BleErrorCode } from './ble-error';
import { expandUuid } from './uuid';

/**
 * The plugin's failures that the app tells apart, by the plugin's messages (Android's, then
 * iOS's). The error keeps the plugin's message unless `text` replaces it; every other failure
 * is 'failed' with the plugin's message.
 */
const PLATFORM_MESSAGES: readonly { code: BleErrorCode; messages: readonly string[]; text?: string }[] = [
  // How the plugin's start fails on a phone without Bluetooth LE; logged as the missing plugin is.
  {
    code: 'plugin_not_installed',
    messages: ['BLE is not supported.', 'BLE is not available.', 'BLE unsupported'],
    text: 'plugin_not_installed',
  },
  // The plugin's start when the user refused the Bluetooth (Android: also location) permission.
  { code: 'permission_denied', messages: ['Permission denied.', 'BLE permission denied'] },
];

/**
 * The plugin's texts of a connect that ran out of time (Android, then iOS). The plugin has then
 * closed the connection itself; on Android a disconnect after that goes unanswered and holds the
 * plugin's queue until its own time-out.
 */
const CONNECT_TIMEOUT_MESSAGES: readonly string[] = ['Connection timeout.', 'Connection timeout'];

export interface BleClientCentralOptions {
  /** false when the platform has no Bluetooth service at all */
  available?: () => boolean;
}

/**
 * The app's Bluetooth central over a BleClientInterface: the plugin's BleClient on phones, the
 * virtual radio's client in the demo. The client keeps its own serial queue of operations; this
 * adapter turns its promises into the app's reports and its errors into BleErrors.
 */
export class BleClientCentral implements BleCentral {
  private initialized: Promise<void> | undefined;
  private readonly links = new Map<string, Link>();
  private readonly names = new Map<string, string | undefined>();
  private scanSeen = new Set<string>();

  constructor(
    private readonly client: BleClientInterface,
    private readonly options: BleClientCentralOptions = {},
  ) {}

  async isEnabled(): Promise<void> {
    await this.ready();
    const enabled = await this.call(() => this.client.isEnabled());
    if (!enabled) throw new BleError('bluetooth_disabled', 'Bluetooth is disabled');
  }

  async enable(): Promise<void> {
    await this.ready();
    await this.call(() => this.client.requestEnable());
  }

  scan(onDevice: (record: ScanRecord) => void, onError: (error: unknown) => void): void {
    const seen = new Set<string>();
    this.scanSeen = seen;
    const report = (result: ScanResult) => {
      // The plugin may report a device again with each advertisement; the app wants it once, and
      // once more only if it comes back under another name (the bootloader, then the firmware).
      const name = result.localName ?? result.device.name;
      const key = `${result.device.deviceId}\n${name ?? ''}`;
      if (this.scanSeen !== seen || seen.has(key)) return;
      seen.add(key);
      this.names.set(result.device.deviceId, name);
      onDevice({ name, deviceId: result.device.deviceId, rssi: result.rssi });
    };
    this.ready()
      .then(() => this.call(() => this.client.requestLEScan({ allowDuplicates: true }, report)))
      .catch(onError);
  }

  async stopScan(): Promise<void> {
    this.scanSeen = new Set();
    await this.ready();
    await this.call(() => this.client.stopLEScan());
  }

  connect(deviceId: string, onConnected: (record: unknown) => void, onError: (error: unknown) => void): void {
    // A new connection to the same device takes the place of the old one's reports.
    this.links.get(deviceId)?.end();
    const link = new Link(onConnected, onError);
    this.links.set(deviceId, link);
    const onDisconnect = () => {
      if (this.links.get(deviceId) === link) this.links.delete(deviceId);
      link.fail(linkLost(deviceId));
    };
    const linkUp = async () => {
      try {
        await this.call(() => this.client.connect(deviceId, onDisconnect));
      } catch (error) {
        if (this.links.get(deviceId) === link) this.closeFailedConnect(deviceId, error);
        throw error;
      }
    };
    this.ready()
      .then(linkUp)
      .then(
        () => link.connected({ id: deviceId, name: this.names.get(deviceId) }),
        (error: unknown) => {
          if (this.links.get(deviceId) === link) this.links.delete(deviceId);
          link.fail(error);
        },
      );
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.ready();
    // A disconnect the app asked for is not a loss: the connection reports nothing more.
    const link = this.links.get(deviceId);
    link?.end();
    try {
      await this.call(() => this.client.disconnect(deviceId));
      if (this.links.get(deviceId) === link) this.links.delete(deviceId);
    } catch (error) {
      link?.resume();
      throw error;
    }
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    await this.ready();
    const value = await this.call(() => this.client.read(deviceId, expandUuid(service), expandUuid(characteristic)));
    return bytesOf(value);
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<unknown> {
    await this.ready();
    await this.call(() =>
      this.client.write(deviceId, expandUuid(service), expandUuid(characteristic), dataViewOf(value)),
    );
    return 'OK';
  }

  async startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    await this.ready();
    await this.call(() =>
      this.client.startNotifications(deviceId, expandUuid(service), expandUuid(characteristic), (value) =>
        onValue(bytesOf(value)),
      ),
    );
  }

  /**
   * The plugin must be initialised once before anything else; a failed start is tried again next time.
   * The device is found by its name, never used to locate the phone: Android 12+ then scans without
   * the location permission, which the app's manifest declares for Android 11 and older only.
   */
  private ready(): Promise<void> {
    if (this.options.available && !this.options.available()) {
      return Promise.reject(new BleError('plugin_not_installed'));
    }
    const start = () => this.client.initialize({ androidNeverForLocation: true });
    this.initialized ??= start().then(
      () => this.watchBluetooth(),
      (error: unknown) => {
        this.initialized = undefined;
        throw bleErrorOf(error);
      },
    );
    return this.initialized;
  }

  /**
   * When Bluetooth goes off, iOS reports no link's end (CoreBluetooth drops its peripherals without
   * a disconnect), only the new state: every live link then ends as a lost one. Android reports
   * both, and a link reports one error. A client without these reports (the virtual radio's) tells
   * of its links' ends itself.
   */
  private watchBluetooth(): void {
    this.client
      .startEnabledNotifications((enabled) => {
        if (!enabled) this.loseAllLinks();
      })
      .catch(() => undefined);
  }

  private loseAllLinks(): void {
    const lost = [...this.links];
    this.links.clear();
    for (const [deviceId, link] of lost) link.fail(linkLost(deviceId));
  }

  /**
   * Android fails a connect after the link came up (service discovery, the MTU request) without
   * closing it: the phone stays linked, and the device, which takes one link, no longer advertises.
   * Elsewhere the link is down already and the disconnect does nothing.
   */
  private closeFailedConnect(deviceId: string, error: unknown): void {
    if (CONNECT_TIMEOUT_MESSAGES.includes(textOf(error))) return;
    this.client.disconnect(deviceId).catch(() => undefined);
  }

  private async call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw bleErrorOf(error);
    }
  }
}

/** One lasting connection: one connected report, at most one error report, then silence. */
class Link {
  private reportedConnected = false;
  private reportedError = false;
  private silenced = false;

  constructor(
    private readonly onConnected: (record: unknown) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  connected(record: unknown): void {
    if (this.reportedConnected || this.reportedError) return;
    this.reportedConnected = true;
    this.onConnected(record);
  }

  fail(error: unknown): void {
    if (this.reportedError || this.silenced) return;
    this.reportedError = true;
    this.onError(bleErrorOf(error));
  }

  /** The app closes or replaces this connection: its end is no loss to report. */
  end(): void {
    this.silenced = true;
  }

  /** The app's disconnect failed: the connection goes on and reports a later loss. */
  resume(): void {
    this.silenced = false;
  }
}

function linkLost(deviceId: string): BleError {
  return new BleError('disconnected', `Peripheral ${deviceId} disconnected`);
}

/** The app's error for a failure of the plugin or the radio. */
function bleErrorOf(error: unknown): BleError {
  if (error instanceof BleError) return error;
  // Capacitor's code for a plugin that this platform does not have.
  if ((error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED') return new BleError('plugin_not_installed');
  const text = textOf(error);
  const known = PLATFORM_MESSAGES.find(({ messages }) => messages.includes(text));
  return known ? new BleError(known.code, known.text ?? text) : new BleError('failed', text);
}

function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  return String(error);
}

function bytesOf(value: DataView): Uint8Array {
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

function dataViewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}
