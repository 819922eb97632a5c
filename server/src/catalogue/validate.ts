// Checks a whole catalogue document before it replaces the stored one. Records keep every field as
// received; only the fields the app acts on are checked, so that an import cannot hand the phone an
// address with a foreign scheme, markup with active content, or identifiers that silently fail to join.

import { serviciosProblems } from '../../../wire/servicios';
import { activeContent } from './active-content';

export const CATALOGUE_ARRAYS = ['typeItems', 'items', 'images', 'offers', 'coordinates', 'dates'] as const;
export type CatalogueArray = (typeof CATALOGUE_ARRAYS)[number];

export type JsonRecord = Record<string, unknown>;

/** The document as the service stores and sends it: the six flat arrays and any other member. */
export type CatalogueDocument = { [K in CatalogueArray]: JsonRecord[] } & Record<string, unknown>;

/**
 * `doc` is the very object that was checked, not a copy; `problems` is never empty when `ok` is
 * false.
 */
export type CatalogueCheck = { ok: true; doc: CatalogueDocument } | { ok: false; problems: string[] };

/**
 * Problems past this count are dropped while the checks run on, so a list of 50 may not be
 * complete.
 */
const MAX_PROBLEMS = 50;
const MAX_MARKUP = 200_000;
const MAX_TEXT = 2_000;

const LANGUAGES = ['es', 'ca', 'eu', 'en', 'de', 'fr'];
const FLAGS = ['pdf', 'moraga', 'adaptadas', 'q'];
const LINKS = ['web', 'facebook', 'twitter', 'youtube'];
const TEXTS = ['title', 'telefono', 'email'];

export function isPlainObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "", a root-relative path on this service, or an http(s) address. */
export function isSafeAddress(value: string): boolean {
  if (value === '') {
    return true;
  }
  if (value.startsWith('/')) {
    // "//host/x" starts with a slash yet leads to another host, and browsers read a backslash as a
    // slash, so "/\host" would too.
    return !value.startsWith('//') && !/[\s\\]/.test(value);
  }
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** A colour the app can put in a style attribute without it carrying any other declaration. */
function isColour(value: string): boolean {
  // No alternative admits a semicolon, colon or quote, so the value cannot end its declaration and
  // begin another. Only the shape is judged: a word of 3 to 30 letters passes as a colour name.
  return /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|hsl)a?\([0-9.,%\s/deg+-]{1,60}\))$/i.test(value);
}

export interface CatalogueCheckOptions {
  /**
   * Judge the markup by the app's cleaning (a DOM of its own, loaded at the first check and kept);
   * default true. Only the service's own sample skips it, its markup judged by the tests instead.
   */
  markup?: boolean;
}

/**
 * Works in two stages: first the shape of the six arrays, then the fields of their records.
 * Problems are gathered rather than thrown, so one answer can list many. The order of the loops
 * matters: categories are collected before the entries that name them, and entries before the
 * records that belong to them.
 */
export function validateCatalogue(input: unknown, options: CatalogueCheckOptions = {}): CatalogueCheck {
  const judgeMarkup = options.markup !== false;
  const problems: string[] = [];
  const problem = (text: string) => {
    if (problems.length < MAX_PROBLEMS) {
      problems.push(text);
    }
  };

  if (!isPlainObject(input)) {
    return { ok: false, problems: ['the catalogue must be one JSON object with the six arrays'] };
  }
  for (const name of CATALOGUE_ARRAYS) {
    const list = input[name];
    if (!Array.isArray(list)) {
      problem(`"${name}" must be an array`);
    } else {
      list.forEach((record, i) => {
        if (!isPlainObject(record)) {
          problem(`${name}[${i}] must be an object`);
        }
      });
    }
  }
  // The field checks below call forEach on each array and read fields of each record, so they can
  // only run once the shape holds.
  if (problems.length > 0) {
    return { ok: false, problems };
  }
  const doc = input as CatalogueDocument;

  const where = (name: string, i: number, field: string) => `${name}[${i}].${field}`;
  // Absent and null both pass. `max` counts UTF-16 units, as a string's length does.
  const optionalText = (name: string, i: number, record: JsonRecord, field: string, max = MAX_TEXT) => {
    const value = record[field];
    if (value === undefined || value === null) {
      return;
    }
    if (typeof value !== 'string') {
      problem(`${where(name, i, field)} must be a text`);
    } else if (value.length > max) {
      problem(`${where(name, i, field)} is longer than ${max} characters`);
    }
  };
  const optionalFlag = (name: string, i: number, record: JsonRecord, field: string) => {
    const value = record[field];
    if (value !== undefined && value !== null && typeof value !== 'boolean') {
      problem(`${where(name, i, field)} must be true or false (the app only counts the value true)`);
    }
  };
  const optionalAddress = (name: string, i: number, record: JsonRecord, field: string) => {
    const value = record[field];
    if (value === undefined || value === null) {
      return;
    }
    if (typeof value !== 'string' || !isSafeAddress(value)) {
      problem(`${where(name, i, field)} must be an http(s) address or a path starting with "/"`);
    }
  };
  const markup = (name: string, i: number, record: JsonRecord, field: string) => {
    // Type and length are reported here, which is why a value that is not a text can return
    // silently below.
    optionalText(name, i, record, field, MAX_MARKUP);
    const value = record[field];
    if (typeof value !== 'string' || !judgeMarkup) {
      return;
    }
    const removed = activeContent(value);
    if (removed.length > 0) {
      // Names at most five findings, to keep one problem's text short.
      problem(`${where(name, i, field)} holds active content: ${removed.slice(0, 5).join(', ')}`);
    }
  };
  const integerId = (name: string, i: number, record: JsonRecord, field: string): number | undefined => {
    const value = record[field];
    // Refuses fractions, NaN and integers beyond 2^53 - 1, where two different ids could become
    // the same number. The undefined result lets callers skip their duplicate and reference
    // checks, so a malformed id is reported once.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      problem(`${where(name, i, field)} must be a whole number (a text such as "12" does not join)`);
      return undefined;
    }
    return value;
  };

  const categories = new Set<number>();
  doc.typeItems.forEach((record, i) => {
    const id = integerId('typeItems', i, record, 'idTypeItem');
    if (id !== undefined && categories.has(id)) {
      problem(`typeItems[${i}].idTypeItem ${id} occurs twice`);
    }
    if (id !== undefined) {
      categories.add(id);
    }
    for (const field of ['type', ...LANGUAGES]) {
      optionalText('typeItems', i, record, field);
    }
    // The comparison is strict, so the text "1" is refused; null is refused too, and only an
    // absent field passes.
    if (record.importance !== undefined && ![1, 2, 3].includes(record.importance as number)) {
      problem(`typeItems[${i}].importance must be 1, 2 or 3`);
    }
    optionalFlag('typeItems', i, record, 'mostrarType');
    optionalAddress('typeItems', i, record, 'backgroundImage');
  });

  // Facilities name their place by the letter of one of the entry's places.
  const letters = new Map<unknown, Set<string>>();
  // Gathered before the entries are checked, since their facilities need it. Two places of entry 7
  // lettered "A" and "B" give 7 → {"A", "B"}.
  for (const place of doc.coordinates) {
    if (typeof place.letraMayus === 'string') {
      const set = letters.get(place.idItem) ?? new Set<string>();
      set.add(place.letraMayus);
      letters.set(place.idItem, set);
    }
  }

  const entries = new Set<number>();
  doc.items.forEach((record, i) => {
    const id = integerId('items', i, record, 'idItem');
    if (id !== undefined && entries.has(id)) {
      problem(`items[${i}].idItem ${id} occurs twice`);
    }
    if (id !== undefined) {
      entries.add(id);
    }
    const category = integerId('items', i, record, 'idTypeItem');
    // Relies on `categories` being complete, hence the loop over typeItems first.
    if (category !== undefined && !categories.has(category)) {
      problem(`items[${i}].idTypeItem ${category} names no category of typeItems`);
    }
    TEXTS.forEach((field) => optionalText('items', i, record, field));
    FLAGS.forEach((field) => optionalFlag('items', i, record, field));
    LINKS.forEach((field) => optionalAddress('items', i, record, field));
    optionalAddress('items', i, record, 'backgroundImage');
    markup('items', i, record, 'description');
    const colour = record.rightBarColor;
    if (colour !== undefined && colour !== null && (typeof colour !== 'string' || !isColour(colour))) {
      problem(`items[${i}].rightBarColor must be a colour such as "#1e88e5" or "teal"`);
    }
    if (record.servicios !== undefined && record.servicios !== null) {
      const at = `items[${i}] (idItem ${String(record.idItem)}) servicios`;
      // An entry without lettered places is checked against an empty set. Each finding goes
      // through `problem`, so the cap holds here as well.
      serviciosProblems(record.servicios, at, letters.get(record.idItem) ?? new Set()).forEach(problem);
    }
    // The address check on `web` accepts an absent or empty value, so a document's need for one is
    // tested separately.
    if (record.pdf === true && (typeof record.web !== 'string' || record.web === '')) {
      problem(`items[${i}] is a document (pdf) without the address of its document in "web"`);
    }
  });

  // Runs after the loop over items, when `entries` holds each valid id; earlier, a record could be
  // refused for an entry not yet seen.
  for (const name of ['images', 'offers', 'coordinates', 'dates'] as const) {
    doc[name].forEach((record, i) => {
      const owner = integerId(name, i, record, 'idItem');
      if (owner !== undefined && !entries.has(owner)) {
        problem(`${name}[${i}].idItem ${owner} names no entry of items`);
      }
    });
  }
  doc.images.forEach((record, i) => {
    // Unlike the optional addresses, a picture's must be present: `optionalAddress` alone would
    // let "" and null through.
    if (typeof record.image !== 'string' || record.image === '') {
      problem(`images[${i}].image must be the picture's address`);
    } else {
      optionalAddress('images', i, record, 'image');
    }
  });
  doc.coordinates.forEach((record, i) => {
    const { latitude, longitude } = record;
    // Written as a negated range so that NaN, for which both comparisons are false, is refused as
    // well.
    if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
      problem(`coordinates[${i}].latitude must be a number of degrees from -90 to 90`);
    }
    if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
      problem(`coordinates[${i}].longitude must be a number of degrees from -180 to 180`);
    }
    optionalFlag('coordinates', i, record, 'center');
    optionalText('coordinates', i, record, 'title');
    optionalText('coordinates', i, record, 'letraMayus', 3);
    markup('coordinates', i, record, 'description');
  });
  doc.dates.forEach((record, i) => {
    // Negative values pass, as instants before 1970.
    if (typeof record.date !== 'number' || !Number.isSafeInteger(record.date)) {
      problem(`dates[${i}].date must be whole seconds since 1970-01-01 UTC`);
    }
  });

  return problems.length > 0 ? { ok: false, problems } : { ok: true, doc };
}
