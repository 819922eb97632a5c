import type { PersistentStore } from '../platform/storage';

/** The keys the app keeps; their names are part of the stored data. */
export type StoreKey = 'lang' | 'online' | 'data' | 'banderas' | 'solicitudes' | 'favoritas';
export const STORE_KEYS: readonly StoreKey[] = ['lang', 'online', 'data', 'banderas', 'solicitudes', 'favoritas'];

/**
 * The app's persistent values with synchronous reads: a mirror loaded once at start, written
 * through to the phone's store on every write.
 */
export class LocalStore {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PersistentStore,
    private readonly values: Map<StoreKey, string>,
  ) {}

  static async open(backend: PersistentStore): Promise<LocalStore> {
    const stored = await backend.readAll(STORE_KEYS);
    const values = new Map<StoreKey, string>();
    for (const key of STORE_KEYS) {
      if (typeof stored[key] === 'string') {
        values.set(key, stored[key]);
      }
    }
    return new LocalStore(backend, values);
  }

  /** The text under `key`, or undefined when it was never written. */
  get(key: StoreKey): string | undefined {
    return this.values.get(key);
  }

  set(key: StoreKey, value: string): void {
    // The same catalogue again is not written: writing it holds the screen's thread for a while
    // (the small values are written each time, as their callers expect).
    if (key === 'data' && this.values.get(key) === value) {
      return;
    }
    this.values.set(key, value);
    // Writes reach the phone's store in the order they were made.
    this.pending = this.pending
      .then(() => this.backend.write(key, value))
      .catch((error: unknown) => console.error('LocalStore: write failed', key, error));
  }

  /**
   * The parsed JSON under `key`, or undefined when absent or not valid JSON: a broken copy counts
   * as no copy rather than crashing the screen that reads it.
   */
  getJson(key: 'data' | 'banderas' | 'solicitudes' | 'favoritas'): unknown {
    const text = this.values.get(key);
    if (text === undefined) {
      return undefined;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      console.warn('LocalStore: stored value is not JSON, treated as absent', key);
      return undefined;
    }
  }

  /** Resolves when every write so far has reached the phone's store. */
  flushed(): Promise<void> {
    return this.pending;
  }
}
