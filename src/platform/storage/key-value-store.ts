import { InjectionToken } from '@angular/core';

/** The three flags that survive the end of the app. */
export const INTRO_SHOWN = 'intro-shown';
export const LOGGED_IN = 'logged-in';
export const NEWSLETTER_SHOWN = 'newsletter-shown';
export type FlagKey = typeof INTRO_SHOWN | typeof LOGGED_IN | typeof NEWSLETTER_SHOWN;

/** Persistent booleans by key; an absent key reads as undefined. */
export interface KeyValueStore {
  get(key: FlagKey): Promise<boolean | undefined>;
  set(key: FlagKey, value: boolean): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
