import SqliteDatabase from 'better-sqlite3';
import type { Worker } from 'node:worker_threads';
import { threadModule, tsThread } from './ts-thread';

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
  // Space freed by an UPDATE or DELETE is overwritten with zeros: erased personal data does not
  // linger in the file's free space.
  sqlite.pragma('secure_delete = ON');
  return sqlite;
}

/** SQLite's own: a connection that writes copies the log once it passes this many pages. */
export const LOG_PAGES_DEFAULT = 1000;

/**
 * Log pages after which a connection that writes copies the log itself while the checkpointing
 * thread runs: only when that thread has fallen far behind (about 160 MB at 4 kB pages).
 */
export const LOG_PAGES_BOUND = 40_000;

/**
 * How often the checkpointing thread copies the log. Each copy ends with a sync of the database
 * file, which holds up the commits syncing the log at the same moment (on ext4, the same journal):
 * a few large copies, each a single pause of the writer, keep every other commit quick, where
 * frequent small ones slow down many. Between copies the log holds about two seconds of writes.
 */
export const CHECKPOINT_EVERY_MS = 2000;

/**
 * Log pages (about 32 MB) past which the checkpointing thread has the next commit start the log
 * again: each restart holds a commit for a moment, so it comes every few ticks under load.
 */
export const RESTART_AFTER_PAGES = 8000;

/**
 * How long that restart may wait for a reader or the writer's commit in progress (holding the next
 * commit meanwhile): past it, the next tick tries again.
 */
export const RESTART_WAIT_MS = 10;

export interface CheckpointSetup {
  path: string;
  everyMs: number;
  restartAfterPages: number;
}

export type CheckpointRequest = { close: true };

const WORKER = threadModule('checkpoint-worker', import.meta.url);

/**
 * Copies the committed log of the SQLite file at `path` into the database file every `everyMs`, on
 * a thread and a connection of its own. SQLite would otherwise do it inside the commit that takes
 * the log past its 1,000 pages: that commit, and every request waiting for it, would take several
 * milliseconds longer, several times a second under load. The copy (a passive checkpoint) takes
 * no lock a writer waits for, and commits go on meanwhile. `onStopped` is called if the thread
 * ends without being asked to.
 */
export class Checkpointer {
  private readonly thread: Worker;
  private readonly exited: Promise<void>;

  private stopping = false;

  constructor(
    path: string,
    options: { everyMs?: number; restartAfterPages?: number; onStopped?: () => void } = {},
  ) {
    const setup: CheckpointSetup = {
      path,
      everyMs: options.everyMs ?? CHECKPOINT_EVERY_MS,
      restartAfterPages: options.restartAfterPages ?? RESTART_AFTER_PAGES,
    };
    this.thread = tsThread(WORKER, { workerData: setup });
    this.exited = new Promise((resolve) =>
      this.thread.once('exit', () => {
        if (!this.stopping) {
          options.onStopped?.();
        }
        resolve();
      }),
    );
    // A failed copy leaves the log to the writers' own checkpoints (`onStopped`).
    this.thread.on('error', () => {});
    this.thread.unref();
  }

  /** Ends the thread as a failure would (tests). */
  kill(): Promise<void> {
    void this.thread.terminate();
    return this.exited;
  }

  /** Stops the thread, its connection closed. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.thread.postMessage({ close: true } satisfies CheckpointRequest);
    const stuck = setTimeout(() => void this.thread.terminate(), 10_000);
    await this.exited;
    clearTimeout(stuck);
  }
}
