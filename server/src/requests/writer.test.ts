// Accepted requests under concurrency: the capacity split and the receipts, the SQLite writer's
// thread dying in the middle of batches, and the event loop's own writes while requests stream in.
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOG_PAGES_BOUND } from '../db/sqlite-file';
import { ENGINES, FIXED_NOW, testApp, validMoraga } from '../test-support';
import type { InsertResult } from './store-batch';
import { checkMoragaBody } from './validate';
import { ThreadWriter } from './writer-thread';

const PATH = '/ApiOlmar/api/Moraga/';
const STAFF = { accountId: null, name: 'test' };
const dniOf = (n: number) => `${n}${'TRWAGMYFPDXBNJZSQVHLCKE'[n % 23]}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A checked request, as the route hands it to the repository. */
function input(n: number) {
  const check = checkMoragaBody(validMoraga({ DNI: dniOf(n) }), { year: 2027, month: 7, day: 1 });
  if (!check.ok) {
    throw new Error(check.message);
  }
  return check.value;
}

type App = Awaited<ReturnType<typeof testApp>>;
let t: App | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const post = (app: App, n: number, overrides: Record<string, unknown> = {}) =>
  app.app.inject({
    method: 'POST',
    url: PATH,
    payload: validMoraga({ DNI: dniOf(n), ...overrides }),
  });

/** The thread the SQLite file's requests are written by, once it is ready. */
const writerOf = async (app: App) => {
  const writer = (app.app.services.moragas.writer as { thread?: unknown }).thread;
  expect(writer, 'a SQLite file is written by a thread').toBeInstanceOf(ThreadWriter);
  await (writer as ThreadWriter).untilReady();
  return writer as ThreadWriter;
};

describe.each(ENGINES)('requests written together on %s', (engine) => {
  it('lets exactly the capacity through when many ask at once, each stored once with its receipt', async () => {
    t = await testApp(engine, { config: { moragaRateLimit: 10_000 }, transport: async () => {} });
    const app = t;
    await app.app.services.moragas.setCapacity(101, 7, STAFF, FIXED_NOW);
    // Waves that overlap, so that the requests fall into several transactions, with duplicates
    // inside a wave and across waves, and an uncapped beach the same night.
    const waves = Array.from({ length: 4 }, (_, wave) =>
      pause(wave * 3).then(() =>
        Promise.all(
          Array.from({ length: 15 }, (_, i) => {
            const n = 30_000_000 + ((wave * 15 + i) % 50);
            return post(app, n, i % 5 === 4 ? { PlayaID: 103, Playa: 'Playa de Levante' } : {}).then(
              (res) => ({ n, beach: i % 5 === 4 ? 103 : 101, res }),
            );
          }),
        ),
      ),
    );
    const answers = (await Promise.all(waves)).flat();

    const at101 = answers.filter((a) => a.beach === 101);
    const accepted = at101.filter((a) => a.res.statusCode === 200);
    const full = at101.filter((a) => a.res.json().message === 'Playa completa');
    const again = at101.filter((a) => /Ya existe una solicitud/.test(a.res.json().message));
    expect(accepted.length, 'the capacity').toBe(7);
    expect(new Set(accepted.map((a) => a.n)).size, 'seven different people').toBe(7);
    expect(accepted.length + full.length + again.length, 'every other answer a refusal').toBe(at101.length);
    expect(
      again.every((a) => accepted.some((b) => b.n === a.n)),
      'a duplicate only of someone stored',
    ).toBe(true);

    const rows = await app.app.services.moragas.list();
    const byBeach = (id: number) => rows.filter((row) => row.playa_id === id);
    expect(
      byBeach(101)
        .map((row) => row.dni)
        .sort(),
    ).toEqual(accepted.map((a) => dniOf(a.n)).sort());
    const at103 = answers.filter((a) => a.beach === 103 && a.res.statusCode === 200);
    expect(byBeach(103)).toHaveLength(at103.length);
    expect(new Set(byBeach(103).map((row) => row.dni)).size, 'uncapped, but each person once').toBe(
      at103.length,
    );
    const references = answers.filter((a) => a.res.statusCode === 200).map((a) => a.res.json().referencia);
    expect(new Set(references).size).toBe(rows.length);

    const receipts = await app.store.db
      .selectFrom('mail_outbox')
      .select(['moraga_id', 'kind', 'subject'])
      .execute();
    expect(receipts.map((mail) => mail.moraga_id).sort()).toEqual(rows.map((row) => row.id).sort());
    expect(receipts.every((mail) => mail.kind === 'recibo')).toBe(true);
  });

  it('keeps the event loop’s own writes working while requests stream in', async () => {
    t = await testApp(engine, { config: { moragaRateLimit: 10_000 } });
    const app = t;
    const moragas = app.app.services.moragas;
    if (engine === 'sqlite') {
      await writerOf(app);
    }
    let sent = 0;
    const stream = async () => {
      while (sent < 240) {
        const res = await post(app, 40_000_000 + sent++, { Dia: '12/07/2027' });
        expect(res.statusCode, res.body).toBe(200);
      }
    };
    const streaming = Promise.all(Array.from({ length: 12 }, stream));
    // Each reads before it writes: between the two the writer may commit.
    const staff = async () => {
      for (let round = 0; round < 10; round += 1) {
        await pause(2);
        expect(
          await app.app.services.setEstado(101, { estado: round % 2 ? 'Blanca' : 'RojaMedusas', by: 'test' }),
        ).toBeDefined();
        await moragas.setCapacity(104, 100 + round, STAFF, FIXED_NOW);
        const [first] = await moragas.list();
        if (first && first.estado === 'recibida') {
          const decided = await moragas.decide(
            first.id,
            { estado: 'aprobada', motivo: null, by: STAFF, at: FIXED_NOW },
            () => undefined,
          );
          expect(decided.ok).toBe(true);
        }
        await moragas.eraseDni(dniOf(40_000_000 + round), STAFF, FIXED_NOW);
        // Requests reach the writer between this transaction's read and its write.
        let stored: Promise<unknown>[] = [];
        await app.store.db.transaction().execute(async (tx) => {
          const before = await tx
            .selectFrom('playas')
            .select('estado')
            .where('id', '=', 103)
            .executeTakeFirst();
          stored = Array.from({ length: 3 }, (_, i) =>
            moragas.insert(input(41_000_000 + round * 3 + i), FIXED_NOW, {
              tokenHash: `hash-${round}-${i}`,
              lang: 'es',
            }),
          );
          await pause(20);
          await tx.updateTable('playas').set({ estado: before!.estado }).where('id', '=', 103).execute();
        });
        await Promise.all(stored);
      }
    };
    await Promise.all([streaming, staff()]);
    expect(await moragas.list()).toHaveLength(240 + 30);
  });

  it('hands the requests of one turn of the event loop to the writer together, those of the next apart', async () => {
    t = await testApp(engine);
    const moragas = t.app.services.moragas;
    if (engine === 'sqlite') {
      await writerOf(t);
    }
    const writes = vi.spyOn(moragas.writer, 'write');
    const insert = (n: number) =>
      moragas.insert(input(60_000_000 + n), FIXED_NOW, { tokenHash: `hash-${n}`, lang: 'es' });
    // Callbacks of one turn, as the bodies of several requests read in one turn are: each ends
    // (and its promises settle) before the next starts.
    const turn = (from: number) =>
      Promise.all(
        Array.from(
          { length: 6 },
          (_, i) => new Promise<InsertResult>((resolve) => setImmediate(() => resolve(insert(from + i)))),
        ),
      );
    const first = await turn(0);
    const second = await turn(10);
    expect([...first, ...second].every((result) => result.ok)).toBe(true);
    expect(writes.mock.calls.map(([items]) => items.length)).toEqual([6, 6]);
    expect(await moragas.list()).toHaveLength(12);
  });

  it('answers every request handed over before it closes', async () => {
    t = await testApp(engine);
    const moragas = t.app.services.moragas;
    const inserts = Array.from({ length: 20 }, (_, n) =>
      moragas.insert(input(50_000_000 + n), FIXED_NOW, { tokenHash: `hash-${n}`, lang: 'es' }),
    );
    await moragas.close();
    expect((await Promise.all(inserts)).every((result) => result.ok)).toBe(true);
    expect(await moragas.list()).toHaveLength(20);
  });
});

describe('the SQLite writer’s thread', () => {
  it('gives requests waiting on a dead thread a 503 and stores none of them; a new thread takes over', async () => {
    t = await testApp('sqlite', { config: { moragaRateLimit: 10_000 } });
    const app = t;
    expect((await post(app, 60_000_000)).statusCode).toBe(200);
    const writer = await writerOf(app);
    const thread = writer.thread()!;

    // Another connection holds the write lock: the thread's next transaction waits for it.
    const path = app.store.sqlitePath!;
    const other = new SqliteDatabase(path);
    other.exec('begin immediate');
    const waiting = Promise.all(Array.from({ length: 10 }, (_, i) => post(app, 60_000_001 + i)));
    await pause(200);
    const ended = thread.terminate();
    other.exec('rollback');
    other.close();
    await ended;

    for (const res of await waiting) {
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        rowsAffected: 0,
        message: 'El servicio no ha podido registrar la solicitud. Inténtelo de nuevo más tarde.',
      });
    }
    expect((await app.app.services.moragas.list()).map((row) => row.dni)).toEqual([dniOf(60_000_000)]);

    // The thread's connection went with it: its lock does not outlive it.
    const retried = await Promise.all(Array.from({ length: 10 }, (_, i) => post(app, 60_000_001 + i)));
    expect(retried.map((res) => res.statusCode)).toEqual(Array(10).fill(200));
    expect(writer.thread()).not.toBe(thread);
  });

  it("leaves copying the log to the checkpointing thread, not to the event loop's own commits", async () => {
    t = await testApp('sqlite');
    await writerOf(t);
    const setting = async () =>
      (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(t!.store.db)).rows[0]
        .wal_autocheckpoint;
    expect(await setting()).toBe(LOG_PAGES_BOUND);
  });

  it('keeps every acknowledged request, once, while its thread is killed again and again', async () => {
    t = await testApp('sqlite', { config: { moragaRateLimit: 10_000 } });
    const app = t;
    const writer = await writerOf(app);
    const outcomes = new Map<number, number>();
    let next = 0;
    let kills = 0;
    const KILLS = 4;
    // Bounded by the kills, and by a number of requests should the threads not come up.
    const going = () => kills < KILLS && next < 5000;
    const client = async () => {
      while (going()) {
        const n = next++;
        const res = await post(app, 70_000_000 + n);
        expect([200, 503], res.body).toContain(res.statusCode);
        outcomes.set(n, res.statusCode);
      }
    };
    // Each thread is killed a moment after it is ready, often inside a transaction; while the
    // next one loads, the event loop's connection stores the requests.
    const killer = async () => {
      while (going()) {
        await writer.untilReady();
        await pause(2 + Math.random() * 10);
        const thread = writer.thread();
        if (thread && going()) {
          kills += 1;
          await thread.terminate();
        }
      }
    };
    await Promise.all([...Array.from({ length: 16 }, client), killer()]);

    const stored = new Map((await app.app.services.moragas.list()).map((row) => [row.dni, row]));
    const of = (status: number) => [...outcomes].filter(([, s]) => s === status).map(([n]) => n);
    expect(kills, 'the thread was killed during the stream').toBeGreaterThan(0);
    expect(of(503).length, 'some requests were waiting on a killed thread').toBeGreaterThan(0);
    for (const n of of(200)) {
      expect(stored.has(dniOf(70_000_000 + n)), `acknowledged request ${n}`).toBe(true);
    }
    expect(stored.size).toBeLessThanOrEqual(outcomes.size);
    // Sent again, what got a 503 is stored now or refused as already there, never twice.
    for (const n of of(503)) {
      const res = await post(app, 70_000_000 + n);
      expect(res.statusCode, `retry of ${n}`).toBe(stored.has(dniOf(70_000_000 + n)) ? 409 : 200);
    }
    expect(await app.app.services.moragas.list()).toHaveLength(outcomes.size);
  }, 60_000);
});
