import { appLiveFlags } from './app-services';
import { ctx } from './context';
import { readStoredBanderas, storedMeanings } from '../../data/banderas-service';
import type { FlagMeanings } from '../../../wire/flags';
import { flagLine } from '../../../wire/flag-words';
import { FOLLOWS_CHANGED, readFavoritas } from '../../data/follows';
import { say } from './texts';
import { currentLang } from './lang';
import type { BanderasData } from '../../data/types';
import type { LangCode } from '../../../wire/languages';
import { noticeElement } from './follow-notice';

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

/**
 * While the app is open, a change of a followed beach's flag shows as a notice on any screen. The
 * live feed is watched only while some beach is followed.
 */
export function watchFollowedFlags(): () => void {
  const app = ctx();
  const known = new Map<unknown, unknown>(
    (readStoredBanderas(app.store)?.playas ?? []).map((record) => [record.id, record.estado]),
  );
  let stop: (() => void) | undefined;
  const onFlags = (data: BanderasData) => {
    const texts = followedChanges(
      known,
      data,
      readFavoritas(app.store).playas,
      currentLang() as LangCode,
      storedMeanings(app.store),
    );
    for (const record of data.playas) {
      known.set(record.id, record.estado);
    }
    if (texts.length > 0) {
      noticeElement().show(texts.join(' · '));
    }
  };
  const update = () => {
    const following = readFavoritas(app.store).playas.length > 0;
    if (following && !stop) {
      stop = appLiveFlags().watch(onFlags);
    } else if (!following && stop) {
      stop();
      stop = undefined;
    }
  };
  update();
  const release = app.events.subscribe(FOLLOWS_CHANGED, update);
  return () => {
    release();
    stop?.();
  };
}
