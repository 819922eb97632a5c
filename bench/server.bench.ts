// The council's data service under load, on 127.0.0.1 only: catalogue GETs next to a plain static
// server of the same bytes (nginx where installed, else node:http), and accepted beach-night requests.
// The service, the static server and the load generator each run in their own process.
// Goals: catalogue at least 0.6 of the static server; POST p99 under 20 ms at 50 connections.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { civilDateIn, formatDia } from '../src/data/moraga-checks';

// The load generator ships no types: the little of it used here, typed by hand.
interface LoadOptions {
  url: string;
  connections: number;
  duration?: number;
  workers?: number;
  requests?: { method: string; headers: Record<string, string>; setupRequest: (r: object) => object }[];
}
interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
  done: (error: Error | null, result: LoadResult) => void,
) => void;

const CONNECTIONS = 50;
const WARMUP_S = 2;
const DURATION_S = 8;
const GET_WORKERS = 4;
const work = mkdtempSync(join(tmpdir(), 'orillas-bench-'));
const children: ChildProcess[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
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

/** A valid DNI for the number n: the eight digits and their control letter. */
function dni(n: number): string {
  const digits = String(n).padStart(8, '0');
  return digits + 'TRWAGMYFPDXBNJZSQVHLCKE'[n % 23];
}

async function startStatic(body: Buffer): Promise<{ url: string; kind: string }> {
  const port = await freePort();
  const file = join(work, 'catalogue.json');
  writeFileSync(file, body);
  if (spawnSync('sh', ['-c', 'command -v nginx']).status === 0) {
    const conf = join(work, 'nginx.conf');
    writeFileSync(
      conf,
      `worker_processes 1; daemon off; pid ${work}/nginx.pid; error_log ${work}/nginx.err;
events { worker_connections 1024; }
http { access_log off; types { application/json json; }
  server { listen 127.0.0.1:${port}; root ${work}; location / { add_header Cache-Control no-cache; } } }`,
    );
    const child = spawn('nginx', ['-c', conf, '-p', work], { stdio: 'ignore' });
    children.push(child);
    await waitFor(`http://127.0.0.1:${port}/catalogue.json`, child);
    return { url: `http://127.0.0.1:${port}/catalogue.json`, kind: 'nginx' };
  }
  const script = `
    const { readFileSync } = require('node:fs');
    const body = readFileSync(${JSON.stringify(file)});
    require('node:http').createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length,
        etag: 'W/"static"', 'cache-control': 'no-cache' });
      res.end(body);
    }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  children.push(child);
  await waitFor(`http://127.0.0.1:${port}/`, child);
  return { url: `http://127.0.0.1:${port}/`, kind: 'node:http' };
}

async function main(): Promise<void> {
  const port = await freePort();
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${join(work, 'town.db')}`,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: join(work, 'no-app'),
      MORAGA_RATE_LIMIT: '1000000',
      ADMIN_TOKEN: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(service);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/ApiOlmar/api/Data/estados`, service);

  const catalogue = Buffer.from(await (await fetch(`${base}/ApiOlmar/api/Data/`)).arrayBuffer());
  const staticServer = await startStatic(catalogue);

  // Several load threads, so that the servers rather than the load generator set the figures.
  const get = await measure({
    url: `${base}/ApiOlmar/api/Data/`,
    connections: CONNECTIONS,
    workers: GET_WORKERS,
  });
  const plain = await measure({ url: staticServer.url, connections: CONNECTIONS, workers: GET_WORKERS });
  const ratio = get.requests.average / plain.requests.average;
  console.log(
    `catalogue: ${(catalogue.length / 1024).toFixed(1)} kB JSON, ${CONNECTIONS} connections, ${DURATION_S} s`,
  );
  console.log(
    `catalogue GET service:      ${get.requests.average.toFixed(0)} req/s, p99 ${get.latency.p99} ms`,
  );
  console.log(
    `catalogue GET ${staticServer.kind.padEnd(11)} ${plain.requests.average.toFixed(0)} req/s, p99 ${plain.latency.p99} ms`,
  );
  console.log(`catalogue GET ratio service/static: ${ratio.toFixed(2)} (goal >= 0.60)`);

  const today = civilDateIn('Europe/Madrid', new Date());
  const ahead = new Date(Date.UTC(today.year, today.month - 1, today.day + 10));
  const dia = formatDia({
    year: ahead.getUTCFullYear(),
    month: ahead.getUTCMonth() + 1,
    day: ahead.getUTCDate(),
  });
  const beaches = [101, 103, 104, 106, 108, 109, 111, 112];
  let n = 10_000_000;
  const body = () => {
    n += 1;
    return JSON.stringify({
      Nombre: 'Carga',
      Apellidos: 'De Prueba',
      DNI: dni(n),
      Direccion: 'Calle del Banco, 1',
      CodPost: '04001',
      Email: 'carga@prueba.es',
      TlfMovil: '+34600000000',
      Dia: dia,
      NumAsistentes: '10',
      Observaciones: '',
      PlayaID: beaches[n % beaches.length],
      Playa: 'Playa',
      AyuntamientoID: 39,
    });
  };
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
  console.log(
    `moraga POST (each accepted and stored): ${post.requests.average.toFixed(0)} req/s, ` +
      `p50 ${post.latency.p50} ms, p99 ${post.latency.p99} ms (goal < 20 ms), non-2xx ${post.non2xx}`,
  );
  if (post.non2xx > 0) {
    throw new Error(
      `${post.non2xx} requests were refused: the POST figures do not measure accepted requests`,
    );
  }
}

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  })
  .finally(() => {
    children.forEach((child) => child.kill('SIGTERM'));
    setTimeout(() => rmSync(work, { recursive: true, force: true }), 500).unref();
  });
