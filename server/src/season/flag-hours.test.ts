/*
 * Checks how a list of flag changes becomes hours per flag for each town day, without an app or a
 * database. Two hand-made histories put changes around the spring and autumn clock changes, where
 * a day's length and its wall clock disagree. A flag counts until the next change, and time before
 * the first change counts as none. Further cases cut the count at the present moment or to spans
 * the caller supplies, and check the totals over a year.
 */
import { describe, expect, it } from 'vitest';
import { asHours, daySpan, flagColour, flagHours, type DayHours, type FlagChange } from './flag-hours';

const zone = 'Europe/Madrid';
/**
 * Later than every day asked for, so passing it as `now` cuts nothing off.
 */
const far = new Date('2030-01-01T00:00:00Z');

// Madrid in 2027: clocks go forward at 02:00 on 28 March (01:00 UTC) and back at 03:00 on
// 31 October (01:00 UTC), so those town days last 23 and 25 hours.
const march: FlagChange[] = [
  { estado: 'Verde', at: '2027-03-27T20:00:00Z' }, // 21:00 winter time on the 27th
  { estado: 'RojaMedusas', at: '2027-03-28T08:00:00Z' }, // 10:00 summer time
  { estado: 'Amarilla_PuntoNaranja', at: '2027-03-28T16:30:00Z' }, // 18:30
];
const october: FlagChange[] = [
  { estado: 'Blanca', at: '2027-10-31T12:00:00Z' }, // out of order on purpose: 13:00 winter time
  { estado: 'Roja', at: '2027-10-30T18:00:00Z' }, // 20:00 summer time on the 30th
  { estado: 'Amarilla', at: '2027-10-31T00:30:00Z' }, // 02:30 summer time
  { estado: 'VerdeMinus', at: '2027-10-31T01:30:00Z' }, // 02:30 again, now winter time
];

/**
 * Leaves out flags with no time and turns milliseconds into hours, so each expectation lists only
 * what flew.
 */
function hours(day: DayHours): Record<string, number> {
  return Object.fromEntries(
    Object.entries(day.ms)
      .filter(([, ms]) => ms > 0)
      .map(([key, ms]) => [key, asHours(ms)]),
  );
}

describe('hours under each flag', () => {
  // Variants count under their base colour, so RojaMedusas adds to Roja. The sums give each day's
  // length: 9 + 8.5 + 5.5 = 23 on 28 March and 2.5 + 1 + 10.5 + 11 = 25 on 31 October. Days after
  // `now` are still returned, with no hours.
  it.each([
    {
      why: 'the spring day has 23 hours; the green flag of the night flew 9 of them, though the clock moved 10',
      history: march,
      from: '2027-03-27',
      to: '2027-03-28',
      now: far,
      want: [
        { day: '2027-03-27', hours: { none: 21, Verde: 3 }, red: false },
        { day: '2027-03-28', hours: { Verde: 9, Roja: 8.5, Amarilla: 5.5 }, red: true },
      ],
    },
    {
      why: 'the autumn day has 25 hours, and 02:30 twice counts as one hour apart',
      history: october,
      from: '2027-10-30',
      to: '2027-11-01',
      now: far,
      want: [
        { day: '2027-10-30', hours: { none: 20, Roja: 4 }, red: true },
        { day: '2027-10-31', hours: { Roja: 2.5, Amarilla: 1, Verde: 10.5, Blanca: 11 }, red: true },
        { day: '2027-11-01', hours: { Blanca: 24 }, red: false },
      ],
    },
    {
      why: 'today counts only until now (10:15 winter time)',
      history: october,
      from: '2027-11-01',
      to: '2027-11-02',
      now: new Date('2027-11-01T09:15:00Z'),
      want: [
        { day: '2027-11-01', hours: { Blanca: 10.25 }, red: false },
        { day: '2027-11-02', hours: {}, red: false },
      ],
    },
  ])('$why', ({ history, from, to, now, want }) => {
    const days = flagHours(history, { timeZone: zone, from, to, now });
    expect(days.map((day) => ({ day: day.day, hours: hours(day), red: day.red }))).toEqual(want);
  });

  it('counts only the spans a caller gives, and a red flag outside them makes no red day', () => {
    // Lifeguards on watch 11:00-19:00 town time.
    const watched = {
      '2027-03-28': { start: Date.parse('2027-03-28T09:00:00Z'), end: Date.parse('2027-03-28T17:00:00Z') },
      '2027-10-31': { start: Date.parse('2027-10-31T10:00:00Z'), end: Date.parse('2027-10-31T18:00:00Z') },
    } as Record<string, { start: number; end: number }>;
    // With the histories joined, March's yellow flag stays up until 30 October, so 15 June would
    // have hours if its spans were not empty.
    const days = flagHours([...march, ...october], {
      timeZone: zone,
      from: '2027-03-28',
      to: '2027-10-31',
      now: far,
      countedSpans: (day) => (watched[day] ? [watched[day]] : []),
    });
    const byDay = new Map(days.map((day) => [day.day, day]));
    // The watch is 09:00-17:00 UTC and yellow replaces red at 16:30, hence 7.5 and 0.5 hours.
    expect(hours(byDay.get('2027-03-28')!)).toEqual({ Roja: 7.5, Amarilla: 0.5 });
    expect(byDay.get('2027-03-28')!.red).toBe(true);
    expect(hours(byDay.get('2027-10-31')!)).toEqual({ Verde: 2, Blanca: 6 });
    expect(byDay.get('2027-10-31')!.red, 'red flew only before the watch').toBe(false);
    expect(hours(byDay.get('2027-06-15')!)).toEqual({});
  });

  it('a change at midnight belongs to the day it starts, and sums over a season to the days own lengths', () => {
    // The red flag goes up at the instant 30 June ends, so that day keeps 24 hours of none and is
    // no red day.
    const history = [
      { estado: 'Roja', at: '2027-06-30T22:00:00Z' }, // 00:00 on 1 July, summer time
      { estado: 'Verde', at: '2027-07-01T22:00:00Z' },
    ];
    const days = flagHours(history, { timeZone: zone, from: '2027-06-30', to: '2027-07-02', now: far });
    expect(days.map((day) => [day.day, hours(day), day.red])).toEqual([
      ['2027-06-30', { none: 24 }, false],
      ['2027-07-01', { Roja: 24 }, true],
      ['2027-07-02', { Verde: 24 }, false],
    ]);
    const year = flagHours(march, { timeZone: zone, from: '2027-01-01', to: '2027-12-31', now: far });
    const total = year.reduce((sum, day) => sum + Object.values(day.ms).reduce((a, b) => a + b, 0), 0);
    // The 23-hour and the 25-hour day cancel out, so the year comes to 8760 hours, those under no
    // flag included.
    expect(asHours(total)).toBe(365 * 24);
    expect(daySpan('2027-10-31', zone).end - daySpan('2027-10-31', zone).start).toBe(25 * 3_600_000);
  });

  // A suffix does not change the colour, and an unknown name gives undefined instead of an error.
  it.each([
    ['RojaMedusas_PuntoNaranja', 'Roja'],
    ['VerdeMinus', 'Verde'],
    ['Blanca', 'Blanca'],
    ['Morada', undefined],
  ])('%s flies %s', (estado, colour) => {
    expect(flagColour(estado)).toBe(colour);
  });
});
