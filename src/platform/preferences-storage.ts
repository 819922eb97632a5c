import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PersistentStore } from './storage';

/** Where Capacitor Preferences keeps a key in a plain browser. */
const WEB_PREFIX = 'CapacitorStorage.';
/** Characters from which a browser write waits for the next frame to be drawn. */
const LARGE_VALUE = 100_000;

/**
 * Capacitor Preferences: the phone's private store. In a plain browser the start reads
 * localStorage at once under Preferences' own names, rather than wait for the plugin's web part to
 * load; both then see the same values.
 */
export class PreferencesStorage implements PersistentStore {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const values = this.native
      ? (await Promise.all(keys.map((key) => Preferences.get({ key })))).map((r) => r.value)
      : keys.map((key) => localStorage.getItem(WEB_PREFIX + key));
    keys.forEach((key, i) => {
      const value = values[i];
      if (value !== null && value !== undefined) {
        out[key] = value;
      }
    });
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.native) {
      await Preferences.set({ key, value });
    } else {
      if (value.length > LARGE_VALUE) {
        // Such a write holds the thread for a while: not before the screen just built is drawn.
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      }
      localStorage.setItem(WEB_PREFIX + key, value);
    }
  }
}
