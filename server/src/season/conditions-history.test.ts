/*
 * Checks the hours under each flag and the days of each hazard against a known season on one
 * beach. The first part runs the whole app on each engine: flag changes are inserted directly,
 * while schedules, suspensions and hazards go through the staff API as a movable clock steps from
 * March to November, so the app writes the history itself. Its tests then only read reports and
 * records from that shared setup. The second part calls hazardDays directly with hand-made
 * records, to pin the edges at midnight, at a hazard's end and at the present moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BeachConditions } from '../../../wire/conditions';
import { ENGINES, staffHeaders, testApp } from '../test-support';
import { daySpan } from './flag-hours';
import { hazardDays, type HistoryRecord } from './conditions-history';

const zone = 'Europe/Madrid';

// Beach 101, Madrid 2027 (clocks forward on 28 March, back on 31 October). Lifeguards from 1 March
// to 31 October, 11:00-14:00 and 15:00-19:00 on the town's clock, then 11:00-16:00 from 15:00 on
// 31 October. Flags: green from 21:00 on 27 March, red at 10:00 on the 28th, yellow at 18:30; red
// from 20:00 on 30 October, yellow at 02:30 (summer time), green at 02:30 (winter), white at 13:00.
const FLAGS: [string, string][] = [
  ['Verde', '2027-03-27T20:00:00.000Z'],
  ['RojaMedusas', '2027-03-28T08:00:00.000Z'],
  ['Amarilla_PuntoNaranja', '2027-03-28T16:30:00.000Z'],
  ['Roja', '2027-10-30T18:00:00.000Z'],
  ['Amarilla', '2027-10-31T00:30:00.000Z'],
  ['VerdeMinus', '2027-10-31T01:30:00.000Z'],
  ['Blanca', '2027-10-31T12:00:00.000Z'],
];

describe.each(ENGINES)('the season report reads the conditions history on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  // The app reads this through a closure, so assigning a new date moves the app's time. Setup
  // leaves it at 2 November 2027, later than every period the tests ask for.
  let clock = new Date('2027-03-01T08:00:00Z');
  let clerk: Record<string, string>;
  let members = 0;
  // Sessions lapse as the clock jumps months: each step signs a member in at its own time.
  const signIn = (role: 'socorrista' | 'gestion') => staffHeaders(t, `${role}.${++members}`, role);

  beforeAll(async () => {
    t = await testApp(engine, { now: () => clock });
    // Each row carries its own instant in changed_at, so the flags need no clock steps and can all
    // go in at once.
    await t.store.db
      .insertInto('estado_changes')
      .values(
        FLAGS.map(([estado, at]) => ({
          playa_id: 101,
          estado,
          fecha: '',
          hora: '',
          changed_by: 'test',
          changed_at: at,
        })),
      )
      .execute();
    // Makes one staff change as if at `instant`. The clock is set before signing in, so the
    // session is fresh at that time, and the current conditions are read before the PUT because
    // each change names in `replaces` the revision it supersedes. Calls must be awaited in
    // chronological order, since every record takes effect at the clock's time.
    const at = async (
      instant: string,
      role: 'socorrista' | 'gestion',
      change: (c: BeachConditions) => object,
    ) => {
      clock = new Date(instant);
      const who = await signIn(role);
      const url = '/staff/api/playas/101/condiciones';
      const current: BeachConditions = (await t.app.inject({ method: 'GET', url, headers: who })).json();
      const res = await t.app.inject({ method: 'PUT', url, headers: who, payload: change(current) });
      // The response body serves as the failure message, so a refused change shows the server's
      // reason and stops the setup.
      expect(res.statusCode, res.body).toBe(200);
    };
    // Both calls use the same season dates, so the change on 31 October is one of hours alone.
    const schedule = (hours: [string, string][]) => (c: BeachConditions) => ({
      op: 'schedule',
      replaces: c.lifeguards.schedule.rev,
      schedule: {
        season: { first: '2027-03-01', last: '2027-10-31' },
        hours: hours.map(([from, to]) => ({ from, to })),
        exceptions: [],
      },
    });
    // A kind not yet reported has no entry to replace, hence revision 0. `more` is spread last so
    // that it can override the null level and end; without an end, a hazard lasts until a later
    // change clears it.
    const hazard =
      (kind: string, present: boolean, more: object = {}) =>
      (c: BeachConditions) => ({
        op: 'hazard',
        replaces: c.hazards.find((h) => h.kind === kind)?.rev ?? 0,
        kind,
        present,
        level: null,
        text: null,
        ends: null,
        ...more,
      });
    const suspend = (on: boolean) => (c: BeachConditions) => ({
      op: 'suspension',
      replaces: c.lifeguards.suspension?.rev ?? 0,
      suspend: on ? { reason: 'temporal', text: null } : null,
    });
    await at(
      '2027-03-01T08:00:00Z',
      'gestion',
      schedule([
        ['11:00', '14:00'],
        ['15:00', '19:00'],
      ]),
    );
    // A storm stops the watch at 17:00 on the 28th; it is back at 18:00.
    await at('2027-03-28T15:00:00Z', 'socorrista', suspend(true));
    // This record's stretch starts at 18:00, so the 15:00-19:00 watch resumes for its last hour
    // only. The stretch before it, 17:00-18:00, gives no duty at all because its suspension is
    // dated that same day.
    await at('2027-03-28T16:00:00Z', 'socorrista', suspend(false));
    // Jellyfish from Monday 5 July at 12:00 until the 7th at 22:00; currents for three hours on the 10th.
    await at(
      '2027-07-05T10:00:00Z',
      'socorrista',
      hazard('medusas', true, { level: 'muchas', ends: '2027-07-07T20:00:00Z' }),
    );
    await at('2027-07-10T09:00:00Z', 'socorrista', hazard('corrientes', true));
    await at('2027-07-10T12:00:00Z', 'socorrista', hazard('corrientes', false));
    // 15:00 winter time. The old afternoon watch would start at the very instant its record ends,
    // so it comes out empty; the new 11:00-16:00 is clipped to 15:00-16:00.
    await at('2027-10-31T14:00:00Z', 'gestion', schedule([['11:00', '16:00']]));
    clock = new Date('2027-11-02T10:00:00Z');
    // Signed in after the last clock step, so the session is valid for all the report requests.
    clerk = await signIn('gestion');
  });
  // If testApp itself fails, t is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => t?.close());

  const report = async (query: string) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/staff/api/temporada?playa=101&${query}`,
      headers: clerk,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().tablas;
  };

  // `row` leaves out the beach name and `red` is the expected number of red days. The June case
  // rests on the yellow flag of 28 March staying up until 30 October: 3 hours in the morning and 4
  // in the afternoon make 7 a day, 210 in the month.
  it.each([
    {
      why: 'the 23-hour day: red 11-14 and 15-17, the watch suspended 17-18, red 18-18:30, yellow 18:30-19',
      days: 'desde=2027-03-28&hasta=2027-03-28',
      // Playa, green, yellow, red, white, none, counted.
      row: [0, 0.5, 5.5, 0, 0, 'Socorrismo'],
      red: 1,
    },
    {
      why: 'the 25-hour day: the night’s red and 02:30 twice fall outside the watch; green 11-13, white 13-14 and, by the hours set at 15:00, 15-16',
      days: 'desde=2027-10-31&hasta=2027-10-31',
      row: [2, 0, 0, 2, 0, 'Socorrismo'],
      red: 0,
    },
    {
      why: 'a whole month of summer under the yellow flag, 7 hours a day, and nothing after the season',
      days: 'desde=2027-06-01&hasta=2027-06-30',
      row: [0, 30 * 7, 0, 0, 0, 'Socorrismo'],
      red: 0,
    },
    {
      why: 'after the season nobody watches: no hours counted',
      days: 'desde=2027-11-01&hasta=2027-11-01',
      row: [0, 0, 0, 0, 0, 'Socorrismo'],
      red: 0,
    },
  ])('hours under each flag are clipped to the watch: $why', async ({ days, row, red }) => {
    const tablas = await report(days);
    expect(tablas.horas.filas).toEqual([['Playa de la Caleta Dorada', ...row]]);
    expect(tablas['dias-roja'].filas).toEqual([['Playa de la Caleta Dorada', red]]);
  });

  // Weeks are named by their Monday, even one before the period: 1 July is a Thursday, so its week
  // is 2027-06-28. Jellyfish touch the 5th, 6th and 7th, which makes 3 days, and the currents of
  // the 10th count as a whole day although they lasted three hours.
  it('counts the days of each hazard per week, from the history written with each change', async () => {
    const tablas = await report('desde=2027-07-01&hasta=2027-07-18');
    const kinds = [
      'Medusas',
      'Corrientes',
      'Oleaje fuerte',
      'Viento terral',
      'Microalgas',
      'Contaminación',
      'Avisos',
    ];
    expect(tablas.peligros.columnas).toEqual(['Semana del', ...kinds]);
    // Every week of the period, the quiet ones too.
    expect(tablas.peligros.filas).toEqual([
      ['2027-06-28', 0, 0, 0, 0, 0, 0, 0],
      ['2027-07-05', 3, 1, 0, 0, 0, 0, 0],
      ['2027-07-12', 0, 0, 0, 0, 0, 0, 0],
    ]);
    // The same days summed per beach over the whole period instead of per week.
    expect(tablas['peligros-playa'].columnas).toEqual(['Playa', ...kinds]);
    expect(tablas['peligros-playa'].filas).toEqual([['Playa de la Caleta Dorada', 3, 1, 0, 0, 0, 0, 0]]);
    // Setup made seven changes through the API, so seven records numbered without gaps are
    // expected; sign-ins, reads and the directly inserted flags add none.
    const stored = await t.store.db
      .selectFrom('conditions_history')
      .select(['revision'])
      .where('playa_id', '=', 101)
      .orderBy('revision')
      .execute();
    expect(
      stored.map((r) => r.revision),
      'one record per change',
    ).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('hazard days', () => {
  // Builds a record around the given hazards. The defaults come before the spread, so a case can
  // override `present` or `ends`. hazardDays looks at nothing but the hazards; the rest only fills
  // out the shape.
  const record = (hazards: Partial<BeachConditions['hazards'][number]>[]): BeachConditions =>
    ({
      beach: '101',
      revision: 1,
      lifeguards: {
        schedule: { season: null, hours: [], exceptions: [], rev: 0, at: null, by: null },
        suspension: null,
      },
      hazards: hazards.map((h) => ({
        at: '',
        by: '',
        rev: 1,
        level: null,
        text: null,
        ends: null,
        present: true,
        ...h,
      })),
      sample: null,
      advice: null,
      crowding: null,
    }) as BeachConditions;
  // In July the town is two hours ahead of UTC, so each of these days runs from 22:00 UTC to 22:00
  // UTC; the 11th begins at 22:00 UTC on the 10th.
  const days = ['2027-07-11', '2027-07-12', '2027-07-13', '2027-07-14'].map((day) => ({
    day,
    whole: daySpan(day, zone),
  }));

  it('counts a hazard reported at 23:30 for that day, and nothing after now', () => {
    const history: HistoryRecord[] = [
      { at: Date.parse('2027-07-11T21:30:00Z'), record: record([{ kind: 'oleaje' }]) },
    ];
    // Now is 12:00 town time on the 13th, so the only stretch ends there. The 14th still appears
    // with an empty set, because every requested day gets an entry first.
    const present = hazardDays(history, days, Date.parse('2027-07-13T10:00:00Z'));
    expect([...present].map(([day, kinds]) => [day, [...kinds]])).toEqual([
      ['2027-07-11', ['oleaje']],
      ['2027-07-12', ['oleaje']],
      ['2027-07-13', ['oleaje']],
      ['2027-07-14', []],
    ]);
  });

  // The jellyfish end at 23:59 on the 11th and so miss the 12th. The algae are cleared at exactly
  // 00:00 on the 13th; as a stretch excludes its end, that day does not count.
  it('ends a hazard at its end or at the record that clears it, whichever comes first', () => {
    const history: HistoryRecord[] = [
      {
        at: Date.parse('2027-07-11T10:00:00Z'),
        record: record([{ kind: 'medusas', ends: '2027-07-11T21:59:00Z' }, { kind: 'algas' }]),
      },
      { at: Date.parse('2027-07-12T22:00:00Z'), record: record([{ kind: 'algas', present: false }]) },
    ];
    const present = hazardDays(history, days, Date.parse('2027-08-01T00:00:00Z'));
    // Sorted because a set keeps the order of insertion, which is not what this case is about.
    expect([...present].map(([day, kinds]) => [day, [...kinds].sort()])).toEqual([
      ['2027-07-11', ['algas', 'medusas']],
      ['2027-07-12', ['algas']],
      ['2027-07-13', []],
      ['2027-07-14', []],
    ]);
  });
});
