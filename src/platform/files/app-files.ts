import { InjectionToken } from '@angular/core';

/** How a download fails: the file transfer plugin's error record (its code, wording, HTTP status). */
export interface FileFailure {
  code: string;
  message: string;
  httpStatus?: number;
  source?: string;
  /** the platform's words for the cause, where the message does not carry them (iOS's generic error) */
  exception?: string;
}

/** Files in the app's private data directory. */
export interface AppFiles {
  /**
   * Downloads url into the data directory as fileName; resolves with the file's local address,
   * rejects with a FileFailure.
   */
  download(url: string, fileName: string): Promise<{ path: string }>;
  /** Removes fileName from the data directory; resolves with the platform's result. */
  remove(fileName: string): Promise<unknown>;
}

export const APP_FILES = new InjectionToken<AppFiles>('AppFiles');

/** The firmware package's name in the data directory: downloaded for an update, removed after it. */
export const FIRMWARE_PACKAGE = 'app_dfu_signed_package.zip';
