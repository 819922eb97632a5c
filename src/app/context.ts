import type { LocalStore } from '../data/local-store';
import type { Platform } from '../platform';
import type { Settings } from './settings';

/** What every screen and service reaches: the platform, the local store and the settings. */
export interface AppContext extends Platform {
  store: LocalStore;
  settings: Settings;
}

let current: AppContext | undefined;

/** Installed once at start-up (and by tests, with fakes). */
export function setContext(context: AppContext): void {
  current = context;
}

export function ctx(): AppContext {
  if (!current) {
    throw new Error('The app context has not been installed');
  }
  return current;
}
