import { InjectionToken } from '@angular/core';

/**
 * The phone's settings that can stand in a Bluetooth scan's way: location services, which Android
 * needs on for a scan, and the app's own permissions, which only the app's settings page can grant
 * once the user has refused them.
 */
export interface DeviceDiagnostics {
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

export const DEVICE_DIAGNOSTICS = new InjectionToken<DeviceDiagnostics>('DeviceDiagnostics');
