import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { dropKeptCopy, keepCopy, readKeptCopy } from './catalogue-storage';
import type { PersistentStore } from './storage';

/** Where Capacitor Preferences keeps a key in a plain browser. */
const WEB_PREFIX = 'CapacitorStorage.';
/** The catalogue copy's key: in Preferences on a phone; in a browser, where older versions kept it. */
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
    try {
      const kept = await readKeptCopy();
      if (kept !== undefined) {
        return kept;
      }
    } catch (error) {
      console.warn('PreferencesStorage: the stored catalogue could not be read from IndexedDB', error);
    }
    return localStorage.getItem(WEB_COPY) ?? undefined;
  }

  async writeCopy(text: string): Promise<void> {
    if (this.native) {
      if ((await Preferences.get({ key: COPY })).value !== text) {
        await Preferences.set({ key: COPY, value: text });
      }
      return;
    }
    try {
      await keepCopy(text);
      localStorage.removeItem(WEB_COPY);
      return;
    } catch (error) {
      // Refused (quota, private mode, blocked): the copy is still kept, where it was before.
      console.warn('PreferencesStorage: IndexedDB refused the catalogue copy; kept in localStorage', error);
    }
    if (localStorage.getItem(WEB_COPY) !== text) {
      // A long write: not before the screen just built is drawn.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      localStorage.setItem(WEB_COPY, text);
    }
    // An older copy left in IndexedDB would be read before this one.
    await dropKeptCopy().catch((error: unknown) =>
      console.warn('PreferencesStorage: an older catalogue copy stays in IndexedDB', error),
    );
  }

  async copyKept(): Promise<void> {
    if (!this.native) {
      localStorage.removeItem(WEB_COPY);
    }
  }
}
