import { flagLine } from '../../wire/flag-words';
import type { FlagMeanings } from '../../wire/flags';
import type { LangCode } from '../../wire/languages';
import { say } from './texts';
import type { BanderasData } from './types';

/**
 * The texts of the changes of followed beaches between two feeds, one per beach, in follow order:
 * the flag in words with the council's meaning when there is one.
 */
export function followedChanges(
  before: ReadonlyMap<unknown, unknown>,
  data: BanderasData,
  followed: readonly number[],
  lang: LangCode,
  meanings?: FlagMeanings,
): string[] {
  const texts: string[] = [];
  for (const id of followed) {
    const fresh = data.playas.find((record) => record.id === id);
    if (fresh && before.has(id) && before.get(id) !== fresh.estado) {
      texts.push(
        say(
          'FOLLOW_NOTICE',
          { name: String(fresh.nombre ?? ''), flag: flagLine(fresh.estado, lang, meanings) },
          lang,
        ),
      );
    }
  }
  return texts;
}
