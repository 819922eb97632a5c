/*
 * Pins how a feed's date and minute become a phrase, with the clock, language and zone passed in
 * so that no result depends on when or where the tests run. The tables fix one moment and vary the
 * flag's time, or set both to the second around a threshold. Separate cases cover the town's
 * midnight, the autumn clock change and input that gives no age.
 */
import { describe, expect, it } from 'vitest';
import { flagAge } from './flag-age';

const ZONE = 'Europe/Madrid';
// 1 July 2027, 12:00 in the town (summer time, UTC+2).
const NOW = new Date('2027-07-01T10:00:00Z');

describe('the age of a flag', () => {
  // Only the flag's time and the language vary. 10:40 is 80 minutes old, past the relative hour,
  // so it gets a clock time; 12:30 lies ahead of now and does too, never a negative age. Flags of
  // other days carry the "not updated" prefix in the label.
  it.each([
    ['set this minute', '01/07/2027', '12:00', 'es', 'ahora mismo', true],
    ['twenty minutes ago', '01/07/2027', '11:40', 'es', 'hace 20 minutos', true],
    ['twenty minutes ago, in German', '01/07/2027', '11:40', 'de', 'vor 20 Minuten', true],
    ['twenty minutes ago, in Basque', '01/07/2027', '11:40', 'eu', 'duela 20 minutu', true],
    ['earlier today', '01/07/2027', '10:40', 'es', 'hoy, 10:40', true],
    ['later today (a clock ahead)', '01/07/2027', '12:30', 'en', 'today, 12:30', true],
    ['yesterday', '30/06/2027', '18:05', 'es', 'Sin actualizar hoy · última: ayer, 18:05', false],
    ['days ago', '21/06/2027', '18:05', 'es', 'Sin actualizar hoy · última: 21/06, 18:05', false],
    [
      'days ago, in French',
      '21/06/2027',
      '18:05',
      'fr',
      'Pas mis à jour aujourd’hui · dernier : 21/06, 18:05',
      false,
    ],
  ] as const)('%s', (_why, fecha, hora, lang, label, today) => {
    const age = flagAge({ fecha, hora }, NOW, lang, ZONE);
    expect(age?.label).toBe(label);
    expect(age?.today).toBe(today);
  });

  // The feed's "HH:mm" is somewhere in that minute: the age is counted from its middle.
  it.each([
    ['set in the last seconds of the minute before', '11:59', '10:00:05Z', 'ahora mismo'],
    ['set over a minute ago, at the latest', '11:59', '10:00:31Z', 'hace un minuto'],
    ['set two minutes before', '11:58', '10:00:10Z', 'hace 2 minutos'],
    ['set just under an hour ago', '11:00', '10:00:29Z', 'hace una hora'],
    ['set an hour ago, at the latest', '11:00', '10:00:31Z', 'hoy, 11:00'],
  ] as const)('%s', (_why, hora, at, label) => {
    // Half a minute is taken off before the thresholds: 11:59 read at 12:00:31 is 91 s less 30, so
    // 61 s and no longer "now". For 11:00, 12:00:29 leaves 3599 s, still relative, and 12:00:31
    // leaves 3601 s.
    expect(flagAge({ fecha: '01/07/2027', hora }, new Date(`2027-07-01T${at}`), 'es', ZONE)?.label).toBe(
      label,
    );
  });

  it('counts "today" in the town, not in UTC: 00:30 in the town is already the next day there', () => {
    const lateUtc = new Date('2027-07-01T22:30:00Z');
    expect(flagAge({ fecha: '02/07/2027', hora: '00:10' }, lateUtc, 'es', ZONE)?.label).toBe(
      'hace 20 minutos',
    );
    // Only 40 minutes old, yet the calendar day decides, not the elapsed time.
    expect(flagAge({ fecha: '01/07/2027', hora: '23:50' }, lateUtc, 'es', ZONE)?.today).toBe(false);
  });

  it('counts minutes across the change to winter time by the instant, not the wall clock', () => {
    // 31 October 2027: 03:00 summer time becomes 02:00. 01:50 summer time is 80 minutes before 02:10 winter time.
    const after = new Date('2027-10-31T01:10:00Z');
    // Subtracting wall clocks would give 20 minutes and a relative phrase. The zone offset is
    // looked up twice, since the first guess lands on the winter side.
    expect(flagAge({ fecha: '31/10/2027', hora: '01:50' }, after, 'en', ZONE)?.text).toBe('today, 01:50');
    expect(
      flagAge({ fecha: '31/10/2027', hora: '01:50' }, new Date('2027-10-30T23:55:00Z'), 'en', ZONE)?.text,
    ).toBe('5 minutes ago');
  });

  it.each([
    ['no time', { fecha: '01/07/2027' }],
    ['an ISO date', { fecha: '2027-07-01', hora: '10:40' }],
    ['a month 13', { fecha: '01/13/2027', hora: '10:40' }],
    ['a time 25:00', { fecha: '01/07/2027', hora: '25:00' }],
    ['numbers', { fecha: 1, hora: 2 }],
  ])('says nothing for %s', (_why, record) => {
    // The month 13 and the time 25:00 fit the digit patterns and are stopped by the range checks;
    // the other rows fail before that.
    expect(flagAge(record, NOW, 'es', ZONE)).toBeUndefined();
  });
});
