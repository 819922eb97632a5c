// The council's data service under load, on 127.0.0.1 only, each server and the load generator in
// processes of their own, in interleaved rounds so that the machine's other work weighs on both:
// - the two public GETs against a bare Node server sending the same answers (headers and bytes),
//   and against nginx (Debian's, one worker, gzip_static on the same gzip bytes);
// - accepted beach-night requests, p99 per round;
// - a status GET's p99 (to the microsecond) while the catalogue is replaced and fetched again,
//   against quiet periods before and after, which also show the machine's own spread;
// - on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL), 1 against 4 service processes;
// - the resident memory of the service's processes at rest and under load (`memory`).
// Goals: GETs at least 0.9 of the bare Node server; POST p99 under 20 ms in every round; the status p99 during
// uploads no higher than without; 4 processes at least 3x one; at most 120 MB at rest and 1.5x
// that under load.
// On a shared machine the scheduler may put the load generator's threads, or another program, on
// the server's core: with taskset (util-linux) each server gets cores of its own, the service and
// nginx the same one in turn, and the load generator the rest. BENCH_PIN=0 measures unpinned.
import { randomBytes } from 'node:crypto';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { launchService, moragaBodies } from '../server/test/support';
import { onTestServer } from '../server/src/test-support';
import { autocannon, freePort, type LoadOptions, type LoadResult } from './support/load';

const CONNECTIONS = 50;
const ROUNDS = 3;
const WARMUP_S = 1;
/** More rounds for the uploads: their figure is compared with the machine's own spread. */
const UPLOAD_ROUNDS = 5;
const DURATION_S = 5;
const GET_WORKERS = 4;
const TOKEN = randomBytes(32).toString('hex');
const GZIP = { 'accept-encoding': 'gzip' };

// Readable by nginx's workers, which run as another user when the bench runs as root.
const work = mkdtempSync(join(tmpdir(), 'orillas-bench-'));
chmodSync(work, 0o755);
const children: ChildProcess[] = [];
const schemas: string[] = [];
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

/** Core 0 is left to the system; the servers take 1 (or 1-4 for four processes); the load the rest. */
const SERVER_CORE = 1;
const FOUR_CORES = '1-4';
/** Read before pinning: it counts the cores this process may use. */
const CORES = availableParallelism();
const LOAD_CORES = `5-${CORES - 1}`;
const SCALING_WORKERS = Math.max(2 * GET_WORKERS, CORES - 5);
const pinned =
  process.env.BENCH_PIN !== '0' &&
  CORES >= 8 &&
  spawnSync('sh', ['-c', 'command -v taskset']).status === 0 &&
  // Every thread of this process, the load generator's workers started later inheriting it.
  spawnSync('taskset', ['-a', '-p', '-c', LOAD_CORES, String(process.pid)], {
    stdio: 'ignore',
  }).status === 0;

/** The process of each service started, by its address. */
const processes = new Map<string, ChildProcess>();

/** `command` on `cores` when pinning, else as it is. */
const onCores = (cores: string, command: string, args: string[]): [string, string[]] =>
  pinned ? ['taskset', ['-c', cores, command, ...args]] : [command, args];

/** Stops every server started here and removes the work folder and schemas, on success or failure. */
async function cleanUp(): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) {
            return resolve();
          }
          const force = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(force);
            resolve();
          });
          child.kill('SIGTERM');
        }),
    ),
  );
  rmSync(work, { recursive: true, force: true });
  if (postgresUrl && schemas.length > 0) {
    await admin(schemas.map((schema) => `drop schema if exists ${schema} cascade`).join(';'));
  }
}

const admin = (statement: string) => onTestServer(statement, postgresUrl);

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`${url}: process exited with ${child.exitCode}`);
    }
    try {
      if ((await fetch(url)).ok) {
        return;
      }
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

function load(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

async function measure(options: LoadOptions): Promise<LoadResult> {
  await load({ ...options, duration: WARMUP_S });
  return load({ ...options, duration: DURATION_S });
}

/**
 * The p99 of the answered requests' latencies to the microsecond: the load generator's own
 * figure is in whole milliseconds, a third of a status GET's p99.
 */
async function fineP99(options: LoadOptions): Promise<number> {
  await load({ ...options, duration: WARMUP_S });
  const times: number[] = [];
  await new Promise<void>((resolve, reject) => {
    const run = autocannon({ ...options, duration: DURATION_S }, (error) =>
      error ? reject(error) : resolve(),
    );
    run.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      if (status >= 200 && status < 300) {
        times.push(ms);
      }
    });
  });
  times.sort((a, b) => a - b);
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
}

/** An answer exactly as sent, its body not decoded: what nginx and the bare server are to serve. */
interface RawAnswer {
  /** Name, value, name, value: as `writeHead` takes them, without the connection's own. */
  headers: string[];
  body: Buffer;
}

/** Written by Node's server for each connection and answer, whoever answers. */
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function rawAnswer(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      const kept: string[] = [];
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        if (!TRANSPORT_HEADERS.has(res.rawHeaders[i].toLowerCase())) {
          kept.push(res.rawHeaders[i], res.rawHeaders[i + 1]);
        }
      }
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: kept, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Node's own HTTP server and nothing else: each path's answer, headers and bytes as the service
 * sent them, written once per request. What Node itself allows on this core.
 */
const BARE_SERVER = `
const { createServer } = require('node:http');
const { readFileSync } = require('node:fs');
const answers = JSON.parse(readFileSync(process.argv[1], 'utf8'));
const ready = new Map(Object.entries(answers).map(([path, a]) => [path, { headers: a.headers, body: Buffer.from(a.body, 'base64') }]));
const server = createServer((request, response) => {
  const answer = ready.get(request.url);
  if (!answer) { response.writeHead(404).end(); return; }
  response.writeHead(200, answer.headers);
  response.end(answer.body);
});
server.keepAliveTimeout = 72000;
server.listen(Number(process.argv[2]), '127.0.0.1');
`;

async function startBare(answers: Record<string, RawAnswer>): Promise<string> {
  const file = join(work, 'bare.json');
  writeFileSync(
    file,
    JSON.stringify(
      Object.fromEntries(
        Object.entries(answers).map(([path, a]) => [
          path,
          { headers: a.headers, body: a.body.toString('base64') },
        ]),
      ),
    ),
  );
  const port = await freePort();
  const child = spawn(
    ...onCores(String(SERVER_CORE), process.execPath, ['-e', BARE_SERVER, file, String(port)]),
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}${Object.keys(answers)[0]}`, child);
  return base;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (n: number, digits = 2) => n.toFixed(digits);

async function startService(
  name: string,
  env: Record<string, string>,
  cores = String(SERVER_CORE),
): Promise<string> {
  const launched = await launchService({
    // As npm start and the unit run it.
    built: true,
    env: {
      DATABASE_URL: `sqlite:${join(work, `${name}.db`)}`,
      APP_DIR: join(work, 'no-app'),
      MORAGA_RATE_LIMIT: '1000000',
      ADMIN_TOKEN: TOKEN,
      // As deployed: info level, JSON lines to a file rather than a terminal.
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
      ...env,
    },
    wrap: (command, args) => onCores(cores, command, args),
    inheritStderr: true,
    timeoutMs: 60_000,
  });
  children.push(launched.child);
  processes.set(launched.base, launched.child);
  return launched.base;
}

/** Debian's nginx serving `files` (name to gzip bytes) with gzip_static; undefined when not installed. */
async function startNginx(files: Record<string, Buffer>): Promise<string | undefined> {
  if (spawnSync('sh', ['-c', 'command -v nginx']).status !== 0) {
    return undefined;
  }
  const root = join(work, 'www');
  mkdirSync(root, { mode: 0o755 });
  for (const [name, gzip] of Object.entries(files)) {
    writeFileSync(join(root, `${name}.gz`), gzip, { mode: 0o644 });
  }
  const port = await freePort();
  const conf = join(work, 'nginx.conf');
  // Temporary folders inside the work folder: the package's own are root's.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${work}/${kind};`)
    .join(' ');
  writeFileSync(
    conf,
    `worker_processes 1; daemon off; pid ${work}/nginx.pid; error_log ${work}/nginx.err;
events { worker_connections 1024; }
http { access_log off; ${temp} default_type application/json;
  server { listen 127.0.0.1:${port}; root ${root};
    location / { gzip_static always; add_header Cache-Control no-cache; } } }`,
  );
  const child = spawn(...onCores(String(SERVER_CORE), 'nginx', ['-c', conf, '-p', work]), {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/${Object.keys(files)[0]}`, child);
  return base;
}

async function publicGets(base: string): Promise<void> {
  const paths = { catalogue: '/ApiOlmar/api/Data/', estados: '/ApiOlmar/api/Data/estados' };
  const answers = {
    catalogue: await rawAnswer(base + paths.catalogue, GZIP),
    estados: await rawAnswer(base + paths.estados, GZIP),
  };
  const bare = await startBare({ [paths.catalogue]: answers.catalogue, [paths.estados]: answers.estados });
  const nginx = await startNginx({ catalogue: answers.catalogue.body, estados: answers.estados.body });
  if (!nginx) {
    console.log('nginx: not installed, the comparison with it is skipped (apt-get install nginx)');
  }
  console.log(
    pinned
      ? `pinned: service, bare Node server and nginx on core ${SERVER_CORE} in turn, the load generator on cores ${LOAD_CORES}`
      : 'not pinned (BENCH_PIN=0, no taskset or under 8 cores): the scheduler places every process',
  );
  console.log(
    `public GETs: gzip bytes ${fixed(answers.catalogue.body.length / 1024, 1)} kB (catalogue), ` +
      `${fixed(answers.estados.body.length / 1024, 1)} kB (statuses), ${CONNECTIONS} connections, ${DURATION_S} s a round`,
  );
  for (const name of ['catalogue', 'estados'] as const) {
    const toBare: number[] = [];
    const toNginx: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const options = { connections: CONNECTIONS, workers: GET_WORKERS, headers: GZIP };
      const ours = await measure({ ...options, url: base + paths[name] });
      if (ours.non2xx > 0) {
        throw new Error(
          `${ours.non2xx} GETs of the ${name} were not answered 200: the figures would not measure it`,
        );
      }
      const node = await measure({ ...options, url: bare + paths[name] });
      toBare.push(ours.requests.average / node.requests.average);
      let line =
        `${name} GET round ${round}: service ${fixed(ours.requests.average, 0)} req/s p99 ${ours.latency.p99} ms, ` +
        `bare Node ${fixed(node.requests.average, 0)} req/s p99 ${node.latency.p99} ms, ratio ${fixed(toBare.at(-1)!)}`;
      if (nginx) {
        const theirs = await measure({ ...options, url: `${nginx}/${name}` });
        toNginx.push(ours.requests.average / theirs.requests.average);
        line += `; nginx ${fixed(theirs.requests.average, 0)} req/s p99 ${theirs.latency.p99} ms, ratio ${fixed(toNginx.at(-1)!)}`;
      }
      // The machine may be shared: a figure is read beside how busy it was.
      console.log(`${line} (load average ${fixed(loadavg()[0], 1)})`);
    }
    console.log(`${name} GET service/bare Node: median ${fixed(median(toBare))} (goal >= 0.90)`);
    if (nginx) {
      console.log(`${name} GET service/nginx: median ${fixed(median(toNginx))}`);
    }
  }
}

async function posts(base: string): Promise<void> {
  const body = moragaBodies([101, 103, 104, 106, 108, 109, 111, 112]);
  const p99s: number[] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const post = await measure({
      url: `${base}/ApiOlmar/api/Moraga/`,
      connections: CONNECTIONS,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          setupRequest: (request) => ({ ...request, body: body() }),
        },
      ],
    });
    if (post.non2xx > 0) {
      throw new Error(
        `${post.non2xx} requests were refused: the POST figures do not measure accepted requests`,
      );
    }
    p99s.push(post.latency.p99);
    console.log(
      `request POST round ${round} (each accepted and stored): ${fixed(post.requests.average, 0)} req/s, ` +
        `p50 ${post.latency.p50} ms, p99 ${post.latency.p99} ms`,
    );
  }
  console.log(`request POST p99 per round: ${p99s.join(', ')} ms (goal < 20 ms in every round)`);
}

type Catalogue = Record<string, { idItem?: number; title?: string }[]>;

/** Every entry ten times, under new ids, with its pictures, offers, places and dates: a big town. */
function tenfold(doc: Catalogue): Catalogue {
  const grown: Catalogue = { ...doc };
  for (const name of ['items', 'images', 'offers', 'coordinates', 'dates']) {
    grown[name] = Array.from({ length: 10 }, (_, copy) =>
      doc[name].map((row) => ({ ...row, idItem: (row.idItem ?? 0) + copy * 1_000_000 })),
    ).flat();
  }
  return grown;
}

/**
 * Replaces the catalogue, then fetches it in `br, gzip` as the first phone would, every 250 ms
 * until told to stop; posts the number of uploads (or the error). A thread of its own: on the
 * load generator's event loop, each upload's encoding and sending of the body held up the reading
 * of the status answers, and counted as the service's latency.
 */
const UPLOADER = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const { base, auth, doc } = workerData;
let uploading = true;
parentPort.once('message', () => { uploading = false; });
const drain = (url, headers) => new Promise((resolve, reject) => {
  request(url, { headers }, (res) => { res.resume(); res.on('end', resolve); res.on('error', reject); })
    .on('error', reject).end();
});
(async () => {
  let uploads = 0;
  while (uploading) {
    doc.items[0].title = 'Cambio ' + uploads;
    const put = await fetch(base + '/admin/api/catalogue', { method: 'PUT', headers: auth, body: JSON.stringify(doc) });
    if (!put.ok) {
      throw new Error('catalogue upload: ' + put.status + ' ' + (await put.text()));
    }
    await put.arrayBuffer();
    await drain(base + '/ApiOlmar/api/Data/', { 'accept-encoding': 'br, gzip' });
    uploads += 1;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  parentPort.postMessage({ uploads });
})().catch((error) => parentPort.postMessage({ error: error.message }));
`;

/** Status GETs while the catalogue is replaced and fetched again in brotli, against a quiet period. */
async function duringUploads(base: string): Promise<void> {
  const auth = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
  const doc = tenfold(
    (await (await fetch(`${base}/admin/api/catalogue`, { headers: auth })).json()) as Catalogue,
  );
  const size = JSON.stringify(doc).length;
  const status = { url: `${base}/ApiOlmar/api/Data/estados`, connections: CONNECTIONS, headers: GZIP };
  const ratios: number[] = [];
  const controls: number[] = [];
  for (let round = 1; round <= UPLOAD_ROUNDS; round += 1) {
    const before = await fineP99(status);
    const uploader = new Worker(UPLOADER, { eval: true, workerData: { base, auth, doc } });
    const done = new Promise<{ uploads?: number; error?: string }>((resolve, reject) => {
      uploader.once('message', resolve);
      uploader.once('error', reject);
    });
    const busy = await fineP99(status).finally(() => uploader.postMessage('stop'));
    const { uploads, error } = await done;
    await uploader.terminate();
    if (error !== undefined) {
      throw new Error(error);
    }
    // Brotli of the last version, 2 s after the burst, falls in the next quiet period: the
    // service is as it is a moment after staff stop uploading.
    const after = await fineP99(status);
    ratios.push(busy / ((before + after) / 2));
    // Two quiet periods against each other: how far this machine's p99 moves with no upload at all.
    controls.push(Math.max(before, after) / Math.min(before, after));
    console.log(
      `status GET round ${round}: p99 ${fixed(before)} ms quiet, ${fixed(busy)} ms during ${uploads} ` +
        `uploads of a ${fixed(size / 1024, 0)} kB catalogue, ${fixed(after)} ms quiet again; ` +
        `during / quiet ${fixed(ratios.at(-1)!)}, quiet against quiet ${fixed(controls.at(-1)!)}, ` +
        `load average ${loadavg()
          .map((n) => fixed(n, 1))
          .join(' ')}`,
    );
  }
  console.log(
    `status GET p99 during uploads / quiet: ${ratios.map((r) => fixed(r)).join(', ')}, median ` +
      `${fixed(median(ratios))} (goal <= 1); quiet against quiet, the machine's own spread: ` +
      `${controls.map((r) => fixed(r)).join(', ')}`,
  );
}

/** One against four processes on PostgreSQL, each in a schema of its own, in alternate rounds. */
async function scaling(): Promise<void> {
  if (!postgresUrl) {
    console.log('processes 1 to 4: skipped, set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL');
    return;
  }
  const services: Record<number, string> = {};
  for (const workers of [1, 4]) {
    const schema = `bench_${process.pid}_${workers}`;
    schemas.push(schema);
    await admin(`create schema ${schema}`);
    const options = encodeURIComponent(`-c search_path=${schema}`);
    services[workers] = await startService(
      `pg-${workers}`,
      {
        DATABASE_URL: `${postgresUrl}${postgresUrl.includes('?') ? '&' : '?'}options=${options}`,
        WORKERS: String(workers),
      },
      // The same cores for both: what is measured is the processes, not the cores given.
      FOUR_CORES,
    );
  }
  for (const path of ['/ApiOlmar/api/Data/', '/ApiOlmar/api/Data/estados']) {
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      // Four fast processes outrun eight generator threads on the catalogue's larger answers: one
      // thread on each of the generator's cores.
      const options = { connections: 2 * CONNECTIONS, workers: SCALING_WORKERS, headers: GZIP };
      const one = await measure({ ...options, url: services[1] + path });
      const four = await measure({ ...options, url: services[4] + path });
      ratios.push(four.requests.average / one.requests.average);
      console.log(
        `GET ${path} round ${round}: 1 process ${fixed(one.requests.average, 0)} req/s, ` +
          `4 processes ${fixed(four.requests.average, 0)} req/s, ratio ${fixed(ratios.at(-1)!)}`,
      );
    }
    console.log(`GET ${path} 4 processes / 1: median ${fixed(median(ratios))} (goal >= 3)`);
  }
}

/**
 * Gives a running service's threads more cores. Its main thread still runs on one core at a time,
 * but V8's collector and compiler and the compression in the thread pool, which run beside it,
 * no longer take that core's time as they would if the process had one core.
 */
function widen(base: string, cores: string): void {
  const pid = processes.get(base)?.pid;
  if (pinned && pid !== undefined) {
    spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
    console.log(`the service now on cores ${cores}, the load generator on ${LOAD_CORES}`);
  }
}

/** The resident memory of `pid` and every process below it, in bytes. */
function treeRss(pid: number): number {
  let total = 0;
  try {
    total = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of children ? children.split(/\s+/) : []) {
        total += treeRss(Number(child));
      }
    }
  } catch {
    // It ended meanwhile.
  }
  return total;
}

const threadsOf = (pid: number) => readdirSync(`/proc/${pid}/task`).length;
const mb = (bytes: number) => fixed(bytes / 1024 / 1024, 1);

/** The most of `treeRss(pid)` seen while `work` runs, sampled every 50 ms. */
async function peakRss(pid: number, work: Promise<unknown>): Promise<number> {
  let peak = treeRss(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeRss(pid));
  }, 50);
  await work.finally(() => clearInterval(sampler));
  return Math.max(peak, treeRss(pid));
}

/**
 * Resident memory of the service's process tree on the sample town with the built app: at rest
 * (started, warmed by one round of every public document and a request, then left 20 s), and at
 * its most under load (both public GETs, requests posted and the live stream's clients at once),
 * then at rest again. The built service as `npm start` runs it, beside the same service run from
 * its sources through tsx.
 */
async function memory(): Promise<void> {
  const app = join(process.cwd(), 'dist');
  if (!existsSync(join(app, 'index.html'))) {
    console.log('memory: the app is not built (npm run build): measured without it');
  }
  const body = moragaBodies([101, 103, 104, 106, 108, 109, 111, 112]);
  const AT_REST_MS = 20_000;
  for (const built of [true, false]) {
    const name = built ? 'built' : 'tsx';
    const launched = await launchService({
      built,
      env: {
        DATABASE_URL: `sqlite:${join(work, `memory-${name}.db`)}`,
        APP_DIR: existsSync(join(app, 'index.html')) ? app : join(work, 'no-app'),
        MORAGA_RATE_LIMIT: '1000000',
        ADMIN_TOKEN: TOKEN,
        LOG_LEVEL: 'info',
        LOG_FORMAT: 'json',
      },
      wrap: (command, args) => onCores(FOUR_CORES, command, args),
      inheritStderr: true,
      timeoutMs: 60_000,
    });
    children.push(launched.child);
    const base = launched.base;
    for (const path of [
      '/',
      '/ApiOlmar/api/Data/',
      '/ApiOlmar/api/Data/estados',
      '/ApiOlmar/api/Data/estados/significados',
    ]) {
      await rawAnswer(base + path, { 'accept-encoding': 'br, gzip' });
    }
    await fetch(`${base}/ApiOlmar/api/Moraga/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(),
    });
    await new Promise((resolve) => setTimeout(resolve, AT_REST_MS));
    const rest = treeRss(launched.pid);
    const restThreads = threadsOf(launched.pid);
    const streams = Array.from({ length: 200 }, () => {
      const controller = new AbortController();
      const done = fetch(`${base}/ApiOlmar/api/Data/estados/eventos`, { signal: controller.signal })
        .then((res) => res.body?.pipeTo(new WritableStream()))
        .catch(() => undefined);
      return { controller, done };
    });
    const options = { connections: CONNECTIONS, workers: GET_WORKERS, duration: 10, headers: GZIP };
    const peak = await peakRss(
      launched.pid,
      Promise.all([
        load({ ...options, url: `${base}/ApiOlmar/api/Data/` }),
        load({ ...options, url: `${base}/ApiOlmar/api/Data/estados` }),
        load({
          url: `${base}/ApiOlmar/api/Moraga/`,
          connections: 10,
          duration: 10,
          requests: [
            {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              setupRequest: (request) => ({ ...request, body: body() }),
            },
          ],
        }),
      ]),
    );
    streams.forEach((stream) => stream.controller.abort());
    await Promise.all(streams.map((stream) => stream.done));
    await new Promise((resolve) => setTimeout(resolve, AT_REST_MS));
    const after = treeRss(launched.pid);
    console.log(
      `memory, ${built ? 'built service (npm start, the unit)' : 'from its sources through tsx'}: ` +
        `${mb(rest)} MB at rest (${restThreads} threads), ${mb(peak)} MB at most under load ` +
        `(${fixed(peak / rest)}x), ${mb(after)} MB at rest again ` +
        `(goals: at most 120 MB at rest, 1.5x under load; load average ${fixed(loadavg()[0], 1)})`,
    );
    await launched.stop();
  }
}

/** BENCH_PARTS picks some of the parts, e.g. `posts,uploads`; all of them by default. */
const PARTS = ['gets', 'posts', 'uploads', 'scaling', 'memory'] as const;
const parts = new Set(process.env.BENCH_PARTS?.split(',').map((part) => part.trim()) ?? PARTS);

async function main(): Promise<void> {
  for (const part of parts) {
    if (!(PARTS as readonly string[]).includes(part)) {
      throw new Error(`BENCH_PARTS: no part "${part}" (${PARTS.join(', ')})`);
    }
  }
  const base = await startService('town', {});
  if (parts.has('gets')) {
    await publicGets(base);
  }
  widen(base, FOUR_CORES);
  if (parts.has('posts')) {
    await posts(base);
  }
  if (parts.has('uploads')) {
    await duringUploads(base);
  }
  if (parts.has('scaling')) {
    await scaling();
  }
  if (parts.has('memory')) {
    await memory();
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
