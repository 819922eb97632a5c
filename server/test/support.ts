// The service as its own process on 127.0.0.1, for the tests and benches that load it, kill it or
// run two of it. Each process leads a process group of its own, so that one signal to the group
// ends it with its workers and no server outlives a test.
import { randomBytes } from 'node:crypto';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  SERVICE_ENV,
  SERVICE_MAIN,
  SERVICE_NODE_FLAGS,
  serviceBuildIsCurrent,
} from '../../scripts/build-service.mjs';
import { civilDateIn, formatDia } from '../../wire/request-checks';
import type { Engine } from '../src/db/connect';
import { testDatabase, type TestDatabase } from '../src/test-support';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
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

export type FreshDatabase = TestDatabase;

/**
 * An empty database, as `testDatabase` makes them, its SQLite files under .tmp/. Not migrated, so
 * that the services migrate and seed it as at a first start; the PostgreSQL schema exists already,
 * since a service process works in it and does not make it.
 */
export async function freshDatabase(engine: Engine): Promise<FreshDatabase> {
  const database = testDatabase(engine, { dir: join(ROOT, '.tmp', 'service-tests') });
  if (engine === 'postgres') {
    await (await database.open()).close();
  }
  return database;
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

export interface LaunchOptions {
  /** The service's settings, over the environment of this process. */
  env: Record<string, string>;
  /** Default: a free one. */
  port?: number;
  /** Runs the service under another command (a core pinning: `taskset -c 1 node ...`). */
  wrap?: (command: string, args: string[]) => [string, string[]];
  /** The service's standard error goes to this process's; otherwise both outputs are kept. */
  inheritStderr?: boolean;
  /** How long it may take to answer; default 45 s. */
  timeoutMs?: number;
  /** Runs the built service (server/dist/, built first when missing or older than its sources). */
  built?: boolean;
}

export interface LaunchedService extends Service {
  port: number;
  /** The service's own process (node itself, not a launcher): its memory and CPU are the service's. */
  pid: number;
  child: ChildProcess;
}

/** The built service's main module, built first when missing or older than its sources. */
export function builtService(): string {
  if (!serviceBuildIsCurrent()) {
    // In a process of its own: the bundler keeps a helper process running beside its caller.
    const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-service.mjs')], {
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      throw new Error(`the service could not be built (exit ${build.status})`);
    }
  }
  return SERVICE_MAIN;
}

/**
 * Starts `node --import tsx server/src/main.ts` (or the built service) on 127.0.0.1, leading a
 * process group of its own (so that one signal ends it and its workers), and waits until it
 * answers. Tests and benches alike.
 */
export async function launchService(options: LaunchOptions): Promise<LaunchedService> {
  const port = options.port ?? (await freePort());
  const node: [string, string[]] = options.built
    ? [process.execPath, [...SERVICE_NODE_FLAGS, builtService()]]
    : [process.execPath, ['--import', 'tsx', 'server/src/main.ts']];
  const [command, args] = options.wrap ? options.wrap(...node) : node;
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', options.inheritStderr ? 'ignore' : 'pipe', options.inheritStderr ? 'inherit' : 'pipe'],
    env: {
      ...(options.built ? SERVICE_ENV : {}),
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...options.env,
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
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(pid, 'SIGTERM');
      await exited;
    }
    groups.delete(pid);
    return child.exitCode;
  };
  const kill = async () => {
    if (signalGroup(pid, 'SIGKILL')) {
      await exited;
      // Its workers may outlive it by a moment.
      for (let i = 0; i < 50 && signalGroup(pid, 0); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    groups.delete(pid);
  };
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (options.timeoutMs ?? 45_000);
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${base}/ApiOlmar/api/Data/estados`)).ok) {
        return { base, port, pid, child, kill, stop, output: () => output };
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await kill();
  throw Object.assign(new Error(`the service did not start:\n${output}`), { output });
}

/**
 * Starts the service on `databaseUrl` on a free port of 127.0.0.1 (or on `port`, as a restart
 * does) and waits for it to answer. The rate limit of requests is raised out of the way; `env`
 * overrides any setting.
 */
export async function startService(
  databaseUrl: string,
  env: Record<string, string> = {},
  fixedPort?: number,
): Promise<Service> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await launchService({
        ...(fixedPort !== undefined ? { port: fixedPort } : {}),
        env: {
          DATABASE_URL: databaseUrl,
          ADMIN_TOKEN,
          LOG_LEVEL: 'warn',
          APP_DIR: join(ROOT, '.tmp', 'no-app'),
          MORAGA_RATE_LIMIT: '1000000',
          SEED_SAMPLE: 'true',
          ...env,
        },
      });
    } catch (error) {
      // The port can be taken by another program between freePort and the service's listen.
      const output = (error as { output?: string }).output ?? '';
      if (!/EADDRINUSE/.test(output) || attempt === 3 || fixedPort !== undefined) {
        throw error;
      }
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

/**
 * Bodies of requests the service accepts, one person after another from `from`, spread over
 * `beaches`, for the night ten days ahead: the load of the benches.
 */
export function moragaBodies(beaches: number[], from = 10_000_000): () => string {
  const dia = diaAhead(10);
  let n = from;
  return () => {
    n += 1;
    return JSON.stringify(moragaBody(n, beaches[n % beaches.length], dia));
  };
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
