/*
 * Sends malformed or oversized ids to the staff routes of both doors, on each engine available,
 * and expects a client error rather than a server failure. One app per engine serves the whole
 * suite: setup creates it and an admin's headers, and each id is then tried against the whole
 * route table in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, staffHeaders, testApp } from './test-support';

const TOKEN = 'ids-test-token-0123456789abcdef0123456';

describe.each(ENGINES)('ids of the staff routes on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let admin: Record<string, string>;
  beforeAll(async () => {
    t = await testApp(engine, { config: { adminToken: TOKEN } });
    admin = await staffHeaders(t, 'ids.admin', 'admin');
  });
  afterAll(() => t.close());

  // The same token the app is configured with, so these calls get past authentication and the
  // answer depends on the id.
  const bearer = { authorization: `Bearer ${TOKEN}` };
  // Every route that takes an id, on both doors, with what each door answers for a bad one.
  const ROUTES: [string, 'GET' | 'PUT' | 'POST' | 'PATCH', (id: string) => string, object | undefined][] = [
    ['bearer flag', 'PUT', (id) => `/admin/api/estados/${id}`, { estado: 'Roja' }],
    ['bearer history', 'GET', (id) => `/admin/api/estados/${id}/historial`, undefined],
    ['bearer request', 'GET', (id) => `/admin/api/moragas/${id}`, undefined],
    ['bearer decision', 'POST', (id) => `/admin/api/moragas/${id}/decision`, { estado: 'aprobada' }],
    ['bearer capacity', 'PUT', (id) => `/admin/api/playas/${id}/capacidad`, { maximo: 3 }],
    ['console flag', 'PUT', (id) => `/staff/api/playas/${id}/estado`, { estado: 'Roja' }],
    ['console history', 'GET', (id) => `/staff/api/playas/${id}/historial`, undefined],
    ['console request', 'GET', (id) => `/staff/api/solicitudes/${id}`, undefined],
    ['console decision', 'POST', (id) => `/staff/api/solicitudes/${id}/decision`, { estado: 'aprobada' }],
    ['console capacity', 'PUT', (id) => `/staff/api/playas/${id}/capacidad`, { maximo: 3 }],
    ['console account', 'PATCH', (id) => `/staff/api/cuentas/${id}`, { nombre: 'X' }],
  ];

  // Ids past what a PostgreSQL integer holds made the database refuse the comparison: a 500.
  it.each(['2147483648', '99999999999', '999999999999999', '0x65', '1e2', '101.0'])(
    'id %s gets a 4xx on every route of both doors',
    async (id) => {
      // For `parseId`, 2147483648 has an allowed ten digits but is one above the largest id, while
      // 99999999999 is already too long at eleven. `Number` alone would read 0x65 as 101 and 1e2
      // as 100.
      for (const [name, method, url, payload] of ROUTES) {
        // The path's prefix picks the credentials, and a payload is added only where the route has
        // one.
        const res = await t.app.inject({
          method,
          url: url(id),
          headers: url(id).startsWith('/admin/') ? bearer : admin,
          ...(payload ? { payload } : {}),
        });
        // A 401, 403 or 422 fails as well, so neither a rejected login nor a complaint about the
        // body can pass for a refused id. The message names the route, since one test covers them
        // all.
        expect([400, 404], `${name}: ${res.body}`).toContain(res.statusCode);
      }
    },
  );
});
