import { LANG_CODES, type LangCode } from '../../wire/languages';

/**
 * The interface language for a first start: the first of the phone's languages (BCP 47 tags, in
 * the user's order) that is one of the six, by its primary subtag; Spanish when none is.
 */
export function pickLanguage(preferred: readonly unknown[]): LangCode {
  for (const tag of preferred) {
    if (typeof tag !== 'string') {
      continue;
    }
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    const code = LANG_CODES.find((c) => c === primary);
    if (code) {
      return code;
    }
  }
  return 'es';
}
