/** A persistent store of texts under text keys, private to the app. */
export interface PersistentStore {
  /** Every value present under the given keys; a key never written is left out. */
  readAll(keys: readonly string[]): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}
