// The service as its own process on 127.0.0.1, for the tests that load it, kill it or run two of it.
// Each process leads a process group of its own (tsx starts the real server as a child), so that
// one signal to the group ends both and no server outlives a test.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { civilDateIn, formatDia } from '../../wire/request-checks';
import { openStore, type Engine, type Store } from '../src/db/connect';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(ROOT, 'node_modules/.bin/tsx');
export const MORAGA_URL_PATH = '/ApiOlmar/api/Moraga/';

export const POSTGRES_URL = process.env.TEST_DATABASE_URL;
/** Appended to the names of PostgreSQL tests, so that a run without it says why they were skipped. */
export const POSTGRES_SKIP_REASON = POSTGRES_URL ? '' : ' (skipped: TEST_DATABASE_URL is unset)';

/** Whether the PostgreSQL tests of `what` can run; when not, says so where the default reporter shows it. */
export function postgresAvailable(what: string): boolean {
  if (!POSTGRES_URL) {
    console.warn(`${what} on PostgreSQL: skipped, TEST_DATABASE_URL is unset`);
  }
  return POSTGRES_URL !== undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface FreshDatabase {
  engine: Engine;
  /** DATABASE_URL for a service process. */
  url: string;
  /** A store of the test's own on the same database, to read what the service wrote. */
  open(): Promise<Store>;
  drop(): Promise<void>;
}

/**
 * An empty database: a SQLite file under .tmp/, or a new schema on the PostgreSQL server of
 * TEST_DATABASE_URL. Not migrated, so that the services migrate and seed it as at a first start.
 */
export async function freshDatabase(engine: Engine): Promise<FreshDatabase> {
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  if (engine === 'sqlite') {
    const dir = join(ROOT, '.tmp', 'service-tests', name);
    mkdirSync(dir, { recursive: true });
    const url = `sqlite:${join(dir, 'town.db')}`;
    return {
      engine,
      url,
      open: () => openStore(url),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!POSTGRES_URL) {
    throw new Error('TEST_DATABASE_URL is not set');
  }
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema ${name}`);
  const options = encodeURIComponent(`-c search_path=${name}`);
  return {
    engine,
    url: `${POSTGRES_URL}${POSTGRES_URL.includes('?') ? '&' : '?'}options=${options}`,
    open: () => openStore(POSTGRES_URL, { schema: name }),
    drop: () => admin(`drop schema if exists ${name} cascade`),
  };
}

export interface Service {
  base: string;
  /** Ends the service at once (SIGKILL to its process group) and resolves once it is gone. */
  kill(): Promise<void>;
  /** Asks the service to stop (SIGTERM, as a process manager does); resolves to its exit code. */
  stop(): Promise<number | null>;
  /** What the service wrote to its output, for failure messages. */
  output(): string;
}

export const ADMIN_TOKEN = randomBytes(32).toString('hex');

const groups = new Set<number>();
// Should the test runner itself end first, the services go with it.
process.once('exit', () => groups.forEach((pid) => signalGroup(pid, 'SIGKILL')));

function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

async function launch(databaseUrl: string, port: number, env: Record<string, string>) {
  const child: ChildProcess = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      ADMIN_TOKEN,
      LOG_LEVEL: 'warn',
      APP_DIR: join(ROOT, '.tmp', 'no-app'),
      MORAGA_RATE_LIMIT: '1000000',
      SEED_SAMPLE: 'true',
      ...env,
    },
  });
  const pid = child.pid!;
  groups.add(pid);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // To the service itself, as `npm start` runs it: tsx's launcher, which relays signals, kills
    // its child outright when the child does not confirm a signal within a few milliseconds.
    const service = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
    if (service.length > 0 && service.every((child) => child > 0)) {
      service.forEach((child) => process.kill(child, 'SIGTERM'));
    } else {
      signalGroup(pid, 'SIGTERM');
    }
    await exited;
    groups.delete(pid);
    return child.exitCode;
  };

  const kill = async () => {
    if (signalGroup(pid, 'SIGKILL')) {
      await exited;
      // tsx's child may outlive its parent by a moment.
      for (let i = 0; i < 50 && signalGroup(pid, 0); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    groups.delete(pid);
  };
  return { child, kill, stop, output: () => output };
}

/**
 * Starts `tsx server/src/main.ts` on a free port of 127.0.0.1 (or on `port`, as a restart does) and
 * waits for it to answer. The rate limit of requests is raised out of the way; `env` overrides any
 * setting.
 */
export async function startService(
  databaseUrl: string,
  env: Record<string, string> = {},
  fixedPort?: number,
): Promise<Service> {
  for (let attempt = 1; ; attempt += 1) {
    const port = fixedPort ?? (await freePort());
    const { child, kill, stop, output } = await launch(databaseUrl, port, env);
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 45_000;
    while (Date.now() < deadline && child.exitCode === null) {
      try {
        if ((await fetch(`${base}/ApiOlmar/api/Data/estados`)).ok) {
          return { base, kill, stop, output };
        }
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await kill();
    // The port can be taken by another program between freePort and the service's listen.
    if (!/EADDRINUSE/.test(output()) || attempt === 3 || fixedPort !== undefined) {
      throw new Error(`the service did not start:\n${output()}`);
    }
  }
}

/** A valid DNI for any n below 10^8: the eight digits and their control letter. */
export function dniOf(n: number): string {
  return String(n).padStart(8, '0') + 'TRWAGMYFPDXBNJZSQVHLCKE'[n % 23];
}

/** "DD/MM/YYYY" of the town's day `days` after today (the real today: services use the real clock). */
export function diaAhead(days: number): string {
  const today = civilDateIn('Europe/Madrid', new Date());
  const day = new Date(Date.UTC(today.year, today.month - 1, today.day + days));
  return formatDia({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() });
}

/** The feed ids of the beaches that take requests, read from the service's two public documents. */
export async function moragaBeaches(base: string): Promise<number[]> {
  const feed = (await (await fetch(`${base}/ApiOlmar/api/Data/estados`)).json()) as unknown[];
  const catalogue = (await (await fetch(`${base}/ApiOlmar/api/Data/`)).json()) as {
    items: { idItem: number; moraga?: unknown }[];
  };
  return beachesAllowingMoraga(feed, catalogue.items);
}

/** From the flat feed (six values per beach, the id first and the catalogue idItem last). */
export function beachesAllowingMoraga(feed: unknown[], items: { idItem: number; moraga?: unknown }[]) {
  const allowed = new Set(items.filter((item) => item.moraga === true).map((item) => item.idItem));
  const ids: number[] = [];
  for (let i = 0; i + 5 < feed.length; i += 6) {
    if (allowed.has(feed[i + 5] as number)) {
      ids.push(feed[i] as number);
    }
  }
  return ids;
}

/** A request the service accepts, for the person numbered n. */
export function moragaBody(n: number, playaId: number, dia: string): Record<string, unknown> {
  return {
    Nombre: 'Prueba',
    Apellidos: `Carga ${n}`,
    DNI: dniOf(n),
    Direccion: 'Calle del Puerto, 1',
    CodPost: '04001',
    Email: 'prueba@correo.es',
    TlfMovil: '+34600000000',
    Dia: dia,
    NumAsistentes: '10',
    Observaciones: '',
    PlayaID: playaId,
    Playa: 'Playa',
    AyuntamientoID: 39,
  };
}

export interface PostAnswer {
  status: number;
  rowsAffected?: unknown;
}

/** Posts a request; resolves `undefined` when the connection failed before an answer came. */
export async function postMoraga(base: string, body: unknown): Promise<PostAnswer | undefined> {
  try {
    const res = await fetch(base + MORAGA_URL_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { rowsAffected?: unknown };
    return { status: res.status, rowsAffected: answer.rowsAffected };
  } catch {
    return undefined;
  }
}
