// Apart from the maps' contract, which the start page carries, so that only a map service's own
// chunk brings it.

/**
 * The first time a map comes to rest: what waits for it runs then, and what asks later still runs,
 * once, on the next microtask.
 */
export class FirstIdle {
  private idled = false;
  private readonly waiting: (() => void)[] = [];

  /** The map has come to rest for the first time. */
  settle(): void {
    this.idled = true;
    for (const fn of this.waiting.splice(0)) {
      fn();
    }
  }

  add(fn: () => void): void {
    if (this.idled) {
      queueMicrotask(fn);
    } else {
      this.waiting.push(fn);
    }
  }
}
