/*
 * Runs the request's field checks on tables of inputs, each paired with the expected answer and
 * usually with the reason, which doubles as the failure message. Identity numbers, postal codes
 * and e-mails need only a yes or no, so they share one helper; the later groups compare a
 * normalised number, a date or two related checks at once and so have tables of their own. Nothing
 * is shared between cases, and "today" is passed in as an argument instead of being read from the
 * clock, so the results depend neither on the run order nor on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCodPost,
  checkDNI,
  checkEmail,
  checkTlfMovil,
  civilDateIn,
  daysBetween,
  checkNumAsistentes,
  formatDia,
  isDayFarEnough,
  isPlainLine,
  isPlainText,
  normalTlfMovil,
  parseDia,
} from './request-checks';

/**
 * The order matters: `it.each` spreads the tuple into the test's arguments and fills the title's
 * placeholders from left to right.
 */
type Case = [input: string, ok: boolean, why: string];

/**
 * Registers one test per case, so it has to be called while the file loads, not from inside a
 * test. `%j` prints the input in quotes, which keeps an empty string or a closing space visible in
 * the title.
 */
function table(name: string, check: (text: string) => boolean, cases: Case[]) {
  describe(name, () => {
    it.each(cases)('%j → %s (%s)', (input, ok, why) => {
      expect(check(input), why).toBe(ok);
    });
  });
}

// The letter is the number modulo 23 looked up in the control letters: 12345678 leaves 14, which
// is Z. For a NIE the prefix becomes a digit first, so X1234567 is 01234567, which leaves 19 and
// gives L, while Y1234567 is 11234567, which leaves 10 and gives X.
table('checkDNI', checkDNI, [
  ['12345678Z', true, 'DNI with its letter'],
  ['12345678z', true, 'lower-case letter is upper-cased for the test'],
  ['00000000T', true, 'remainder 0 gives T'],
  ['X1234567L', true, 'NIE: X stands for 0'],
  ['y1234567x', true, 'NIE: Y stands for 1, lower case'],
  ['Z1234567R', true, 'NIE: Z stands for 2'],
  ['X1234567T', false, 'NIE with the letter of another number'],
  ['12345678A', false, 'wrong letter'],
  ['1234567Z', false, 'eight characters'],
  ['123456789Z', false, 'ten characters'],
  ['A1234567L', false, 'first letter other than X, Y or Z'],
  ['1234A678Z', false, 'letter among the digits is not read as a shorter number'],
  ['12345678 ', false, 'space in the place of the letter'],
  ['', false, 'empty'],
]);

// Unlike the identity number, the code is matched as typed, so "AD500" passes and "ad500" does
// not.
table('checkCodPost', checkCodPost, [
  ['28013', true, 'Madrid'],
  ['03001', true, 'leading zero'],
  ['52001', true, 'first digit 5'],
  ['60000', false, 'first digit 6'],
  ['99999', false, 'first digit 9'],
  ['AD500', true, 'Andorra'],
  ['ad500', false, 'Andorra in lower case'],
  ['2801', false, 'four characters'],
  ['280130', false, 'six characters'],
  ['2801A', false, 'letter after a leading digit'],
  ['ADX00', false, 'letter after AD'],
]);

table('checkEmail', checkEmail, [
  ['ana.perez-ruiz_2@correo.es', true, 'dots, hyphen, underscore and digits before the at sign'],
  ['A@Mail.COM', true, 'capitals'],
  ['hans@t-online.de', true, 'hyphen in the domain'],
  ['ana@correo1.es', true, 'digit in the domain'],
  ['jo@gmail.co.uk', true, 'second dot in the domain'],
  ['ana@correo.ayto-ejemplo.es', true, 'sub-domain with a hyphen'],
  ['ana@correo.info', true, 'four-letter ending'],
  ["o'neil+playa@example.museum", true, 'apostrophe and plus before the at sign, long ending'],
  ['ana@localhost', false, 'no dot in the domain'],
  ['ana@-correo.es', false, 'domain label starting with a hyphen'],
  ['ana@correo-.es', false, 'domain label ending with a hyphen'],
  ['ana@correo..es', false, 'empty domain label'],
  ['ana@correo.es.', false, 'closing dot'],
  ['ana@@correo.es', false, 'two at signs'],
  [' ana@correo.es', false, 'leading space'],
  ['ana @correo.es', false, 'space before the at sign'],
  ['@correo.es', false, 'nothing before the at sign'],
  ['ana@', false, 'nothing after the at sign'],
  ['añá@correo.es', false, 'non-ASCII letters, as a browser field refuses them'],
  ['ana@correo.españa.es', true, 'a domain in other letters, as mail servers take it in its ASCII form'],
  ['jürgen@müller.de', false, 'non-ASCII before the at sign even with such a domain'],
  ['ana@españa', false, 'no dot in such a domain either'],
  ['ana@xn--espaa-rta.es', true, 'the ASCII form itself'],
  ['ana@ñ.es/x', false, 'a path after such a domain'],
  [`ana@${'a'.repeat(64)}.es`, false, 'domain label over 63 characters'],
]);

describe('mobile numbers', () => {
  it.each([
    ['+34612345678', '+34612345678', 'Spanish, international form'],
    ['+34 612 345 678', '+34612345678', 'spaces'],
    ['612.345.678', '+34612345678', 'dots, no country code: read as Spanish'],
    ['+34-712-345-678', '+34712345678', 'hyphens, a 7xx mobile'],
    ['0034612345678', '+34612345678', '00 instead of +'],
    ['+49 1512 3456789', '+4915123456789', 'German mobile: thirteen digits'],
    ['+33 6 12 34 56 78', '+33612345678', 'French mobile'],
    ['+1 415 555 2671', '+14155552671', 'American number'],
  ])('%j is read as %s (%s)', (input, international, why) => {
    expect(normalTlfMovil(input), why).toBe(international);
    expect(checkTlfMovil(input), why).toBe(true);
  });

  // These fail at two different stages. Letters, brackets and the empty text never pass the digit
  // pattern; "+346123" and the fixed line do pass it and are turned down by the phone library's
  // validity check for mobiles.
  it.each([
    ['+34 912 345 678', 'Spanish fixed line'],
    ['+346123', 'too short'],
    ['+34612345678 ext 2', 'an extension'],
    ['+34 (612) 345678', 'brackets are not among the ignored marks'],
    ['teléfono', 'no digits'],
    ['', 'empty'],
  ])('%j is refused (%s)', (input, why) => {
    expect(normalTlfMovil(input), why).toBeNull();
    expect(checkTlfMovil(input), why).toBe(false);
  });
});

describe('day of the gathering', () => {
  it.each([
    ['07/08/2027', { year: 2027, month: 8, day: 7 }],
    ['29/02/2028', { year: 2028, month: 2, day: 29 }],
  ])('reads %s', (text, date) => {
    expect(parseDia(text)).toEqual(date);
    // Formatting must give back the exact text read, leading zeros included.
    expect(formatDia(date)).toBe(text);
  });

  // Impossible days are caught because `Date.UTC` rolls them over: 29/02/2027 becomes 1 March, so
  // the month no longer matches. For year 0099 it yields 1999, and the year comparison refuses it.
  it.each([
    ['29/02/2027', 'no 29 February in 2027'],
    ['31/04/2027', 'April has 30 days'],
    ['00/01/2027', 'day 0'],
    ['01/13/2027', 'month 13'],
    ['1/8/2027', 'day and month need two digits'],
    ['2027-08-07', 'other form'],
    ['07/08/2027 ', 'trailing space'],
    ['01/01/0099', 'two-digit years are not mapped to the 1900s'],
  ])('refuses %j (%s)', (text, why) => {
    expect(parseDia(text), why).toBeNull();
  });

  it('counts calendar days across a month, a year and a change of summer time', () => {
    expect(daysBetween({ year: 2027, month: 1, day: 1 }, { year: 2027, month: 1, day: 7 })).toBe(6);
    expect(daysBetween({ year: 2026, month: 12, day: 28 }, { year: 2027, month: 1, day: 3 })).toBe(6);
    // Clocks in Spain go forward on 28 March 2027, so these six days last an hour less than 6 ×
    // 24; dividing local elapsed time and rounding down would give 5.
    expect(daysBetween({ year: 2027, month: 3, day: 25 }, { year: 2027, month: 3, day: 31 })).toBe(6);
    // The sign follows the argument order, from first to second; the lead-time check relies on it
    // to refuse past days.
    expect(daysBetween({ year: 2027, month: 1, day: 7 }, { year: 2027, month: 1, day: 1 })).toBe(-6);
  });

  // The day asked for comes first and today second, the reverse of `daysBetween`. From 1 July, 7
  // July is exactly 6 days away and 6 July only 5, so the pair fixes both sides of the limit.
  it('accepts today + 6 and refuses today + 5, today and the past', () => {
    const today = { year: 2027, month: 7, day: 1 };
    expect(isDayFarEnough({ year: 2027, month: 7, day: 7 }, today)).toBe(true);
    expect(isDayFarEnough({ year: 2027, month: 7, day: 6 }, today)).toBe(false);
    expect(isDayFarEnough(today, today)).toBe(false);
    expect(isDayFarEnough({ year: 2027, month: 6, day: 30 }, today)).toBe(false);
  });

  it("takes today in the town's zone, not in UTC", () => {
    // 23:30 UTC on 30 June is already 1 July in Madrid (UTC+2 in summer).
    const instant = new Date('2027-06-30T23:30:00Z');
    // One instant gives two different dates, so the answer must come from the zone passed in, not
    // from that of the machine.
    expect(civilDateIn('Europe/Madrid', instant)).toEqual({ year: 2027, month: 7, day: 1 });
    expect(civilDateIn('UTC', instant)).toEqual({ year: 2027, month: 6, day: 30 });
  });
});

describe('hostile text', () => {
  // What a person reads in the council's list must be what was typed: nothing hidden, nothing that
  // reorders, blanks or smuggles. Each case says why it is refused.
  it.each([
    ['Ana \u202Eetnem', 'a right-to-left override reverses what follows'],
    ['Soler \u2067x\u2069', 'a direction isolate'],
    ['Mar\u200Btín', 'a zero-width space'],
    ['Calle\u200D Mayor', 'a zero-width joiner'],
    ['\uFEFFAna', 'a byte-order mark'],
    ['Ana\u00ADMaría', 'a soft hyphen, shown only at a line end'],
    ['Ana\u2060', 'a word joiner'],
    ['Ana\u061C', 'the Arabic letter mark'],
    ['Ana\u180E', 'the Mongolian vowel separator'],
    ['Ana\u{E0041}\u{E0042}', 'tag characters carry text no one sees'],
    ['\u3164', 'a Hangul filler makes the name look blank'],
    ['\u115F\u1160', 'the Hangul choseong and jungseong fillers'],
    ['\uFFA0', 'the half-width Hangul filler'],
    ['\u2800', 'the blank Braille pattern'],
    ['Ana\u034F', 'the combining grapheme joiner'],
    ['Ana\u17B4', 'a Khmer inherent vowel, drawn as nothing'],
    ['Ana\u2028María', 'a line separator'],
    ['Ana\u2029María', 'a paragraph separator'],
    ['mesas\u0085sillas', 'a C1 control (next line)'],
    ['\uFE0FAna', 'a variation selector with nothing before it'],
    ['Ana \uFE0F', 'a variation selector after a space'],
    ['Ana\uFE0F\uFE0E', 'two variation selectors in a row'],
    ['a\u{E0100}\u{E0101}\u{E0102}', 'a run of supplementary selectors smuggling bytes'],
  ])('refuses %j in any text (%s)', (text, why) => {
    // Both checks share the patterns for hidden characters and stray selectors, so allowing
    // several lines must not let any of these through.
    expect(isPlainLine(text), why).toBe(false);
    expect(isPlainText(text), why).toBe(false);
  });

  it.each([
    ['Ana\nMaría', 'a line break'],
    ['Calle\tMayor', 'a tab'],
    ['Ana\rMaría', 'a carriage return'],
  ])('refuses %j in one line but not in the remarks (%s)', (text, why) => {
    expect(isPlainLine(text), why).toBe(false);
    // The pattern for longer texts leaves out just tab, line feed and carriage return from the
    // ASCII controls.
    expect(isPlainText(text), why).toBe(true);
  });

  // Guards against refusing too much. The heart and the ideograph each carry one selector directly
  // after a visible character, which is allowed, whereas a second in a row is not.
  it.each([
    ['José Ñúñez', 'accents and eñes'],
    ["O'Brien-Güell", 'an apostrophe and a hyphen'],
    ['Алёна', 'Cyrillic'],
    ['王 小明', 'Chinese'],
    ['محمد', 'Arabic, right to left by itself'],
    ['한국', 'Hangul syllables, not fillers'],
    ['Traemos ❤️ y 🎉', 'emoji, one with its variation selector'],
    ['葛\u{E0100}城', 'an ideographic variation selector, which picks a glyph of a name'],
    ['Calle Mayor, 3, 2º B', 'an address'],
  ])('accepts %j (%s)', (text, why) => {
    expect(isPlainLine(text), why).toBe(true);
    expect(isPlainText(text), why).toBe(true);
  });
});

// The text is neither trimmed nor cleaned before matching, so a single stray character refuses it,
// even one that is invisible or at the end.
describe('number of people', () => {
  it.each([
    ['20', true, 'digits'],
    ['7', true, 'one digit'],
    ['', false, 'empty'],
    ['unos veinte', false, 'words'],
    ['personas 50', false, 'a word before the number'],
    ['50\t', false, 'a tab'],
    ['5\n0', false, 'a line break'],
    ['\u202E05', false, 'a direction override that shows 50 as 05'],
    ['5\u200B0', false, 'a zero-width space'],
    ['5\u00850', false, 'a C1 control'],
    ['٥٠', false, 'Arabic-Indic digits, which the council does not read'],
    ['５０', false, 'full-width digits'],
    ['-5', false, 'a sign'],
    ['2 0', false, 'a space'],
  ])('%j: %s (%s)', (text, ok, why) => {
    expect(checkNumAsistentes(text), why).toBe(ok);
  });
});
