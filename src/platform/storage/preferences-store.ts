import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { FlagKey, KeyValueStore } from './key-value-store';

/** Where Capacitor Preferences keeps its values in a browser: localStorage, under its group's prefix. */
const WEB_PREFIX = 'CapacitorStorage.';

/** Flags in Capacitor Preferences (localStorage on the web), stored as JSON booleans. */
export class PreferencesStore implements KeyValueStore {
  async get(key: FlagKey): Promise<boolean | undefined> {
    // The start reads the flags before its first screen is drawn; in a browser the plugin would
    // first fetch its code to read the same localStorage entry.
    const value = Capacitor.isNativePlatform()
      ? (await Preferences.get({ key })).value
      : globalThis.localStorage.getItem(WEB_PREFIX + key);
    if (value === null) return undefined;
    return value === 'true';
  }

  async set(key: FlagKey, value: boolean): Promise<void> {
    await Preferences.set({ key, value: String(value) });
  }
}
