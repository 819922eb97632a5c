// The request endpoint under generated input: bodies that are valid, nearly valid and plainly
// hostile, each judged by a reading of the rules written here independently of the service's own
// checks. The service must never fail with a 5xx, must answer every body in the form's shape, must
// store each valid request once and nothing else. FUZZ_SEED=<n> reruns another sequence.
import fc from 'fast-check';
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MoragaRow } from '../src/db/schema';
import { ENGINES, testApp } from '../src/test-support';
import { beachesAllowingMoraga, dniOf, MORAGA_URL_PATH, postgresAvailable } from './support';

/**
 * The same seed draws the same bodies and instants, so a failure can be repeated.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_270_701);
/**
 * 200 runs of 50 bodies make the 10,000 of the suite's title.
 */
const RUNS = 200;
const PER_RUN = 50; // sent together, so that the service's shared inserts are exercised too

// ---- The rules, as the town's request form and the service promise them --------------------------

interface Civil {
  /**
   * Months count from 1 here, unlike those of Date, so every conversion adds or takes away one.
   */
  y: number;
  m: number;
  d: number;
}

/**
 * Lengths are in UTF-16 units, as String.length gives them: an emoji outside the basic plane
 * counts as two.
 */
const LIMITS = {
  Nombre: 100,
  Apellidos: 150,
  DNI: 9,
  Direccion: 250,
  CodPost: 5,
  Email: 254,
  TlfMovil: 30,
  Dia: 10,
  NumAsistentes: 20,
  Observaciones: 2000,
  Playa: 200,
} as const;
type TextKey = keyof typeof LIMITS;
const TEXT_KEYS = Object.keys(LIMITS) as TextKey[];
/**
 * The form's order, in which the generators write a body. PlayaID and AyuntamientoID are sent as
 * numbers, which is why they have no text limit above.
 */
const KEYS = [
  'Nombre',
  'Apellidos',
  'DNI',
  'Direccion',
  'CodPost',
  'Email',
  'TlfMovil',
  'Dia',
  'NumAsistentes',
  'Observaciones',
  'PlayaID',
  'Playa',
  'AyuntamientoID',
] as const;
/**
 * The judge compares the header with these exact texts, so a generator that adds another JSON
 * spelling must add it here too.
 */
const JSON_TYPES = ['application/json', 'application/json; charset=utf-8', 'Application/JSON'];
/**
 * Counted in bytes of the payload, not characters: 'ñ' takes two.
 */
const BODY_LIMIT = 16 * 1024;
/**
 * The check letter is the one at the number's remainder by 23: 12345678 leaves 14, which is Z.
 */
const LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** Day number of a civil date (days since 1970-01-01), by the proleptic Gregorian calendar. */
function dayNumber({ y, m, d }: Civil): number {
  // The year is taken to begin in March, so the leap day falls at its end and January and February
  // belong to the year before. For 1970-01-01 that gives year 1969, era 4, year of era 369 and day
  // of year 306, and the sum comes to 0.
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  // With March as month 0 the fraction gives the days before each month: 0 for March, 31 for
  // April, 61 for May.
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

function civilPlus(day: Civil, days: number): Civil {
  // Date.UTC carries days past either end of a month, so 30 July plus 3 is 2 August and negative
  // counts work too. Working in UTC keeps clock changes out of it.
  const date = new Date(Date.UTC(day.y, day.m - 1, day.d + days));
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

/** The calendar day in Madrid: CET, and CEST from 01:00 UTC of March's last Sunday to October's. */
function madridToday(instant: Date): Civil {
  // The UTC year will do even around New Year, because both sides of it are in winter time.
  const y = instant.getUTCFullYear();
  const lastSunday = (month: number) => {
    // Day 0 of the following month is the last day of this one, and its weekday number is the
    // distance back to Sunday. March 2027 ends on a Wednesday (3), so 31 - 3 gives the 28th.
    const last = new Date(Date.UTC(y, month, 0));
    return Date.UTC(y, month - 1, last.getUTCDate() - last.getUTCDay(), 1);
  };
  const summer = instant.getTime() >= lastSunday(3) && instant.getTime() < lastSunday(10);
  // The instant is shifted by the offset and then read with the UTC getters, which gives Madrid's
  // wall clock: 22:30 UTC on 30 June becomes 00:30 on 1 July.
  const local = new Date(instant.getTime() + (summer ? 2 : 1) * 3_600_000);
  return { y: local.getUTCFullYear(), m: local.getUTCMonth() + 1, d: local.getUTCDate() };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const formatCivil = (day: Civil) => `${pad(day.d)}/${pad(day.m)}/${pad(day.y, 4)}`;

function readDia(text: string): Civil | undefined {
  // Takes ASCII digits alone, with leading zeros, so full-width digits and 7/7/2027 do not match.
  const match = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/.exec(text);
  if (!match) {
    return undefined;
  }
  const [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  // Month 00 looks up index -1 and month 13 index 12; both give undefined and so are refused
  // below. 29/02/2028 passes and 29/02/2027 does not.
  const length = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
  return length !== undefined && d >= 1 && d <= length ? { y, m, d } : undefined;
}

function dniPasses(text: string): boolean {
  // Either case is accepted, and requestKey folds it the same way, so the two spellings are one
  // person.
  const upper = text.toUpperCase();
  if (upper.length !== 9 || !/^[XYZ0-9][0-9]{7}[A-Z]$/.test(upper)) {
    return false;
  }
  // A leading X, Y or Z stands for 0, 1 or 2. Adding the index to a string joins them: X1234567
  // becomes "01234567", whose remainder by 23 is 19, the letter L.
  const number = Number(
    'XYZ'.includes(upper[0]) ? 'XYZ'.indexOf(upper[0]) + upper.slice(1, 8) : upper.slice(0, 8),
  );
  return LETTERS[number % 23] === upper[8];
}

/** Characters a stored text may not hold: C0 controls but tab and line breaks, DEL, U+FFFD, lone surrogates. */
function hasBadCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (
      (unit < 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) ||
      unit === 0x7f ||
      unit === 0xfffd
    ) {
      return true;
    }
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // Past the end charCodeAt gives NaN, which fails both comparisons, so a high surrogate at
      // the very end counts as lone.
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) {
        return true;
      }
      // Steps over the low half of a good pair; otherwise the next turn would take it for a lone
      // one.
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/** A browser's e-mail field: a local part of its allowed marks, and dot-separated host labels (at least two). */
function emailPasses(text: string): boolean {
  const at = text.indexOf('@');
  // Refuses a missing @ (-1), an empty local part (0) and a second @.
  if (at < 1 || text.indexOf('@', at + 1) !== -1) {
    return false;
  }
  if (![...text.slice(0, at)].every((c) => /[A-Za-z0-9]/.test(c) || ".!#$%&'*+/=?^_`{|}~-".includes(c))) {
    return false;
  }
  const labels = text.slice(at + 1).split('.');
  // An empty label, as in ana@.es, fails on its length, and an underscore in the host fails the
  // pattern although the local part may hold one.
  return (
    labels.length >= 2 &&
    labels.every((l) => l.length >= 1 && l.length <= 63 && /^[A-Za-z0-9-]+$/.test(l) && !/^-|-$/.test(l))
  );
}

/** The mobile number in international form, as the numbering plans' library reads it. */
function mobileOf(text: string): string | undefined {
  // Spaces, dots and hyphens are dropped before reading; brackets, letters and full-width digits
  // stay and fail the next test.
  const bare = text.replace(
    /[ \t\n\r\f\v\u00a0\u2028\u2029\ufeff\u1680\u2000-\u200a\u202f\u205f\u3000.-]/g,
    '',
  );
  if (!/^\+?[0-9]+$/.test(bare)) {
    return undefined;
  }
  // A number without a country prefix is read as Spanish, so 600 123 456 and +34600123456 give the
  // same result. The mobile metadata imported above is what the validity is judged against.
  const number = parsePhoneNumberFromString(bare, 'ES');
  return number?.isValid() ? number.number : undefined;
}

/**
 * Characters that show nothing themselves but change how a text reads: every format character
 * (direction marks, overrides and isolates, zero-width ones, the soft hyphen, the byte-order mark,
 * tags), line and paragraph separators, the C1 controls, the fillers that draw nothing, the code
 * points reserved to be ignored, and a variation selector with no character of its own before it.
 */
function hasHiddenCharacter(text: string): boolean {
  // A variation selector modifies the character before it, so it is judged apart: it passes after
  // a visible character and fails at the start, after white space or after another selector.
  const selector = (code: number) =>
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0x180b && code <= 0x180d) ||
    code === 0x180f ||
    (code >= 0xe0100 && code <= 0xe01ef);
  // Split by code point, so that characters outside the basic plane are tested whole and not as
  // two surrogates.
  const chars = Array.from(text);
  return chars.some((ch, i) => {
    const code = ch.codePointAt(0)!;
    const before = i === 0 ? undefined : chars[i - 1];
    return (
      /\p{Cf}/u.test(ch) ||
      code === 0x2028 ||
      code === 0x2029 ||
      (code >= 0x80 && code <= 0x9f) ||
      [0x034f, 0x115f, 0x1160, 0x17b4, 0x17b5, 0x2800, 0x3164, 0xffa0].includes(code) ||
      (code >= 0xfff0 && code <= 0xfff8) ||
      (code >= 0xe0000 && code <= 0xe0fff && !selector(code)) ||
      (selector(code) && (before === undefined || /\s/u.test(before) || selector(before.codePointAt(0)!)))
    );
  });
}

/** The texts a person reads in the council's list; the one-line ones take no tab or line break. */
const READ_TEXTS: [TextKey, boolean][] = [
  ['Nombre', true],
  ['Apellidos', true],
  ['Direccion', true],
  ['Observaciones', false],
];

type Fields = Record<TextKey, string> & { PlayaID: number; AyuntamientoID: number };

/** Why the fields break a rule on `today`, or undefined when they make a valid request. */
function ruleBroken(f: Fields, today: Civil, beaches: Set<number>): string | undefined {
  // Length and forbidden characters come first and cover all eleven text fields. For Playa these
  // are the sole rules, since the service replaces its text with the beach's own name.
  for (const key of TEXT_KEYS) {
    if (f[key].length > LIMITS[key]) {
      return `${key} too long`;
    }
    if (hasBadCharacter(f[key])) {
      return `${key} bad character`;
    }
  }
  // Hidden characters are refused in the four read texts but not in Playa. Observaciones may hold
  // tabs and line breaks.
  for (const [key, oneLine] of READ_TEXTS) {
    if (hasHiddenCharacter(f[key]) || (oneLine && /[\t\n\r]/.test(f[key]))) {
      return `${key} hidden or line character`;
    }
  }
  // May be undefined. The two distance rules test for that, so a text that is no day is reported
  // as such and not as too soon.
  const day = readDia(f.Dia);
  // The notice is counted in calendar days in Madrid. With today at 1 July, 7 July is 6 days ahead
  // and passes, while 6 July is 5 and fails; 365 days ahead still passes and 366 does not.
  const broken: [boolean, string][] = [
    [f.Nombre === '', 'Nombre empty'],
    [f.Apellidos === '', 'Apellidos empty'],
    [!dniPasses(f.DNI), 'DNI'],
    [!/^(?:[0-5][0-9]{4}|AD[0-9]{3})$/.test(f.CodPost), 'CodPost'],
    [!emailPasses(f.Email), 'Email'],
    [mobileOf(f.TlfMovil) === undefined, 'TlfMovil'],
    [f.Direccion === '', 'Direccion empty'],
    [f.NumAsistentes === '', 'NumAsistentes empty'],
    [!/^[0-9]+$/.test(f.NumAsistentes), 'NumAsistentes not digits'],
    [day === undefined, 'Dia not a day'],
    [day !== undefined && dayNumber(day) - dayNumber(today) < 6, 'Dia too soon'],
    [day !== undefined && dayNumber(day) - dayNumber(today) > 365, 'Dia more than a year ahead'],
    [f.AyuntamientoID !== 39, 'AyuntamientoID'],
    [!beaches.has(f.PlayaID), 'PlayaID not a beach taking requests'],
  ];
  // The first failing entry in the order above gives the reason, which the final report counts.
  return broken.find(([fails]) => fails)?.[1];
}

/**
 * Two requests with the same key are duplicates whatever else they say. 12345678z on beach 101 for
 * 07/07/2027 gives 12345678Z|101|2027-07-07. Call it with valid fields, as it takes the day as
 * readable.
 */
const requestKey = (f: Fields) => {
  const day = readDia(f.Dia)!;
  return `${f.DNI.toUpperCase()}|${f.PlayaID}|${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;
};

interface Case {
  /**
   * Undefined means that no content-type header is sent at all.
   */
  contentType: string | undefined;
  /**
   * Bytes rather than a string, because some cases carry sequences that are not UTF-8.
   */
  payload: Buffer;
  /** How the case was made, for the failure message. */
  kind: string;
}

/**
 * A valid verdict carries what the run needs later: the key to spot duplicates and the fields to
 * compare with the stored row.
 */
type Verdict = { valid: false; why: string } | { valid: true; key: string; fields: Fields };

/**
 * Each stage relies on the ones before it: the fields are read as texts and numbers only after the
 * keys and their types have been checked.
 */
function judge(c: Case, today: Civil, beaches: Set<number>): Verdict {
  const refuse = (why: string): Verdict => ({ valid: false, why });
  if (c.contentType === undefined || !JSON_TYPES.includes(c.contentType)) {
    return refuse('not sent as JSON');
  }
  if (c.payload.length > BODY_LIMIT) {
    return refuse('too large');
  }
  let body: unknown;
  try {
    // Decoding turns bytes that are not UTF-8 into U+FFFD, which hasBadCharacter refuses later, so
    // such bodies need no test of their own here. Of a repeated key, JSON.parse keeps the last
    // value.
    body = JSON.parse(c.payload.toString('utf8'));
  } catch {
    return refuse('not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse('not an object');
  }
  const record = body as Record<string, unknown>;
  const keys = Object.keys(record);
  // The same count with every key present means exactly this set. A "__proto__" in the JSON
  // becomes an ordinary own key and counts as an extra one.
  if (keys.length !== KEYS.length || !KEYS.every((key) => keys.includes(key))) {
    return refuse('keys');
  }
  if (!TEXT_KEYS.every((key) => typeof record[key] === 'string')) {
    return refuse('a text field is not a text');
  }
  // Judged by value, not spelling: 101.0 and 1E2 are whole numbers once parsed, while 1e400
  // becomes Infinity and "101" is a text.
  if (!(['PlayaID', 'AyuntamientoID'] as const).every((key) => Number.isSafeInteger(record[key]))) {
    return refuse('a number field is not a whole number');
  }
  const fields = record as Fields;
  const broken = ruleBroken(fields, today, beaches);
  return broken ? refuse(broken) : { valid: true, key: requestKey(fields), fields };
}

// ---- Generators ------------------------------------------------------------------------------------

const chars = (set: string) => fc.constantFrom(...Array.from(set));
const digits = (n: number) => fc.string({ unit: chars('0123456789'), minLength: n, maxLength: n });
/**
 * Draws each part on its own and sets them side by side, so a field's shape can be read from its
 * list of parts.
 */
const join = (...parts: fc.Arbitrary<string>[]) => fc.tuple(...parts).map((p) => p.join(''));

const PLAIN = "abcdefghijklmnopqrstuvwxyzñçáéíóúüABCDEFGHIJKLMNÑOPQRSTUVWXYZ 0123456789.,-ºª'";
// Accepted by the service, and awkward for a store, a log or a spreadsheet.
const AWKWARD = [
  '"',
  '\\',
  '<',
  '>',
  '&',
  '%',
  ';',
  '=',
  '\t',
  '\n',
  '\r',
  '\u0085',
  '\u00a0',
  '\u200b',
  '\u200d',
  '\u202e',
  '\u2028',
  '\u2029',
  '\u00ad',
  '\u3164',
  '\u115f',
  '\u2800',
  '\u{e0041}',
  '\ufe0f',
  '\u{e0100}',
  '\ufeff',
  '\ufffe',
  '\uffff',
  '\u0301',
  '😀',
  '👩‍👩‍👧',
  '𝔘',
  '中',
  "'; drop table moragas; --",
  '<script>alert(1)</script>',
  '=HYPERLINK("x")',
];
// Refused wherever they occur.
const BAD = [
  '\u0000',
  '\u0001',
  '\u0007',
  '\b',
  '\u000b',
  '\f',
  '\u001b',
  '\u001f',
  '\u007f',
  '\ufffd',
  '\ud800',
  '\udbff',
  '\udc00',
  '\udfff',
];

/**
 * The maximum counts units, and some awkward ones are several characters long, so the text can
 * pass its limit. It can also hold hidden characters that a read field refuses; the judge decides
 * in either case.
 */
const cleanText = (max: number) =>
  fc.string({
    unit: fc.oneof(
      { weight: 8, arbitrary: chars(PLAIN) },
      { weight: 2, arbitrary: fc.constantFrom(...AWKWARD) },
    ),
    maxLength: max,
  });
/**
 * Adds the refused characters and, through the 'binary' unit, code points from the whole of
 * Unicode.
 */
const dirtyText = (max: number) =>
  fc.string({
    unit: fc.oneof(
      { weight: 4, arbitrary: chars(PLAIN) },
      { weight: 1, arbitrary: fc.constantFrom(...AWKWARD, ...BAD) },
      { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
    ),
    maxLength: max,
  });

/** A field's usual values, and the odd ones that break (or only nearly break) its rule. */
interface FieldArbs {
  /**
   * Usual and odd steer how often a rule is met or broken but promise neither; the verdict comes
   * from judge alone.
   */
  usual: fc.Arbitrary<string>;
  odd: fc.Arbitrary<string>;
}

/** A free text field: plausible or awkward text; odd ones empty, blank, hostile or past the limit. */
const textField = (limit: number, usual: string[], required = true): FieldArbs => ({
  usual: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...usual) },
    { weight: 3, arbitrary: cleanText(Math.min(limit, 60)).filter((s) => !required || s !== '') },
    {
      weight: 1,
      arbitrary: fc.constantFrom(' ', '\t', limit).map((v) => (typeof v === 'number' ? 'ñ'.repeat(v) : v)),
    },
    // At the limit in UTF-16 units, with a character that takes two of them.
    { weight: 1, arbitrary: fc.constant('a'.repeat(limit - 2) + '😀') },
  ),
  odd: fc.oneof(
    dirtyText(40),
    fc.constant(''),
    fc.constant('ñ'.repeat(limit + 1)),
    fc.constant('a'.repeat(limit - 1) + '😀'),
  ),
});

const nie = fc
  .tuple(fc.constantFrom('X', 'Y', 'Z'), fc.integer({ min: 0, max: 9_999_999 }))
  .map(([prefix, n]) => {
    // The letter is worked out as dniPasses does it, so these pass: Y with n = 42 gives 10000042,
    // remainder 10, and so Y0000042X.
    const number = Number('XYZ'.indexOf(prefix) + pad(n, 7));
    return prefix + pad(n, 7) + LETTERS[number % 23];
  });
/**
 * The odd ones with a random letter from A to Z hit the right one about once in 26, which makes
 * them valid. The 31 recurring people, with the dates crowded at 6 and 7 days, are what produces
 * real duplicates.
 */
const dni: FieldArbs = {
  usual: fc.oneof(
    // A few people who ask again and again, in either case: duplicates.
    { weight: 3, arbitrary: fc.mixedCase(fc.integer({ min: 0, max: 30 }).map(dniOf)) },
    { weight: 2, arbitrary: fc.integer({ min: 0, max: 99_999_999 }).map(dniOf) },
    { weight: 1, arbitrary: fc.mixedCase(nie) },
  ),
  odd: fc.oneof(
    join(digits(8), chars('ABCDEFGHIJKLMNOPQRSTUVWXYZ')),
    join(chars('XYZ'), digits(7), chars('ABCDEFGHIJKLMNOPQRSTUVWXYZ')),
    join(digits(7), chars(LETTERS)),
    join(digits(9), chars(LETTERS)),
    join(chars('AWÑ- '), digits(7), chars(LETTERS)),
    fc
      .tuple(fc.integer({ min: 0, max: 99_999_999 }), fc.integer({ min: 1, max: 7 }))
      .map(([n, at]) => dniOf(n).slice(0, at) + 'A' + dniOf(n).slice(at + 1)),
    fc.integer({ min: 0, max: 99_999_999 }).map((n) => ` ${dniOf(n)}`),
    fc.constantFrom('１２３４５６７８Z', '12345678ż', '1234567８Z', '12345678', ''),
    dirtyText(12),
  ),
};
/**
 * The full-width digits at the end look like a postcode but lie outside 0-9, so they catch a check
 * that takes any Unicode digit.
 */
const codPost: FieldArbs = {
  usual: fc.oneof(
    { weight: 4, arbitrary: join(chars('012345'), digits(4)) },
    join(fc.constant('AD'), digits(3)),
  ),
  odd: fc.oneof(
    join(chars('6789'), digits(4)),
    join(fc.constantFrom('ad', 'Ad', 'AND'), digits(3)),
    digits(4),
    digits(6),
    join(digits(4), chars('AZ ')),
    fc.constantFrom('', ' 0400', '０４００１'),
  ),
};
/**
 * The usual host may draw an underscore, which makes the address invalid, and several odd ones,
 * such as ana@mi-correo.es, are valid. The two long ones lie either side of the 254 limit: 243 +
 * 10 = 253 and 250 + 10 = 260.
 */
const email: FieldArbs = {
  usual: join(
    fc.string({ unit: chars('abcxyzABC019_.-'), minLength: 1, maxLength: 20 }),
    fc.constant('@'),
    fc.string({ unit: chars('correoCORREO_'), minLength: 1, maxLength: 12 }),
    fc.constant('.'),
    fc.string({ unit: chars('esESomcnt'), minLength: 2, maxLength: 3 }),
  ),
  odd: fc.constantFrom(
    'ana@correo1.es',
    'ana@mi-correo.es',
    'ana@correo.com.es',
    'ana@correo.e',
    'ana@correo.info',
    'anacorreo.es',
    'ana@@correo.es',
    'añá@correo.es',
    ' ana@correo.es',
    'ana@correo.es ',
    '@correo.es',
    'ana@.es',
    'ana@correo.es\n',
    '',
    `${'a'.repeat(243)}@correo.es`, // 253 characters: long, and valid
    `${'a'.repeat(250)}@correo.es`,
  ),
};
/**
 * The prefixes cover the international forms +34 and 0034, French mobiles and bare Spanish
 * numbers. Not every drawn number is in use by a numbering plan, so some usual ones are refused
 * too.
 */
const tlf: FieldArbs = {
  usual: fc.oneof(
    join(fc.constantFrom('+346', '+347', '6', '+34 6', '0034 7'), digits(8)),
    join(fc.constantFrom('+33 6', '+33 7'), digits(8)),
    join(
      fc.constantFrom('+34 6', '6'),
      digits(2),
      fc.constantFrom(' ', '.', '-'),
      digits(3),
      fc.constant(' '),
      digits(3),
    ),
  ),
  odd: fc.oneof(
    join(fc.constant('+34 9'), digits(8)),
    digits(12),
    join(fc.constant('+'), digits(10)),
    join(fc.constant('00'), digits(10)),
    fc.constantFrom('+3460012345a', '+３４600123456', '', '+', '+34 (600) 123456', '+34600123456 ext 2'),
  ),
};
/** Days around the six days of notice, where a mistake of a day or of the zone shows. */
const dia = (today: Civil): FieldArbs => {
  // Dates are relative to the case's own today: from 1 July 2027, n = 6 gives 07/07/2027.
  const ahead = (arb: fc.Arbitrary<number>) => arb.map((n) => formatCivil(civilPlus(today, n)));
  // The usual range runs to 400 days, past the limit of 365, so both sides of that edge are drawn.
  // Among the odd ones, dropping zeros turns 07/07/2027 into 7/7/2027 but leaves 12/11/2027 as it
  // was, and so valid.
  return {
    usual: fc.oneof(
      { weight: 3, arbitrary: ahead(fc.integer({ min: 6, max: 7 })) },
      ahead(fc.integer({ min: 6, max: 400 })),
    ),
    odd: fc.oneof(
      { weight: 3, arbitrary: ahead(fc.integer({ min: 4, max: 5 })) },
      ahead(fc.integer({ min: -3, max: 3 })),
      ahead(fc.integer({ min: 6, max: 40 })).map((text) => text.replace(/^0/, '').replace('/0', '/')),
      ahead(fc.integer({ min: 6, max: 40 })).map((text) => text.split('/').reverse().join('-')),
      fc.constantFrom(
        '31/04/2027',
        '29/02/2027',
        '29/02/2028',
        '30/02/2028',
        '00/07/2027',
        '07/13/2027',
        '32/07/2027',
        '31/12/9999',
        '01/01/0001',
        '07/07/27',
        ' 07/07/2027',
        '０７/07/2027',
        '',
      ),
    ),
  };
};

const textJson = (arb: fc.Arbitrary<string>) => arb.map((s) => JSON.stringify(s));

/** A body as [key, raw JSON value] pairs in the form's order, so that keys can repeat or be odd. */
type Entries = [string, string][];

type Fieldset = Record<(typeof KEYS)[number], { usual: fc.Arbitrary<string>; odd: fc.Arbitrary<string> }>;

/**
 * Text fields become quoted JSON, while the two numbers are written bare. The odd beaches mix real
 * ones that take no requests with ids at and beyond the edges, so both kinds of refusal are met.
 */
function fieldset(today: Civil, beaches: number[], refusedBeaches: number[]): Fieldset {
  const text = (arbs: FieldArbs) => ({ usual: textJson(arbs.usual), odd: textJson(arbs.odd) });
  return {
    Nombre: text(textField(LIMITS.Nombre, ['Lucía', 'José Antonio', 'Mª Ángeles', "O'Neill", 'Zoë'])),
    Apellidos: text(textField(LIMITS.Apellidos, ['Martín Soler', 'de la Cruz', 'Núñez-Ibáñez'])),
    DNI: text(dni),
    Direccion: text(textField(LIMITS.Direccion, ['Calle del Faro, 3, 2º B', 'Av. del Mar 12'])),
    CodPost: text(codPost),
    Email: text(email),
    TlfMovil: text(tlf),
    Dia: text(dia(today)),
    NumAsistentes: text(textField(LIMITS.NumAsistentes, ['12', '3', 'unos veinte', '0'])),
    Observaciones: text(textField(LIMITS.Observaciones, ['', 'Llevaremos sillas', 'Con niños'], false)),
    PlayaID: {
      usual: fc.constantFrom(...beaches).map(String),
      odd: fc
        .constantFrom(...refusedBeaches, 0, -1, 100, 113, 999, 2 ** 31, Number.MAX_SAFE_INTEGER)
        .map(String),
    },
    Playa: text(textField(LIMITS.Playa, ['Playa de la Caleta Dorada', 'Playa'], false)),
    AyuntamientoID: { usual: fc.constant('39'), odd: fc.constantFrom('0', '40', '-39', '390') },
  };
}

/** Every field usual; or all but one; or each field odd now and then. */
function bodyEntries(fields: Fieldset): fc.Arbitrary<Entries> {
  // Draws one value for each key, by whichever generator `choose` names for it, and pairs them up
  // again in the form's order.
  const pick = (choose: (key: (typeof KEYS)[number]) => fc.Arbitrary<string>) =>
    fc.tuple(...KEYS.map(choose)).map((values) => KEYS.map((key, i): [string, string] => [key, values[i]]));
  // Of eleven bodies about six are usual throughout. Four have a single odd field, so that its
  // rule is tested with nothing else to hide behind, and one has each field odd one time in seven.
  return fc.oneof(
    { weight: 6, arbitrary: pick((key) => fields[key].usual) },
    {
      weight: 4,
      arbitrary: fc
        .constantFrom(...KEYS)
        .chain((odd) => pick((key) => fields[key][key === odd ? 'odd' : 'usual'])),
    },
    {
      weight: 1,
      arbitrary: pick((key) =>
        fc.oneof({ weight: 6, arbitrary: fields[key].usual }, { weight: 1, arbitrary: fields[key].odd }),
      ),
    },
  );
}

/**
 * Joined by hand because an object could not hold a repeated key, nor keep spellings such as
 * 1e400, -0 or 101.0.
 */
const rawObject = (entries: Entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;

/**
 * Raw JSON, wrong for most fields but not for all: "12" without quotes breaks NumAsistentes, while
 * an empty text is fine for Observaciones.
 */
const WRONG_VALUES = [
  '12',
  '0',
  '-1',
  '1.5',
  '1e400',
  '-0',
  '101.0',
  '1E2',
  'true',
  'false',
  'null',
  '[]',
  '["12345678Z"]',
  '{}',
  '{"__proto__":{"x":1}}',
  '"39"',
  '"101"',
  '""',
];
/**
 * Some differ from a real key by case or a space, some are names the service uses in answers, and
 * some have a meaning of their own on JavaScript objects.
 */
const ODD_KEYS = [
  'Edad',
  'dni',
  'nombre',
  'Nombre ',
  ' DNI',
  'id',
  'rowsAffected',
  '__proto__',
  'constructor',
  '',
  '\u0000',
];

/** One change that may or may not break the body; the judge decides. */
function mutation(length: number): fc.Arbitrary<[string, (entries: Entries) => Entries]> {
  const at = fc.integer({ min: 0, max: length - 1 });
  // Each choice gives a label for the failure message and a function that returns a new list. The
  // list it receives must not be altered in place, as the generated value may be used again. A
  // character is added to text values alone: the JSON is decoded, extended and encoded again.
  return fc.oneof(
    at.map((i): [string, (e: Entries) => Entries] => [`drop ${KEYS[i]}`, (e) => e.filter((_, j) => j !== i)]),
    fc
      .tuple(fc.constantFrom(...ODD_KEYS), fc.constantFrom('"x"', '1', 'null', '{"x":1}'))
      .map(([key, value]): [string, (e: Entries) => Entries] => [
        `extra ${key}`,
        (e) => [...e, [key, value]],
      ]),
    fc
      .tuple(at, fc.constantFrom(...WRONG_VALUES))
      .map(([i, value]): [string, (e: Entries) => Entries] => [
        `${KEYS[i]} = ${value}`,
        (e) => e.map(([k, v], j) => [k, j === i ? value : v]),
      ]),
    fc
      .tuple(at, fc.constantFrom(2001, 5000, 16_000, 100_000))
      .map(([i, n]): [string, (e: Entries) => Entries] => [
        `${KEYS[i]} of ${n} characters`,
        (e) => e.map(([k, v], j) => [k, j === i ? JSON.stringify('x'.repeat(n)) : v]),
      ]),
    fc
      .tuple(at, fc.constantFrom(...BAD, ...AWKWARD))
      .map(([i, ch]): [string, (e: Entries) => Entries] => [
        `${KEYS[i]} with ${JSON.stringify(ch)}`,
        (e) =>
          e.map(([k, v], j) => [
            k,
            j === i && v.startsWith('"') ? JSON.stringify((JSON.parse(v) as string) + ch) : v,
          ]),
      ]),
    // A repeated key: the last one counts, as for any JSON reader.
    fc
      .tuple(at, fc.constantFrom('"12345678Z"', '"x"', '101', '""'))
      .map(([i, value]): [string, (e: Entries) => Entries] => [
        `repeat ${KEYS[i]}`,
        (e) => [...e, [KEYS[i], value]],
      ]),
  );
}

// Bytes that are not UTF-8: a lone byte, a cut sequence, an encoded surrogate, an overlong form.
const NOT_UTF8 = [
  [0xff],
  [0xc3, 0x28],
  [0xe2, 0x82],
  [0xed, 0xa0, 0x80],
  [0xc0, 0xaf],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
];
/**
 * Marks where the raw bytes go. It holds nothing that JSON escapes, so it comes through
 * JSON.stringify unchanged and split can find it.
 */
const MARK = '@@not-utf8@@';

/**
 * Near misses such as application/jsonx are here to catch a check that looks at the start of the
 * type alone.
 */
const NOT_JSON_TYPES = [
  undefined,
  'text/plain',
  'text/plain; charset=utf-8',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  'text/json',
  'application/jsonx',
  'application/json-patch+json',
  '',
];

function cases(today: Civil, beaches: number[], refusedBeaches: number[]): fc.Arbitrary<Case> {
  // Shared by all the kinds below, so a body with a wrong type or shape is otherwise as plausible
  // as the rest.
  const entries = bodyEntries(fieldset(today, beaches, refusedBeaches));
  const jsonType = fc.oneof(
    { weight: 8, arbitrary: fc.constant('application/json') },
    { weight: 1, arbitrary: fc.constantFrom(...JSON_TYPES) },
  );
  const text = (kind: string, contentType: string | undefined, payload: string): Case => ({
    kind,
    contentType,
    payload: Buffer.from(payload, 'utf8'),
  });
  // The weights add up to 17: ten bodies go as generated, four with one to three changes applied
  // in turn, and one each with another type, another shape or cut, and raw bytes. The cut leaves
  // between 0 and length - 1 characters, so the closing brace is gone and the text cannot parse.
  return fc.oneof(
    {
      weight: 10,
      arbitrary: fc.tuple(entries, jsonType).map(([e, t]) => text('as generated', t, rawObject(e))),
    },
    {
      weight: 4,
      arbitrary: fc
        .tuple(entries, fc.array(mutation(KEYS.length), { minLength: 1, maxLength: 3 }), jsonType)
        .map(([e, changes, t]) =>
          text(
            changes.map(([name]) => name).join(', '),
            t,
            rawObject(changes.reduce((acc, [, change]) => change(acc), e)),
          ),
        ),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(entries, fc.constantFrom(...NOT_JSON_TYPES))
        .map(([e, t]) => text(`sent as ${t}`, t, rawObject(e))),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          entries,
          fc.constantFrom(
            (o: string) => `[${o}]`,
            () => 'null',
            () => '39',
            () => '"texto"',
            () => 'true',
            () => '{}',
            () => '',
            () => ' ',
            () => '{',
            (o: string) => o.replace(/"/g, "'"),
            (o: string) => o.replace(/}$/, ',}'),
            () => 'Nombre=Luc%C3%ADa&DNI=12345678Z',
            () => '<moraga/>',
            () => 'NaN',
          ),
          fc.nat(),
        )
        .chain(([e, shape, cut]) =>
          fc.constantFrom(
            text('body of another shape', 'application/json', shape(rawObject(e))),
            text('cut short', 'application/json', rawObject(e).slice(0, cut % rawObject(e).length)),
          ),
        ),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(entries, fc.integer({ min: 0, max: KEYS.length - 1 }), fc.constantFrom(...NOT_UTF8))
        .map(([e, i, bytes]) => {
          const marked = e.map(([k, v], j): [string, string] => [
            k,
            j === i && v.startsWith('"') ? JSON.stringify((JSON.parse(v) as string) + MARK) : v,
          ]);
          // A number field gets no mark, so the split gives one piece, `after` is empty and the
          // bytes land behind the closing brace, which makes the body invalid JSON.
          const [before, after = ''] = rawObject(marked).split(MARK);
          return {
            kind: `${KEYS[i]} with bytes ${bytes.map((b) => b.toString(16)).join(' ')}`,
            contentType: 'application/json',
            payload: Buffer.concat([
              Buffer.from(before, 'utf8'),
              Buffer.from(bytes),
              Buffer.from(after, 'utf8'),
            ]),
          };
        }),
    },
  );
}

/**
 * Instants near midnight in Madrid, on ordinary days and on those where the clocks change or the
 * month and year turn, and now and then any time of a few years.
 */
const instant = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(
        fc.constantFrom(
          '2027-07-01',
          '2027-03-28',
          '2027-03-29',
          '2027-10-31',
          '2027-11-01',
          '2028-01-01',
          '2028-02-29',
          '2028-03-01',
        ),
        fc.integer({ min: -180, max: 180 }),
      )
      .map(([day, minutes]) => new Date(Date.parse(`${day}T00:00:00Z`) + minutes * 60_000)),
  },
  {
    weight: 1,
    arbitrary: fc.date({
      min: new Date('2027-01-01T00:00:00Z'),
      max: new Date('2030-12-31T00:00:00Z'),
      noInvalidDate: true,
    }),
  },
);

// ---- The run ---------------------------------------------------------------------------------------

const clip = (buffer: Buffer) => {
  // Keeps a failure message readable when a body runs to 100,000 characters.
  const text = buffer.toString('utf8');
  return text.length > 300 ? `${text.slice(0, 300)}… (${buffer.length} bytes)` : text;
};

postgresAvailable('10,000 generated bodies');

describe.each(ENGINES)('the request endpoint under 10,000 generated bodies on %s', (engine) => {
  // The service reads this variable through `now`, so assigning it moves the service's time for
  // the next requests.
  let clock = new Date('2027-07-01T10:00:00Z');
  let t: Awaited<ReturnType<typeof testApp>>;
  let beaches: number[];
  let refusedBeaches: number[];
  beforeAll(async () => {
    // The limit is far above the 10,000 requests sent, so none is refused for its rate and each
    // answer reflects the body.
    t = await testApp(engine, { now: () => clock, config: { moragaRateLimit: 1_000_000 } });
    const feed = (
      await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' })
    ).json() as unknown[];
    const catalogue = (await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/' })).json() as {
      items: { idItem: number; moraga?: unknown }[];
    };
    beaches = beachesAllowingMoraga(feed, catalogue.items);
    // The feed is one flat list in which every sixth element, from index 0, is read as a beach id;
    // those that take requests are left out.
    refusedBeaches = feed
      .filter((_, i) => i % 6 === 0)
      .map(Number)
      .filter((id) => !beaches.includes(id));
  });
  afterAll(() => t?.close());

  it(`answers every body in the form's shape, never with a 5xx, and stores the valid ones once (seed ${SEED})`, async () => {
    // These two guard the test itself: with too few beaches of either kind the generated ids would
    // leave one side of the rule untested.
    expect(beaches.length, 'the sample town has beaches taking requests').toBeGreaterThan(2);
    expect(refusedBeaches.length, 'and beaches that refuse them').toBeGreaterThan(0);
    const allowed = new Set(beaches);
    /** Key of every request the service said it recorded, with the body it came from. */
    const recorded = new Map<string, Fields>();
    let sent = 0;
    let validSent = 0;
    const refusals = new Map<string, number>();

    // Each run: one "now", and bodies sent at once, a few of them twice (identical requests together).
    const run = instant.chain((now) =>
      fc.tuple(
        fc.constant(now),
        fc
          .tuple(
            fc.array(cases(madridToday(now), beaches, refusedBeaches), {
              minLength: PER_RUN - 5,
              maxLength: PER_RUN - 5,
            }),
            fc.array(fc.nat(PER_RUN - 6), { minLength: 5, maxLength: 5 }),
          )
          .map(([batch, again]) => [...batch, ...again.map((i) => batch[i])]),
      ),
    );

    // fc.check returns the outcome where fc.assert would throw, so the error below can name the
    // seed to repeat.
    const details = await fc.check(
      fc.asyncProperty(run, async ([now, batch]) => {
        // Set before the batch is sent, and the whole batch is awaited before the next run, so
        // service and judge agree on the day.
        clock = now;
        const today = madridToday(now);
        // Sent together, so that identical requests race each other to be stored.
        const answers = await Promise.all(
          batch.map((c) =>
            t.app.inject({
              method: 'POST',
              url: MORAGA_URL_PATH,
              headers: c.contentType === undefined ? {} : { 'content-type': c.contentType },
              payload: c.payload,
            }),
          ),
        );
        sent += batch.length;
        // Counts the 200 answers for each key that was not recorded when its turn came. Zero is
        // possible for a while, when the losing twin stands earlier in the batch than the winner.
        const newKeys = new Map<string, number>();
        batch.forEach((c, i) => {
          const res = answers[i];
          const verdict = judge(c, today, allowed);
          const what = `${c.kind} [${verdict.valid ? 'valid' : verdict.why}] on ${now.toISOString()}: ${clip(c.payload)}`;
          expect(res.statusCode, `no 5xx for ${what}`).toBeLessThan(500);
          expect(res.headers['content-type'], what).toMatch(/^application\/json/);
          const answer = res.json() as Record<string, unknown>;
          expect(Object.keys(answer).sort(), what).toEqual(
            res.statusCode === 200
              ? ['message', 'referencia', 'rowsAffected', 'token']
              : ['message', 'rowsAffected'],
          );
          expect(answer.rowsAffected, what).toBe(res.statusCode === 200 ? 1 : 0);
          expect(typeof answer.message === 'string' && answer.message.length > 0, what).toBe(true);
          if (!verdict.valid) {
            refusals.set(verdict.why, (refusals.get(verdict.why) ?? 0) + 1);
            // Any of these will do, since the judge knows that a body is wrong but not which
            // status the service prefers for it.
            expect([400, 413, 415, 422], `refused: ${what} got ${res.body}`).toContain(res.statusCode);
            return;
          }
          validSent += 1;
          // Covers keys from earlier runs and also from earlier in this batch, so a second 200 for
          // one key fails here.
          if (recorded.has(verdict.key)) {
            expect(res.statusCode, `duplicate: ${what}`).toBe(409);
          } else {
            // A 409 is fair for a new key, because its twin may have won although it comes later
            // in the batch. The count after the loop settles that one did.
            expect([200, 409], `new: ${what} got ${res.body}`).toContain(res.statusCode);
            newKeys.set(verdict.key, (newKeys.get(verdict.key) ?? 0) + (res.statusCode === 200 ? 1 : 0));
            if (res.statusCode === 200) {
              recorded.set(verdict.key, verdict.fields);
            }
          }
        });
        // Catches the remaining fault, a key whose requests were all answered 409 with none
        // recorded.
        for (const [key, accepted] of newKeys) {
          expect(accepted, `exactly one of the requests ${key} sent together is recorded`).toBe(1);
        }
      }),
      // No shrinking: the store keeps what earlier runs sent, so a smaller replay would mean little.
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    if (details.failed) {
      const cause =
        details.errorInstance instanceof Error ? details.errorInstance.message : details.errorInstance;
      throw new Error(
        `failed with seed ${SEED} (FUZZ_SEED=${SEED} repeats it), run ${details.counterexamplePath}:\n${cause}`,
      );
    }
    // Each batch has 45 drawn bodies and 5 repeats picked from them, so 200 runs must come to
    // 10,000.
    expect(sent).toBe(RUNS * PER_RUN);

    // The table itself, read back: every row a valid request, each recorded answer there once, as sent.
    const rows: MoragaRow[] = await t.store.db.selectFrom('moragas').selectAll().execute();
    const stored = new Map<string, MoragaRow>();
    // The service keeps the beach's own name, whatever text came beside its id.
    const beachNames = new Map((await t.app.services.statuses.list()).map((p) => [p.id, p.nombre]));
    for (const row of rows) {
      // Columns are put back under the form's names, so the stored row can go through the same
      // rules as a sent body.
      const fields: Fields = {
        Nombre: row.nombre,
        Apellidos: row.apellidos,
        DNI: row.dni,
        Direccion: row.direccion,
        CodPost: row.cod_post,
        Email: row.email,
        TlfMovil: row.tlf_movil,
        Dia: row.dia,
        NumAsistentes: row.num_asistentes,
        Observaciones: row.observaciones,
        PlayaID: row.playa_id,
        Playa: row.playa,
        AyuntamientoID: row.ayuntamiento_id,
      };
      // Each run had its own clock, so a row is judged by the Madrid day it was received on and
      // not by the last one set.
      const receivedOn = madridToday(new Date(row.received_at));
      expect(ruleBroken(fields, receivedOn, allowed), `stored row ${row.id}`).toBeUndefined();
      const key = requestKey(fields);
      // The service's own key columns must agree with the key worked out here: folded DNI, beach
      // and ISO day.
      expect(`${row.dni_key}|${row.playa_id}|${row.dia_iso}`, `row ${row.id}'s duplicate key`).toBe(key);
      expect(stored.has(key), `${key} stored twice`).toBe(false);
      stored.set(key, row);
      const sentFields = recorded.get(key);
      expect(sentFields, `row ${row.id} was never recorded`).toBeDefined();
      // The later entries override the sent ones for the two fields the service rewrites. The DNI
      // must come back in the case it was sent in, although its key is upper case.
      expect(fields, `row ${row.id} holds what was sent`).toEqual({
        ...Object.fromEntries(KEYS.map((k) => [k, sentFields![k]])),
        // The mobile number is kept in international form, whatever marks it was sent with.
        TlfMovil: mobileOf(sentFields!.TlfMovil),
        Playa: beachNames.get(row.playa_id),
      });
    }
    // Each row has matched a different recorded key, so equal counts mean that no recorded request
    // is missing.
    expect(rows.length).toBe(recorded.size);
    console.log(
      `fuzz on ${engine} (seed ${SEED}): ${sent} bodies, ${validSent} valid, ${recorded.size} recorded, ` +
        `${validSent - recorded.size} refused as duplicates; the others refused for ` +
        [...refusals]
          .sort((a, b) => b[1] - a[1])
          .map(([why, n]) => `${why} ${n}`)
          .join(', '),
    );
  }, 120_000);
});
