import SqliteDatabase from 'better-sqlite3';
import type { Worker } from 'node:worker_threads';
import { tsThread } from './ts-thread';

/**
 * A connection to the SQLite file at `path` as every connection of the service uses it.
 * `busyMs`: how long a write waits for another connection's transaction before it fails.
 */
export function openSqlite(path: string, busyMs: number): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(path);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: an acknowledged request survives a power cut, not only a
  // crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`busy_timeout = ${busyMs}`);
  return sqlite;
}

/**
 * Log pages after which a connection that writes copies the log into the database file itself,
 * when the checkpointing thread has not kept up (or has stopped): the log stays bounded (about
 * 40 MB at SQLite's 4 kB pages).
 */
export const LOG_PAGES_BOUND = 10_000;

export interface CheckpointSetup {
  path: string;
  everyMs: number;
}

export type CheckpointRequest = { close: true };

const WORKER = new URL('./checkpoint-worker.ts', import.meta.url).href;

/**
 * Copies the committed log of the SQLite file at `path` into the database file every `everyMs`, on
 * a thread and a connection of its own. SQLite would otherwise do it inside the commit that takes
 * the log past its 1,000 pages: that commit, and every request waiting for it, would take a few
 * milliseconds longer. The copy (a passive checkpoint) never holds a writer up, and a commit
 * goes on meanwhile.
 */
export class Checkpointer {
  private readonly thread: Worker;
  private readonly exited: Promise<void>;

  constructor(path: string, everyMs = 250) {
    this.thread = tsThread(WORKER, { workerData: { path, everyMs } satisfies CheckpointSetup });
    this.exited = new Promise((resolve) => this.thread.once('exit', () => resolve()));
    // A failed copy leaves the log to the writers' own checkpoints: nothing else depends on it.
    this.thread.on('error', () => {});
    this.thread.unref();
  }

  /** Stops the thread, its connection closed. */
  async stop(): Promise<void> {
    this.thread.postMessage({ close: true } satisfies CheckpointRequest);
    const stuck = setTimeout(() => void this.thread.terminate(), 10_000);
    await this.exited;
    clearTimeout(stuck);
  }
}
