/*
 * Builds the phone's diagnostics from the Bluetooth layer's location source; with none, location
 * counts as on.
 */
import { nativeLocationSource, openNativeAppSettings } from '../ble/ble.native';
import { DeviceDiagnostics } from './diagnostics';
import { createLocationDiagnostics } from './location-diagnostics';

export function createNativeDiagnostics(): DeviceDiagnostics {
  return createLocationDiagnostics(nativeLocationSource(), openNativeAppSettings);
}
