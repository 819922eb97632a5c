// Shared by the service's tests: a fresh database per call on SQLite, and on PostgreSQL when
// TEST_DATABASE_URL names one (each call then works in a schema of its own, dropped afterwards).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp, type AppOptions } from './app';
import { loadConfig, type Config } from './config';
import { openStore, type Engine, type Store } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { seedIfEmpty } from './sample/seed';
import { AccountRepository } from './staff/accounts';
import type { Role } from '../../wire/staff';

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

/** "Today" of most tests: 1 July 2027, noon in the town. Days from 07/07/2027 on are accepted. */
export const FIXED_NOW = new Date('2027-07-01T10:00:00Z');

export interface TestAppOptions {
  config?: Partial<Config>;
  now?: () => Date;
  seed?: boolean;
  logStream?: { write(line: string): void };
  /** Sends the mails (with `config.smtpUrl` unset, a transport of the test's own). */
  transport?: AppOptions['transport'];
  /** Purge at start and daily; default false in tests, which purge when they mean to. */
  retention?: boolean;
  onRoute?: AppOptions['onRoute'];
}

export async function testApp(engine: Engine, options: TestAppOptions = {}) {
  const database = testDatabase(engine);
  const store = await database.open();
  await migrateToLatest(store.db);
  const config: Config = {
    ...loadConfig({}),
    appDir: '/nonexistent',
    ...options.config,
    // A test reads the log through a stream of its own; without one, a line would go straight to
    // the run's output, past the test runner that holds back the output of passing tests.
    logLevel: options.logStream ? (options.config?.logLevel ?? 'info') : 'silent',
  };
  const now = options.now ?? (() => FIXED_NOW);
  const app = await buildApp({
    config,
    store,
    now,
    logStream: options.logStream,
    transport: options.transport,
    retention: options.retention ?? false,
    onRoute: options.onRoute,
  });
  if (options.seed ?? true) {
    await seedIfEmpty(app.services, { timeZone: config.timeZone, now: now() });
  }
  return {
    app,
    store,
    async close() {
      await app.close();
      await store.close();
      await database.drop();
    },
  };
}

/** A request the sample town accepts on FIXED_NOW; override fields to break it. */
export function validMoraga(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Nombre: 'Lucía',
    Apellidos: 'Martín Soler',
    DNI: '12345678Z',
    Direccion: 'Calle del Faro, 3, 2º B',
    CodPost: '04001',
    Email: 'lucia.martin@correo.es',
    TlfMovil: '+34600123456',
    Dia: '07/07/2027',
    NumAsistentes: '12',
    Observaciones: '',
    PlayaID: 101,
    Playa: 'Playa de la Caleta Dorada',
    AyuntamientoID: 39,
    ...overrides,
  };
}

/** The origin of `app.inject` requests (their Host is "localhost:80"), which the staff API admits. */
export const STAFF_ORIGIN = 'http://localhost:80';
/** The password of the accounts `staffHeaders` makes. */
export const STAFF_PASSWORD = 'arena-y-sal-2027';

/**
 * Makes a staff account of `rol` (named `usuario`) and signs it in: the headers of its requests,
 * with the session's cookie and the CSRF token.
 */
export async function staffHeaders(
  app: Awaited<ReturnType<typeof testApp>>,
  usuario: string,
  rol: Role,
  nombre = usuario,
): Promise<Record<string, string>> {
  await new AccountRepository(app.store.db, () => new Date()).create(
    { usuario, nombre, rol, clave: STAFF_PASSWORD },
    { accountId: null, name: 'cli:test' },
  );
  const res = await app.app.inject({
    method: 'POST',
    url: '/staff/api/sesion',
    headers: { origin: STAFF_ORIGIN },
    payload: { usuario, clave: STAFF_PASSWORD },
  });
  if (res.statusCode !== 200) {
    throw new Error(`sign-in of ${usuario}: ${res.statusCode} ${res.body}`);
  }
  return {
    origin: STAFF_ORIGIN,
    cookie: String(res.headers['set-cookie']).split(';')[0],
    'x-csrf-token': (res.json() as { csrf: string }).csrf,
  };
}
