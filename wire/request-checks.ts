// Field rules of the beach-night request, shared by the form on the phone and the council's service,
// which repeats them because the phone's checks can be bypassed. Pure functions: no Node or DOM API.
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import { daysBetween, type CivilDate } from './civil-date';

export { civilDateIn, daysBetween, type CivilDate } from './civil-date';

/** The standard's control letters, indexed by the number modulo 23. */
const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
const NIE_PREFIX: Record<string, string> = { X: '0', Y: '1', Z: '2' };

/**
 * Spanish identity number (DNI) or foreigner's number (NIE, leading X, Y or Z), case-insensitive:
 * nine characters, the last being the control letter of the number formed by the first eight.
 * Characters two to eight must be digits: a letter among them is refused rather than read as a
 * shorter number whose letter might happen to match.
 */
export function checkDNI(text: string): boolean {
  const upper = text.toUpperCase();
  if (upper.length !== 9) {
    return false;
  }
  const number = (NIE_PREFIX[upper[0]] ?? upper[0]) + upper.slice(1, 8);
  if (!/^\d{8}$/.test(number)) {
    return false;
  }
  return upper[8] === DNI_LETTERS[Number(number) % 23];
}

/** Spanish postal code (first digit 0 to 5) or Andorran one ("AD" and three digits); not upper-cased. */
export function checkCodPost(text: string): boolean {
  return /^(?:[0-5]\d{4}|AD\d{3})$/.test(text);
}

// The form check of browsers' e-mail inputs, with at least one dot in the domain: a local address
// such as "ana@localhost" cannot reach a resident.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/**
 * An e-mail address as a browser's e-mail field accepts it, with a dot in the domain. A domain in
 * another script (correo.españa.es) is checked in the ASCII form that mail servers use; the address
 * keeps the form the resident typed, and the mailer converts it when sending.
 */
export function checkEmail(text: string): boolean {
  if (EMAIL.test(text)) {
    return true;
  }
  const at = text.lastIndexOf('@');
  const domain = text.slice(at + 1);
  if (at < 1 || /^[\x21-\x7e]*$/.test(domain) || /[\s/\\?#:@%[\]]/.test(domain)) {
    return false;
  }
  let ascii: string;
  try {
    ascii = new URL(`http://${domain}`).hostname;
  } catch {
    return false;
  }
  return EMAIL.test(`${text.slice(0, at)}@${ascii}`);
}

/**
 * A mobile number of any country in international form ("+34612345678"), or null when the text is
 * not one. Spaces, dots and hyphens are ignored; a number without "+" or "00" is read as Spanish.
 */
export function normalTlfMovil(text: string): string | null {
  const bare = text.replace(/[\s.-]/g, '');
  if (!/^\+?\d{4,17}$/.test(bare)) {
    return null;
  }
  const number = parsePhoneNumberFromString(bare, 'ES');
  return number?.isValid() ? number.number : null;
}

export function checkTlfMovil(text: string): boolean {
  return normalTlfMovil(text) !== null;
}

/** The fewest whole calendar days between today and the day of a gathering. */
export const MIN_LEAD_DAYS = 6;

/** Reads "DD/MM/YYYY"; null unless the text is exactly that form and names a real day. */
export function parseDia(text: string): CivilDate | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) {
    return null;
  }
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0-99 to 1900-1999, so the year is compared too.
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** "DD/MM/YYYY" of a civil date. */
export function formatDia(date: CivilDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.day, 2)}/${pad(date.month, 2)}/${pad(date.year, 4)}`;
}

/** True when `day` lies at least six calendar days after `today` (today + 5 is refused). */
export function isDayFarEnough(day: CivilDate, today: CivilDate): boolean {
  return daysBetween(today, day) >= MIN_LEAD_DAYS;
}

/** The furthest ahead a gathering may be asked for, in calendar days, unless the service sets another. */
export const DEFAULT_MAX_DAYS_AHEAD = 365;

/** True when `day` lies no more than `maxDays` calendar days after `today`. */
export function isDayWithinHorizon(
  day: CivilDate,
  today: CivilDate,
  maxDays = DEFAULT_MAX_DAYS_AHEAD,
): boolean {
  return daysBetween(today, day) <= maxDays;
}

// Characters that change how a text shows without showing themselves: every format character
// (direction overrides and isolates, which make a name read differently in the council's list
// than it was typed; zero-width ones, the soft hyphen, the byte-order mark, tags), line and
// paragraph separators, C1 controls, the fillers that draw nothing and so make a name look blank,
// and the code points reserved to be ignored.
const HIDDEN =
  // eslint-disable-next-line no-misleading-character-class -- combining marks on their own are the point
  /[\p{Cf}\p{Zl}\p{Zp}\u0080-\u009F\u034F\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0\uFFF0-\uFFF8\u{E0000}-\u{E00FF}\u{E01F0}-\u{E0FFF}]/u;
// A variation selector picks the look of the character before it (the emoji form of a heart);
// one at the start, after white space or after another carries nothing to see and can smuggle
// data in a run of them.
const STRAY_SELECTOR =
  /(?:^|[\s\uFE00-\uFE0F\u180B-\u180D\u180F\u{E0100}-\u{E01EF}])[\uFE00-\uFE0F\u180B-\u180D\u180F\u{E0100}-\u{E01EF}]/u;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/u;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const ANY_CONTROL = /[\u0000-\u001F\u007F]/u;

/**
 * True when a one-line text (a name, an address) holds no control character, line break or tab
 * included, no invisible formatting character or filler, and no stray variation selector.
 */
export function isPlainLine(text: string): boolean {
  return !HIDDEN.test(text) && !STRAY_SELECTOR.test(text) && !ANY_CONTROL.test(text);
}

/** As `isPlainLine`, for a text of several lines: line breaks and tabs are allowed. */
export function isPlainText(text: string): boolean {
  return !HIDDEN.test(text) && !STRAY_SELECTOR.test(text) && !CONTROL_BUT_LINES.test(text);
}

/** The number of people: ASCII digits only, at least one (no sign, space, word or other script's digits). */
export function checkNumAsistentes(text: string): boolean {
  return /^[0-9]+$/.test(text);
}
