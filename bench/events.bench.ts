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
// changes and hazard reports alternate; p99 delivery of both kinds at most 1 s. The same turns on
// 1,000 plain streams give the conditions' figure beside the flags' (goal: p99 at most 1 s and at
// most 1.2 times the flags'). Last, on a town of 500 beaches each with conditions set, the
// conditions document and the statuses feed answer in turns under the same load, as a phone asks
// (goal: the document at least 0.8 of the feed's rate).
// EVENTS_PARTS=flags,mix,conditions,documents (the default: all) runs only the parts named.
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
import { autocannon, freePort, type LoadOptions, type LoadResult } from './support/load';

const SIZES = [1_000, 10_000];
const PARTS = new Set((process.env.EVENTS_PARTS ?? 'flags,mix,conditions,documents').split(','));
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
async function measureMix(service: Target, clients: number, staff: StaffSession, withChecks = true) {
  const run = await connectClients(
    service,
    clients,
    withChecks
      ? { paths: ['/ApiOlmar/api/Data/estados', MEANINGS_PATH, CONDITIONS_PATH], everyMs: 30_000 }
      : undefined,
  );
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
  for (const clients of PARTS.has('flags') ? SIZES : []) {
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
  if (PARTS.has('conditions')) {
    await conditionsBeside(service, staff);
  }
  if (PARTS.has('documents')) {
    await documentsPart();
  }
  if (!PARTS.has('mix')) {
    return;
  }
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

/** A hazard report and a flag change in turns on the same 1,000 plain streams of the service. */
async function conditionsBeside(service: Target, staff: StaffSession): Promise<void> {
  const before = load();
  const side = await measureMix(service, 1_000, staff, false);
  const p99 = (sorted: number[]) => quantile(sorted, 0.99);
  const ratio = p99(side.hazards) / p99(side.flags);
  console.log(`conditions beside flags, 1000 clients (load average ${before} before, ${load()} after):`);
  console.log(
    `  flag changes p50 ${ms(quantile(side.flags, 0.5))} p99 ${ms(p99(side.flags))}; ` +
      `hazard reports p50 ${ms(quantile(side.hazards, 0.5))} p99 ${ms(p99(side.hazards))}`,
  );
  console.log(
    `  p99 ratio conditions/flags ${ratio.toFixed(2)} (goal <= 1.2: ${ratio <= 1.2 ? 'met' : 'NOT met'}); ` +
      `conditions p99 goal <= 1000 ms: ${p99(side.hazards) <= 1000 ? 'met' : 'NOT met'}`,
  );
}

function loadRun(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** A beach's conditions changed through the bearer API, which takes every kind of change. */
async function bearerConditions(base: string, beach: number, body: object): Promise<void> {
  const res = await fetch(`${base}/admin/api/playas/${beach}/condiciones`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, replaces: 0, por: 'bench' }),
  });
  if (res.status !== 200) {
    throw new Error(`conditions change: status ${res.status} ${await res.text()}`);
  }
}

/**
 * The conditions document of a town of 500 beaches, each with hours, a hazard, a sample and its
 * crowding set, beside the statuses feed of the same town: rounds in turns, the same connections
 * from the load generator's own threads, as a phone's web view asks (brotli where there is one).
 */
async function documentsPart(): Promise<void> {
  const before = load();
  const service = await launchService({
    env: {
      DATABASE_URL: `sqlite:${join(work, 'town-500.db')}`,
      ADMIN_TOKEN: TOKEN,
      LOG_LEVEL: 'warn',
      APP_DIR: join(work, 'no-app'),
    },
    inheritStderr: true,
    timeoutMs: 60_000,
  });
  children.push(service.child);
  const beaches = Array.from({ length: 500 }, (_, i) => ({
    id: 1001 + i,
    nombre: `Playa ${i + 1}`,
    idItem: 1 + (i % 8),
    estado: i % 3 ? 'Verde' : 'Amarilla',
  }));
  const put = await fetch(`${service.base}/admin/api/playas`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(beaches),
  });
  if (put.status !== 200) {
    throw new Error(`500 beaches: status ${put.status} ${await put.text()}`);
  }
  for (const beach of beaches) {
    await bearerConditions(service.base, beach.id, {
      op: 'schedule',
      schedule: {
        season: { first: '2027-06-01', last: '2027-09-30' },
        hours: [{ from: '11:00', to: '19:00' }],
        exceptions: [{ date: '2027-08-15', hours: [{ from: '10:00', to: '14:00' }] }],
      },
    });
    await bearerConditions(service.base, beach.id, {
      op: 'hazard',
      kind: 'medusas',
      present: true,
      level: 'algunas',
    });
    await bearerConditions(service.base, beach.id, {
      op: 'sample',
      sample: { date: '2027-06-20', class: 'excelente' },
    });
    await bearerConditions(service.base, beach.id, { op: 'crowding', level: 'concurrida' });
  }
  const headers = { 'accept-encoding': 'gzip, deflate, br' };
  const rounds = { conditions: [] as number[], feed: [] as number[] };
  for (let round = 0; round < 3; round += 1) {
    for (const [name, path] of [
      ['conditions', CONDITIONS_PATH],
      ['feed', '/ApiOlmar/api/Data/estados'],
    ] as const) {
      const options = { url: `${service.base}${path}`, connections: 50, workers: 4, headers };
      await loadRun({ ...options, duration: 1 });
      const result = await loadRun({ ...options, duration: 4 });
      if (result.non2xx > 0) {
        throw new Error(`${path}: ${result.non2xx} answers were not 2xx`);
      }
      rounds[name].push(result.requests.average);
    }
  }
  const sizes = await Promise.all(
    [CONDITIONS_PATH, '/ApiOlmar/api/Data/estados'].map(async (path) => {
      const res = await fetch(`${service.base}${path}`, { headers: { 'accept-encoding': 'gzip' } });
      return Number(res.headers.get('content-length') ?? 0);
    }),
  );
  await service.stop();
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const ratio = median(rounds.conditions) / median(rounds.feed);
  console.log(
    `documents of 500 beaches, 50 connections from 4 threads, as a phone asks, median of 3 rounds in turns (load average ${before} before, ${load()} after):`,
  );
  console.log(
    `  conditions ${Math.round(median(rounds.conditions))} req/s (${sizes[0]} bytes gzip), ` +
      `statuses feed ${Math.round(median(rounds.feed))} req/s (${sizes[1]} bytes gzip)`,
  );
  console.log(`  rate ratio ${ratio.toFixed(2)} (goal >= 0.8: ${ratio >= 0.8 ? 'met' : 'NOT met'})`);
}

main()
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
