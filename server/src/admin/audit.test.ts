// The bearer API's changes answer to the token in the audit trail, whatever name its caller
// writes in "por", and stand or fall with their record.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, testApp } from '../test-support';

const TOKEN = 'audit-test-token-0123456789abcdef012345';
const auth = { authorization: `Bearer ${TOKEN}` };

describe.each(ENGINES)('bearer changes in the audit trail on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp(engine, { config: { adminToken: TOKEN } });
  });
  afterAll(() => t.close());

  const put = (url: string, payload: unknown) =>
    t.app.inject({ method: 'PUT', url: `/admin/api${url}`, headers: auth, payload: payload as object });
  const get = async (url: string) =>
    (await t.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: auth })).body;
  const lastAudit = () =>
    t.store.db.selectFrom('staff_audit').selectAll().orderBy('id', 'desc').executeTakeFirst();

  const beaches = async () =>
    (
      JSON.parse(await get('/estados')) as { id: number; nombre: string; idItem: number; estado: string }[]
    ).map(({ id, nombre, idItem, estado }) => ({ id, nombre, idItem, estado }));

  // Each change as the bearer API takes it, and the record it must leave.
  const CHANGES: [string, () => Promise<{ url: string; payload: unknown }>, string, object][] = [
    [
      'the list of beaches',
      async () => {
        const list = await beaches();
        list[0] = { ...list[0], estado: list[0].estado === 'Roja' ? 'Verde' : 'Roja' };
        return { url: '/playas', payload: { playas: list, por: 'Alcaldesa' } };
      },
      'playas.cambiar',
      { por: 'Alcaldesa' },
    ],
    [
      'the flag meanings',
      async () => {
        const doc = JSON.parse(await get('/significados')) as {
          estados: Record<string, Record<string, { significado: string }>>;
        };
        doc.estados.Roja.de.significado += ' (geändert)';
        return { url: '/significados', payload: { ...doc, por: 'Alcaldesa' } };
      },
      'bandera.texto',
      { cambiados: ['Roja.de'], por: 'Alcaldesa' },
    ],
    [
      'the catalogue',
      async () => ({ url: '/catalogue', payload: JSON.parse(await get('/catalogue')) as unknown }),
      'catalogo.cambiar',
      {},
    ],
  ];

  it.each(CHANGES)(
    'records a change of %s under the token, "por" as a note',
    async (_what, build, action, detail) => {
      const { url, payload } = await build();
      const res = await put(url, payload);
      expect(res.statusCode, res.body).toBe(200);
      const record = await lastAudit();
      expect(record, 'one record of the change').toMatchObject({ actor: 'token', account_id: null, action });
      expect(JSON.parse(record!.detail)).toMatchObject(detail);
    },
  );

  it.each(CHANGES)('leaves %s as it was when its record cannot be written', async (_what, build) => {
    const { url, payload } = await build();
    const before = await get(url === '/playas' ? '/estados' : url);
    await sql`alter table staff_audit rename to staff_audit_away`.execute(t.store.db);
    try {
      const res = await put(url, payload);
      expect(res.statusCode, 'the change failed with its record').toBe(500);
    } finally {
      await sql`alter table staff_audit_away rename to staff_audit`.execute(t.store.db);
    }
    expect(await get(url === '/playas' ? '/estados' : url), 'nothing changed').toBe(before);
  });
});
