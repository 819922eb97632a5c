export interface BrotliQueueOptions {
  /** How long a version must stay the newest before it is compressed; 0: at once. */
  settleMs: number;
  compress: (identity: Uint8Array) => Promise<Uint8Array>;
  /** A version's brotli bytes, or null: it stays on gzip (replaced before its turn, or brotli failed). */
  done: (id: number, brotli: Uint8Array | null) => void;
}

/**
 * Which accepted versions get brotli, and when. Brotli at its best quality takes about half a
 * second of a core for a large catalogue, and staff edits come in bursts: a version is compressed
 * only once it has stayed the newest for a moment, and one at a time, so that a burst of uploads
 * costs one compression rather than one per upload while the requests need the cores. Gzip is
 * served meanwhile.
 */
export class BrotliQueue {
  /** The newest version, not yet given to brotli. */
  private waiting: { id: number; identity: Uint8Array } | undefined;
  private settled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private compressing = false;

  constructor(private readonly options: BrotliQueueOptions) {}

  /** `identity` is the newest version: the one waiting before it stays on gzip. */
  add(id: number, identity: Uint8Array): void {
    if (this.waiting) {
      this.options.done(this.waiting.id, null);
    }
    this.waiting = { id, identity };
    this.settled = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.options.settleMs <= 0) {
      this.settle();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.settle();
    }, this.options.settleMs);
  }

  private settle(): void {
    this.settled = true;
    this.next();
  }

  private next(): void {
    if (this.compressing || !this.settled || !this.waiting) {
      return;
    }
    const { id, identity } = this.waiting;
    this.waiting = undefined;
    this.settled = false;
    this.compressing = true;
    this.options
      .compress(identity)
      .then(
        (brotli) => this.options.done(id, brotli),
        () => this.options.done(id, null),
      )
      .finally(() => {
        this.compressing = false;
        this.next();
      });
  }
}
