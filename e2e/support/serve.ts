// The journeys' server: builds the app into a folder of this run's own (a build elsewhere in the
// tree cannot empty it under us), then runs the real service on a fresh SQLite database.
// Started and stopped by the Playwright runner; removes its files when it stops.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const run = process.env.E2E_RUN ?? `${Date.now()}`;
const port = process.env.E2E_PORT ?? '8199';
const work = resolve('.tmp', `e2e-${run}`);
// E2E_APP_DIR: an app built beforehand (say from a clean checkout), used as it is.
const prebuilt = process.env.E2E_APP_DIR ? resolve(process.env.E2E_APP_DIR) : undefined;
const appDir = prebuilt ?? resolve(work, 'app');

mkdirSync(work, { recursive: true });

const build = prebuilt
  ? undefined
  : spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], {
      stdio: ['ignore', 'inherit', 'inherit'],
      // Journeys run on the open maps that the service itself serves: no Google key reaches the build.
      env: {
        ...process.env,
        VITE_MAPS_API_KEY: '',
        VITE_MAPS_PROVIDER: '',
        VITE_SERVICE_BASE_URL: '',
        VITE_MAP_STYLE_URL: '',
        VITE_GEOCODER_URL: '',
        VITE_ROUTING_URL: '',
      },
    });
if (build && build.status !== 0) {
  rmSync(work, { recursive: true, force: true });
  process.exit(build.status ?? 1);
}

const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${resolve(work, 'town.db')}`,
    ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN ?? '',
    APP_DIR: appDir,
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    SEED_SAMPLE: 'true',
    // Shorter than the build's 90 days: what the app states must come from the service.
    RETENTION_DAYS: '30',
  },
});

let stopping = false;
function stop(code: number): void {
  if (stopping) {
    return;
  }
  stopping = true;
  const done = () => {
    rmSync(work, { recursive: true, force: true });
    process.exit(code);
  };
  if (service.exitCode !== null || service.signalCode !== null) {
    done();
    return;
  }
  service.once('exit', done);
  service.kill('SIGTERM');
  // A service that does not close in time is not allowed to keep the run waiting.
  setTimeout(() => service.kill('SIGKILL'), 3_000).unref();
}

service.on('exit', (code, signal) => {
  if (!stopping) {
    console.error(`The service stopped by itself (${signal ?? code}).`);
    stop(1);
  }
});
process.on('SIGTERM', () => stop(0));
process.on('SIGINT', () => stop(0));
process.on('SIGHUP', () => stop(0));
