/*
 * Sends the same session requests under several spellings of one address and checks that the staff
 * hook treats them alike. It pairs a POST, which must be refused, with a GET, which proves that
 * the spelling really reaches the route. One app serves the whole suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

describe('the staff checks, however the address is spelt', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp('sqlite');
  });
  afterAll(() => t.close());

  it.each([
    ['as routed', '/staff/api/sesion'],
    ['a percent-encoded letter in the middle', '/staff/%61pi/sesion'],
    ['an encoded first letter', '/%73taff/api/sesion'],
    ['an encoded route name', '/staff/api/%73esi%6Fn'],
    ['a whole segment encoded', '/staff/%61%70%69/sesion'],
    ['a closing slash', '/staff/api/sesion/'],
    ['a query string', '/staff/api/sesion?x=1'],
  ])('%s (%s): a change from another site is refused and nothing is kept', async (_why, url) => {
    // The origin is neither the app's own nor a configured one, so the onRequest hook must answer
    // before the sign-in handler sees the body.
    const change = await t.app.inject({
      method: 'POST',
      url,
      headers: { origin: 'https://elsewhere.example' },
      payload: { usuario: 'ana', clave: 'x' },
    });
    expect(change.statusCode, `POST ${url}`).toBe(403);
    expect(change.json().error).toBe('cross_site');
    expect(change.headers['cache-control']).toBe('no-store');

    const read = await t.app.inject({ method: 'GET', url });
    // The session route answers a browser with no session "nobody"; a 404 would be no route.
    expect(read.statusCode, `GET ${url} reaches the session route`).toBe(200);
    expect(read.json()).toMatchObject({ cuenta: null });
    expect(read.headers['cache-control']).toBe('no-store');
  });

  // With no matched route the hook decodes the path itself: "/staff/%61pi/no-such-thing" becomes
  // "/staff/api/no-such-thing", so the 404 carries the header too.
  it('an address under the staff API that no route takes is not kept either', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/staff/%61pi/no-such-thing' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
