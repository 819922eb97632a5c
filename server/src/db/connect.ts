import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqlite,
  type SqliteDialectConfig,
} from 'kysely';
import type pg from 'pg';
import type { Database } from './schema';
import { openSqlite } from './sqlite-file';

export { openSqlite } from './sqlite-file';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
  /** PostgreSQL only: how to open a connection of one's own (to LISTEN), on the store's schema. */
  clientConfig?: pg.ClientConfig;
  /** SQLite in a file only: its path, for a connection of one's own (the request writer's thread). */
  sqlitePath?: string;
}

export interface OpenOptions {
  /** PostgreSQL only: a schema to create if needed and to work in (tests use one per file). */
  schema?: string;
}

/**
 * Transactions take the write lock when they begin. With a second connection on the file (the
 * request writer's), a transaction that read first and wrote later would otherwise fail at once
 * (SQLITE_BUSY) whenever the other connection committed in between, instead of waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Statements kept, by their text: the service's queries are few and small, and preparing one costs more than running it. */
const STATEMENTS_KEPT = 300;

function keepingStatements(sqlite: SqliteDatabase.Database): KyselySqlite {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) {
        // Most recently used last, so that the first is the one to let go.
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) {
          kept.delete(kept.keys().next().value!);
        }
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

export const sqliteKysely = (sqlite: SqliteDatabase.Database) =>
  new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keepingStatements(sqlite) }) });

/** Where the data lives, for logs and the command line: the SQLite file's full path, or PostgreSQL's host and database without the credentials. */
export function describeDatabase(url: string): string {
  if (url.startsWith('sqlite:')) {
    return `SQLite, ${resolve(url.slice('sqlite:'.length))}`;
  }
  try {
    const { hostname, port, pathname } = new URL(url);
    return `PostgreSQL, ${hostname}${port ? `:${port}` : ''}${pathname}`;
  } catch {
    return 'PostgreSQL';
  }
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
    const db = sqliteKysely(openSqlite(path, 5000));
    return {
      db,
      engine: 'sqlite',
      close: () => db.destroy(),
      ...(path === ':memory:' ? {} : { sqlitePath: path }),
    };
  }

  if (/^postgres(ql)?:\/\//.test(url)) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error('schema names are lower-case letters, digits and "_"');
    }
    // Loaded only for PostgreSQL: a service on SQLite does not carry the driver.
    const { default: pg } = await import('pg');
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
    // The pool listens only while a connection is idle. One lost while lent out (between the
    // statements of a transaction, or just before its next query) would end the process too: its
    // query fails by itself, and the pool drops the connection when it comes back.
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy(), clientConfig };
  }

  throw new Error('DATABASE_URL must be "sqlite:PATH" or a postgres:// URL');
}
