import { LANG_CODES, type LangCode } from './languages';

// What the app and the service exchange about flags beyond the feed itself: the live feed's events
// and the council's document of flag meanings. Both sides run these checks.

/** The statuses a beach can have, one flag picture each, in the order the legend lists them. */
export const FLAG_STATUSES = [
  'Verde',
  'Verde_PuntoNaranja',
  'VerdeMedusas',
  'VerdeMedusas_PuntoNaranja',
  'Amarilla',
  'Amarilla_PuntoNaranja',
  'AmarillaMedusas',
  'AmarillaMedusas_PuntoNaranja',
  'Roja',
  'Roja_PuntoNaranja',
  'RojaMedusas',
  'RojaMedusas_PuntoNaranja',
  'Blanca',
  'VerdeMinus',
] as const;

export type FlagStatus = (typeof FLAG_STATUSES)[number];

/** The meanings are written in every interface language. */
export const MEANING_LANGS = LANG_CODES;
export type MeaningLang = LangCode;

/** Where the status feed is published, and beside it the live feed and the meanings. */
export const ESTADOS_PATH = '/ApiOlmar/api/Data/estados';
export const EVENTS_PATH = '/ApiOlmar/api/Data/estados/eventos';
export const MEANINGS_PATH = '/ApiOlmar/api/Data/estados/significados';

/** The event type of a whole feed; its `id` is the feed's revision, its data the feed as published. */
export const FEED_EVENT = 'estados';

/** One status in one language: what it means (short, shown beside the flag) and what to do. */
export interface FlagMeaning {
  significado: string;
  consejo: string;
}

/** The council's words for every status in the six languages. */
export interface FlagMeanings {
  estados: Record<FlagStatus, Record<MeaningLang, FlagMeaning>>;
}

/** Longest text of a meaning and of an advice, in characters. */
export const MEANING_MAX = 120;
export const ADVICE_MAX = 600;

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function goodText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max && !/[<>]/.test(value);
}

/**
 * Checks a meanings document: every one of the 14 statuses, each in the six languages, each with a
 * meaning and an advice (plain text, no markup). Returns the problems, none for a good document;
 * members beyond these are refused too, so that a typo in a status name does not pass unseen.
 */
export function meaningProblems(value: unknown): string[] {
  if (!isPlain(value) || !isPlain(value.estados)) {
    return ['send {"estados": {"<status>": {"es": {"significado", "consejo"}, ...}, ...}}'];
  }
  const problems: string[] = [];
  const estados = value.estados;
  for (const name of Object.keys(estados)) {
    if (!(FLAG_STATUSES as readonly string[]).includes(name)) {
      problems.push(`estados.${name} is not a status; the statuses are ${FLAG_STATUSES.join(', ')}`);
    }
  }
  for (const status of FLAG_STATUSES) {
    const langs = estados[status];
    if (!isPlain(langs)) {
      problems.push(`estados.${status} is missing`);
      continue;
    }
    for (const lang of MEANING_LANGS) {
      const words = langs[lang];
      if (!isPlain(words)) {
        problems.push(`estados.${status}.${lang} is missing`);
        continue;
      }
      if (!goodText(words.significado, MEANING_MAX)) {
        problems.push(
          `estados.${status}.${lang}.significado must be a text of 1 to ${MEANING_MAX} characters without < or >`,
        );
      }
      if (!goodText(words.consejo, ADVICE_MAX)) {
        problems.push(
          `estados.${status}.${lang}.consejo must be a text of 1 to ${ADVICE_MAX} characters without < or >`,
        );
      }
    }
  }
  return problems;
}

/** The document reduced to its known members, or undefined when it has any problem. */
export function checkMeanings(value: unknown): FlagMeanings | undefined {
  if (meaningProblems(value).length > 0) {
    return undefined;
  }
  const estados = (value as FlagMeanings).estados;
  const out = {} as FlagMeanings['estados'];
  for (const status of FLAG_STATUSES) {
    const langs = {} as Record<MeaningLang, FlagMeaning>;
    for (const lang of MEANING_LANGS) {
      const { significado, consejo } = estados[status][lang];
      langs[lang] = { significado, consejo };
    }
    out[status] = langs;
  }
  return { estados: out };
}

/** Values per beach in the flat feed: id, name, status, date, time, catalogue idItem. */
export const FEED_GROUP = 6;

/**
 * Whether a value has the flat feed's shape: groups of six with a whole-number id and idItem, and
 * texts for name, status, date and time. An event failing this is dropped, the last good flags stay.
 */
export function isFeed(value: unknown): value is unknown[] {
  if (!Array.isArray(value) || value.length % FEED_GROUP !== 0) {
    return false;
  }
  for (let n = 0; n < value.length; n += FEED_GROUP) {
    const [id, nombre, estado, fecha, hora, idItem] = value.slice(n, n + FEED_GROUP);
    if (
      !Number.isSafeInteger(id) ||
      !Number.isSafeInteger(idItem) ||
      typeof nombre !== 'string' ||
      typeof estado !== 'string' ||
      typeof fecha !== 'string' ||
      typeof hora !== 'string'
    ) {
      return false;
    }
  }
  return true;
}

// The same shapes as JSON Schema (2020-12): the service documents its routes with them.

export const feedSchema = {
  type: 'array',
  description:
    'The status feed, flat: six values per beach, in order: id (integer), name, status, date ' +
    "(DD/MM/YYYY), time (HH:MM), the catalogue's idItem (integer).",
  items: { type: ['integer', 'string'] },
} as const;

const NOT_BLANK_NO_MARKUP = '^[^<>]*[^<>\\s][^<>]*$';

const meaningWords = {
  type: 'object',
  required: ['significado', 'consejo'],
  properties: {
    significado: { type: 'string', maxLength: MEANING_MAX, pattern: NOT_BLANK_NO_MARKUP },
    consejo: { type: 'string', maxLength: ADVICE_MAX, pattern: NOT_BLANK_NO_MARKUP },
  },
} as const;

const inEveryLanguage = {
  type: 'object',
  required: MEANING_LANGS,
  properties: /* @__PURE__ */ Object.fromEntries(
    /* @__PURE__ */ MEANING_LANGS.map((lang) => [lang, meaningWords]),
  ),
} as const;

/** Every status in the six languages: what it means and what to do. */
export const meaningsSchema = {
  type: 'object',
  required: ['estados'],
  properties: {
    estados: {
      type: 'object',
      required: FLAG_STATUSES,
      properties: /* @__PURE__ */ Object.fromEntries(
        /* @__PURE__ */ FLAG_STATUSES.map((status) => [status, inEveryLanguage]),
      ),
      additionalProperties: false,
    },
  },
} as const;
