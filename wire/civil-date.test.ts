/*
 * Holds three functions to one reading of the clock: `wallClock`, `civilDateIn` and `townClock`
 * get the same instant and must agree on its day and time. Each row states the expected day and
 * time once, as text, and the shape each function returns is derived from that. A last test reads
 * one instant in two zones.
 */
import { describe, expect, test } from 'vitest';
import { civilDateIn, wallClock } from './civil-date';
import { townClock } from './conditions';

// The town's wall clock where it is easiest to get wrong: at midnight, at the new year, and on
// both nights the clocks change (Madrid: 02:00 becomes 03:00 in March, 03:00 becomes 02:00 in October).
const cases = [
  { at: '2027-06-30T21:59:00Z', day: '2027-06-30', hora: '23:59', why: 'the last minute of the day' },
  {
    at: '2027-06-30T22:00:00Z',
    day: '2027-07-01',
    hora: '00:00',
    why: 'midnight is 00:00 of the new day, never 24:00',
  },
  {
    at: '2027-12-31T23:30:00Z',
    day: '2028-01-01',
    hora: '00:30',
    why: 'the new year arrives an hour before UTC',
  },
  { at: '2027-03-28T00:59:00Z', day: '2027-03-28', hora: '01:59', why: 'the last winter minute' },
  { at: '2027-03-28T01:00:00Z', day: '2027-03-28', hora: '03:00', why: 'summer time skips 02:00-02:59' },
  { at: '2027-10-31T00:59:00Z', day: '2027-10-31', hora: '02:59', why: 'the last summer minute' },
  { at: '2027-10-31T01:00:00Z', day: '2027-10-31', hora: '02:00', why: 'winter time repeats 02:00' },
];

describe("an instant on the town's wall clock", () => {
  test.each(cases)('$at: $why', ({ at, day, hora }) => {
    const instant = new Date(at);
    const [year, month, date] = day.split('-');
    const [hour, minute] = hora.split(':');
    // For day 2027-07-01 and hora 00:00, `dia` is "01/07", the civil date is 2027, 7, 1 and the
    // minute is 0.
    expect(wallClock(instant.getTime(), 'Europe/Madrid')).toEqual({ dia: `${date}/${month}`, hora, day });
    expect(civilDateIn('Europe/Madrid', instant)).toEqual({
      year: Number(year),
      month: Number(month),
      day: Number(date),
    });
    // Minutes as the clock shows them, not time elapsed: 03:00 on the March night is 180, though
    // two hours have passed since midnight.
    expect(townClock('Europe/Madrid', instant)).toEqual({
      date: day,
      minute: Number(hour) * 60 + Number(minute),
    });
  });

  test('each zone keeps its own clock', () => {
    const instant = new Date('2027-06-30T22:30:00Z');
    expect(wallClock(instant.getTime(), 'Atlantic/Canary').hora).toBe('23:30');
    expect(wallClock(instant.getTime(), 'Europe/Madrid').hora).toBe('00:30');
    // Same minute, different zone: `civilDateIn` remembers its last answer, so this pair fails if
    // the zone is not part of the match.
    expect(civilDateIn('Atlantic/Canary', instant).day).toBe(30);
    expect(civilDateIn('Europe/Madrid', instant).day).toBe(1);
  });
});
