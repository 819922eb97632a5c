// For tests that need the service as it runs for real, as a process of its own: what the process
// does on its own (exit on an error, its workers, its start-up warnings) is out of an inject
// test's sight. A fresh SQLite database (or a PostgreSQL schema) of its own, on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { Engine } from '../db/connect';
import { testDatabase } from '../db/test-database';

export interface SpawnedService {
  port: number;
  url: string;
  /** What it has written to standard output and error so far. */
  output(): string;
  /** Whether the process (the primary, with WORKERS) is still running. */
  running(): boolean;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
      });
  });
}

/** Starts `server/src/main.ts` with `env` on top of a minimal configuration; resolves once it answers. */
export async function spawnService(
  engine: Engine,
  env: Record<string, string> = {},
): Promise<SpawnedService> {
  const database = testDatabase(engine);
  if (engine === 'postgres') {
    // Opening it makes its schema.
    await (await database.open()).close();
  }
  const port = await freePort();
  const root = resolve(import.meta.dirname, '../../..');
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // Its own process group: stopping it stops its workers too.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
      APP_DIR: '/nonexistent',
      SEED_SAMPLE: 'true',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      ...env,
    },
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit');
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGTERM');
      const kill = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(kill);
    }
    await database.drop();
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the service did not start:\n${output}`);
    }
    try {
      if ((await fetch(`${url}/ApiOlmar/api/Data/estados`)).ok) {
        break;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not answer within a minute:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    port,
    url,
    output: () => output,
    running: () => child.exitCode === null && child.signalCode === null,
    stop,
  };
}
