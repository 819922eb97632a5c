import type { PersistentStore } from '../platform/storage';

/** The keys the app keeps; their names are part of the stored data. */
export type StoreKey = 'lang' | 'online' | 'data' | 'banderas' | 'solicitudes' | 'favoritas' | 'filtros' | 'condiciones';
/** The small values, read into the mirror at start; "data", the catalogue's copy, is read only when asked for. */
export type SmallKey = Exclude<StoreKey, 'data'>;
export const SMALL_KEYS: readonly SmallKey[] = [
  'lang',
  'online',
  'banderas',
  'solicitudes',
  'favoritas',
  'filtros',
  'condiciones',
];

/**
 * The app's persistent values with synchronous reads: a mirror loaded once at start, written
 * through to the phone's store on every write. The catalogue's copy stays out of the mirror: it is
 * large and wanted only offline or when the download fails.
 */
export class LocalStore {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PersistentStore,
    private readonly values: Map<SmallKey, string>,
  ) {}

  static async open(backend: PersistentStore): Promise<LocalStore> {
    const stored = await backend.readAll(SMALL_KEYS);
    const values = new Map<SmallKey, string>();
    for (const key of SMALL_KEYS) {
      if (typeof stored[key] === 'string') {
        values.set(key, stored[key]);
      }
    }
    return new LocalStore(backend, values);
  }

  /** The text under `key`, or undefined when it was never written. */
  get(key: SmallKey): string | undefined {
    return this.values.get(key);
  }

  set(key: SmallKey, value: string): void {
    this.values.set(key, value);
    this.queue(key, () => this.backend.write(key, value));
  }

  /** The catalogue's stored copy, read now (after the writes made so far); undefined when none. */
  readCopy(): Promise<string | undefined> {
    return this.pending.then(() => this.backend.readCopy());
  }

  /** Stores the catalogue's copy (the same text as the one stored is not written again). */
  setCopy(text: string): void {
    this.queue('data', () => this.backend.writeCopy(text));
  }

  /** See PersistentStore.copyInWorker. */
  get copyInWorker(): boolean {
    return this.backend.copyInWorker;
  }

  /** The catalogue worker has kept a new copy itself. */
  copyKept(): void {
    this.queue('data', () => this.backend.copyKept());
  }

  // Writes reach the phone's store in the order they were made.
  private queue(key: StoreKey, write: () => Promise<void>): void {
    this.pending = this.pending
      .then(write)
      .catch((error: unknown) => console.error('LocalStore: write failed', key, error));
  }

  /**
   * The parsed JSON under `key`, or undefined when absent or not valid JSON: a broken copy counts
   * as no copy rather than crashing the screen that reads it.
   */
  getJson(key: 'banderas' | 'solicitudes' | 'favoritas' | 'condiciones'): unknown {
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
