// The app's own texts for screens, in the interface language unless a screen names another. Apart
// from lang.ts because the texts are not part of the start chunk.
import { say as sayIn, type TextKey } from '../../data/texts';
import { currentLang } from './lang';

/** A text of the app's own, in the interface language unless `lang` names another. */
export function say(
  key: TextKey,
  params: Record<string, string | number> = {},
  lang: string = currentLang(),
): string {
  return sayIn(key, params, lang);
}
