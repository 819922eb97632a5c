/*
 * Runs the log's routes end to end through injected HTTP requests, once for each engine in
 * ENGINES, so that the storage rules are proved on each of them. One app and two signed-in
 * lifeguards serve a whole run, and rows written by one test stay for the next. Tests that count
 * entries therefore depend on which beach and day they use: the concurrent taps have beach 103 to
 * themselves, the rest default to 101.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, staffHeaders, testApp } from '../test-support';

// The fixed clock is 2027-07-01 at 12:00 in the town.
describe.each(ENGINES)('the lifeguards’ daily log on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let ana: Record<string, string>;
  let berta: Record<string, string>;
  beforeAll(async () => {
    t = await testApp(engine);
    ana = await staffHeaders(t, 'a.socorro', 'socorrista');
    berta = await staffHeaders(t, 'b.socorro', 'socorrista');
  });
  afterAll(() => t.close());

  // The default `who = ana` is evaluated at each call, not when the helper is defined, so it sees
  // the headers that beforeAll has set by then.
  const post = (payload: unknown, who = ana, beach = 101) =>
    t.app.inject({
      method: 'POST',
      url: `/staff/api/playas/${beach}/diario`,
      headers: who,
      payload: payload as object,
    });
  const sheet = (query = '', beach = 101, who = ana) =>
    t.app.inject({ method: 'GET', url: `/staff/api/playas/${beach}/diario${query}`, headers: who });

  // Of n = 0 to 39, the ten multiples of 4 are rescues and the other thirty stings. Even n goes
  // out as berta and odd n as ana, twenty taps each.
  it('counts every tap of two lifeguards at once, and a correction takes one back once', async () => {
    const taps = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        post({ tipo: n % 4 === 0 ? 'rescate' : 'picadura' }, n % 2 ? ana : berta, 103),
      ),
    );
    expect(taps.map((res) => res.statusCode)).toEqual(Array(40).fill(201));
    const day = (await sheet('', 103)).json();
    expect([day.dia, day.totales.rescate, day.totales.picadura, day.total]).toEqual([
      '2027-07-01',
      10,
      30,
      40,
    ]);

    // Promise.all keeps the order of its input, so this is the tap of n = 0, a rescue, whichever
    // request finished first.
    const wrong = taps[0]!.json();
    const corrections = await Promise.all([
      post({ corrige: wrong.id, nota: 'Anotada dos veces' }, ana, 103),
      post({ corrige: wrong.id }, berta, 103),
    ]);
    // Either lifeguard may win, hence the sort. The loser's insert breaks the unique index on
    // "corrige" and addLogEntry turns that into a refusal.
    expect(corrections.map((res) => res.statusCode).sort()).toEqual([201, 409]);
    const after = (await sheet('', 103)).json();
    expect([after.totales.rescate, after.total]).toEqual([9, 39]);
    const correction = after.anotaciones.find((e: { corrige: number | null }) => e.corrige === wrong.id);
    // The request sent neither kind nor day: addLogEntry copies both from the corrected entry, so
    // the -1 lands on the sheet that held the +1.
    expect(correction).toMatchObject({ tipo: 'rescate', cuenta: -1, dia: '2027-07-01' });

    const trail = await t.store.db
      .selectFrom('staff_audit')
      .select(['action', 'actor'])
      .where('target', '=', 'playa:103')
      .execute();
    expect(trail.filter((r) => r.action === 'diario.anotar')).toHaveLength(40);
    // The refused correction leaves no audit row, because its insert and its audit share one
    // transaction.
    expect(trail.filter((r) => r.action === 'diario.corregir')).toHaveLength(1);
  });

  // With today at 2027-07-01 and DAYS_BACK at 7, the earliest day taken is 2027-06-24, so
  // 2027-06-23 is the first one refused.
  it.each([
    [{ tipo: 'ahogamiento' }, 422, 'bad_entry', 'a kind outside the list'],
    [
      { tipo: 'otra', nota: 'Llamó su hijo al 611 22 33 44' },
      422,
      'personal_data',
      'a phone number in the note',
    ],
    [{ tipo: 'otra', nota: 'x'.repeat(141) }, 422, 'bad_entry', 'a note too long'],
    [{ tipo: 'otra', dia: '2027-07-02' }, 422, 'bad_entry', 'tomorrow'],
    [{ tipo: 'otra', dia: '2027-06-23' }, 422, 'bad_entry', 'more than a week back'],
    [{ tipo: 'otra', dia: '2027-02-30' }, 422, 'bad_entry', 'a day that does not exist'],
    [{ corrige: 999_999 }, 404, 'not_found', 'a correction of no entry'],
    [{ corrige: '1' }, 422, 'bad_entry', 'a correction by a text'],
    [[], 422, 'bad_entry', 'not an object'],
  ])('%j: %i %s (%s)', async (payload, status, code, why) => {
    const res = await post(payload);
    expect([res.statusCode, res.json().error], why).toEqual([status, code]);
  });

  it('takes a forgotten entry for yesterday, with a note, and shows each day apart', async () => {
    const res = await post({
      tipo: 'persona_localizada',
      dia: '2027-06-30',
      nota: 'Niña de 5 años, en la caseta',
    });
    expect(res.statusCode).toBe(201);
    const yesterday = (await sheet('?dia=2027-06-30')).json();
    expect(yesterday.totales.persona_localizada).toBe(1);
    // Index 0 is safe to read because the refused payloads above stored nothing on this beach.
    expect(yesterday.anotaciones[0]).toMatchObject({
      nota: 'Niña de 5 años, en la caseta',
      por: 'a.socorro',
    });
    expect((await sheet('?dia=2027-07-01')).json().totales.persona_localizada).toBe(0);
    // An unreadable day in the query is a 400, whereas one in a posted entry is a 422.
    expect((await sheet('?dia=ayer')).statusCode).toBe(400);
  });

  it('is for signed-in staff only, on beaches that exist', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/staff/api/playas/101/diario' });
    expect(res.statusCode).toBe(401);
    expect((await post({ tipo: 'otra' }, ana, 999)).statusCode).toBe(404);
    // The spread keeps the rest of ana's headers and replaces just the token, so the token alone
    // causes the refusal.
    expect((await post({ tipo: 'otra' }, { ...ana, 'x-csrf-token': 'no' })).statusCode).toBe(403);
  });
});
