// Shared by the service's tests: the app on a fresh database per call (see db/test-database.ts),
// signed-in staff and a valid request body.
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { loadConfig, type Config } from './config';
import type { Engine } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { testDatabase } from './db/test-database';
import { seedIfEmpty } from './sample/seed';
import { AccountRepository } from './staff/accounts';
import type { Role } from '../../wire/staff';

export { ENGINES, onTestServer, testDatabase, type TestDatabase } from './db/test-database';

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

/**
 * Every route the app serves under `prefix`, read from the router itself so that none is forgotten
 * (HEAD and OPTIONS, which the framework adds, left out).
 */
export function routesUnder(app: FastifyInstance, prefix: string): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) {
      continue;
    }
    const depth = match[1].length / 4;
    stack[depth] = (stack[depth - 1] ?? '') + match[2];
    stack.length = depth + 1;
    for (const method of match[3]?.split(', ') ?? []) {
      if (stack[depth].startsWith(prefix) && method !== 'HEAD' && method !== 'OPTIONS') {
        routes.push({ method, url: stack[depth] });
      }
    }
  }
  return routes;
}
