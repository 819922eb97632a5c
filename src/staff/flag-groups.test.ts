/*
 * Checks how flag statuses are grouped and worded, and how elapsed time is written. The first
 * suite flattens the groups and compares them with the wire list, then holds each status to its
 * group's colour; the second gives ISO times to since with a fixed now, after the town's zone is
 * set.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FLAG_STATUSES as ESTADOS } from '../../wire/flags';
import { FLAG_GROUPS, flagWords } from './flag-groups';
import { since, useTownZone } from './texts';

describe('the status sheet of the board', () => {
  it('offers every status the service accepts, once, in the group of its colour', () => {
    const offered = FLAG_GROUPS.flatMap((g) => g.estados);
    // Sorted copies make the order irrelevant, while a missing, extra or repeated status still
    // fails.
    expect([...offered].sort()).toEqual([...ESTADOS].sort());
    for (const group of FLAG_GROUPS) {
      for (const estado of group.estados) {
        expect(estado.startsWith(group.colour), estado).toBe(true);
        expect(flagWords(estado), estado).toMatch(
          new RegExp(`^Bandera ${group.colour.toLowerCase().slice(0, 4)}`),
        );
      }
    }
  });
});

describe('how long ago a flag was set', () => {
  const now = new Date('2027-07-01T10:00:00Z');
  // The zone the service gives with the session.
  beforeAll(() => useTownZone('Europe/Madrid'));
  // The dated row depends on the zone: 08:05Z reads 10:05 in Madrid's summer time.
  it.each([
    ['a few seconds', '2027-07-01T09:59:30Z', 'ahora mismo'],
    ['a clock a little ahead of the phone', '2027-07-01T10:00:20Z', 'ahora mismo'],
    ['one minute', '2027-07-01T09:59:00Z', 'hace 1 min'],
    ['35 minutes', '2027-07-01T09:25:00Z', 'hace 35 min'],
    ['59 minutes 59 seconds', '2027-07-01T09:00:01Z', 'hace 59 min'],
    ['an hour', '2027-07-01T09:00:00Z', 'hace 1 h'],
    ['23 hours', '2027-06-30T11:00:00Z', 'hace 23 h'],
    ['two days, in the town’s time', '2027-06-29T08:05:00Z', '29 jun, 10:05'],
    ['no time at all', 'not a date', ''],
  ])('%s', (_why, iso, text) => {
    expect(since(iso, now)).toBe(text);
  });
});
