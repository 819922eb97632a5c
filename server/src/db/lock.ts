import { sql } from 'kysely';
import type { Store } from './connect';

/**
 * Runs `task` while holding a lock named `name` that every other instance on the same PostgreSQL
 * database and schema waits for; on SQLite, whose writers already queue, just runs it.
 */
export async function exclusively<T>(store: Store, name: string, task: () => Promise<T>): Promise<T> {
  if (store.engine !== 'postgres') {
    return task();
  }
  // A session lock on a connection of its own: the task's queries may use any other one.
  return store.db.connection().execute(async (connection) => {
    const key = sql`hashtext(current_schema() || '/' || ${name})`;
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      return await task();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

/**
 * Runs `task` unless another instance on the same PostgreSQL database and schema holds the lock
 * `name`, in which case it resolves undefined at once; on SQLite, just runs it.
 */
export async function tryExclusively<T>(
  store: Store,
  name: string,
  task: () => Promise<T>,
): Promise<T | undefined> {
  if (store.engine !== 'postgres') {
    return task();
  }
  return store.db.connection().execute(async (connection) => {
    const key = sql`hashtext(current_database() || '/' || current_schema() || '/' || ${name})`;
    const { rows } = await sql<{ held: boolean }>`select pg_try_advisory_lock(${key}) as held`.execute(
      connection,
    );
    if (!rows[0]?.held) {
      return undefined;
    }
    try {
      return await task();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
