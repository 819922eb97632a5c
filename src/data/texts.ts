import { installCorrections } from './translator-service';
import { LANG_CODES, type LangCode } from '../../wire/languages';
import TEXTS from './texts.json';

/**
 * The app's texts beyond the published translation file, which keeps its 42 keys as published.
 * Each entry carries all six languages; `texts.test.ts` holds the file to that.
 */
export type TextKey = keyof typeof TEXTS;

const table: Record<string, Record<LangCode, string>> = TEXTS;

/** Entries `FIX_<KEY>` correct the published row of `<KEY>`, Spanish included as published. */
export const FIX_PREFIX = 'FIX_';

installCorrections(
  Object.fromEntries(
    Object.entries(table)
      .filter(([key]) => key.startsWith(FIX_PREFIX))
      .map(([key, row]) => [key.slice(FIX_PREFIX.length), row]),
  ),
);

/**
 * The text of `key` in `lang`, with `{name}` placeholders filled
 * from `params`. A language outside the six falls back to Spanish.
 */
export function say(key: TextKey, params: Record<string, string | number>, lang: string): string {
  const entry = table[key];
  const code = (LANG_CODES as readonly string[]).includes(lang) ? (lang as LangCode) : 'es';
  const text = entry?.[code] ?? entry?.es ?? key;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}
