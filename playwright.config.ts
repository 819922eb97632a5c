import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { defineConfig } from 'playwright/test';
import { chromiumArgs, chromiumPath } from './build/chromium.js';

// The runner loads this file again in every worker: the values are fixed once in the main process
// and reach the workers through the environment they inherit.
process.env.E2E_RUN ??= `${Date.now().toString(36)}-${process.pid}`;
process.env.E2E_ADMIN_TOKEN ??= randomBytes(32).toString('hex');
// A port of our own, so that a second run (or another engineer's) on the same machine never meets ours.
process.env.E2E_PORT ??= execFileSync(process.execPath, [
  '-e',
  "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
]).toString();

const port = Number(process.env.E2E_PORT);
const root = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // One retry on CI, whose shared machine can upset a journey's timing; a test that passes only on
  // its retry is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  workers: 2,
  fullyParallel: true,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 823 },
    actionTimeout: 10_000,
    // The service counts "today" in the town's zone; the date picker counts it in the phone's.
    timezoneId: 'Europe/Madrid',
    locale: 'es-ES',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath,
      args: [...chromiumArgs, ...(root ? ['--no-sandbox'] : [])],
    },
  },
  webServer: {
    command: 'node --import tsx e2e/support/serve.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
