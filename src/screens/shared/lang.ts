// The interface language for screens. The data layer's translations take the language as a
// parameter; a screen that names none gets the one the visitor chose, from the app's store.
import { currentLang as storedLang, t as tIn, textsFor as textsIn } from '../../data/translator-service';
import type { Texts, TranslationKey, TranslationTable } from '../../data/types';
import type { LangCode } from '../../../wire/languages';
import { ctx } from './context';

/** The interface language the visitor chose; Spanish until then. */
export function currentLang(): LangCode {
  return storedLang(ctx().store);
}

/** A text of the published translation table, in the interface language unless `lang` names another. */
export function t(
  table: TranslationTable,
  key: TranslationKey | string,
  lang: string = currentLang(),
): string {
  return tIn(table, key, lang);
}

/** One language's row of the translation table, the interface language's unless `lang` names another. */
export function textsFor(table: TranslationTable, lang: string = currentLang()): Texts {
  return textsIn(table, lang);
}
