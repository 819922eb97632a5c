// Flag-change notices at scale, on 127.0.0.1 only: the service (its own process, SQLite) with 10,000
// browser subscriptions to one beach, a local push service that checks and decrypts every notice,
// and the time from the flag change to the last notice handed over, with the service's memory.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/connect';
import { startPushReceiver } from '../server/src/push/test-receiver';
import { localCertificate } from '../server/src/push/test-tls';
import { freePort } from './support/load';

const SUBSCRIPTIONS = 10_000;
const BEACH = 106;
const TOKEN = randomBytes(32).toString('hex');
const work = mkdtempSync(join(tmpdir(), 'orillas-push-bench-'));
let service: ChildProcess | undefined;

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

/** CPU seconds a process has used (user + system), from /proc. */
function cpuS(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function main(): Promise<void> {
  const receiver = await startPushReceiver();
  const ca = join(work, 'ca.pem');
  writeFileSync(ca, localCertificate().cert);
  const port = await freePort();
  const dbFile = join(work, 'town.db');
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${dbFile}`,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: join(work, 'no-app'),
      ADMIN_TOKEN: TOKEN,
      PUSH_ENDPOINT_HOSTS: '127.0.0.1',
      PUSH_CONTACT: 'mailto:informatica@ayto-calaserena.es',
      // The service trusts the local push service the way it trusts a real one: through its CA list.
      NODE_EXTRA_CA_CERTS: ca,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/ApiOlmar/api/Data/estados`)).ok) {
        break;
      }
    } catch {
      // not up yet
    }
    if (Date.now() > deadline || service.exitCode !== null) {
      throw new Error('the service did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  // Written straight into its database: 10,000 follow requests would measure the rate limit.
  const store = await openStore(`sqlite:${dbFile}`);
  const rows = Array.from({ length: SUBSCRIPTIONS }, () => receiver.subscribe());
  for (let i = 0; i < rows.length; i += 500) {
    await store.db
      .insertInto('push_subscriptions')
      .values(
        rows.slice(i, i + 500).map((web) => ({
          kind: 'web',
          endpoint: web.endpoint,
          p256dh: web.keys.p256dh,
          auth: web.keys.auth,
          playa_id: BEACH,
          lang: 'es',
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
  }
  await store.close();

  const pid = service.pid!;
  const before = rssMb(pid);
  let peak = before;
  const cpuBefore = cpuS(pid);
  const ownBefore = process.cpuUsage();
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 25);
  const started = performance.now();
  const put = await fetch(`${base}/admin/api/estados/${BEACH}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ estado: 'RojaMedusas' }),
  });
  const committed = performance.now() - started;
  if (!put.ok) {
    throw new Error(`the flag change was refused: ${put.status}`);
  }
  await Promise.race([
    receiver.until(SUBSCRIPTIONS),
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error('not every notice arrived in 120 s')), 120_000),
    ),
  ]);
  const elapsed = performance.now() - started;
  const serviceCpu = cpuS(pid) - cpuBefore;
  const own = process.cpuUsage(ownBefore);
  // A little longer: a notice sent twice would arrive just after the last one.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  clearInterval(sampler);
  const unique = new Set(receiver.deliveries.map((d) => d.subscription)).size;

  console.log(`subscriptions: ${SUBSCRIPTIONS} to one beach, SQLite, default concurrency (50 in flight)`);
  console.log(`flag change answered in ${committed.toFixed(0)} ms (the outbox filled in its transaction)`);
  console.log(
    `flag change -> last of ${SUBSCRIPTIONS} notices at the push service: ${(elapsed / 1000).toFixed(2)} s ` +
      `(${((SUBSCRIPTIONS / elapsed) * 1000).toFixed(0)} notices/s)`,
  );
  console.log(
    `CPU meanwhile: service ${serviceCpu.toFixed(1)} s, local push service ${((own.user + own.system) / 1e6).toFixed(1)} s`,
  );
  console.log(
    `notices accepted ${receiver.deliveries.length}, distinct subscriptions ${unique}, refused ${receiver.refusals.length}`,
  );
  console.log(
    `service memory (RSS): ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB peak while sending ` +
      `(+${(peak - before).toFixed(0)} MB)`,
  );
  await receiver.close();
  if (receiver.deliveries.length !== SUBSCRIPTIONS || unique !== SUBSCRIPTIONS) {
    throw new Error('every subscription must get the notice exactly once');
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    service?.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  });
