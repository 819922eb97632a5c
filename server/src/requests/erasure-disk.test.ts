// Erased personal data must be gone from the database's files, not only from its answers: the raw
// bytes of the SQLite file and its log, and of the PostgreSQL table, its indexes and TOAST table.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, FIXED_NOW, testApp, validMoraga } from '../test-support';

const TOKEN = 'erasure-disk-test-token-0123456789abc';

/** A resident whose every value is found nowhere else in the database. */
const resident = (n: number) => ({
  Nombre: `Zacarías${n}`,
  Apellidos: `Quintanilla${n} Ybarra`,
  DNI: n === 1 ? '87654321X' : '71928374Z',
  Direccion: `Calle del Xilófono ${n}9`,
  Email: `zq${n}.ybarra@correo.es`,
  TlfMovil: n === 1 ? '+34611987654' : '+34622876543',
  Observaciones: `pulpo${n} a la brasa`,
});
const traces = (n: number) => Object.values(resident(n)).map((value) => Buffer.from(value, 'utf8'));
const found = (bytes: Buffer[], n: number) =>
  traces(n)
    .filter((trace) => bytes.some((b) => b.includes(trace)))
    .map(String);

describe.each(ENGINES)('erased data on disk, %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let clock = FIXED_NOW.getTime();
  beforeAll(async () => {
    t = await testApp(engine, {
      now: () => new Date(clock),
      config: { adminToken: TOKEN, moragaRateLimit: 1000 },
    });
  });
  afterAll(() => t.close());

  /** The bytes of every file that holds the requests now, after writing out what is in memory. */
  async function files(): Promise<Buffer[] | string> {
    if (engine === 'sqlite') {
      const path = t.store.sqlitePath!;
      return [path, `${path}-wal`].filter((p) => existsSync(p)).map((p) => readFileSync(p));
    }
    const db = t.store.db;
    try {
      const [{ data_directory: dir }] = (
        await sql<{
          data_directory: string;
        }>`select current_setting('data_directory') as data_directory`.execute(db)
      ).rows;
      await sql`checkpoint`.execute(db);
      const { rows } = await sql<{ path: string }>`
        select pg_relation_filepath(c.oid) as path from pg_class c
        where c.oid in (
          select r.oid from pg_class r where r.relname in ('moragas', 'mail_outbox')
            and r.relnamespace = current_schema()::regnamespace
          union select r.reltoastrelid from pg_class r where r.relname in ('moragas', 'mail_outbox')
            and r.relnamespace = current_schema()::regnamespace and r.reltoastrelid <> 0
          union select i.indexrelid from pg_index i join pg_class r on r.oid = i.indrelid
            where r.relname in ('moragas', 'mail_outbox') and r.relnamespace = current_schema()::regnamespace
        )`.execute(db);
      return rows
        .map((r) => join(dir, r.path))
        .filter((p) => existsSync(p))
        .map((p) => readFileSync(p));
    } catch (error) {
      return `the server's files cannot be read here (${(error as Error).message})`;
    }
  }

  it.for([
    ['erased on a resident’s behalf', 1, '20/07/2027'],
    ['purged once past retention', 2, '08/07/2027'],
  ] as const)('a request %s leaves no trace of its values in the files', async ([, n, Dia], ctx) => {
    const sent = await t.app.inject({
      method: 'POST',
      url: '/ApiOlmar/api/Moraga/',
      payload: validMoraga({ ...resident(n), Dia }),
    });
    expect(sent.statusCode, sent.body).toBe(200);
    const before = await files();
    if (typeof before === 'string') {
      ctx.skip(before);
      return;
    }
    expect(found(before, n), 'the check sees the values before the erasure').not.toEqual([]);

    if (n === 1) {
      const erased = await t.app.inject({
        method: 'POST',
        url: '/admin/api/moragas/borrar',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: { dni: resident(n).DNI, por: 'registro' },
      });
      expect(erased.json()).toEqual({ borradas: 1 });
    } else {
      clock = Date.parse('2027-10-06T08:00:00Z');
      try {
        expect(await t.app.services.purge()).toBe(1);
      } finally {
        clock = FIXED_NOW.getTime();
      }
    }
    expect(found((await files()) as Buffer[], n)).toEqual([]);
  });

  it('scrubs while requests keep arriving, and every one of them is stored', async () => {
    const dni = (n: number) => `${String(n).padStart(8, '0')}${'TRWAGMYFPDXBNJZSQVHLCKE'[n % 23]}`;
    const posts = Array.from({ length: 40 }, (_, i) =>
      t.app.inject({
        method: 'POST',
        url: '/ApiOlmar/api/Moraga/',
        payload: validMoraga({ Nombre: `Asistente${i}`, DNI: dni(5000 + i), Dia: '12/08/2027' }),
      }),
    );
    await t.app.inject({
      method: 'POST',
      url: '/ApiOlmar/api/Moraga/',
      payload: validMoraga({ ...resident(3), DNI: dni(1), Dia: '21/07/2027' }),
    });
    const erased = t.app.inject({
      method: 'POST',
      url: '/admin/api/moragas/borrar',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { dni: dni(1), por: 'registro' },
    });
    const answers = await Promise.all(posts);
    expect((await erased).json()).toEqual({ borradas: 1 });
    expect(answers.map((a) => a.statusCode).filter((code) => code !== 200)).toEqual([]);
  });

  it.runIf(engine === 'postgres')(
    'waits for a transaction that began before the erasure (a long read of another table) before it rewrites the table',
    async (ctx) => {
      await t.app.inject({
        method: 'POST',
        url: '/ApiOlmar/api/Moraga/',
        payload: validMoraga({ ...resident(4), DNI: '00000004G', Dia: '22/07/2027' }),
      });
      if (typeof (await files()) === 'string') {
        ctx.skip('the server files cannot be read here');
        return;
      }
      const backup = await t.store.db.connection().execute(async (reader) => {
        await sql`begin isolation level repeatable read`.execute(reader);
        // A snapshot that could still read the row, holding no lock on its table.
        await sql`select count(*) from playas`.execute(reader);
        const erased = t.app.inject({
          method: 'POST',
          url: '/admin/api/moragas/borrar',
          headers: { authorization: `Bearer ${TOKEN}` },
          payload: { dni: '00000004G', por: 'registro' },
        });
        await new Promise((resolve) => setTimeout(resolve, 600));
        await sql`commit`.execute(reader);
        return erased;
      });
      expect(backup.json()).toEqual({ borradas: 1 });
      expect(found((await files()) as Buffer[], 4)).toEqual([]);
    },
  );
});
