// Before any date is made: the instants below are checked on a phone set to Spanish time.
const zone = process.env.TZ;
// Imports are evaluated before this assignment, but loading date-locale makes no date. The tables
// below do make local ones, so this must stay above the describe calls.
process.env.TZ = 'Europe/Madrid';

import { afterAll, describe, expect, it } from 'vitest';
import { dayjs, formatDate, parseDate, useSpanishLocale } from './date-locale';

afterAll(() => {
  process.env.TZ = zone;
});

describe('Spanish date locale', () => {
  // The second instant is 00:30 on 1 July in Madrid but 22:30 UTC on 30 June, so formatting in UTC
  // would give the day before.
  it.each([
    [1_500_000_000_000, '14/07/2017'],
    [new Date(2018, 6, 1, 0, 30).getTime(), '01/07/2018'],
    // 23:30 UTC on 31 Dec is already 1 January in Madrid.
    [Date.UTC(2019, 11, 31, 23, 30), '01/01/2020'],
    [Number.NaN, ''],
    [undefined, ''],
  ])('parseDate(%s) is %j', (ms, text) => {
    expect(parseDate(ms)).toBe(text);
  });

  it('names months and weekdays as the app shows them', () => {
    const monday = new Date(2015, 5, 1, 13, 5, 9);
    const sunday = new Date(2015, 5, 7);
    expect(formatDate(monday, 'MMMM YYYY')).toBe('Junio 2015');
    expect([formatDate(monday, 'ddd'), formatDate(sunday, 'ddd')]).toEqual(['Lun.', 'Dom.']);
    expect([formatDate(monday, 'dd'), formatDate(sunday, 'dddd')]).toEqual(['Lu', 'Domingo']);
    // LTS becomes LT:ss and then H:mm:ss, which takes two passes of the nested expansion.
    expect(formatDate(monday, 'LTS')).toBe('13:05:09');
    expect(formatDate(monday, 'LLLL')).toBe('Lunes, 1 de Junio de 2015 13:05');
  });

  it('stays Spanish when another locale is current, and becomes the current one when asked', () => {
    // formatDate sets the locale on its own date, so the current one does not matter to it. The LL
    // check below uses dayjs directly and depends on useSpanishLocale having run.
    dayjs.locale('en');
    expect(formatDate(new Date(2015, 0, 1), 'MMMM')).toBe('Enero');
    useSpanishLocale();
    useSpanishLocale();
    expect(dayjs(new Date(2015, 0, 1)).format('LL')).toBe('1 de Enero de 2015');
  });

  it('says "a la" for one o\'clock and "a las" otherwise in calendar phrases', () => {
    useSpanishLocale();
    const now = dayjs(new Date(2024, 4, 15, 12, 0)); // a Wednesday
    // Passing now as the reference keeps the phrases independent of the real clock. Three days
    // ahead is Saturday 18 May; thirty fall outside the week and get the plain L date.
    const at = (days: number, hour: number) => now.add(days, 'day').hour(hour).minute(0).calendar(now);
    expect(at(0, 1)).toBe('hoy a la 1:00');
    expect(at(0, 13)).toBe('hoy a las 13:00');
    expect(at(1, 9)).toBe('mañana a las 9:00');
    expect(at(-1, 1)).toBe('ayer a la 1:00');
    expect(at(3, 1)).toBe('Sábado a la 1:00');
    expect(at(-3, 20)).toBe('el Domingo pasado a las 20:00');
    expect(at(30, 10)).toBe('14/06/2024');
    expect(now.subtract(3, 'hour').from(now)).toBe('hace 3 horas');
    expect(now.add(1, 'day').from(now)).toBe('en un día');
  });
});

describe('dates in the interface language', () => {
  // The en row is day first because it maps to en-gb; xx has no mapping and falls back to Spanish.
  it.each([
    ['es', '14/07/2017'],
    ['ca', '14/07/2017'],
    ['en', '14/07/2017'],
    ['de', '14.07.2017'],
    ['fr', '14/07/2017'],
    ['eu', '2017-07-14'],
    ['xx', '14/07/2017'],
  ])('%s writes the short date as %s', (lang, text) => {
    expect(parseDate(1_500_000_000_000, lang)).toBe(text);
  });
});
