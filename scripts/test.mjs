// `npm test`: every suite, from a fresh clone. Installs the npm dependencies when they are missing,
// builds the app, then runs the unit and screen tests (Vitest) and the journeys (Playwright). The
// service's tests run on SQLite and on PostgreSQL: the server TEST_DATABASE_URL names, or else one
// started for this run alone. Ends with one summary of what ran.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const started = Date.now();
const seconds = (ms) => `${Math.round(ms / 1000)} s`;
let interrupted = false;
let current;
// Ctrl+C reaches the running step by itself; this process stays to stop the database it started.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    current?.kill(signal);
  });
}

function run(cmd, args, env = process.env) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  return new Promise((resolve) => {
    current = spawn(cmd, args, { stdio: 'inherit', env });
    current.once('error', (error) => {
      console.error(`${cmd}: ${error.message}`);
      resolve(1);
    });
    current.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies (first run, about 2 minutes)...');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    process.exit(code);
  }
}
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(
    `No Chromium at ${chromium}: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH.`,
  );
  process.exit(1);
}

/** The PostgreSQL the service's tests use: { url, label, stop? }, or { label } when there is none. */
async function postgres() {
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) {
    return { url: given, label: `PostgreSQL ${await serverVersion(given)} (TEST_DATABASE_URL)` };
  }
  try {
    const { startTestPostgres } = await import('./test-postgres.mjs');
    const server = await startTestPostgres();
    return { ...server, label: `PostgreSQL ${server.version} (started for this run, removed after it)` };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.warn(
      `\nCould not start a PostgreSQL server for the tests, so they run on SQLite only:\n${reason}`,
    );
    return { label: 'PostgreSQL: not run (no server could be started; set TEST_DATABASE_URL)' };
  }
}

async function serverVersion(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const { rows } = await client.query('show server_version');
    return String(rows[0].server_version).split(' ')[0];
  } catch (error) {
    return `(not reachable: ${error instanceof Error ? error.message : error})`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const reports = join('.tmp', `test-run-${process.pid}`);
mkdirSync(reports, { recursive: true });
const database = await postgres();
// Every temporary folder of the run's tests (exports, service accounts, browser profiles) goes in
// one, removed at the end, so that runs leave nothing behind in the system's temporary folder.
const scratch = mkdtempSync(join(tmpdir(), 'orillas-run-'));
// Open to all, as the system's own is: a test PostgreSQL run as root works as the postgres user.
chmodSync(scratch, 0o1777);
const env = { ...process.env, TMPDIR: scratch };
// A log file, as CI keeps, reads best without colour codes.
if (!process.stdout.isTTY) {
  env.NO_COLOR = '1';
  delete env.FORCE_COLOR;
}
if (database.url) {
  env.TEST_DATABASE_URL = database.url;
} else {
  delete env.TEST_DATABASE_URL;
}

const steps = [];
async function step(name, cmd, args, stepEnv, totals) {
  if (interrupted || steps.some((s) => s.code !== 0)) {
    return;
  }
  const begun = Date.now();
  const code = await run(cmd, args, stepEnv);
  steps.push({ name, code, time: Date.now() - begun, totals: totals?.() });
}

try {
  await step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], env);
  const vitestTotals = join(reports, 'vitest.json');
  await step(
    'unit, service and screen tests (Vitest)',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'node',
      '--project',
      'browser',
      '--reporter=default',
      '--reporter=./scripts/vitest-totals.mjs',
    ],
    { ...env, VITEST_TOTALS_FILE: vitestTotals },
    () => {
      const t = readJson(vitestTotals);
      return t && `${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped`;
    },
  );
  const systemTotals = join(reports, 'system.json');
  await step(
    'the deployment on five hosts (Vitest, alone: it loads the machine)',
    'npx',
    ['vitest', 'run', '--project', 'system', '--reporter=default', '--reporter=./scripts/vitest-totals.mjs'],
    { ...env, VITEST_TOTALS_FILE: systemTotals },
    () => {
      const t = readJson(systemTotals);
      return t && `${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped`;
    },
  );
  const playwrightJson = join(reports, 'playwright.json');
  await step(
    'journeys (Playwright)',
    'npx',
    ['playwright', 'test', `--reporter=${process.env.CI ? 'line' : 'list'},json`],
    { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
    () => {
      const s = readJson(playwrightJson)?.stats;
      return s && `${s.expected} passed, ${s.unexpected} failed, ${s.flaky} flaky, ${s.skipped} skipped`;
    },
  );
} finally {
  await database.stop?.();
  rmSync(reports, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
}

const failed = steps.find((s) => s.code !== 0);
console.log('\n== Summary');
for (const s of steps) {
  const result = s.code === 0 ? 'ok' : interrupted ? 'stopped' : `FAILED (exit ${s.code})`;
  console.log(`  ${s.name}: ${result}${s.totals ? `, ${s.totals}` : ''} in ${seconds(s.time)}`);
}
console.log(`  service engines: SQLite, ${database.label}`);
console.log(
  `  ${interrupted ? 'interrupted' : failed ? `failed at: ${failed.name}` : 'all passed'} in ${seconds(Date.now() - started)}`,
);
// No process.exit: the database package's exit hook would warn that it was cut short. That hook
// ends the process itself with code 0 on "beforeExit", so the code is set again as it exits, or a
// failed run would report success.
const exitCode = interrupted ? 130 : (failed?.code ?? 0);
process.exitCode = exitCode;
process.on('exit', () => {
  process.exitCode = exitCode;
});
