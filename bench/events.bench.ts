// The live feed under load, on 127.0.0.1 only: 1,000 and 10,000 event-stream clients on one service
// process, next to a minimal node:http broadcaster of the same bytes in the same run. For each flag
// change: the time until every client has it (p50 and p99 over all clients and changes), the
// delivery rate (clients reached per second) and the memory each open stream costs the server.
// Goals: p99 at most 1 s at 10,000 clients; at least 0.8 of the minimal broadcaster's delivery rate.
// Every server is timed alike: from the moment the bench sends its change request (the service's
// PUT, the minimal one's POST) to each client's arrival. The service also checks the token and
// commits the change, synced to disk, before it sends; a second minimal broadcaster syncs each change
// to a file first, so that the figures show what the commit costs beside what the sending costs.
// Then the public pages' mix: 10,000 signs and widgets, each on the stream and asking for the feed,
// the meanings and the conditions again every 30 s with their ETags, as those pages do, while flag
// changes and hazard reports alternate; p99 delivery of both kinds at most 1 s.
// The clients run in worker processes of their own; everything stops by itself.
import { randomBytes } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONDITIONS_PATH } from '../wire/conditions';
import { EVENTS_PATH, MEANINGS_PATH } from '../wire/flags';
import { openStore } from '../server/src/db/connect';
import { AccountRepository } from '../server/src/staff/accounts';
import { changeConditions, signInStaff, type StaffSession } from '../server/test/staff-client';
import { openStream } from '../server/test/sse';
import { launchService } from '../server/test/support';
import { freePort } from './support/load';

const SIZES = [1_000, 10_000];
const WORKERS = 4;
const CHANGES = 12;
/** Between two changes: long enough for the slowest client to have the last one. */
const GAP_MS = 1_500;
const TOKEN = randomBytes(32).toString('hex');
const work = mkdtempSync(join(tmpdir(), 'orillas-events-bench-'));
const children: ChildProcess[] = [];
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of a process, in bytes. */
function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

function stopAll(): void {
  for (const child of children) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  }
}
process.once('exit', () => {
  stopAll();
  rmSync(work, { recursive: true, force: true });
});
// Bounded: a run that hangs is ended, never left holding thousands of sockets.
setTimeout(() => {
  console.log('!! the live-feed bench took too long and was stopped');
  process.exit(1);
}, 10 * 60_000).unref();

let serviceBase = '';

interface Target {
  name: string;
  port: number;
  path: string;
  pid: number;
  /** Makes change `k` and resolves once the change was accepted. */
  change(k: number): Promise<void>;
}

/** The id of the event a new client gets first: the current version's. */
async function currentId(target: Target): Promise<number> {
  const probe = await openStream(`http://127.0.0.1:${target.port}${target.path}`);
  const id = Number((await probe.next((e) => e.id !== undefined)).id);
  probe.close();
  return id;
}

async function startService(): Promise<Target> {
  // node itself (not a launcher), so that its pid is the server's for the memory figure.
  const service = await launchService({
    env: {
      DATABASE_URL: `sqlite:${join(work, 'town.db')}`,
      ADMIN_TOKEN: TOKEN,
      LOG_LEVEL: 'warn',
      APP_DIR: join(work, 'no-app'),
      MAX_CONNECTIONS: '16000',
      EVENT_MAX_CLIENTS: '12000',
      EVENT_HEARTBEAT_MS: '60000',
    },
    inheritStderr: true,
    timeoutMs: 60_000,
  });
  const { child, port, base } = service;
  children.push(child);
  serviceBase = base;
  const feed = (await (await fetch(`${base}/ApiOlmar/api/Data/estados`)).json()) as unknown[];
  const beach = feed[0] as number;
  return {
    name: 'service',
    port,
    path: EVENTS_PATH,
    pid: child.pid!,
    async change(k) {
      const res = await fetch(`${base}/admin/api/estados/${beach}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ estado: k % 2 ? 'Roja' : 'Amarilla' }),
      });
      if (res.status !== 200) {
        throw new Error(`change ${k}: status ${res.status}`);
      }
    },
  };
}

async function startMinimal(feed: Buffer, synced: boolean): Promise<Target> {
  const port = await freePort();
  const child = fork('bench/support/minimal-sse.ts', [], {
    execArgv: ['--import', 'tsx'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      ...(synced ? { SYNC_FILE: join(work, `changes-${port}.log`) } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(child);
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  return {
    name: synced ? 'minimal, synced' : 'minimal',
    port,
    path: '/events',
    pid: child.pid!,
    async change() {
      // The same bytes as the service's feed; what changes is only the id.
      await (
        await fetch(`http://127.0.0.1:${port}/publish`, { method: 'POST', body: new Uint8Array(feed) })
      ).text();
    },
  };
}

interface Figures {
  p50: number;
  p99: number;
  /** Clients reached per second, the median over the changes. */
  rate: number;
  bytesPerClient: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Connected {
  target: Target;
  workers: ChildProcess[];
  bytesPerClient: number;
  sentAt: Map<string, number>;
}

const ask = <T>(child: ChildProcess, message: object) =>
  new Promise<T>((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });

async function connectClients(
  target: Target,
  clients: number,
  checks?: { paths: string[]; everyMs: number },
): Promise<Connected> {
  const before = rss(target.pid);
  const workers = Array.from({ length: WORKERS }, () => {
    const child = fork('bench/support/sse-worker.ts', [], {
      execArgv: ['--import', 'tsx'],
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(child);
    return child;
  });
  await Promise.all(
    workers.map((w, i) =>
      ask(w, {
        start: {
          port: target.port,
          path: target.path,
          count: Math.floor(clients / WORKERS) + (i < clients % WORKERS ? 1 : 0),
          checks,
        },
      }),
    ),
  );
  await sleep(1_000);
  return { target, workers, bytesPerClient: (rss(target.pid) - before) / clients, sentAt: new Map() };
}

type Report = {
  seen: Record<string, number[]>;
  checked: { statuses: Record<string, number>; times: number[] };
};

async function figures(run: Connected, clients: number, reportsOut?: Report[]): Promise<Figures> {
  const reports = await Promise.all(run.workers.map((w) => ask<Report>(w, { report: true })));
  reportsOut?.push(...reports);
  run.workers.forEach((w) => w.send({ stop: true }));
  const all: number[] = [];
  const rates: number[] = [];
  for (const [id, sent] of run.sentAt) {
    const times = reports.flatMap((r) => r.seen[id] ?? []).map((t) => t - sent);
    if (times.length < clients) {
      console.log(`   ${run.target.name}: change ${id} reached ${times.length} of ${clients} clients`);
    }
    all.push(...times);
    rates.push(times.length / (Math.max(...times) / 1000));
  }
  all.sort((a, b) => a - b);
  rates.sort((a, b) => a - b);
  return {
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    rate: quantile(rates, 0.5),
    bytesPerClient: run.bytesPerClient,
  };
}

/**
 * Both servers hold their clients at once and take turns with their changes, so that whatever
 * else the machine does weighs on both alike.
 */
async function measure(targets: Target[], clients: number): Promise<Figures[]> {
  const runs: Connected[] = [];
  for (const target of targets) {
    runs.push(await connectClients(target, clients));
  }
  const first = await Promise.all(targets.map(currentId));
  for (let k = 1; k <= CHANGES; k += 1) {
    for (const [i, run] of runs.entries()) {
      run.sentAt.set(String(first[i] + k), now());
      await run.target.change(k);
      await sleep(GAP_MS);
    }
  }
  const out = await Promise.all(runs.map((run) => figures(run, clients)));
  await sleep(1_000);
  return out;
}

/**
 * The public pages' mix on the service alone: `clients` streams that also ask for the three public
 * documents every 30 s, while flag changes and hazard reports alternate.
 */
async function measureMix(service: Target, clients: number, staff: StaffSession) {
  const run = await connectClients(service, clients, {
    paths: ['/ApiOlmar/api/Data/estados', MEANINGS_PATH, CONDITIONS_PATH],
    everyMs: 30_000,
  });
  // A full round of checks before the first change, so that they run throughout.
  await sleep(2_000);
  let flagId = await currentId(service);
  const kinds = new Map<string, 'flag' | 'hazard'>();
  for (let k = 1; k <= CHANGES * 2; k += 1) {
    if (k % 2) {
      flagId += 1;
      run.sentAt.set(String(flagId), now());
      kinds.set(String(flagId), 'flag');
      await service.change(k);
    } else {
      let sent = 0;
      const present = k % 4 === 0;
      const record = await changeConditions(
        serviceBase,
        staff,
        102,
        { op: 'hazard', kind: 'medusas', present, level: present ? 'muchas' : null, text: null, ends: null },
        () => (sent = now()),
      );
      const key = `c${record.beach}:${record.revision}`;
      run.sentAt.set(key, sent);
      kinds.set(key, 'hazard');
    }
    await sleep(GAP_MS);
  }
  const reports: Report[] = [];
  const all = await figures(run, clients, reports);
  const byKind = (kind: 'flag' | 'hazard') => {
    const times: number[] = [];
    for (const [key, sent] of run.sentAt) {
      if (kinds.get(key) === kind) {
        times.push(...reports.flatMap((r) => r.seen[key] ?? []).map((t) => t - sent));
      }
    }
    return times.sort((a, b) => a - b);
  };
  const statuses: Record<string, number> = {};
  for (const r of reports) {
    for (const [status, n] of Object.entries(r.checked.statuses)) {
      statuses[status] = (statuses[status] ?? 0) + n;
    }
  }
  const checkTimes = reports.flatMap((r) => r.checked.times).sort((a, b) => a - b);
  await sleep(1_000);
  return { all, flags: byKind('flag'), hazards: byKind('hazard'), statuses, checkTimes };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
let load = () => '';
const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  const service = await startService();
  const feed = Buffer.from(
    await (await fetch(`http://127.0.0.1:${service.port}/ApiOlmar/api/Data/estados`)).arrayBuffer(),
  );
  const minimal = await startMinimal(feed, false);
  const synced = await startMinimal(feed, true);
  console.log(
    `feed of ${feed.length} bytes, ${CHANGES} changes ${GAP_MS} ms apart, clients in ${WORKERS} processes`,
  );
  load = () =>
    loadavg()
      .map((v) => v.toFixed(2))
      .join(', ');
  for (const clients of SIZES) {
    const before = load();
    const [ours, plain, syncing] = await measure([service, minimal, synced], clients);
    console.log(`${clients} clients (load average ${before} before, ${load()} after):`);
    for (const [name, f] of [
      ['service', ours],
      ['minimal', plain],
      ['minimal, synced first', syncing],
    ] as const) {
      console.log(
        `  ${name.padEnd(22)} p50 ${ms(f.p50)} p99 ${ms(f.p99)}, ${Math.round(f.rate)} clients/s, ` +
          `${kb(f.bytesPerClient)} per client`,
      );
    }
    console.log(
      `  rate ratio ${(ours.rate / plain.rate).toFixed(2)} to the minimal broadcaster (goal >= 0.8); ` +
        `${(ours.rate / syncing.rate).toFixed(2)} to the one that syncs each change first` +
        (clients === 10_000 ? `; p99 goal <= 1000 ms: ${ours.p99 <= 1000 ? 'met' : 'NOT met'}` : ''),
    );
  }

  // The public pages' mix: a lifeguard of the bench's own reports and clears jellyfish.
  const account = { usuario: 'banco', clave: randomBytes(12).toString('hex') };
  const store = await openStore(`sqlite:${join(work, 'town.db')}`);
  await new AccountRepository(store.db, () => new Date()).create(
    { ...account, nombre: 'Banco', rol: 'socorrista' },
    { accountId: null, name: 'cli:bench' },
  );
  await store.close();
  const staff = await signInStaff(serviceBase, account);
  const clients = 10_000;
  const before = load();
  const mix = await measureMix(service, clients, staff);
  const p99 = (sorted: number[]) => quantile(sorted, 0.99);
  const checks = Object.values(mix.statuses).reduce((a, b) => a + b, 0);
  console.log(
    `${clients} signs and widgets, each asking for 3 documents every 30 s (load average ${before} before, ${load()} after):`,
  );
  console.log(
    `  flag changes p50 ${ms(quantile(mix.flags, 0.5))} p99 ${ms(p99(mix.flags))}; ` +
      `hazard reports p50 ${ms(quantile(mix.hazards, 0.5))} p99 ${ms(p99(mix.hazards))}; ` +
      `all p99 ${ms(mix.all.p99)} (goal <= 1000 ms: ${mix.all.p99 <= 1000 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  ${checks} checks meanwhile (${JSON.stringify(mix.statuses)}), p50 ${ms(quantile(mix.checkTimes, 0.5))} ` +
      `p99 ${ms(p99(mix.checkTimes))}`,
  );
}

main()
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
