import { appLiveFlags } from './app-services';
import { ctx } from './context';
import { readStoredBanderas, storedMeanings } from '../../data/banderas-service';
import { followedChanges } from '../../data/followed-changes';
import { FOLLOWS_CHANGED, readFavoritas } from '../../data/follows';
import { currentLang } from './lang';
import type { BanderasData } from '../../data/types';
import type { LangCode } from '../../../wire/languages';
import { noticeElement } from './follow-notice';

/**
 * While the app is open, a change of a followed beach's flag shows as a notice on any screen. The
 * live feed is watched only while some beach is followed.
 */
export function watchFollowedFlags(): () => void {
  const app = ctx();
  // The notice's live region is in the page, empty, before any notice comes.
  const notice = noticeElement();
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
      notice.show(texts.join(' · '));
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
