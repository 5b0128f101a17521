import { InjectionToken } from '@angular/core';

/** Status bar, splash screen, the platform's simple message box, and leaving the app. */
export interface Shell {
  setDefaultStatusBarStyle(): Promise<void>;
  hideSplash(): Promise<void>;
  messageBox(message: string): Promise<void>;
  /** Android's back button on a root screen: the app goes to the background, as other Android apps do. */
  leaveApp(): Promise<void>;
}

export const SHELL = new InjectionToken<Shell>('Shell');
