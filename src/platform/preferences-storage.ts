import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PersistentStore } from './storage';

// Wanted only offline, after a failed download, or where no worker runs: not in the first download.
const copies = () => import('./catalogue-storage');

/** Where Capacitor Preferences keeps a key in a plain browser. */
const WEB_PREFIX = 'CapacitorStorage.';
/** The catalogue copy's key in Preferences on a phone; in a browser, where older versions kept it. */
const COPY = 'data';
const WEB_COPY = WEB_PREFIX + COPY;

/**
 * Capacitor Preferences: the phone's private store. In a plain browser the start reads
 * localStorage at once under Preferences' own names, rather than wait for the plugin's web part to
 * load; both then see the same values. There the catalogue's copy lives in IndexedDB, which takes
 * millions of characters without holding the screen's thread; a copy that older versions left in
 * localStorage is read while IndexedDB has none, and removed once a new one is kept.
 */
export class PreferencesStorage implements PersistentStore {
  readonly copyInWorker: boolean;

  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {
    this.copyInWorker = !native;
  }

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
      localStorage.setItem(WEB_PREFIX + key, value);
    }
  }

  async readCopy(): Promise<string | undefined> {
    if (this.native) {
      return (await Preferences.get({ key: COPY })).value ?? undefined;
    }
    return (await copies()).readBrowserCopy(WEB_COPY);
  }

  async writeCopy(text: string): Promise<void> {
    if (this.native) {
      if ((await Preferences.get({ key: COPY })).value !== text) {
        await Preferences.set({ key: COPY, value: text });
      }
      return;
    }
    await (await copies()).writeBrowserCopy(text, WEB_COPY);
  }

  async copyKept(): Promise<void> {
    if (!this.native) {
      localStorage.removeItem(WEB_COPY);
    }
  }
}
