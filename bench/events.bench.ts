// The live feed under load, on 127.0.0.1 only: 1,000 and 10,000 event-stream clients on one service
// process, next to a minimal node:http broadcaster of the same bytes in the same run. For each flag
// change: the time until every client has it (p50 and p99 over all clients and changes), the
// delivery rate (clients reached per second) and the memory each open stream costs the server.
// Goals: p99 at most 1 s at 10,000 clients; at least 0.8 of the minimal broadcaster's delivery rate.
// Every server is timed alike: from the moment the bench sends its change request (the service's
// PUT, the minimal one's POST) to each client's arrival. The service also checks the token and
// commits the change, synced to disk, before it sends; a second minimal broadcaster syncs each change
// to a file first, so that the figures show what the commit costs beside what the sending costs.
// The clients run in worker processes of their own; everything stops by itself.
// The conditions' part: at 1,000 clients, a beach's conditions changed through the bearer API take
// turns with flag changes on the same service and the same clients (goal: the conditions' p99 at
// most 1 s and at most 1.2 times the flags'); then, on a town of 500 beaches each with conditions
// set, the conditions document and the statuses feed answer in turns under the same load (goal:
// the document at least 0.8 of the feed's rate).
import { randomBytes } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { EVENTS_PATH } from '../wire/flags';
import { CONDITIONS_PATH, type BeachConditions } from '../wire/conditions';
import { openStream } from '../server/test/sse';
import { launchService } from '../server/test/support';
import { autocannon, freePort, type LoadOptions, type LoadResult } from './support/load';

const SIZES = [1_000, 10_000];
/** EVENTS_PARTS=flags,conditions,documents (the default: all) runs only the parts named. */
const PARTS = new Set((process.env.EVENTS_PARTS ?? 'flags,conditions,documents').split(','));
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

async function connectClients(target: Target, clients: number): Promise<Connected> {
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
        },
      }),
    ),
  );
  await sleep(1_000);
  return { target, workers, bytesPerClient: (rss(target.pid) - before) / clients, sentAt: new Map() };
}

type Reports = { seen: Record<string, number[]> }[];

async function reportsOf(run: Connected): Promise<Reports> {
  const reports = await Promise.all(run.workers.map((w) => ask<Reports[number]>(w, { report: true })));
  run.workers.forEach((w) => w.send({ stop: true }));
  return reports;
}

async function figures(run: Connected, clients: number): Promise<Figures> {
  return summarise(run, await reportsOf(run), run.sentAt, clients);
}

function summarise(run: Connected, reports: Reports, sentAt: Map<string, number>, clients: number): Figures {
  const all: number[] = [];
  const rates: number[] = [];
  for (const [id, sent] of sentAt) {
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

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`;

/** Beach `beach`'s conditions changed through the bearer API; resolves the record's new revision. */
async function changeConditions(port: number, beach: unknown, body: object): Promise<BeachConditions> {
  const res = await fetch(`http://127.0.0.1:${port}/admin/api/playas/${String(beach)}/condiciones`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, por: 'bench' }),
  });
  if (res.status !== 200) {
    throw new Error(`conditions change: status ${res.status} ${await res.text()}`);
  }
  return (await res.json()) as BeachConditions;
}

/** A condition change and a flag change take turns on the same clients of the same service. */
async function conditionsBeside(
  service: Target,
  clients: number,
): Promise<{ flags: Figures; conditions: Figures }> {
  const run = await connectClients(service, clients);
  const feed = (await (
    await fetch(`http://127.0.0.1:${service.port}/ApiOlmar/api/Data/estados`)
  ).json()) as unknown[];
  const beach = feed[6];
  let record = await changeConditions(service.port, beach, {
    op: 'crowding',
    replaces: 0,
    level: 'tranquila',
  });
  await sleep(GAP_MS);
  const flagsSent = new Map<string, number>();
  const conditionsSent = new Map<string, number>();
  const first = await currentId(service);
  for (let k = 1; k <= CHANGES; k += 1) {
    flagsSent.set(String(first + k), now());
    await service.change(k);
    await sleep(GAP_MS);
    conditionsSent.set(`c${record.revision + 1}`, now());
    record = await changeConditions(service.port, beach, {
      op: 'crowding',
      replaces: record.crowding!.rev,
      level: k % 2 ? 'llena' : 'concurrida',
    });
    await sleep(GAP_MS);
  }
  const reports = await reportsOf(run);
  await sleep(1_000);
  return {
    flags: summarise(run, reports, flagsSent, clients),
    conditions: summarise(
      { ...run, target: { ...service, name: 'conditions' } },
      reports,
      conditionsSent,
      clients,
    ),
  };
}

function loadRun(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/**
 * The conditions document of a town of 500 beaches, each with hours, a hazard, a sample and its
 * crowding set, beside the statuses feed of the same town: rounds in turns, the same connections,
 * as a phone asks (compressed).
 */
async function documentRates(): Promise<{ conditions: number; feed: number; bytes: [number, number] }> {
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
    await changeConditions(service.port, beach.id, {
      op: 'schedule',
      replaces: 0,
      schedule: {
        season: { first: '2027-06-01', last: '2027-09-30' },
        hours: [{ from: '11:00', to: '19:00' }],
        exceptions: [{ date: '2027-08-15', hours: [{ from: '10:00', to: '14:00' }] }],
      },
    });
    await changeConditions(service.port, beach.id, {
      op: 'hazard',
      replaces: 0,
      kind: 'medusas',
      present: true,
      level: 'algunas',
    });
    await changeConditions(service.port, beach.id, {
      op: 'sample',
      replaces: 0,
      sample: { date: '2027-06-20', class: 'excelente' },
    });
    await changeConditions(service.port, beach.id, { op: 'crowding', replaces: 0, level: 'concurrida' });
  }
  // As a phone's web view asks: brotli where the service has it.
  const headers = { 'accept-encoding': 'gzip, deflate, br' };
  const size = async (path: string) =>
    Number((await fetch(`${service.base}${path}`, { headers })).headers.get('content-length') ?? 0);
  const bytes: [number, number] = [await size(CONDITIONS_PATH), await size('/ApiOlmar/api/Data/estados')];
  const rounds = { conditions: [] as number[], feed: [] as number[] };
  for (let round = 0; round < 3; round += 1) {
    for (const [name, path] of [
      ['conditions', CONDITIONS_PATH],
      ['feed', '/ApiOlmar/api/Data/estados'],
    ] as const) {
      // The load generator in worker threads of its own, as the server bench runs it: one thread
      // parsing the larger answers would measure the generator rather than the service.
      const options = { url: `${service.base}${path}`, connections: 50, workers: 4, headers };
      await loadRun({ ...options, duration: 1 });
      const result = await loadRun({ ...options, duration: 4 });
      if (result.non2xx > 0) {
        throw new Error(`${path}: ${result.non2xx} answers were not 2xx`);
      }
      rounds[name].push(result.requests.average);
    }
  }
  await service.stop();
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  return { conditions: median(rounds.conditions), feed: median(rounds.feed), bytes };
}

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
  const load = () =>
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

  if (PARTS.has('conditions')) {
    await conditionsPart(service, load);
  }
  if (PARTS.has('documents')) {
    await documentsPart(load);
  }
}

async function conditionsPart(service: Target, load: () => string): Promise<void> {
  const beforeConditions = load();
  const side = await conditionsBeside(service, 1_000);
  console.log(
    `conditions beside flags, 1000 clients (load average ${beforeConditions} before, ${load()} after):`,
  );
  for (const [name, f] of [
    ['flag change', side.flags],
    ['condition change', side.conditions],
  ] as const) {
    console.log(`  ${name.padEnd(22)} p50 ${ms(f.p50)} p99 ${ms(f.p99)}, ${Math.round(f.rate)} clients/s`);
  }
  const ratio = side.conditions.p99 / side.flags.p99;
  console.log(
    `  p99 ratio conditions/flags ${ratio.toFixed(2)} (goal <= 1.2: ${ratio <= 1.2 ? 'met' : 'NOT met'}); ` +
      `conditions p99 goal <= 1000 ms: ${side.conditions.p99 <= 1000 ? 'met' : 'NOT met'}`,
  );
}

async function documentsPart(load: () => string): Promise<void> {
  const beforeDocument = load();
  const doc = await documentRates();
  const docRatio = doc.conditions / doc.feed;
  console.log(
    `documents of 500 beaches, 50 connections from 4 threads, as a phone asks (br), median of 3 rounds in turns (load average ${beforeDocument} before, ${load()} after):\n` +
      `  conditions ${Math.round(doc.conditions)} req/s (${doc.bytes[0]} bytes), statuses feed ${Math.round(doc.feed)} req/s (${doc.bytes[1]} bytes)\n` +
      `  rate ratio ${docRatio.toFixed(2)} (goal >= 0.8: ${docRatio >= 0.8 ? 'met' : 'NOT met'})`,
  );
}

main()
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
