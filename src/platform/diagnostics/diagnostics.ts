import { InjectionToken } from '@angular/core';

/** Location services, which Android needs on for a Bluetooth scan. */
export interface DeviceDiagnostics {
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
}

export const DEVICE_DIAGNOSTICS = new InjectionToken<DeviceDiagnostics>('DeviceDiagnostics');
