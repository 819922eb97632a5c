import { afterEach, describe, expect, test } from 'vitest';
import { since, townToday, useTownZone } from './texts';

describe("the console's times, in the town's zone as the service gives it", () => {
  afterEach(() => useTownZone('Europe/Madrid'));

  // 22:30 UTC on 1 July: half past midnight of the 2nd in Madrid, still the 1st in the Canaries.
  const late = new Date('2027-07-01T22:30:00Z');
  test.each([
    ['Europe/Madrid', '2027-07-02', '30 jun, 00:30'],
    ['Atlantic/Canary', '2027-07-01', '29 jun, 23:30'],
  ])('in %s', (zone, today, older) => {
    useTownZone(zone);
    expect(townToday(late), "the town's day").toBe(today);
    expect(
      since('2027-06-29T22:30:00Z', late)
        .replace(/\u202f|\s+/g, ' ')
        .replace(/^(\d+) (\w+)\.?,? /, '$1 $2, '),
    ).toBe(older);
  });

  test('keeps the zone it has when the service names one this browser does not know', () => {
    useTownZone('Atlantic/Canary');
    useTownZone('Mars/Olympus');
    useTownZone(42);
    expect(townToday(late)).toBe('2027-07-01');
  });
});
