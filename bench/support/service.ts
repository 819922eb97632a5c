// Starts the data service (built app + API, sample town on a fresh SQLite file) for a benchmark.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromiumArgs as sharedArgs, chromiumPath } from '../../build/chromium';
import { launchService } from '../../server/test/support';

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
  const service = await launchService({
    port,
    env: { DATABASE_URL: `sqlite:${db}`, LOG_LEVEL: 'warn', ...env },
    inheritStderr: true,
    timeoutMs: 60_000,
  });
  return {
    url: service.base,
    stop: async () => {
      const force = setTimeout(() => void service.kill(), 5000).unref();
      await service.stop();
      clearTimeout(force);
    },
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
