import { InjectionToken } from '@angular/core';

/** Status bar, splash screen and the platform's simple message box. */
export interface Shell {
  setDefaultStatusBarStyle(): Promise<void>;
  hideSplash(): Promise<void>;
  messageBox(message: string): Promise<void>;
}

export const SHELL = new InjectionToken<Shell>('Shell');
