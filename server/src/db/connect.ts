import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
  /** PostgreSQL only: how to open a connection of one's own (to LISTEN), on the store's schema. */
  clientConfig?: pg.ClientConfig;
}

export interface OpenOptions {
  /** PostgreSQL only: a schema to create if needed and to work in (tests use one per file). */
  schema?: string;
}

/** Opens "sqlite:PATH" (creating its folder) or a postgres:// URL. Does not migrate. */
export async function openStore(url: string, options: OpenOptions = {}): Promise<Store> {
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length);
    if (path !== ':memory:') {
      mkdirSync(dirname(resolve(path)), { recursive: true, mode: 0o700 });
      // Created for the owner only: it holds personal data. SQLite gives its -wal and -shm files
      // the database file's permissions.
      closeSync(openSync(path, 'a', 0o600));
    }
    const sqlite = new SqliteDatabase(path);
    sqlite.pragma('journal_mode = WAL');
    // FULL syncs the log at every commit: an acknowledged request survives a power cut, not only a
    // crash of the process.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    return { db, engine: 'sqlite', close: () => db.destroy() };
  }

  if (/^postgres(ql)?:\/\//.test(url)) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error('schema names are lower-case letters, digits and "_"');
    }
    if (schema !== undefined) {
      const setup = new pg.Client({ connectionString: url });
      await setup.connect();
      try {
        await setup.query(`create schema if not exists ${schema}`);
      } finally {
        await setup.end();
      }
    }
    const clientConfig: pg.ClientConfig = {
      connectionString: url,
      ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
    };
    const pool = new pg.Pool({ ...clientConfig, max: 10 });
    // An idle connection dropped by the server (a restart, a failover) is reported here; without a
    // listener it would end the process. The pool opens a new connection for the next query.
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy(), clientConfig };
  }

  throw new Error('DATABASE_URL must be "sqlite:PATH" or a postgres:// URL');
}
