// What an erasure costs now that it also scrubs the database's files: on a table of ROWS
// requests, the erasure of one resident's requests as before (the UPDATE alone) beside the scrub
// that follows it (SQLite: the truncating checkpoint; PostgreSQL: VACUUM FULL of the two tables),
// and the longest wait of requests stored one after another meanwhile, beside a quiet period of
// the same length. SQLite always; PostgreSQL with BENCH_DATABASE_URL or TEST_DATABASE_URL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openStore, type Store } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { scrubTables } from '../server/src/db/scrub';

const SIZES = [10_000, 50_000];
const ROUNDS = 3;
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

const row = (i: number) => ({
  received_at: new Date(Date.UTC(2027, 5, 1) + i * 1000).toISOString(),
  nombre: `Nombre${i}`,
  apellidos: `Apellido${i} Segundo`,
  dni: `${String(i).padStart(8, '0')}X`,
  dni_key: `${String(i).padStart(8, '0')}X`,
  direccion: `Calle del Faro, ${i}, 2º B`,
  cod_post: '04001',
  email: `persona${i}@correo.es`,
  tlf_movil: '+34600123456',
  dia: '07/07/2027',
  dia_iso: '2027-07-07',
  num_asistentes: '12',
  observaciones: 'Traemos mesas y sillas, y nos llevamos la basura.',
  playa_id: 101 + (i % 5),
  playa: 'Playa de la Caleta',
  ayuntamiento_id: 39,
  token_hash: null,
  motivo: null,
  decided_by: null,
  decided_at: null,
  purged_at: null,
});

async function fill(store: Store, rows: number): Promise<void> {
  for (let i = 0; i < rows; i += 500) {
    const chunk = Array.from({ length: Math.min(500, rows - i) }, (_, j) => row(i + j));
    await store.db.insertInto('moragas').values(chunk).execute();
  }
}

async function erase(store: Store, i: number): Promise<void> {
  await store.db
    .updateTable('moragas')
    .set({ nombre: '', apellidos: '', dni: '', dni_key: sql<string>`'-' || cast(id as text)`, email: '' })
    .where('dni_key', '=', `${String(i).padStart(8, '0')}X`)
    .execute();
}

/** Runs `task` while storing requests one after another; resolves to the task's ms and the longest store's. */
async function underLoad(store: Store, task: () => Promise<unknown>, next: () => number) {
  let running = true;
  let longest = 0;
  const writer = (async () => {
    while (running) {
      const start = performance.now();
      await store.db.insertInto('moragas').values(row(next())).execute();
      longest = Math.max(longest, performance.now() - start);
      // A SQLite statement completes without the event loop: let timers and other work run.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const start = performance.now();
  await task();
  const ms = performance.now() - start;
  running = false;
  await writer;
  return { ms, longest };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const f = (ms: number) => ms.toFixed(1).padStart(8);

async function measure(engine: string, open: () => Promise<Store>, drop: () => Promise<void>) {
  for (const size of SIZES) {
    const store = await open();
    try {
      await migrateToLatest(store.db);
      await fill(store, size);
      let next = 10_000_000;
      const results = {
        erase: [] as number[],
        scrub: [] as number[],
        quiet: [] as number[],
        during: [] as number[],
      };
      for (let round = 0; round < ROUNDS; round += 1) {
        const erased = await underLoad(
          store,
          () => erase(store, round * 7 + 3),
          () => (next += 1),
        );
        const scrubbed = await underLoad(
          store,
          () => scrubTables(store, ['moragas', 'mail_outbox']),
          () => (next += 1),
        );
        const quiet = await underLoad(
          store,
          () => new Promise((resolve) => setTimeout(resolve, scrubbed.ms)),
          () => (next += 1),
        );
        results.erase.push(erased.ms);
        results.scrub.push(scrubbed.ms);
        results.during.push(scrubbed.longest);
        results.quiet.push(quiet.longest);
      }
      const [e, s, d, q] = [results.erase, results.scrub, results.during, results.quiet].map(median);
      console.log(
        `${engine.padEnd(10)} ${String(size).padStart(6)} rows: erase ${f(e)} ms, scrub ${f(s)} ms (x${(s / e).toFixed(1)}); ` +
          `longest store while scrubbing ${f(d)} ms, in a quiet period ${f(q)} ms (x${(d / q).toFixed(1)})`,
      );
    } finally {
      await store.close();
      await drop();
    }
  }
}

const work = mkdtempSync(join(tmpdir(), 'orillas-erasure-bench-'));
try {
  let n = 0;
  await measure(
    'sqlite',
    () => openStore(`sqlite:${join(work, `town-${(n += 1)}.db`)}`),
    async () => {},
  );
  if (postgresUrl) {
    const schema = `erasure_bench_${process.pid}`;
    const drop = async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    };
    await measure('postgres', () => openStore(postgresUrl, { schema }), drop);
  } else {
    console.log('postgres: skipped, set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
