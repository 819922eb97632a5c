/*
 * Drives BrotliQueue on fake timers, with compressions that end only when a test calls finish.
 * Each version is a single byte, its id, so the recorded starts and results show which versions
 * were compressed, in what order, and which stayed on gzip. Time moves only by hand, which lets
 * the settle time be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrotliQueue } from './brotli-queue';

/** A queue whose compressions are settled by hand, and what it has told so far. */
function queue(settleMs: number) {
  const started: { id: number; finish: (ok: boolean) => void }[] = [];
  const done: [number, string | null][] = [];
  const q = new BrotliQueue({
    settleMs,
    compress: (identity) =>
      new Promise((resolve, reject) => {
        // The one byte of the identity is the id, so version 3 compresses to the bytes 03 b7 and
        // is recorded as '03b7'.
        const id = identity[0];
        started.push({
          id,
          finish: (ok) => (ok ? resolve(Uint8Array.of(id, 0xb7)) : reject(new Error('brotli failed'))),
        });
      }),
    done: (id, brotli) => done.push([id, brotli ? Buffer.from(brotli).toString('hex') : null]),
  });
  const add = (id: number) => q.add(id, Uint8Array.of(id));
  return { add, started, done };
}

describe('brotli for the newest version once it has settled', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('compresses a version only once it has stayed the newest for the settle time', async () => {
    const { add, started, done } = queue(2000);
    add(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started.map((job) => job.id)).toEqual([1]);
    started[0].finish(true);
    // Moving the clock by 0 ms lets the promise callbacks run; done is called from one of them,
    // not from finish itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual([[1, '01b7']]);
  });

  it('leaves every version of a burst on gzip but the last, counting the settle time from it', async () => {
    const { add, started, done } = queue(2000);
    // Versions arrive at 0, 1500 and 3000 ms and the loop ends at 4500. Each add restarts the 2000
    // ms, so version 3 is due at 5000.
    for (const id of [1, 2, 3]) {
      add(id);
      await vi.advanceTimersByTimeAsync(1500);
    }
    // Each one replaced is told at once, so that none waits for bytes that never come.
    expect(done).toEqual([
      [1, null],
      [2, null],
    ]);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(started.map((job) => job.id)).toEqual([3]);
    started[0].finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(done.at(-1)).toEqual([3, '03b7']);
  });

  it('compresses one at a time: a version settled during a compression follows it', async () => {
    const { add, started, done } = queue(100);
    add(1);
    await vi.advanceTimersByTimeAsync(100);
    add(2);
    // Version 2 settles at 200 ms, but next() returns early while version 1 is compressing; the
    // end of that job calls next() again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.map((job) => job.id)).toEqual([1]);
    started[0].finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(started.map((job) => job.id)).toEqual([1, 2]);
    started[1].finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual([
      [1, '01b7'],
      [2, '02b7'],
    ]);
  });

  it('waits for the settle time of a version that came during a compression, even once it is over', async () => {
    const { add, started } = queue(1000);
    add(1);
    await vi.advanceTimersByTimeAsync(1000);
    add(2);
    // Version 2 came at 1000 ms and is due at 2000. The end of the first job calls next(), which
    // finds it unsettled and leaves it to its timer.
    started[0].finish(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(started.map((job) => job.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started.map((job) => job.id)).toEqual([1, 2]);
  });

  it('tells a failed compression as gzip only, and goes on with the next version', async () => {
    const { add, started, done } = queue(0);
    add(1);
    // Without a settle time version 1 went to compress inside its add, so nothing is waiting here
    // and version 2 replaces nothing.
    add(2);
    expect(started.map((job) => job.id)).toEqual([1]);
    started[0].finish(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual([[1, null]]);
    expect(started.map((job) => job.id)).toEqual([1, 2]);
  });
});
