import { InjectionToken } from '@angular/core';

/** A report of the device's firmware upgrade; "deviceConnected" is the first one of an upgrade that began. */
export interface DfuReport {
  status: string;
  [detail: string]: unknown;
}

export interface FirmwareUpgrade {
  /**
   * Resolves once an upgrade can be started: on Android once the app is in front, since the
   * library's foreground service cannot be started from the background; elsewhere at once.
   */
  startable(): Promise<void>;
  /**
   * Starts the Nordic DFU upgrade of deviceId from the package at filePath.
   * onReport gets every state report in order; onError a failure before or during the upgrade.
   */
  start(
    deviceId: string,
    filePath: string,
    onReport: (report: DfuReport) => void,
    onError: (error: unknown) => void,
  ): void;
}

export const FIRMWARE_UPGRADE = new InjectionToken<FirmwareUpgrade>('FirmwareUpgrade');
