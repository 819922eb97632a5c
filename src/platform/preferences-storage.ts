import { Preferences } from '@capacitor/preferences';
import type { PersistentStore } from './storage';

/** Capacitor Preferences: the phone's private store, localStorage in a plain browser. */
export class PreferencesStorage implements PersistentStore {
  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null && value !== undefined) {
        out[key] = value;
      }
    });
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
