// What an erasure changes must also leave the database's own files, not only its answers: an
// UPDATE leaves the old version of a row behind, in the log and in the table's pages, until
// something writes over it.
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import type { Store } from './connect';
import type { Database } from './schema';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long one scrub keeps trying while other connections hold what it needs. */
const PATIENCE_MS = 10_000;

/**
 * Rewrites `tables` so that the values an erasure replaced are gone from the files on disk.
 *
 * SQLite: every connection zeroes the space an UPDATE frees (`secure_delete`), but the log still
 * holds the pages as they were before: the whole log is copied into the database file and the log
 * emptied (a truncating checkpoint), through a connection of its own that waits for others' reads
 * and writes in short turns, so that neither the event loop nor a writer is held for long.
 *
 * PostgreSQL: a plain VACUUM only marks the old versions' space free, leaving their bytes; the
 * tables and their indexes are written anew (VACUUM FULL), which locks each table for the time
 * of its copy, once no transaction that began before the erasure is still open. A lock that does not come within two seconds (a long read) is asked for again
 * later rather than held up in a queue that every request of the table would join.
 *
 * Rejects when it could not finish in about ten seconds; the values stay gone from every answer.
 */
export async function scrubTables(store: Store, tables: (keyof Database)[]): Promise<void> {
  if (store.engine === 'sqlite') {
    if (store.sqlitePath !== undefined) {
      await truncateLog(store.sqlitePath);
    }
    return;
  }
  const deadline = Date.now() + PATIENCE_MS;
  await store.db.connection().execute(async (connection) => {
    // VACUUM FULL copies a replaced version too while a snapshot taken before the erasure may
    // still read it: it waits until every transaction of the database began after the erasure.
    // A session of another role shows no snapshot unless the service's role may read all
    // statistics (pg_read_all_stats); a lazy vacuum's snapshot holds no row back.
    const { rows } = await sql<{ xid: string }>`select (txid_current() % 4294967296)::text as xid`.execute(
      connection,
    );
    const erasedBy = rows[0].xid;
    for (;;) {
      const older = await sql<{ n: number }>`
        select count(*)::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()
          and backend_type <> 'autovacuum worker' and backend_xmin is not null and age(backend_xmin) >= age(${erasedBy}::xid)`.execute(
        connection,
      );
      if (older.rows[0].n === 0) {
        break;
      }
      if (Date.now() > deadline) {
        throw new Error(
          'erased rows still visible to an older transaction: scrubbed at the next erasure or purge',
        );
      }
      await pause(100);
    }
    await sql`set lock_timeout = '2s'`.execute(connection);
    try {
      for (;;) {
        try {
          await sql`vacuum (full) ${sql.join(tables.map((table) => sql.table(table)))}`.execute(connection);
          return;
        } catch (error) {
          if ((error as { code?: unknown }).code !== '55P03' || Date.now() > deadline) {
            throw error;
          }
          await pause(500);
        }
      }
    } finally {
      await sql`reset lock_timeout`.execute(connection);
    }
  });
}

type CheckpointRow = { busy: number; log: number; checkpointed: number };

async function truncateLog(path: string): Promise<void> {
  const sqlite = new SqliteDatabase(path, { fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 100');
    const deadline = Date.now() + PATIENCE_MS;
    for (;;) {
      let done = false;
      try {
        const [row] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as CheckpointRow[];
        // busy: a reader kept the log's older pages in use; log 0: the log is empty now.
        done = row.busy === 0 && row.log <= 0;
      } catch (error) {
        // Another connection's checkpoint (the checkpointing thread's) is copying: wait for it.
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') {
          throw error;
        }
      }
      if (done) {
        return;
      }
      if (Date.now() > deadline) {
        throw new Error('the SQLite log could not be emptied: a connection kept reading it');
      }
      await pause(50);
    }
  } finally {
    sqlite.close();
  }
}
