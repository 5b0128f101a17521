import { Preferences } from '@capacitor/preferences';
import { FlagKey, KeyValueStore } from './key-value-store';

/** Flags in Capacitor Preferences (localStorage on the web), stored as JSON booleans. */
export class PreferencesStore implements KeyValueStore {
  async get(key: FlagKey): Promise<boolean | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    return value === 'true';
  }

  async set(key: FlagKey, value: boolean): Promise<void> {
    await Preferences.set({ key, value: String(value) });
  }
}
