/*
 * Checks in both directions that PreferencesStorage and the Preferences plugin share the same
 * browser entries.
 */
import { Preferences } from '@capacitor/preferences';
import { afterEach, expect, test } from 'vitest';
import { PreferencesStorage } from './preferences-storage';

afterEach(() => localStorage.clear());

test('in a browser the store reads and writes what the Preferences plugin itself sees', async () => {
  await Preferences.set({ key: 'lang', value: 'eu' });
  // False selects the localStorage path whatever the platform.
  const storage = new PreferencesStorage(false);
  // Keys without a stored value are left out of the result.
  expect(await storage.readAll(['lang', 'online', 'data'])).toEqual({ lang: 'eu' });

  await storage.write('online', 'false');
  expect((await Preferences.get({ key: 'online' })).value).toBe('false');
  expect(await storage.readAll(['lang', 'online'])).toEqual({ lang: 'eu', online: 'false' });
});
