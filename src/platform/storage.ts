/** A persistent store of texts under text keys, private to the app. */
export interface PersistentStore {
  /** Every value present under the given keys; a key never written is left out. */
  readAll(keys: readonly string[]): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  /**
   * The catalogue's stored copy ("data"), millions of characters at its largest, so read only
   * when asked for, never at start. Undefined when there is none.
   */
  readCopy(): Promise<string | undefined>;
  /** Stores the catalogue's copy in place of the previous one; the same text again is not written. */
  writeCopy(text: string): Promise<void>;
  /**
   * Whether the catalogue worker keeps the copy itself, in this origin's IndexedDB (a plain
   * browser), telling `copyKept` once it has; else the copy is given to `writeCopy`.
   */
  readonly copyInWorker: boolean;
  /** The worker has kept a copy: any other copy, which could be read in its place, is removed. */
  copyKept(): Promise<void>;
}
