// Starts the data service (built app + API, sample town on a fresh SQLite file) for a benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromiumArgs as sharedArgs, chromiumPath } from '../../build/chromium';

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** `env` adds to or overrides the service's settings (an admin token, another built app). */
export async function startService(
  port: number,
  name: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
  const root = process.cwd();
  if (!existsSync(resolve(root, env.APP_DIR ?? 'dist', 'index.html'))) {
    throw new Error('Build the app first (npx vite build)');
  }
  // Another service left on the port would answer in this one's place, with another build.
  await new Promise<void>((resolve, reject) => {
    const probe = createServer()
      .once('error', () => reject(new Error(`Port ${port} is taken: is an earlier run still going?`)))
      .listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
  const dir = join(root, '.tmp');
  mkdirSync(dir, { recursive: true });
  const db = join(dir, `${name}.db`);
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(db + suffix, { force: true });
  }
  // Its own process group, so that stopping it also stops what tsx starts beneath it.
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${db}`,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await fetch(`${url}/ApiOlmar/api/Data/estados`);
      if (res.ok) {
        break;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      process.kill(-child.pid!, 'SIGKILL');
      throw new Error('The service did not start');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        process.kill(-child.pid!, 'SIGTERM');
        setTimeout(() => {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 5000).unref();
      }),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export { chromiumPath };
export const chromiumArgs = [
  '--headless=new',
  ...sharedArgs,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
