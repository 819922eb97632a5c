// The schemas' mechanism: what they refuse, when, and what they leave alone.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseId } from '../errors';
import { idParams } from '../statuses/schemas';
import { STAFF_ORIGIN, staffHeaders, testApp } from '../test-support';

const TOKEN = 'Zr0q9mYH4d0vBo2pKcJ7xW1sLfA8nT5eGu3iQ6hVbE0';

describe('the id of an address', () => {
  // The pattern is read from the schema the routes use, not copied, so a change to either the
  // schema or `parseId` that parts the two fails here.
  const pattern = new RegExp(idParams.properties.id.pattern);
  it('is what parseId reads, no more and no less', () => {
    // No expected result is written down, since `parseId` gives it. The entries crowd around
    // 2147483647, the largest signed 32-bit integer, where a pattern must compare digit by digit,
    // and add leading zeros, signs, spaces and other notations a number parser might accept.
    const table = [
      '0',
      '101',
      '0000000001',
      '2147483647',
      '2147483648',
      '9999999999',
      '02147483647',
      '1999999999',
      '2099999999',
      '2147483640',
      '2147483650',
      '0x65',
      '1e2',
      ' 101',
      '101.0',
      '-1',
      '',
    ];
    for (const text of table) {
      expect(pattern.test(text), text).toBe(parseId(text) !== undefined);
    }
    // The table holds chosen edges; this tries 5,000 random digit strings. Up to 11 digits goes
    // one beyond the ten of 2147483647, so strings that are too long, and long ones led by zeros,
    // come up as well.
    fc.assert(
      fc.property(
        fc.stringMatching(/^[0-9]{1,11}$/),
        (text) => pattern.test(text) === (parseId(text) !== undefined),
      ),
      { numRuns: 5000 },
    );
  });
});

describe('a route with a schema', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let lifeguard: Record<string, string>;
  beforeAll(async () => {
    t = await testApp('sqlite', { config: { adminToken: TOKEN } });
    // Headers of a signed-in account with the role `socorrista`; the cases expecting 403 use them,
    // so that the refusal is about the role and not about a missing session.
    lifeguard = await staffHeaders(t, 'schema.socorrista', 'socorrista');
  });
  afterAll(() => t.close());

  it('checks who calls before it judges the body: a bad body tells a caller without the right nothing', async () => {
    // The expected status tells which check spoke first: 401 or 403 means the caller was judged,
    // while a 400 or 422 would show that the body had been read against its rules before that.
    const cases: [string, 'PUT' | 'POST' | 'PATCH', string, Record<string, string>, unknown, number][] = [
      [
        'signed out, the board',
        'PUT',
        '/staff/api/playas/101/estado',
        { origin: STAFF_ORIGIN },
        { estado: 1 },
        401,
      ],
      ['signed out, an account', 'PATCH', '/staff/api/cuentas/1', { origin: STAFF_ORIGIN }, { x: 1 }, 401],
      ['below the role, an account', 'PATCH', '/staff/api/cuentas/1', lifeguard, { x: 1 }, 403],
      ['below the role, an erasure', 'POST', '/staff/api/datos/borrar', lifeguard, { dni: 5 }, 403],
      ['from another site', 'POST', '/staff/api/sesion', { origin: 'https://elsewhere.example' }, {}, 403],
      ['without the token', 'PUT', '/admin/api/estados/101', {}, { estado: 'Lila' }, 401],
    ];
    for (const [why, method, url, headers, payload, status] of cases) {
      // The refused body is put in the message, so a wrong status can be told apart without
      // running the case again.
      const res = await t.app.inject({ method, url, headers, payload: payload as object });
      expect(res.statusCode, `${why}: ${res.body}`).toBe(status);
    }
  });

  it('takes the body as it came: no text read as a number, no member dropped', async () => {
    const auth = { authorization: `Bearer ${TOKEN}` };
    const cases: [string, string, unknown, number][] = [
      ['a number as text is no number', '/admin/api/playas/101/capacidad', { maximo: '30' }, 422],
      ['a number is no name', '/admin/api/estados/101', { estado: 'Roja', por: 7 }, 422],
      ['one value is no list', '/admin/api/playas/101/capacidad', { maximo: [30] }, 422],
    ];
    for (const [why, url, payload, status] of cases) {
      const res = await t.app.inject({ method: 'PUT', url, headers: auth, payload: payload as object });
      expect(res.statusCode, `${why}: ${res.body}`).toBe(status);
    }
    // The status alone would not show a value stored before the refusal, so the capacities are
    // read back, and must still be empty after the two attempts on beach 101.
    const stored = await t.app.inject({ url: '/admin/api/capacidad', headers: auth });
    expect(stored.json(), 'nothing was stored').toEqual({});
  });

  it('never writes a refused value to the log, though the failure carries it', async () => {
    // This test needs an app of its own: its log goes line by line into `lines`, at debug level,
    // so that the more talkative messages are searched too.
    const lines: string[] = [];
    const logged = await testApp('sqlite', {
      config: { adminToken: TOKEN, logLevel: 'debug' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const auth = { authorization: `Bearer ${TOKEN}` };
      // Each of the three requests carries a recognisable value in a field its route checks: a
      // number as password, a malformed `dni`, and a list where a token belongs. The search below
      // looks for these very texts.
      await logged.app.inject({
        method: 'POST',
        url: '/staff/api/sesion',
        headers: { origin: STAFF_ORIGIN },
        payload: { usuario: 'x', clave: 987654321 },
      });
      await logged.app.inject({
        method: 'POST',
        url: '/admin/api/moragas/exportar',
        headers: auth,
        payload: { dni: 'SECRET-DNI!' },
      });
      await logged.app.inject({
        method: 'POST',
        url: '/ApiOlmar/api/Moraga/cancelar',
        payload: { token: ['SECRET-TOKEN'] },
      });
      // Guards the next check, which an empty log would pass: three requests must have left at
      // least three lines.
      expect(lines.length, 'the requests were logged').toBeGreaterThan(2);
      expect(lines.filter((line) => /987654321|SECRET-DNI|SECRET-TOKEN/.test(line))).toEqual([]);
    } finally {
      await logged.close();
    }
  });

  it('answers with the bytes the handler gave, members beyond its documented schema and their order kept', async () => {
    const res = await t.app.inject({
      url: '/admin/api/catalogue',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(res.statusCode).toBe(200);
    // The raw text is compared, not the parsed value, because parsing would hide a changed order
    // of members. A serializer built from the response schema would drop unlisted members and
    // write the rest in the schema's order.
    expect(res.body).toBe(JSON.stringify(await t.app.services.catalogue.load()));
    expect(Object.keys(res.json().items[0]), 'a member the schema does not list').toContain('telefono');
  });
});
