import { ctx } from './context';
import { beachId, FOLLOWS_CHANGED, readFavoritas, setFollowed } from '../../data/follows';
import { syncSubscriptions, type FollowSyncDeps } from '../../data/follow-sync';
import { say } from './texts';
import { currentLang } from './lang';
import type { Estado } from '../../data/types';

/** What telling the service needs, from the app's context. */
function syncDeps(): FollowSyncDeps {
  const { push, http, settings } = ctx();
  return { push, http, baseUrl: settings.serviceBaseUrl, lang: currentLang() };
}

async function tellRefusal(): Promise<void> {
  const alert = await ctx().alerts.create({
    header: say('FOLLOW_ASK_HEADER'),
    message: say('FOLLOW_DENIED'),
    buttons: [{ text: say('FOLLOW_OK'), role: 'cancel' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}

/**
 * The question on the first follow: why the app wants to notify, then the system's own question.
 * A "not now" or a refusal says that in-app notices go on and how to allow the others later.
 */
export async function askToNotify(): Promise<void> {
  const { push, alerts } = ctx();
  if (!push.available()) {
    return;
  }
  const before = await push.permission();
  if (before === 'granted') {
    return;
  }
  if (before === 'denied') {
    // The system will not ask again: only the settings can change it.
    return tellRefusal();
  }
  let allow = false;
  const alert = await alerts.create({
    header: say('FOLLOW_ASK_HEADER'),
    message: say('FOLLOW_ASK_REASON'),
    buttons: [
      { text: say('FOLLOW_ASK_LATER'), role: 'cancel' },
      { text: say('FOLLOW_ASK_ALLOW'), handler: () => (allow = true) },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  const answer = allow ? await push.requestPermission() : 'prompt';
  if (answer !== 'granted') {
    await tellRefusal();
  }
}

/** Follows the beach of `estado`, or stops following it; resolves once the service has been told. */
export async function toggleFollow(estado: Pick<Estado, 'id'>): Promise<void> {
  const id = beachId(estado);
  if (id === undefined) {
    return;
  }
  const { store, events } = ctx();
  const on = !readFavoritas(store).playas.includes(id);
  const { first } = setFollowed(store, id, on);
  events.publish(FOLLOWS_CHANGED, readFavoritas(store).playas);
  if (first) {
    await askToNotify();
  }
  await syncSubscriptions(syncDeps(), [id], on);
}

/** Tells the service again of every beach followed (a browser may have renewed its subscription). */
export function syncAllFollows(): Promise<void> {
  return syncSubscriptions(syncDeps(), readFavoritas(ctx().store).playas, true);
}
