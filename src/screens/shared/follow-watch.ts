import { appClock, appConditions, appLiveFlags } from './app-services';
import { conditionNotices } from '../../../wire/conditions';
import { conditionNoticeText } from '../../../wire/condition-notice-words';
import { say } from './texts';
import { ctx } from './context';
import { readStoredBanderas, storedMeanings } from '../../data/banderas-service';
import { followedChanges } from '../../data/followed-changes';
import { FOLLOWS_CHANGED, readFavoritas } from '../../data/follows';
import { currentLang } from './lang';
import type { BanderasData } from '../../data/types';
import type { LangCode } from '../../../wire/languages';
import type { BeachConditions } from '../../../wire/conditions';
import { noticeElement } from './follow-notice';

/**
 * While the app is open, a change of a followed beach's flag, or of its conditions that matters (a
 * bathing advice, many jellyfish, no lifeguard today), shows as a notice on any screen. The live
 * feed is watched only while some beach is followed.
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
  const conditions = appConditions(app);
  const onConditions = (before: BeachConditions, after: BeachConditions) => {
    const id = Number(after.beach);
    if (!readFavoritas(app.store).playas.includes(id)) {
      return;
    }
    const lang = currentLang() as LangCode;
    const news = conditionNotices(before, after, conditions.timeZone, appClock().now);
    if (news.length === 0) {
      return;
    }
    const name = readStoredBanderas(app.store)?.playas.find((record) => record.id === id)?.nombre;
    const words = news.map((notice) => conditionNoticeText(notice, lang)).join(' · ');
    notice.show(
      typeof name === 'string' && name ? say('COND_FOLLOW_NOTICE', { name, aviso: words }, lang) : words,
    );
  };
  const update = () => {
    const following = readFavoritas(app.store).playas.length > 0;
    if (following && !stop) {
      const stopFlags = appLiveFlags().watch(onFlags);
      const stopConditions = conditions.watchRecords(onConditions);
      // The records held are what a live change is compared with.
      void conditions.load();
      stop = () => {
        stopFlags();
        stopConditions();
      };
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
