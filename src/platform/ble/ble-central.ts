import { InjectionToken } from '@angular/core';

/** One device seen by a scan: its advertised name (absent when it has none) and its identifier. */
export interface ScanRecord {
  name?: string;
  deviceId: string;
  rssi?: number;
}

/**
 * The Bluetooth Low Energy central as the app uses it. UUIDs are the short lower-case forms
 * ("180f") or full 128-bit texts; the adapter expands short ones for the plugin.
 * Failures reject (and report) a BleError (ble-error.ts): its code 'plugin_not_installed' when there
 * is no Bluetooth service, 'bluetooth_disabled' when it is off, 'disconnected' when a link is lost.
 */
export interface BleCentral {
  /** Resolves when Bluetooth is on; rejects with a BleError otherwise. */
  isEnabled(): Promise<void>;
  /** Asks the system to switch Bluetooth on. */
  enable(): Promise<void>;
  /** Scans without a service filter until stopScan. */
  scan(onDevice: (record: ScanRecord) => void, onError: (error: unknown) => void): void;
  stopScan(): Promise<void>;
  /**
   * A lasting connection: onConnected once when it is up, onError once when it fails or is lost;
   * nothing after onError.
   */
  connect(deviceId: string, onConnected: (record: unknown) => void, onError: (error: unknown) => void): void;
  disconnect(deviceId: string): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Write with response; resolves with the platform's result. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<unknown>;
  /** Starting notifications again on the same characteristic replaces the earlier handler. */
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
}

export const BLE_CENTRAL = new InjectionToken<BleCentral>('BleCentral');
