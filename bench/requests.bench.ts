// Beach-night requests with the receipt mail queued beside the request (sent afterwards by the
// service's outbox, through a real SMTP server on 127.0.0.1), next to the same service without mail,
// in one run. Each service, the SMTP server and the load generator run in their own process.
// Goal: with mail, at least 0.9 of the throughput without it, and a p99 no worse than 1/0.9 of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { launchService, moragaBodies } from '../server/test/support';
import { autocannon, freePort, type LoadOptions, type LoadResult } from './support/load';

const CONNECTIONS = 50;
const WARMUP_S = 2;
const DURATION_S = 5;
const ROUNDS = 3;
const work = mkdtempSync(join(tmpdir(), 'orillas-requests-bench-'));
/**
 * Each process started here is added, so that the end of the run can stop them all, whether it
 * succeeded or failed.
 */
const children: ChildProcess[] = [];

/**
 * Polls `check` about every 100 ms for up to 30 s. `what` only names the process in the error.
 */
async function waitFor(check: () => Promise<boolean>, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // Looked at before each try, so a process that dies at startup is reported with its exit code
    // at once, not as a timeout 30 s later.
    if (child.exitCode !== null) {
      throw new Error(`${what}: process exited with ${child.exitCode}`);
    }
    // A check that rejects counts as not ready yet and is tried again.
    if (await check().catch(() => false)) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start`);
}

/**
 * Turns the load generator's callback into a promise, so that runs can be awaited one after
 * another.
 */
function load(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** An SMTP server that accepts every mail and keeps nothing. */
async function startSmtpSink(): Promise<string> {
  const port = await freePort();
  // The port is written into the source, which `node -e` runs as a process of its own. The mail's
  // stream has to be read through: without `resume()` its `end` would not come, `done` would not
  // be called and the sender would wait for its answer.
  const script = `
    const { SMTPServer } = require('smtp-server');
    new SMTPServer({ authOptional: true, disabledCommands: ['STARTTLS'], logger: false,
      onData(stream, _session, done) { stream.resume(); stream.on('end', () => done()); } })
      .listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  // Registered before the wait, so that it is stopped even if it never starts listening.
  children.push(child);
  const { connect } = await import('node:net');
  await waitFor(
    () =>
      new Promise((resolve) => {
        // An accepted TCP connection is proof enough that the server listens; no SMTP is spoken. A
        // refused one resolves to false, which makes `waitFor` try again.
        const socket = connect(port, '127.0.0.1', () => {
          socket.end();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      }),
    child,
    'smtp',
  );
  return `smtp://127.0.0.1:${port}`;
}

async function startService(
  name: string,
  env: Record<string, string>,
): Promise<{ base: string; db: string }> {
  const db = join(work, `${name}.db`);
  // The caller's `env` is spread last, so the mailed service's SMTP_URL and MAIL_FROM replace the
  // values set here. Everything else is the same for both services, apart from the database file
  // named after each.
  const service = await launchService({
    // As npm start and the unit run it.
    built: true,
    env: {
      DATABASE_URL: `sqlite:${db}`,
      APP_DIR: join(work, 'no-app'),
      MORAGA_RATE_LIMIT: '1000000',
      ADMIN_TOKEN: '',
      LOG_LEVEL: 'warn',
      SMTP_URL: '',
      MAIL_FROM: '',
      ...env,
    },
    inheritStderr: true,
  });
  children.push(service.child);
  return { base: service.base, db };
}

const body = moragaBodies([101, 103, 104, 106, 108, 109, 111, 112]);

async function posts(base: string, duration: number): Promise<LoadResult> {
  const result = await load({
    url: `${base}/ApiOlmar/api/Moraga/`,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-language': 'en' },
        // Runs for each request, so each gets its own call of `body()` instead of one fixed body
        // sent over and over.
        setupRequest: (request) => ({ ...request, body: body() }),
      },
    ],
  });
  if (result.non2xx > 0) {
    throw new Error(`${result.non2xx} requests were refused: the figures would not be of accepted requests`);
  }
  return result;
}

async function main(): Promise<void> {
  const smtp = await startSmtpSink();
  const plain = await startService('plain', {});
  const mailed = await startService('mailed', {
    SMTP_URL: smtp,
    MAIL_FROM: 'Ayuntamiento <no-responder@ayto.example.es>',
  });

  // Both services are warmed up before the first measured round, and these results are dropped.
  await posts(plain.base, WARMUP_S);
  await posts(mailed.base, WARMUP_S);
  // Rounds taken in turn, so that a slow moment of the machine falls on both.
  const runs: Record<'plain' | 'mailed', LoadResult[]> = { plain: [], mailed: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.plain.push(await posts(plain.base, DURATION_S));
    runs.mailed.push(await posts(mailed.base, DURATION_S));
  }
  // Throughput is the mean over the rounds: 900, 1000 and 1100 req/s give 1000.
  const rate = (list: LoadResult[]) => list.reduce((sum, r) => sum + r.requests.average, 0) / list.length;
  // Latency is that of the worst round, not a mean: p99s of 12, 15 and 13 ms give 15, so one slow
  // round shows.
  const p99 = (list: LoadResult[]) => Math.max(...list.map((r) => r.latency.p99));
  const p50 = (list: LoadResult[]) => Math.max(...list.map((r) => r.latency.p50));

  // Let the outbox finish, then count what it did.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  const outbox = new Database(mailed.db, { readonly: true });
  // In SQLite `is not null` yields 1 or 0, so each sum counts the rows with that time set. A row
  // with neither is counted in `queued` alone.
  const counts = outbox
    .prepare(
      `select count(*) as queued, sum(sent_at is not null) as sent, sum(given_up_at is not null) as given_up from mail_outbox`,
    )
    .get() as { queued: number; sent: number; given_up: number };
  outbox.close();

  console.log(`moraga POST, ${CONNECTIONS} connections, ${ROUNDS} x ${DURATION_S} s each, taken in turn`);
  console.log(
    `  without mail:        ${rate(runs.plain).toFixed(0)} req/s, p50 ${p50(runs.plain)} ms, p99 ${p99(runs.plain)} ms`,
  );
  console.log(
    `  receipt mail queued: ${rate(runs.mailed).toFixed(0)} req/s, p50 ${p50(runs.mailed)} ms, p99 ${p99(runs.mailed)} ms`,
  );
  for (const kind of ['plain', 'mailed'] as const) {
    console.log(
      `  p99 per round ${kind === 'plain' ? 'without mail' : 'with mail'}: ` +
        `${runs[kind].map((r) => r.latency.p99).join(', ')} ms (goal < 20 ms in every round; ` +
        `load average ${loadavg()[0].toFixed(1)})`,
    );
  }
  // The p99 ratio is turned round, no mail over mail, so that higher is better in both: 18 ms
  // without mail and 20 ms with it give 0.90. Goals are only printed; missing one does not change
  // the exit code.
  console.log(
    `  throughput ratio mail/no mail: ${(rate(runs.mailed) / rate(runs.plain)).toFixed(2)} (goal >= 0.90); ` +
      `p99 ratio no mail/mail: ${(p99(runs.plain) / p99(runs.mailed)).toFixed(2)} (goal >= 0.90)`,
  );
  console.log(
    `  outbox: ${counts.queued} queued, ${counts.sent} sent by 3 s after the load, ${counts.given_up} given up`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Setting the code instead of calling `process.exit` lets the clean-up below still run.
    process.exitCode = 1;
  })
  .finally(() => {
    children.forEach((child) => child.kill('SIGTERM'));
    setTimeout(() => rmSync(work, { recursive: true, force: true }), 500).unref();
  });
