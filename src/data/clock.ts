import type { Foreground } from '../platform/event-stream';
import type { Timers } from '../platform/timers';

/**
 * The clock moves on every half minute of real time: ages count a flag's minute from its middle,
 * so a label can change at :30 as well as at :00, and midnight and the change of summer time fall on
 * a whole minute in the town's zone.
 */
export const TICK_MS = 30_000;

export interface ClockDeps {
  timers: Timers;
  /** Coming back to the foreground moves the clock at once: timers sleep in the background. */
  foreground?: Foreground;
  /** The instant now; default the device's clock. */
  now?: () => Date;
}

/**
 * One "now" for every age the app shows, so that a card, its detail screen and the followed row
 * never disagree. It runs only while someone watches, and each tick is aimed at the next half
 * minute of the epoch rather than a fixed interval after the last, so that it does not drift.
 */
export class Clock {
  private readonly watchers = new Set<() => void>();
  private cancelTick: (() => void) | undefined;
  private releaseForeground: (() => void) | undefined;
  private current: Date;

  constructor(private readonly deps: ClockDeps) {
    this.current = this.read();
  }

  /** The instant of the last tick (or of the last look, when nothing watches). */
  get now(): Date {
    if (this.watchers.size === 0) {
      this.current = this.read();
    }
    return this.current;
  }

  /** Calls `onTick` at every tick from now on; returns the function that stops it. */
  watch(onTick: () => void): () => void {
    if (this.watchers.size === 0) {
      this.current = this.read();
      this.schedule();
      this.releaseForeground = this.deps.foreground?.onChange((foreground) => {
        if (foreground) {
          this.tick();
        }
      });
    }
    this.watchers.add(onTick);
    return () => {
      if (!this.watchers.delete(onTick) || this.watchers.size > 0) {
        return;
      }
      this.cancelTick?.();
      this.cancelTick = undefined;
      this.releaseForeground?.();
      this.releaseForeground = undefined;
    };
  }

  /** Moves the clock to this instant at once (a new feed arrived): every watcher renders again. */
  refresh(): void {
    if (this.watchers.size > 0) {
      this.tick();
    }
  }

  private read(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private schedule(): void {
    this.cancelTick?.();
    const ms = this.current.getTime();
    const wait = TICK_MS - (((ms % TICK_MS) + TICK_MS) % TICK_MS);
    this.cancelTick = this.deps.timers.after(wait, () => this.tick());
  }

  private tick(): void {
    if (this.watchers.size === 0) {
      return;
    }
    this.current = this.read();
    this.schedule();
    for (const watcher of [...this.watchers]) {
      watcher();
    }
  }
}
