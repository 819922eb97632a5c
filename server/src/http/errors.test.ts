/*
 * Checks how the service answers requests it refuses or cannot serve, running the whole set once
 * for each engine in ENGINES. One service per engine is started before the tests, receives
 * injected requests instead of real connections, and is closed at the end. The tests share its
 * store, so their order counts: the last one drops a table, and a test placed after it would run
 * without that table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, testApp } from '../test-support';

const TOKEN = 'errors-test-token-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };

describe.each(ENGINES)('error answers on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp(engine, { config: { adminToken: TOKEN } });
  });
  afterAll(() => t.close());

  it.each([
    ['no Origin', { 'access-control-request-method': 'GET' }],
    ['no request method', { origin: 'capacitor://localhost' }],
    ['neither', {}],
  ])('a preflight with %s is refused in JSON', async (_why, headers) => {
    // CORS treats an OPTIONS request as a preflight only when it carries both Origin and
    // Access-Control-Request-Method; each row leaves out at least one of them.
    const res = await t.app.inject({ method: 'OPTIONS', url: '/ApiOlmar/api/Data/estados', headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ error: 'bad_preflight' });
  });

  it('a preflight from an allowed origin still passes', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/ApiOlmar/api/Moraga',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  // Both id routes take the same ids: a form one refuses, the other must refuse too.
  it.each(['0x65', '1e2', '%20101', '101.0', '+101', '-1', '1234567890123456'])(
    'beach id %s is refused by every admin route',
    async (id) => {
      // The escape in %20101 decodes to a leading space, and the last id has 16 digits, one more
      // than parseId takes.
      const history = await t.app.inject({ url: `/admin/api/estados/${id}/historial`, headers: auth });
      const put = await t.app.inject({
        method: 'PUT',
        url: `/admin/api/estados/${id}`,
        headers: auth,
        payload: { estado: 'Roja' },
      });
      expect([history.statusCode, put.statusCode]).toEqual([400, 400]);
      expect(history.json().error).toBe('bad_id');
      expect(put.json().error).toBe('bad_id');
    },
  );

  it('the plain id is taken by both', async () => {
    const history = await t.app.inject({ url: '/admin/api/estados/101/historial', headers: auth });
    expect(history.statusCode).toBe(200);
  });

  it.each([
    ['a bad percent escape', 'GET', '/ApiOlmar/%zz?token=s3cret-value', undefined],
    ['a bad JSON body', 'PUT', '/admin/api/estados/101?token=s3cret-value', '{bad'],
    ['an unknown route', 'GET', '/nowhere?token=s3cret-value', undefined],
  ])('%s is refused without quoting the query string', async (_why, method, url, payload) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'PUT',
      url,
      headers: { ...auth, ...(payload ? { 'content-type': 'application/json' } : {}) },
      payload,
    });
    // The rows fail at different stages (decoding the path, parsing the body, finding a route), so
    // the status is only held to the 4xx range.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).not.toContain('s3cret');
  });

  it("a failing store answers 500 without the driver's error code", async () => {
    await t.store.db.schema.dropTable('moragas').execute();
    const res = await t.app.inject({ url: '/admin/api/moragas', headers: auth });
    expect(res.statusCode).toBe(500);
    expect(res.json().error).toBe('internal_error');
    // SQLite's error codes begin with SQLITE; 42P01 and the word "relation" are how PostgreSQL
    // reports a missing table. One pattern therefore serves both.
    expect(res.body).not.toMatch(/SQLITE|42P01|relation/i);
  });
});
