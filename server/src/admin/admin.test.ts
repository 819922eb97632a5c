import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, testApp, validMoraga } from '../test-support';
import type { MoragaInput } from '../requests/validate';
import { neutralise } from '../csv';

const TOKEN = 'admin-test-token-abcdef1234567890abcdef';
const auth = { authorization: `Bearer ${TOKEN}` };

describe('admin API switched off', () => {
  it('answers 404 on every admin route when no token is set', async () => {
    const t = await testApp('sqlite');
    try {
      for (const [method, url] of [
        ['GET', '/admin/api/moragas'],
        ['GET', '/admin/api/moragas.csv'],
        ['PUT', '/admin/api/estados/101'],
        ['PUT', '/admin/api/catalogue'],
      ] as const) {
        const res = await t.app.inject({ method, url, headers: { authorization: 'Bearer anything' } });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
      }
    } finally {
      await t.close();
    }
  });
});

describe.each(ENGINES)('admin API on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp(engine, { config: { adminToken: TOKEN } });
  });
  afterAll(() => t.close());

  it.each([
    ['no header', {}],
    ['wrong token', { authorization: 'Bearer admin-test-token-abcdef123457' }],
    ['token prefix only', { authorization: 'Bearer admin-test-token' }],
    ['other scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses %s with 401', async (_why, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/moragas', headers });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
  });

  it('sets a beach status: the feed shows it at once with a new ETag, and the change is in the history', async () => {
    const feedBefore = await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' });
    const res = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/estados/103',
      headers: auth,
      payload: { estado: 'Roja', por: 'socorrista Levante' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id: 103,
      estado: 'Roja',
      idItem: 3,
      fecha: '01/07/2027',
      hora: '12:00',
    });

    const feedAfter = await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' });
    expect(feedAfter.headers.etag).not.toBe(feedBefore.headers.etag);
    const feed = feedAfter.json() as unknown[];
    const at = feed.indexOf(103);
    expect(feed.slice(at, at + 6)).toEqual([103, 'Playa de Levante', 'Roja', '01/07/2027', '12:00', 3]);

    const history = await t.app.inject({
      method: 'GET',
      url: '/admin/api/estados/103/historial',
      headers: auth,
    });
    expect(history.json()[0]).toMatchObject({ estado: 'Roja', por: 'socorrista Levante' });
    expect(history.json().at(-1)).toMatchObject({ estado: 'VerdeMedusas', por: 'sample' });
  });

  it.each([
    ['a name outside the 14', '/admin/api/estados/101', { estado: 'Rojo' }, 422],
    ['no status', '/admin/api/estados/101', {}, 422],
    ['an unknown beach', '/admin/api/estados/999', { estado: 'Roja' }, 404],
    ['a beach id that is not a number', '/admin/api/estados/abc', { estado: 'Roja' }, 400],
  ])('refuses %s and leaves the feed alone', async (_why, url, payload, status) => {
    const before = await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' });
    const res = await t.app.inject({ method: 'PUT', url, headers: auth, payload });
    expect(res.statusCode).toBe(status);
    const after = await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' });
    expect(after.body).toBe(before.body);
  });

  it('takes every one of many changes sent at once without a state they replace, as it always has', async () => {
    const before = (await t.app.services.statuses.find(107))!;
    const estados = ['Roja', 'Amarilla', 'Blanca', 'Verde', 'RojaMedusas', 'Amarilla', 'Roja', 'Verde'];
    const answers = await Promise.all(
      estados.map((estado) =>
        t.app.inject({ method: 'PUT', url: '/admin/api/estados/107', headers: auth, payload: { estado } }),
      ),
    );
    expect(answers.map((res) => res.statusCode)).toEqual(estados.map(() => 200));
    const after = (await t.app.services.statuses.find(107))!;
    expect(after.version, 'each change counted once').toBe(before.version + estados.length);
    expect(await t.app.services.statuses.history(107)).toHaveLength(before.version + estados.length);
  });

  it('lists requests newest first as JSON and as spreadsheet-safe CSV', async () => {
    let clock = 0;
    const at = (body: Record<string, unknown>) =>
      t.app.services.moragas.insert(
        { ...(body as unknown as MoragaInput), day: { year: 2027, month: 7, day: 10 } },
        new Date(Date.UTC(2027, 6, 1, 9, 0, clock++)),
        { tokenHash: `hash-${clock}`, lang: 'es' },
      );
    await at(validMoraga({ Nombre: 'Primera', Dia: '10/07/2027' }));
    await at(
      validMoraga({
        Nombre: 'Segunda',
        DNI: '00000000T',
        Dia: '10/07/2027',
        Observaciones: '=HYPERLINK("http://evil.example","pulse aquí"), y "comillas"\nsegunda línea',
      }),
    );

    const json = await t.app.inject({ method: 'GET', url: '/admin/api/moragas', headers: auth });
    expect(json.headers['cache-control']).toBe('no-store');
    expect(json.json().map((r: { Nombre: string }) => r.Nombre)).toEqual(['Segunda', 'Primera']);
    expect(json.json()[0]).toMatchObject({
      DNI: '00000000T',
      PlayaID: 101,
      AyuntamientoID: 39,
      recibida: expect.any(String),
    });

    const csv = await t.app.inject({ method: 'GET', url: '/admin/api/moragas.csv', headers: auth });
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    const lines = csv.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      'id,recibida,Nombre,Apellidos,DNI,Direccion,CodPost,Email,TlfMovil,Dia,NumAsistentes,Observaciones,PlayaID,Playa,AyuntamientoID,referencia,estado,motivo,decididaPor,decididaEn',
    );
    expect(lines[1]).toContain(
      `,"'=HYPERLINK(""http://evil.example"",""pulse aquí""), y ""comillas""\nsegunda línea",`,
    );
    expect(lines[1]).toContain(',+34600123456,');
  });

  it.each([
    ['formula', '=1+2', "'=1+2"],
    ['at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['minus formula', '-2+3', "'-2+3"],
    ['phone number', '+34600123456', '+34600123456'],
    ['formula after a semicolon', 'Ana;=cmd|"/c calc"!A1', `Ana;'=cmd|"/c calc"!A1`],
    ['formula after a comma and a line break', 'a,+1\n@x', "a,'+1\n'@x"],
    ['plain', 'Playa Chica', 'Playa Chica'],
  ])('CSV cell with %s', (_why, value, expected) => {
    expect(neutralise(value)).toBe(expected);
  });

  it('replaces the beaches of the feed, keeping the history of those that stay', async () => {
    const bad = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/playas',
      headers: auth,
      payload: [{ id: 1, nombre: 'X', idItem: 1, estado: 'Morada' }, { id: 1 }],
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().problems.join('\n')).toMatch(/estado must be one of[\s\S]*occurs twice/);

    const res = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/playas',
      headers: auth,
      payload: {
        playas: [
          { id: 103, nombre: 'Playa de Levante', idItem: 3, estado: 'Roja' },
          { id: 201, nombre: 'Playa Nueva', idItem: 77, estado: 'Verde' },
        ],
        por: 'técnico de playas',
      },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().warnings).toEqual([expect.stringMatching(/beach 201 .* idItem 77/)]);
    const feed = (await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' })).json();
    expect(feed).toEqual([
      103,
      'Playa de Levante',
      'Roja',
      '01/07/2027',
      '12:00',
      3,
      201,
      'Playa Nueva',
      'Verde',
      '01/07/2027',
      '12:00',
      77,
    ]);
    const history = await t.app.inject({
      method: 'GET',
      url: '/admin/api/estados/103/historial',
      headers: auth,
    });
    // Status unchanged for 103: no new history entry.
    expect(history.json()[0]).toMatchObject({ estado: 'Roja', por: 'socorrista Levante' });
  });
});
