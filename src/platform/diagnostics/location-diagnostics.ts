import { DeviceDiagnostics } from './diagnostics';

/** Where the location state comes from: the Bluetooth plugin on Android, the radio in the demo. */
export interface LocationSource {
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
}

/**
 * Without a location source the platform has no location switch to stand in a scan's way: always
 * on. The app's settings open through whatever the platform offers for them.
 */
export function createLocationDiagnostics(
  source: LocationSource | undefined,
  openAppSettings: () => Promise<void>,
): DeviceDiagnostics {
  if (!source) {
    return { isLocationEnabled: async () => true, openLocationSettings: async () => undefined, openAppSettings };
  }
  return {
    isLocationEnabled: () => source.isLocationEnabled(),
    openLocationSettings: () => source.openLocationSettings(),
    openAppSettings,
  };
}
