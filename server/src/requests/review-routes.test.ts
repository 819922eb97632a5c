/*
 * Drives the staff console's request review over HTTP with `app.inject`, once for each database
 * engine in `ENGINES`. The first suite seeds 63 requests and two staff accounts in `beforeAll`,
 * then its tests share that one database and leave decisions, a capacity of 0 and an erasure
 * behind, so a new test has to reckon with what the ones above it changed. The second suite starts
 * its own app, takes beaches out of the feed through the bearer API and watches followers,
 * capacities and the console's filter. Both sign in through `session`, whose headers go with each
 * staff call.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountRepository } from '../staff/accounts';
import { ENGINES, FIXED_NOW, testApp, validMoraga } from '../test-support';

/**
 * `app.inject` addresses localhost:80 by default, so this origin is the app's own. It goes with
 * the login and with each call made from a session's headers.
 */
const ORIGIN = 'http://localhost:80';
const PASSWORD = 'arena-y-sal-2027';
/**
 * Appends the letter at position n % 23. For 20000003 the remainder is 8, which gives "20000003P".
 * The number isn't padded, so callers pass eight digits.
 */
const dniOf = (n: number) => `${n}${'TRWAGMYFPDXBNJZSQVHLCKE'[n % 23]}`;

/**
 * Signs in and turns the answer into the headers of a signed-in browser: origin, session cookie
 * and CSRF token. The account must exist already.
 */
async function session(app: FastifyInstance, usuario: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/staff/api/sesion',
    headers: { origin: ORIGIN },
    payload: { usuario, clave: PASSWORD },
  });
  // Stops at a failed login here, instead of at a puzzling refusal in some later test.
  expect(res.statusCode).toBe(200);
  // Of the cookie only the name=value pair before the first ";" is kept: attributes such as Path
  // are for the browser and aren't sent back.
  return {
    origin: ORIGIN,
    cookie: String(res.headers['set-cookie']).split(';')[0],
    'x-csrf-token': res.json().csrf,
  };
}

describe.each(ENGINES)('the console’s review of requests on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let gestion: Record<string, string>;
  let admin: Record<string, string>;
  beforeAll(async () => {
    // The seeding below posts 63 requests from one client in a moment, so the limit per minute has
    // to be well above that.
    t = await testApp(engine, { config: { moragaRateLimit: 10_000 } });
    // The accounts are written straight through the repository, since no one can sign in to create
    // them yet. The sessions below need them, so they come first.
    const accounts = new AccountRepository(t.store.db, () => FIXED_NOW);
    for (const rol of ['gestion', 'admin'] as const) {
      await accounts.create(
        { usuario: `r.${rol}`, nombre: rol, rol, clave: PASSWORD },
        { accountId: null, name: 'cli:test' },
      );
    }
    gestion = await session(t.app, 'r.gestion');
    admin = await session(t.app, 'r.admin');
    // 60 requests on the 10th at beach 101, 3 on the 11th at beach 103.
    for (let n = 0; n < 63; n += 1) {
      // True for n = 60, 61 and 62, the three requests of the 11th.
      const other = n >= 60;
      // Each n has its own DNI, so none of these is turned away as a second request for the same
      // beach and night. Only n = 7 gets a name of its own, for the search by name.
      const res = await t.app.inject({
        method: 'POST',
        url: '/ApiOlmar/api/Moraga/',
        payload: validMoraga({
          DNI: dniOf(20_000_000 + n),
          Nombre: n === 7 ? 'Begoña' : `Vecina ${n}`,
          Dia: other ? '11/07/2027' : '10/07/2027',
          ...(other ? { PlayaID: 103, Playa: 'Playa de Levante' } : {}),
        }),
      });
      expect(res.statusCode).toBe(200);
    }
  });
  afterAll(() => t.close());

  // The default `who` is read at each call, not when the helper is defined, so it finds the
  // session that `beforeAll` has set by then.
  const get = (url: string, who = gestion) =>
    t.app.inject({ method: 'GET', url: `/staff/api${url}`, headers: who });
  const send = (method: 'POST' | 'PUT', url: string, payload: object, who = gestion) =>
    t.app.inject({ method, url: `/staff/api${url}`, headers: who, payload });

  it('lists by night and beach, 50 a page, and finds by name, DNI or reference', async () => {
    const first = (await get('/solicitudes?dia=2027-07-10&playa=101')).json();
    expect([first.total, first.filas.length, first.por]).toEqual([60, 50, 50]);
    expect(first.playas).toEqual(expect.arrayContaining([{ id: 101, nombre: 'Playa de la Caleta Dorada' }]));
    // The same night written DD/MM/YYYY: both forms must lead to the same 60 rows, of which page 2
    // holds the last 10.
    const second = (await get('/solicitudes?dia=10/07/2027&playa=101&pagina=2')).json();
    expect(second.filas).toHaveLength(10);
    const ids = [...first.filas, ...second.filas].map((r: { id: number }) => r.id);
    // 60 distinct ids over 50 + 10 rows mean that the pages neither overlap nor skip a row.
    expect(new Set(ids).size).toBe(60);
    expect(
      (await get('/solicitudes?dia=2027-07-11')).json().filas.map((r: { Playa: string }) => r.Playa),
    ).toEqual(['Playa de Levante', 'Playa de Levante', 'Playa de Levante']);

    const byName = (await get(`/solicitudes?q=${encodeURIComponent('begoña')}`)).json();
    expect(byName.filas.map((r: { Nombre: string }) => r.Nombre)).toEqual(['Begoña']);
    // The DNI is stored with a capital letter and searched in lower case, so the match has to
    // ignore case.
    const byDni = (await get(`/solicitudes?q=${dniOf(20_000_003).toLowerCase()}`)).json();
    expect(byDni.filas.map((r: { DNI: string }) => r.DNI)).toEqual([dniOf(20_000_003)]);
    const ref = byName.filas[0].referencia;
    expect(
      (await get(`/solicitudes?q=${ref}`)).json().filas.map((r: { referencia: string }) => r.referencia),
    ).toEqual([ref]);
    // %25 arrives as "%", which as a LIKE wildcard would match each row. Finding none shows that
    // it is searched for as plain text.
    expect((await get('/solicitudes?q=%25')).json().total).toBe(0);
    expect((await get('/solicitudes?dia=mañana')).statusCode).toBe(400);
  });

  it('approves or refuses once, keeping who and when; the detail shows it', async () => {
    const [a, b] = (await get('/solicitudes?dia=2027-07-11')).json().filas;
    const approved = await send('POST', `/solicitudes/${a.id}/decision`, { estado: 'aprobada' });
    expect(approved.json()).toMatchObject({
      estado: 'aprobada',
      decididaPor: 'r.gestion',
      decididaEn: FIXED_NOW.toISOString(),
    });
    // A refusal without `motivo` is turned down before anything is stored, so b is still pending
    // for the call that follows.
    expect((await send('POST', `/solicitudes/${b.id}/decision`, { estado: 'rechazada' })).statusCode).toBe(
      422,
    );
    await send('POST', `/solicitudes/${b.id}/decision`, {
      estado: 'rechazada',
      motivo: 'Aforo de la playa completo',
    });
    expect((await get(`/solicitudes/${b.id}`)).json()).toMatchObject({
      estado: 'rechazada',
      motivo: 'Aforo de la playa completo',
    });
    // The body is valid and the caller is an admin, so the 409 can only come from a having been
    // decided already.
    const again = await send(
      'POST',
      `/solicitudes/${a.id}/decision`,
      { estado: 'rechazada', motivo: 'x' },
      admin,
    );
    expect(again.statusCode).toBe(409);
    expect((await get('/solicitudes/999999')).statusCode).toBe(404);
  });

  it('lets only an admin set a capacity, which then turns requests away', async () => {
    // This body is one an admin may send, as the third call shows, so the 403 is about the role
    // alone.
    expect((await send('PUT', '/playas/103/capacidad', { maximo: 0 })).statusCode).toBe(403);
    expect((await send('PUT', '/playas/103/capacidad', { maximo: 'dos' }, admin)).statusCode).toBe(422);
    // 0 is a real limit that lets no request in, unlike null, which means no limit.
    expect((await send('PUT', '/playas/103/capacidad', { maximo: 0 }, admin)).json()).toEqual({
      id: 103,
      maximo: 0,
    });
    expect((await get('/capacidad')).json()).toEqual(
      expect.arrayContaining([{ id: 103, nombre: 'Playa de Levante', maximo: 0 }]),
    );
    // No seeded request is for the 20th, so it is the capacity of 0 that fills the beach.
    const res = await t.app.inject({
      method: 'POST',
      url: '/ApiOlmar/api/Moraga/',
      payload: validMoraga({ PlayaID: 103, Playa: 'Playa de Levante', Dia: '20/07/2027' }),
    });
    expect(res.json().message).toBe('Playa completa');
  });

  it('lets only an admin export and erase a resident’s data', async () => {
    const dni = dniOf(20_000_010);
    expect((await send('POST', '/datos/exportar', { dni })).statusCode).toBe(403);
    const exported = (await send('POST', '/datos/exportar', { dni }, admin)).json();
    expect(exported.solicitudes.map((r: { DNI: string }) => r.DNI)).toEqual([dni]);
    expect((await send('POST', '/datos/borrar', { dni }, admin)).json()).toEqual({ borradas: 1 });
    // Erased rows keep no DNI to match, so the same export now comes back empty.
    expect((await send('POST', '/datos/exportar', { dni }, admin)).json().solicitudes).toEqual([]);
    const trail = (await get('/registro', admin)).json();
    // The head of the trail holds this test's export, erasure and second export. The empty export
    // is recorded too, while the call refused with 403 has no entry among them.
    expect(trail.slice(0, 3).map((e: { accion: string; quien: string }) => [e.accion, e.quien])).toEqual([
      ['solicitudes.exportar', 'r.admin'],
      ['solicitudes.borrar', 'r.admin'],
      ['solicitudes.exportar', 'r.admin'],
    ]);
    // The trail outlives the erasure, so it must not hold the DNI that was erased.
    expect(JSON.stringify(trail)).not.toContain(dni);
  });

  it('exports the list as CSV with either separator, and shows the outbox', async () => {
    const semi = await get('/solicitudes.csv?dia=2027-07-11&separador=;');
    expect(semi.headers['content-disposition']).toMatch(/solicitudes-pyc\.csv/);
    expect(semi.body.split('\r\n')[0]).toBe(
      '\uFEFFreferencia;Dia;Playa;estado;Nombre;Apellidos;DNI;Email;TlfMovil;Direccion;CodPost;NumAsistentes;Observaciones;motivo;decididaPor;decididaEn;recibida',
    );
    // One heading and the three requests of the 11th. `trim` drops the last line break, which
    // would otherwise count as a fifth line.
    expect(semi.body.trim().split('\r\n')).toHaveLength(4);
    // Mail is off in this app, so the decisions made above have queued nothing.
    expect((await get('/correo')).json()).toMatchObject({ total: 0, activo: false });
  });
});

describe.each(ENGINES)('a beach taken out of the feed on %s', (engine) => {
  const TOKEN = 'admin-test-token-abcdef1234567890abcdef';
  let t: Awaited<ReturnType<typeof testApp>>;
  let gestion: Record<string, string>;
  beforeAll(async () => {
    t = await testApp(engine, { config: { moragaRateLimit: 10_000, adminToken: TOKEN } });
    await new AccountRepository(t.store.db, () => FIXED_NOW).create(
      { usuario: 'r.gestion', nombre: 'gestion', rol: 'gestion', clave: PASSWORD },
      { accountId: null, name: 'cli:test' },
    );
    gestion = await session(t.app, 'r.gestion');
  });
  afterAll(() => t.close());

  /** The feed's beaches as the bearer API lists them, less `without`. */
  const feedWithout = async (...without: number[]) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/admin/api/estados',
        headers: { authorization: `Bearer ${TOKEN}` },
      })
    )
      .json()
      .filter((p: { id: number }) => !without.includes(p.id))
      .map(({ id, nombre, idItem, estado }: Record<string, unknown>) => ({ id, nombre, idItem, estado }));
  const putFeed = async (playas: unknown[]) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/playas',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { playas, por: 'técnico de playas' },
    });
    // The answer's body is the assertion's message, so a rejected feed shows its reason in the
    // test output.
    expect(res.statusCode, res.body).toBe(200);
  };
  // Sorted because the query sets no order. The default sort compares as text, which suits ids of
  // equal length.
  const rowsOf = async (table: 'push_subscriptions' | 'playa_capacity') =>
    (await t.store.db.selectFrom(table).select('playa_id').execute()).map((r) => r.playa_id).sort();
  const filterBeaches = async () =>
    (await t.app.inject({ method: 'GET', url: '/staff/api/solicitudes', headers: gestion })).json().playas;

  it('drops its followers and capacity, and keeps its requests findable by its name as a retired beach', async () => {
    // Two requests for beach 103, one for the default beach and none for 104: 103 has to stay in
    // the filter after it leaves the feed, and 104 has not.
    for (const [n, playa] of [
      [0, { PlayaID: 103, Playa: 'Playa de Levante' }],
      [1, { PlayaID: 103, Playa: 'Playa de Levante' }],
      [2, {}],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/ApiOlmar/api/Moraga/',
        payload: validMoraga({ DNI: dniOf(30_000_000 + n), Dia: '12/07/2027', ...playa }),
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    const at = FIXED_NOW.toISOString();
    await t.store.db
      .insertInto('push_subscriptions')
      .values(
        [101, 103, 104].map((playa_id) => ({
          kind: 'fcm',
          endpoint: `token-${playa_id}`,
          p256dh: null,
          auth: null,
          playa_id,
          lang: 'es',
          created_at: at,
        })),
      )
      .execute();
    await t.store.db
      .insertInto('playa_capacity')
      .values([101, 103, 104].map((playa_id) => ({ playa_id, max_requests: 5, set_by: 'test', set_at: at })))
      .execute();

    // The whole feed is read before anything is removed, so that it can be put back at the end.
    const all = await feedWithout();
    await putFeed(await feedWithout(103, 104));
    expect(await rowsOf('push_subscriptions'), 'followers of the beaches still in the feed').toEqual([101]);
    expect(await rowsOf('playa_capacity'), 'capacities of the beaches still in the feed').toEqual([101]);
    const beaches = await filterBeaches();
    expect(beaches, 'a retired beach with requests, once, after those in the feed').toContainEqual({
      id: 103,
      nombre: 'Playa de Levante',
      retirada: true,
    });
    // Beach 103 has two requests, so a list built from request rows without grouping would show it
    // twice.
    expect(beaches.filter((b: { id: number }) => b.id === 103)).toHaveLength(1);
    expect(
      beaches.map((b: { id: number }) => b.id),
      'a retired beach never asked for is left out',
    ).not.toContain(104);
    const found = await t.app.inject({
      method: 'GET',
      url: '/staff/api/solicitudes?playa=103',
      headers: gestion,
    });
    expect(found.json().total).toBe(2);

    await putFeed(all);
    const back = await filterBeaches();
    // The exact match also rules out a leftover `retirada: true`.
    expect(
      back.filter((b: { id: number }) => b.id === 103),
      'back in the feed, no longer retired',
    ).toEqual([{ id: 103, nombre: 'Playa de Levante' }]);
  });
});
