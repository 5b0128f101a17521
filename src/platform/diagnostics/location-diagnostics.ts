import { DeviceDiagnostics } from './diagnostics';

/** Where the location state comes from: the Bluetooth plugin on Android, the radio in the demo. */
export interface LocationSource {
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
}

/** Without a source the platform has no location switch to stand in a scan's way: always on. */
export function createLocationDiagnostics(source: LocationSource | undefined): DeviceDiagnostics {
  if (!source) return { isLocationEnabled: async () => true, openLocationSettings: async () => undefined };
  return {
    isLocationEnabled: () => source.isLocationEnabled(),
    openLocationSettings: () => source.openLocationSettings(),
  };
}
