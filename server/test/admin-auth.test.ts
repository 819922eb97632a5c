// The admin API admits only "Authorization: Bearer <token>": every other way of presenting the
// token, or a near miss of it, is refused on every route before anything is read or changed, and
// the token never reaches the log, whichever way a client sent it.
import { MEANINGS_PATH } from '../../wire/flags';
import { CONDITIONS_PATH } from '../../wire/conditions';
import { defaultMeanings } from '../src/statuses/meanings';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routesUnder, testApp } from '../src/test-support';

const TOKEN = 'admin-secret-3f9c1b7e2d4a8b6c0e1f5a7d9c3b';

/** Every route of the app under /admin/, a beach's id filled in. */
function adminRoutes(app: FastifyInstance): { method: string; url: string }[] {
  return routesUnder(app, '/admin/').map((r) => ({ method: r.method, url: r.url.replace(':id', '101') }));
}

const KNOWN = [
  'GET /admin/api/estados',
  'PUT /admin/api/estados/101',
  'GET /admin/api/estados/101/historial',
  'PUT /admin/api/playas',
  'GET /admin/api/catalogue',
  'PUT /admin/api/catalogue',
  'GET /admin/api/moragas',
  'GET /admin/api/moragas.csv',
  'GET /admin/api/significados',
  'PUT /admin/api/significados',
  'GET /admin/api/moragas/101',
  'POST /admin/api/moragas/101/decision',
  'POST /admin/api/moragas/borrar',
  'POST /admin/api/moragas/exportar',
  'GET /admin/api/capacidad',
  'PUT /admin/api/playas/101/capacidad',
  'GET /admin/api/playas/101/condiciones',
  'PUT /admin/api/playas/101/condiciones',
  'GET /admin/api/correo',
];

// Each way a client might try: [why, headers, query string].
const REFUSED: [string, Record<string, string>, string][] = [
  ['no token', {}, ''],
  ['a wrong token', { authorization: 'Bearer not-the-token-000000000' }, ''],
  ['the token and one character more', { authorization: `Bearer ${TOKEN}x` }, ''],
  ['the token less its last character', { authorization: `Bearer ${TOKEN.slice(0, -1)}` }, ''],
  ['the token in capitals', { authorization: `Bearer ${TOKEN.toUpperCase()}` }, ''],
  ['the token twice', { authorization: `Bearer ${TOKEN} ${TOKEN}` }, ''],
  ['the token without the Bearer scheme', { authorization: TOKEN }, ''],
  [
    'the token as Basic credentials',
    { authorization: `Basic ${Buffer.from(`admin:${TOKEN}`).toString('base64')}` },
    '',
  ],
  ['an empty Bearer', { authorization: 'Bearer ' }, ''],
  ['the token in the query string', {}, `?token=${TOKEN}`],
  ['the token as access_token', {}, `?access_token=${TOKEN}`],
  ['the whole header in the query string', {}, `?authorization=Bearer%20${TOKEN}`],
  ['the token as a cookie', { cookie: `token=${TOKEN}` }, ''],
  ['the header as a cookie', { cookie: `authorization=Bearer ${TOKEN}` }, ''],
  ['the token in a header of its own', { 'x-admin-token': TOKEN }, ''],
];

describe('the admin API with a token set', () => {
  const lines: string[] = [];
  let t: Awaited<ReturnType<typeof testApp>>;
  let routes: { method: string; url: string }[];
  /** Bodies that would change something if a refused request got through. */
  const bodies: Record<string, unknown> = {};
  beforeAll(async () => {
    t = await testApp('sqlite', {
      config: { adminToken: TOKEN },
      logStream: { write: (l) => void lines.push(l) },
    });
    routes = adminRoutes(t.app);
    const catalogue = (await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/' })).json();
    catalogue.items = catalogue.items.slice(0, 3);
    bodies['/admin/api/catalogue'] = catalogue;
    bodies['/admin/api/estados/101'] = { estado: 'Roja', por: 'intruso' };
    bodies['/admin/api/playas'] = [{ id: 1, nombre: 'Intrusa', idItem: 1, estado: 'Roja' }];
    const meanings = defaultMeanings();
    meanings.estados.Roja.es.significado = 'Intrusa';
    bodies['/admin/api/significados'] = { ...meanings, por: 'intruso' };
    bodies['/admin/api/moragas/101/decision'] = { estado: 'aprobada', por: 'intruso' };
    bodies['/admin/api/moragas/borrar'] = { dni: '12345678Z', por: 'intruso' };
    bodies['/admin/api/moragas/exportar'] = { dni: '12345678Z', por: 'intruso' };
    bodies['/admin/api/playas/101/capacidad'] = { maximo: 0, por: 'intruso' };
    bodies['/admin/api/playas/101/condiciones'] = {
      op: 'advice',
      replaces: 0,
      advice: { kind: 'prohibido', reason: 'Intrusa' },
      por: 'intruso',
    };
  });
  afterAll(() => t?.close());

  const published = async () =>
    Promise.all(
      ['/ApiOlmar/api/Data/', '/ApiOlmar/api/Data/estados', MEANINGS_PATH, CONDITIONS_PATH].map(
        async (url) => (await t.app.inject({ method: 'GET', url })).body,
      ),
    );

  it('finds every route it knows under /admin/', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`).sort()).toEqual([...KNOWN].sort());
  });

  it.each(REFUSED)('refuses %s on every route, and changes nothing', async (why, headers, query) => {
    const before = await published();
    // An address of each case's own: wrong tokens from one address are throttled after 20.
    const remoteAddress = `10.0.${REFUSED.findIndex((r) => r[0] === why)}.1`;
    for (const { method, url } of routes) {
      const res = await t.app.inject({
        method: method as 'GET' | 'PUT' | 'POST',
        url: url + query,
        remoteAddress,
        headers,
        ...(method === 'GET' ? {} : { payload: (bodies[url] ?? {}) as object }),
      });
      const what = `${why}: ${method} ${url}`;
      expect(res.statusCode, what).toBe(401);
      expect(res.headers['www-authenticate'], what).toMatch(/^Bearer/);
      expect(res.json(), what).toEqual({ error: 'unauthorized', message: expect.any(String) });
    }
    expect(await published(), `${why}: the catalogue, the feed and the conditions`).toEqual(before);
    const history = await t.app.services.statuses.history(101);
    expect(history.map((h) => h.changed_by)).not.toContain('intruso');
    expect(await t.app.services.moragas.capacities()).toEqual(new Map());
  });

  it('lets the right header through on every route', async () => {
    for (const { method, url } of routes) {
      // An empty object for the changes: refused by their checks, so nothing moves.
      const res = await t.app.inject({
        method: method as 'GET' | 'PUT' | 'POST',
        url,
        headers: { authorization: `Bearer ${TOKEN}` },
        ...(method === 'GET' ? {} : { payload: {} }),
      });
      // Request 101 does not exist: found means the guard let it through.
      const expected = method !== 'GET' ? 422 : url.endsWith('/moragas/101') ? 404 : 200;
      expect(res.statusCode, `${method} ${url}`).toBe(expected);
    }
  });

  it('never writes the token to the log, however it was sent', () => {
    const log = lines.join('');
    expect(log, 'the log was captured').toContain('/admin/api/moragas');
    for (const secret of [TOKEN, TOKEN.slice(0, -1), TOKEN.toUpperCase()]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain(Buffer.from(`admin:${TOKEN}`).toString('base64'));
  });
});

describe('the admin API without a token set', () => {
  const lines: string[] = [];
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp('sqlite', {
      config: { adminToken: undefined },
      logStream: { write: (l) => void lines.push(l) },
    });
  });
  afterAll(() => t?.close());

  it('answers 404 on every route, with or without a token, and logs no token', async () => {
    expect(adminRoutes(t.app)).toEqual([]);
    for (const route of KNOWN) {
      const [method, url] = route.split(' ');
      for (const [headers, query] of [
        [{}, ''],
        [{ authorization: `Bearer ${TOKEN}` }, ''],
        [{}, `?token=${TOKEN}`],
      ] as const) {
        const res = await t.app.inject({
          method: method as 'GET' | 'PUT',
          url: url + query,
          headers,
          payload: {},
        });
        expect(res.statusCode, route).toBe(404);
      }
    }
    expect(lines.join('')).not.toContain(TOKEN);
  });
});
