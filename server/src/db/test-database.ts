// A fresh database per call for tests and benches: on SQLite, and on PostgreSQL when
// TEST_DATABASE_URL names one (each call then works in a schema of its own, dropped afterwards).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStore, type Engine, type Store } from './connect';

const postgresUrl = process.env.TEST_DATABASE_URL;

/** The engines the suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const ENGINES: Engine[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  engine: Engine;
  /** DATABASE_URL for a service process. */
  url: string;
  /** A store on it (the schema made on PostgreSQL at the first). */
  open(): Promise<Store>;
  /** Removes the database (call after closing every store opened on it). */
  drop(): Promise<void>;
}

/** Runs one statement on TEST_DATABASE_URL's server, or on `url`'s. */
export async function onTestServer(statement: string, url = postgresUrl): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * An empty database of its own, not migrated: a SQLite file in a new folder (under `dir`, default
 * the system's temporary folder), or a new schema on TEST_DATABASE_URL's PostgreSQL server. Tests
 * and benches alike.
 */
export function testDatabase(engine: Engine, options: { dir?: string } = {}): TestDatabase {
  if (engine === 'sqlite') {
    const parent = options.dir ?? tmpdir();
    mkdirSync(parent, { recursive: true });
    const dir = mkdtempSync(join(parent, 'orillas-test-'));
    const url = `sqlite:${join(dir, 'town.db')}`;
    return {
      engine,
      url,
      open: () => openStore(url),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!postgresUrl) {
    throw new Error('TEST_DATABASE_URL is not set');
  }
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const url = `${postgresUrl}${postgresUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    engine,
    url,
    open: () => openStore(postgresUrl, { schema }),
    drop: () => onTestServer(`drop schema if exists ${schema} cascade`),
  };
}
