/*
 * Runs the season report through the app's HTTP routes on each engine in ENGINES and checks its
 * figures against rows planted beforehand. The setup plants everything once per engine, partly
 * through the staff and public routes and partly straight into the tables, and the tests after it
 * only read. They therefore share one app and one set of data, and an extra row in the setup can
 * change the numbers expected in several tests. Many rows sit just inside or just outside the
 * period, so that its edges are checked in the town's time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, staffHeaders, testApp, validMoraga } from '../test-support';
import { weekOf } from './report';

// The fixed clock is 2027-07-01 at 12:00 in the town; the period is the two days before it and the
// requests' nights after it.
const PERIOD = 'desde=2027-06-28&hasta=2027-07-10';

describe.each(ENGINES)('the season report on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let clerk: Record<string, string>;
  let lifeguard: Record<string, string>;
  beforeAll(async () => {
    t = await testApp(engine, { config: { moragaRateLimit: 10_000 } });
    clerk = await staffHeaders(t, 'c.gestion', 'gestion');
    lifeguard = await staffHeaders(t, 'l.socorro', 'socorrista');
    const db = t.store.db;
    // Beach 103 from midnight of the 29th (town time): green 12 h, red 6 h, yellow for the rest.
    await db
      .insertInto('estado_changes')
      .values(
        [
          ['Verde', '2027-06-28T22:00:00.000Z'],
          ['RojaMedusas', '2027-06-29T10:00:00.000Z'],
          ['Amarilla', '2027-06-29T16:00:00.000Z'],
        ].map(([estado, at]) => ({
          playa_id: 103,
          estado: estado!,
          fecha: '',
          hora: '',
          changed_by: 'test',
          changed_at: at!,
        })),
      )
      .execute();
    const post = (payload: object) =>
      t.app.inject({ method: 'POST', url: '/staff/api/playas/103/diario', headers: lifeguard, payload });
    for (const entry of [
      { tipo: 'picadura', dia: '2027-06-27' }, // a Sunday, the week before
      { tipo: 'picadura', dia: '2027-06-28' },
      { tipo: 'picadura', dia: '2027-06-29' },
      { tipo: 'rescate', dia: '2027-06-29' },
      { tipo: 'rescate', dia: '2027-06-29' },
    ]) {
      expect((await post(entry)).statusCode).toBe(201);
    }
    // Neither request names a day. The tables below expect 0 evacuations and a total of 4, so the
    // entry and its correction have to cancel out in the sum of `cuenta`.
    const wrong = (await post({ tipo: 'evacuacion' })).json();
    expect((await post({ corrige: wrong.id })).statusCode).toBe(201);
    // `n` runs from 0 to 2 and gives each request its own DNI. The letter is the number modulo 23
    // looked up in the string: 30,000,000 leaves 19, which is L. The form takes the day as
    // DD/MM/YYYY, while the report groups by `dia_iso`.
    for (const [n, dia] of ['07/07/2027', '07/07/2027', '08/07/2027'].entries()) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/ApiOlmar/api/Moraga/',
        payload: validMoraga({
          DNI: `${30_000_000 + n}${'TRWAGMYFPDXBNJZSQVHLCKE'[(30_000_000 + n) % 23]}`,
          Dia: dia,
          PlayaID: 103,
          Playa: 'Playa de Levante',
        }),
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    // The 8th has a single request, so this moves one night to "aprobada" and leaves the two of
    // the 7th as "recibida".
    await db.updateTable('moragas').set({ estado: 'aprobada' }).where('dia_iso', '=', '2027-07-08').execute();
    await db
      .insertInto('push_subscriptions')
      .values(
        [1, 2].map((n) => ({
          kind: 'web',
          endpoint: `https://push.example/${n}`,
          p256dh: 'k',
          auth: 'a',
          playa_id: 103,
          lang: 'es',
          created_at: '2027-06-01T00:00:00.000Z',
        })),
      )
      .execute();
    await db
      .insertInto('push_sent')
      .values(
        [
          ['2027-06-27T21', 7], // 23:00 on the 27th, town time: the day before
          ['2027-06-27T22', 2], // midnight of the 28th
          ['2027-06-29T10', 3],
          ['2027-07-10T22', 5], // midnight of the 11th: the day after
        ].map(([hora, enviados]) => ({ playa_id: 103, hora: hora as string, enviados: enviados as number })),
      )
      .execute();
  });
  afterAll(() => t.close());

  // The default for `who` is evaluated at each call, so it finds the `clerk` that beforeAll has
  // assigned by then.
  const get = (url: string, who = clerk) =>
    t.app.inject({ method: 'GET', url: `/staff/api${url}`, headers: who });

  it('gives a clerk the period’s tables for one beach', async () => {
    const res = await get(`/temporada?${PERIOD}&playa=103`);
    expect(res.statusCode, res.body).toBe(200);
    const { tablas, playas } = res.json();
    expect(playas).toEqual([{ id: 103, nombre: 'Playa de Levante' }]);
    // 28th: no flag known; 29th: 12 + 6 + 6; 30th to 10 July: yellow until now (1 July, 12:00).
    // No lifeguard season set: the whole day counts.
    expect(tablas.horas.filas).toEqual([['Playa de Levante', 12, 6 + 24 + 12, 6, 0, 24, 'Día entero']]);
    expect(tablas['dias-roja'].filas).toEqual([['Playa de Levante', 1]]);
    expect(tablas.intervenciones.filas).toEqual([['Playa de Levante', 0, 2, 2, 0, 0, 0, 4]]);
    // 28 June is a Monday, so the entries of the 28th and 29th share one row. The sting of Sunday
    // the 27th belongs to the week before and lies outside the period.
    expect(tablas['intervenciones-semana'].filas).toEqual([['2027-06-28', 0, 2, 2, 0, 0, 0, 4]]);
    // After the night come the four outcomes in the order of OUTCOMES, then the total.
    expect(tablas.moragas.filas).toEqual([
      ['2027-07-07', 2, 0, 0, 0, 2],
      ['2027-07-08', 0, 1, 0, 0, 1],
    ]);
    // The notices delivered from midnight of the 28th to the end of 10 July, town time.
    expect(tablas.seguidores.filas).toEqual([['Playa de Levante', 2, 2 + 3]]);
  });

  it('covers every beach when none is named, and gives each table as CSV', async () => {
    const all = (await get(`/temporada?${PERIOD}`)).json();
    expect(all.playas.length).toBeGreaterThan(1);
    // The last cell of a row is its total. Other beaches have rows too, so the test looks for the
    // 4 among them.
    expect(all.tablas.intervenciones.filas.map((r: unknown[]) => r.at(-1))).toContain(4);
    const csv = await get(`/temporada/horas.csv?${PERIOD}&playa=103&separador=;`);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.body).toBe(
      '\uFEFFPlaya;Verde;Amarilla;Roja;Blanca;Sin dato;Horas contadas\r\nPlaya de Levante;12;42;6;0;24;Día entero\r\n',
    );
  });

  // The second case spans 544 days, the third starts one day after the fixed clock. `1e2` would
  // pass as 100 if it were simply converted to a number.
  it.each([
    ['?desde=2027-07-10&hasta=2027-06-28', 400, 'a period backwards'],
    ['?desde=2026-01-01&hasta=2027-06-28', 400, 'longer than a year'],
    ['?desde=2027-07-02&hasta=2027-07-10', 400, 'starting after today'],
    [`?${PERIOD}&playa=9999`, 404, 'a beach that does not exist'],
    [`?${PERIOD}&playa=1e2`, 400, 'a beach id that is not digits'],
  ])('%s: %i (%s)', async (query, status) => {
    expect((await get(`/temporada${query}`)).statusCode).toBe(status);
  });

  it('is refused to a lifeguard, and to a table that does not exist', async () => {
    expect((await get(`/temporada?${PERIOD}`, lifeguard)).statusCode).toBe(403);
    expect((await get(`/temporada/horas.csv?${PERIOD}`, lifeguard)).statusCode).toBe(403);
    expect((await get(`/temporada/claves.csv?${PERIOD}`)).statusCode).toBe(400);
  });

  it('counts weeks from Monday', () => {
    // A Sunday belongs to the Monday six days earlier, and a Monday to itself. The last case also
    // crosses from July back into June.
    expect(['2027-06-27', '2027-06-28', '2027-07-04'].map(weekOf)).toEqual([
      '2027-06-21',
      '2027-06-28',
      '2027-06-28',
    ]);
  });
});
