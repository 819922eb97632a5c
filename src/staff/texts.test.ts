/*
 * Checks how the console words things: town dates and times, language choice and switching, number
 * formats, and the text shown for a refused request. The language and the zone are state shared by
 * the whole texts module, so tests set what they need and the `afterEach` hooks put back Spanish
 * or Madrid time. Instants are fixed and passed in, which keeps the results independent of the day
 * the tests run.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { LangCode } from '../../wire/languages';
import { ApiError, failureText } from './api';
import { C } from './conditions-texts';
import {
  CONSOLE_LANGS,
  T,
  TEXTS,
  language,
  numberText,
  preferredLanguage,
  since,
  townTime,
  townToday,
  useLanguage,
  useTownZone,
} from './texts';

describe("the console's times, in the town's zone as the service gives it", () => {
  afterEach(() => useTownZone('Europe/Madrid'));

  // 22:30 UTC on 1 July: half past midnight of the 2nd in Madrid, still the 1st in the Canaries.
  const late = new Date('2027-07-01T22:30:00Z');
  // The same instant falls on different days: Madrid is at UTC+2 in July, giving 00:30 on the 2nd,
  // and the Canaries at UTC+1, giving 23:30 on the 1st.
  test.each([
    ['Europe/Madrid', '2027-07-02', '30 jun, 00:30'],
    ['Atlantic/Canary', '2027-07-01', '29 jun, 23:30'],
  ])('in %s', (zone, today, older) => {
    useTownZone(zone);
    expect(townToday(late), "the town's day").toBe(today);
    // Exactly two days before `late`, so a date is expected. Spacing and the dot or comma after
    // the month are evened out, so "30 jun. 00:30" and "30 jun, 00:30" both match.
    expect(
      since('2027-06-29T22:30:00Z', late)
        .replace(/\u202f|\s+/g, ' ')
        .replace(/^(\d+) (\w+)\.?,? /, '$1 $2, '),
    ).toBe(older);
  });

  // The Canaries are set first because Madrid would give 2 July here: falling back to Madrid would
  // fail the test, not just a crash.
  test('keeps the zone it has when the service names one this browser does not know', () => {
    useTownZone('Atlantic/Canary');
    useTownZone('Mars/Olympus');
    useTownZone(42);
    expect(townToday(late)).toBe('2027-07-01');
  });
});

describe("the console's language", () => {
  afterEach(() => useLanguage('es'));

  // The third column is the reason, shown when a row fails.
  test.each([
    [['eu-ES', 'es-ES'], 'eu', 'a regional tag names its language'],
    [['pt-BR', 'ca'], 'ca', 'a language the console lacks gives way to the next one asked'],
    [['DE-at'], 'de', 'tags are not case-sensitive'],
    [['en_GB'], 'en', 'an underscore is read as a hyphen'],
    [['pt', 'it'], 'es', 'none of the six: Spanish'],
    [[], 'es', 'a browser that names none: Spanish'],
  ])('%j asks for %s', (asked, lang, why) => {
    expect(preferredLanguage(asked), why).toBe(lang);
  });

  test('switches every text in place, so that a table taken before the change reads the new language', () => {
    // Taken while Spanish is on and never fetched again: the German title below can only come from
    // a table that looks up its texts on each read.
    const requests = T.requests;
    useLanguage('de');
    expect(language()).toBe('de');
    expect(requests.title).toBe('Anträge für Strandnächte');
    expect(T.roles.gestion).toBe('Verwaltung');
    expect(C.kinds.medusas, "a page's own table follows too").toBe('Quallen');
    useLanguage('es');
    expect(requests.title).toBe('Solicitudes de moraga');
    expect(C.kinds.medusas).toBe('Medusas');
  });

  test("writes dates, times and numbers the chosen language's way, in the town's zone", () => {
    useTownZone('Europe/Madrid');
    const now = new Date('2027-07-01T22:30:00Z');
    // Each row holds 1234.5 as written in that language and the day part of 29 June 22:30 UTC,
    // which is already the 30th in Madrid. Spanish leaves four-digit numbers ungrouped.
    const cases: [LangCode, string, string][] = [
      ['es', '1234,5', '30 jun'],
      ['de', '1.234,5', '30. Juni'],
      ['en', '1,234.5', '30 Jun'],
      ['fr', '1 234,5', '30 juin'],
      ['eu', '1.234,5', 'eka. 30'],
    ];
    for (const [lang, number, day] of cases) {
      useLanguage(lang);
      // Formatters may put no-break spaces between groups, as French does, so any white space is
      // made a plain space before comparing.
      expect(numberText(1234.5).replace(/\s/g, ' '), lang).toBe(number);
      expect(since('2027-06-29T22:30:00Z', now).replace(/\s/g, ' '), lang).toContain(day);
      // 22:30 UTC in summer is half past midnight in the town, whatever the phone's zone.
      expect(townTime('2027-07-01T22:30:00Z'), lang).toBe('00:30');
      // 22:25 is five minutes before `now`, so the relative wording is expected in place of a
      // date.
      expect(since('2027-07-01T22:25:00Z', now), lang).toBe(TEXTS[lang].time.minutes(5));
    }
  });

  test('every text of every language can be written out', () => {
    // Goes down nested tables and builds a path such as `de.requests.title`, which names the
    // faulty text when a check fails.
    const walk = (value: unknown, where: string): void => {
      if (typeof value === 'function') {
        // Texts with parameters are called with three sample strings; a function that takes fewer
        // ignores the rest.
        const text = (value as (...a: unknown[]) => unknown)('Arenal', 'Roja', 'hace 5 min');
        expect(typeof text === 'string' && text.length > 0, where).toBe(true);
      } else if (typeof value === 'string') {
        expect(value.trim().length > 0, where).toBe(true);
      } else if (value && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value)) {
          walk(inner, `${where}.${key}`);
        }
      }
    };
    for (const lang of CONSOLE_LANGS) {
      walk(TEXTS[lang], lang);
    }
  });
});

describe("the service's refusals in the console's language", () => {
  afterEach(() => useLanguage('es'));

  // In these rows Spanish keeps the service's own words for `decided` while German has its own
  // text, and French falls back to the service's words for `invalid`. A wait of 90 seconds reads
  // as 2 minutes and one of 30 as 1.
  test.each([
    ['es', 'decided', undefined, 'La solicitud ya no está pendiente (palabras del servicio).'],
    [
      'de',
      'decided',
      undefined,
      'Der Antrag ist nicht mehr offen: Jemand anderes hat ihn entschieden, oder er wurde storniert.',
    ],
    ['eu', 'throttled', 90, 'Huts egindako saiakera gehiegi. Itxaron 2 minutu berriro saiatu aurretik.'],
    ['en', 'throttled', 30, 'Too many failed attempts. Wait 1 minute before trying again.'],
    ['fr', 'invalid', undefined, 'La solicitud ya no está pendiente (palabras del servicio).'],
  ])('in %s, a %s refusal', (lang, code, retryAfter, said) => {
    useLanguage(lang as LangCode);
    // The status is 409 in every row, even for `throttled`, so the differences come from the
    // language, the code and the wait.
    const error = new ApiError(
      409,
      code,
      'La solicitud ya no está pendiente (palabras del servicio).',
      retryAfter,
    );
    expect(failureText(error, T.errors)).toBe(said);
  });
});
