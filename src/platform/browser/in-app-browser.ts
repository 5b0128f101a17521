import { InjectionToken } from '@angular/core';

export interface BrowserWindowOptions {
  /** false: the window loads hidden until show() */
  visibleOnOpen: boolean;
  locationBar: boolean;
  addressText: boolean;
  navigationButtons: boolean;
  zoom: boolean;
  clearCookies: boolean;
  clearSessionCookies: boolean;
}

export interface BrowserWindow {
  /** Called on every load-finished event of the window. */
  onLoadFinished(listener: () => void): void;
  /**
   * Called once when the window has gone: the user closed it, a newer window took its place, or
   * it failed to open. A page that fails to load may send no load-finished event, only this.
   */
  onClosed(listener: () => void): void;
  show(): void;
}

/**
 * A page is handed over before it shows (the system browser's call returns before the app has gone
 * to the background; a window inside the app loads hidden): a second tap on the same link within
 * this time is one tap made twice.
 */
export const REPEATED_OPEN_MS = 1000;

export interface InAppBrowser {
  open(url: string, options: BrowserWindowOptions): BrowserWindow;
  /** Opens a page outside the app (the system browser). */
  openExternal(url: string): Promise<void>;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
