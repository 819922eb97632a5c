import type { HttpClient } from '../platform/http';
import type { LocalStore } from './local-store';
import { isRecord } from './service-deps';
import { TRANSLATION_KEYS, type Texts, type TranslationKey, type TranslationTable } from './types';
import { LANG_CODES, type LangCode } from '../../wire/languages';

export const TRANSLATION_FILE = 'assets/i18n/translate.json';

/** Reads the translation file shipped with the app, once per service. */
export class TranslatorService {
  private table: Promise<TranslationTable> | undefined;

  constructor(private readonly deps: { http: HttpClient }) {}

  /**
   * The translation table. The first call reads the file; every later call answers with the same
   * table. Rejects when the file cannot be read or is not a table (a later call tries again);
   * the lookups below also work on an empty table `{}`, showing the keys themselves.
   */
  load(): Promise<TranslationTable> {
    this.table ??= this.deps.http.readAppFile(TRANSLATION_FILE).then((body) => {
      if (!isRecord(body) || !Object.values(body).every(isRecord)) {
        throw new Error(`${TRANSLATION_FILE} is not a translation table`);
      }
      return body as TranslationTable;
    });
    this.table.catch(() => (this.table = undefined));
    return this.table;
  }
}

function isLangCode(code: unknown): code is LangCode {
  return (LANG_CODES as readonly unknown[]).includes(code);
}

/** The interface language from "lang"; "es" when absent, empty or not one of the six codes. */
export function currentLang(store: LocalStore): LangCode {
  const code = store.get('lang');
  return isLangCode(code) ? code : 'es';
}

/** Corrected rows of the published table, by key; see `installCorrections`. */
let corrections: Readonly<Record<string, Readonly<Record<string, string>>>> = {};

/**
 * Installs corrections of plainly wrong published translations: `t` answers with them instead of
 * the table's text. They travel with the app's other texts, which the start chunk does without, so
 * they apply from the moment the later screens' code has loaded.
 */
export function installCorrections(rows: Readonly<Record<string, Readonly<Record<string, string>>>>): void {
  corrections = rows;
}

/** The text of `key` in `lang`; the key itself when it has none. */
export function t(table: TranslationTable, key: TranslationKey | string, lang: string): string {
  const code = isLangCode(lang) ? lang : 'es';
  const texts = table[code];
  const text = texts?.[key];
  if (typeof text !== 'string') {
    return key;
  }
  const corrected = corrections[key]?.[code];
  return typeof corrected === 'string' ? corrected : text;
}

/**
 * Every text of one language as a plain map, each key present: what
 * the date picker receives. Missing texts hold their key.
 */
export function textsFor(table: TranslationTable, lang: string): Texts {
  const code = isLangCode(lang) ? lang : 'es';
  const keys = new Set<string>([...TRANSLATION_KEYS, ...Object.keys(table.es ?? {}), ...Object.keys(table[code] ?? {})]);
  const out: Texts = {};
  for (const key of keys) {
    out[key] = t(table, key, code);
  }
  return out;
}
