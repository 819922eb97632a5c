/*
 * Checks the wording of a flag's age, one table row per case. Each row gives the flag's date and
 * time in the town, the reader's instant in UTC, a language and the exact words expected.
 */
import { describe, expect, it } from 'vitest';
import { ageText } from './age-words';

describe('the widget’s age of a flag', () => {
  // The town's noon on 1 July 2027 (UTC+2) and on 30 October (the eve of the clocks going back).
  it.each([
    ['set this minute', '01/07/2027', '12:00', '2027-07-01T10:00:20Z', 'es', 'ahora mismo'],
    ['within the hour', '01/07/2027', '11:40', '2027-07-01T10:00:30Z', 'en', '20 minutes ago'],
    ['earlier today', '01/07/2027', '08:05', '2027-07-01T10:00:00Z', 'de', 'heute, 08:05'],
    [
      'yesterday, across midnight',
      '30/06/2027',
      '23:50',
      '2027-06-30T22:10:00Z',
      'es',
      'Sin actualizar hoy · última: ayer, 23:50',
    ],
    [
      'across the night the clocks go back',
      '30/10/2027',
      '19:00',
      '2027-10-31T09:00:00Z',
      'fr',
      'Pas mis à jour aujourd’hui · dernier : hier, 19:00',
    ],
    ['a malformed time', '01/07/2027', '25:00', '2027-07-01T10:00:00Z', 'es', ''],
  ])('%s', (_why, fecha, hora, now, lang, words) => {
    // At 22:10Z on 30 June Madrid reads 00:10 on 1 July, so a flag set at 23:50 is twenty minutes
    // old and still yesterday's.
    expect(ageText(fecha, hora, new Date(now), lang as 'es', 'Europe/Madrid')).toBe(words);
  });
});
