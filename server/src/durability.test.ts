// An acknowledged request must survive the service being killed outright and started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { civilDateIn, formatDia } from '../../src/data/moraga-checks';
import { migrateToLatest } from './db/migrate';
import { ENGINES, testDatabase, validMoraga } from './test-support';

/**
 * Two levels above server/src, the folder from which the child's relative path server/src/main.ts
 * resolves.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TOKEN = 'durability-token-0123456789';

/**
 * Listening on port 0 lets the system choose a free port. The address is read before `close()`,
 * since a closed server has none, and the promise resolves only once the port is released for the
 * child to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Runs the service as a separate process, so that it can be killed like a real one, and asks for
 * the status feed every 100 ms until it answers with success. An early exit or 30 seconds without
 * such an answer throws with what the child wrote to stderr.
 */
async function start(databaseUrl: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      ADMIN_TOKEN: TOKEN,
      LOG_LEVEL: 'warn',
      APP_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the service exited with ${child.exitCode}: ${stderr}`);
    }
    try {
      const res = await fetch(`http://127.0.0.1:${port}/ApiOlmar/api/Data/estados`);
      if (res.ok) {
        return child;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The caller never receives this child and cannot put it on its clean-up list, so it is killed
  // here.
  child.kill('SIGKILL');
  throw new Error(`the service did not start: ${stderr}`);
}

/**
 * SIGKILL cannot be caught, so no shutdown code of the service runs. Waiting for the exit leaves
 * the port free for the next start.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe.each(ENGINES)('durability on %s', (engine) => {
  const database = testDatabase(engine);
  const children: ChildProcess[] = [];
  afterAll(async () => {
    // A child ended by a signal has a null `exitCode` too, so those already killed pass the
    // filter; killing them again does nothing.
    children.filter((c) => c.exitCode === null).forEach((c) => c.kill('SIGKILL'));
    await database.drop();
  });

  it('keeps an acknowledged request through kill -9 and a restart', async () => {
    // Create the schema (PostgreSQL) before the service, which then finds it migrated.
    const store = await database.open();
    await migrateToLatest(store.db);
    await store.close();

    const port = await freePort();
    const first = await start(database.url, port);
    children.push(first);
    const today = civilDateIn('Europe/Madrid', new Date());
    // `Date.UTC` carries days past the month's end: 25 January plus 10 is day 35, which becomes 4
    // February. Reading it back with the UTC getters keeps the machine's own zone from shifting
    // the day.
    const inTenDays = new Date(Date.UTC(today.year, today.month - 1, today.day + 10));
    const dia = formatDia({
      year: inTenDays.getUTCFullYear(),
      month: inTenDays.getUTCMonth() + 1,
      day: inTenDays.getUTCDate(),
    });
    const res = await fetch(`http://127.0.0.1:${port}/ApiOlmar/api/Moraga/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(validMoraga({ Dia: dia, DNI: 'Z7654321H' })),
    });
    expect(await res.json()).toEqual({ rowsAffected: 1, message: expect.any(String) });
    // Killed as soon as the answer is read, so whatever the service would have written later is
    // lost.
    await killHard(first);

    const second = await start(database.url, port);
    children.push(second);
    const list = await fetch(`http://127.0.0.1:${port}/admin/api/moragas`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    }).then((r) => r.json());
    // The list must hold exactly this one request, neither lost nor doubled.
    expect(list).toEqual([expect.objectContaining({ DNI: 'Z7654321H', Dia: dia })]);
    await killHard(second);
  }, 90_000);
});
