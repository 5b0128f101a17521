import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleCentral, ScanRecord } from './ble-central';
import { expandUuid } from './uuid';

/** The error text with which every operation fails when the phone has no Bluetooth service. */
export const PLUGIN_NOT_INSTALLED = 'plugin_not_installed';
/** What the Bluetooth question answers when the service exists but is switched off. */
export const BLUETOOTH_DISABLED = 'Bluetooth is disabled';

/** How the plugin's start fails on a phone without Bluetooth LE (Android, then iOS). */
const NO_BLUETOOTH_MESSAGES = ['BLE is not supported.', 'BLE is not available.', 'BLE unsupported'];

export interface BleClientCentralOptions {
  /** false when the platform has no Bluetooth service at all */
  available?: () => boolean;
}

/**
 * The app's Bluetooth central over a BleClientInterface: the plugin's BleClient on phones, the
 * virtual radio's client in the demo. The client keeps its own serial queue of operations; this
 * adapter turns its promises into the app's reports and its errors into texts.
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
    if (!enabled) throw BLUETOOTH_DISABLED;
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
      link.fail(`Peripheral ${deviceId} disconnected`);
    };
    this.ready()
      .then(() => this.call(() => this.client.connect(deviceId, onDisconnect)))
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
      this.links.delete(deviceId);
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
    if (this.options.available && !this.options.available()) return Promise.reject(PLUGIN_NOT_INSTALLED);
    const start = () => this.client.initialize({ androidNeverForLocation: true });
    this.initialized ??= start().catch((error: unknown) => {
      this.initialized = undefined;
      throw NO_BLUETOOTH_MESSAGES.includes(errorText(error)) ? PLUGIN_NOT_INSTALLED : errorText(error);
    });
    return this.initialized;
  }

  private async call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw errorText(error);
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
    this.onError(errorText(error));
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

/** The text of an error from the plugin or the radio, for the app's logs and its checks. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  // Capacitor's code for a plugin that this platform does not have.
  if ((error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED') return PLUGIN_NOT_INSTALLED;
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
