/*
 * Runs Clock on vitest's fake timers, which drive both the system date and the timers, so each
 * test picks its starting instant and then moves time by hand. The fake date has to be set before
 * a Clock is made, because the constructor already reads it. Instants are compared as UTC strings,
 * so the machine's own zone has no effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../platform/timers';
import { Clock, TICK_MS } from './clock';

/**
 * A hand-driven foreground signal: `set` calls the registered handlers synchronously, and
 * `watched` shows whether the clock has let go of its handler.
 */
function foreground() {
  const handlers = new Set<(foreground: boolean) => void>();
  return {
    isForeground: () => true,
    onChange(handler: (foreground: boolean) => void) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    set: (value: boolean) => handlers.forEach((h) => h(value)),
    get watched() {
      return handlers.size;
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('the app clock', () => {
  // The first wait is 12,750 ms, from 21:59:47.250 to the full minute. The 75 seconds end at
  // 22:01:02.250, so exactly three ticks fit.
  it('ticks on the half minutes of real time, not at a fixed interval after it started', () => {
    vi.useFakeTimers({ now: new Date('2027-07-01T21:59:47.250Z') });
    const clock = new Clock({ timers: browserTimers });
    const ticks: string[] = [];
    clock.watch(() => ticks.push(clock.now.toISOString()));
    vi.advanceTimersByTime(75_000);
    expect(ticks).toEqual(['2027-07-01T22:00:00.000Z', '2027-07-01T22:00:30.000Z', '2027-07-01T22:01:00.000Z']);
  });

  it('gives every watcher the same instant, and the one at the last tick while it is watched', () => {
    vi.useFakeTimers({ now: new Date('2027-03-28T00:59:40Z') });
    const clock = new Clock({ timers: browserTimers });
    const seen: number[] = [];
    clock.watch(() => seen.push(clock.now.getTime()));
    clock.watch(() => seen.push(clock.now.getTime()));
    vi.advanceTimersByTime(25_000);
    expect(clock.now.toISOString(), 'between ticks, the last one').toBe('2027-03-28T01:00:00.000Z');
    expect(new Set(seen).size).toBe(1);
  });

  it('runs no timer while nobody watches, and reads the device clock then', () => {
    vi.useFakeTimers({ now: new Date('2027-10-31T00:20:10Z') });
    const clock = new Clock({ timers: browserTimers });
    const stop = clock.watch(() => undefined);
    expect(vi.getTimerCount()).toBe(1);
    stop();
    // Stopping twice must be harmless: the second call finds its watcher already gone and returns
    // early.
    stop();
    expect(vi.getTimerCount()).toBe(0);
    // The extra 5 ms show a fresh reading: a clock still ticking would answer with a half minute.
    vi.advanceTimersByTime(TICK_MS * 3 + 5);
    expect(clock.now.toISOString()).toBe('2027-10-31T00:21:40.005Z');
  });

  it('moves on at once when the app comes back to the foreground, where timers slept', () => {
    vi.useFakeTimers({ now: new Date('2027-07-01T10:00:10Z') });
    const shown = foreground();
    const clock = new Clock({ timers: browserTimers, foreground: shown });
    const ticks: string[] = [];
    const stop = clock.watch(() => ticks.push(clock.now.toISOString()));
    // Moves the date without firing the pending timer, like a device that slept, so only the
    // foreground signal can cause the tick.
    vi.setSystemTime(new Date('2027-07-01T15:42:05Z'));
    shown.set(false);
    expect(ticks).toEqual([]);
    shown.set(true);
    expect(ticks).toEqual(['2027-07-01T15:42:05.000Z']);
    stop();
    expect(shown.watched).toBe(0);
  });

  it('refresh moves every watcher to now at once', () => {
    vi.useFakeTimers({ now: new Date('2027-07-01T10:00:10Z') });
    const clock = new Clock({ timers: browserTimers });
    let ticks = 0;
    clock.watch(() => ticks++);
    vi.setSystemTime(new Date('2027-07-01T10:00:20Z'));
    clock.refresh();
    expect([ticks, clock.now.toISOString()]).toEqual([1, '2027-07-01T10:00:20.000Z']);
  });
});
