// The only file that imports the Bluetooth plugin.
import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { LocationSource } from '../diagnostics/location-diagnostics';
import { BleCentral } from './ble-central';
import { BleClientCentral } from './ble-client-central';

export function createNativeBleCentral(): BleCentral {
  return new BleClientCentral(BleClient, { available: () => Capacitor.isPluginAvailable('BluetoothLe') });
}

/** Android has a location switch that a Bluetooth scan needs; other platforms have none to ask. */
export function nativeLocationSource(): LocationSource | undefined {
  return Capacitor.getPlatform() === 'android' ? BleClient : undefined;
}

/** The app's page of the system settings, where a refused Bluetooth permission can be granted. */
export function openNativeAppSettings(): Promise<void> {
  return BleClient.openAppSettings();
}
