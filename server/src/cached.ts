export interface CachedOptions<T> {
  /** Builds the value from the store. */
  load: () => Promise<T>;
  /** The store's change counter of what the value is built from; read at most once per `recheckMs`. */
  revision: () => Promise<number | string>;
  /** How stale a copy may be when another instance changed the store; default 1000 ms. */
  recheckMs?: number;
  now?: () => number;
  /** Told when the store could not be read and the last good copy was served instead. */
  onStale?: (error: unknown) => void;
}

/**
 * A value built from the store and kept until the store changes. A change made through this process
 * (followed by `invalidate`) is seen by the next call; one made by another instance on the same
 * database within `recheckMs`.
 */
export class Cached<T> {
  private prepared: T | undefined;
  private revision: number | string = -1;
  /** Bumped by `invalidate`; the copy is current only when it was loaded at the same generation. */
  private generation = 0;
  private loadedGeneration = -1;
  private checkedAt = -Infinity;
  private pending: Promise<T> | undefined;
  private pendingGeneration = -1;

  constructor(private readonly options: CachedOptions<T>) {}

  /** Marks the copy out of date; the next `current()` rebuilds it. Call after every change made here. */
  invalidate(): void {
    this.generation += 1;
  }

  private isFresh(now: number): boolean {
    return (
      this.loadedGeneration === this.generation && now - this.checkedAt < (this.options.recheckMs ?? 1000)
    );
  }

  /**
   * Takes a value built elsewhere from a change committed here, as of the store's `revision` after
   * it; call after `invalidate`. A refresh begun before does not replace it.
   */
  install(value: T, revision: number | string): void {
    this.prepared = value;
    this.revision = revision;
    this.loadedGeneration = this.generation;
    this.checkedAt = (this.options.now ?? Date.now)();
  }

  /** The copy when `current()` would answer it without reading the store; else undefined. */
  peek(): T | undefined {
    return this.isFresh((this.options.now ?? Date.now)()) ? this.prepared : undefined;
  }

  current(): Promise<T> {
    const now = (this.options.now ?? Date.now)();
    if (this.prepared !== undefined && this.isFresh(now)) {
      return Promise.resolve(this.prepared);
    }
    if (this.pending && this.pendingGeneration === this.generation) {
      return this.pending;
    }
    // A refresh begun before the last change may read the old rows: queue a new one behind it.
    const before = this.pending ?? Promise.resolve();
    const next = before.then(
      () => this.refresh(now),
      () => this.refresh(now),
    );
    this.pending = next;
    this.pendingGeneration = this.generation;
    const clear = () => {
      if (this.pending === next) {
        this.pending = undefined;
      }
    };
    next.then(clear, clear);
    return next;
  }

  private async refresh(now: number): Promise<T> {
    const last = this.prepared;
    const generation = this.generation;
    try {
      // The revision is read before the document: a change landing in between is seen next time.
      const revision = await this.options.revision();
      let prepared = last;
      if (prepared === undefined || this.loadedGeneration !== generation || revision !== this.revision) {
        prepared = await this.options.load();
        if (this.loadedGeneration > generation) {
          // A newer copy was installed meanwhile: this one answers only those who asked before.
          return prepared;
        }
        this.prepared = prepared;
        this.revision = revision;
        this.loadedGeneration = generation;
      }
      this.checkedAt = now;
      return prepared;
    } catch (error) {
      if (last === undefined) {
        throw error;
      }
      if (this.loadedGeneration > generation) {
        return this.prepared!;
      }
      this.loadedGeneration = -1;
      this.options.onStale?.(error);
      return last;
    }
  }
}
