import { InjectionToken } from '@angular/core';

/** Keeps the phone's screen from dimming and locking, for work the user must not walk away from. */
export interface ScreenAwake {
  keepOn(): Promise<void>;
  /** The screen may sleep again as the phone's settings say. */
  allowOff(): Promise<void>;
}

export const SCREEN_AWAKE = new InjectionToken<ScreenAwake>('ScreenAwake');
