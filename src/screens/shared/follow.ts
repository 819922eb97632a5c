import { ctx } from './context';
import { beachId, FOLLOWS_CHANGED, readFavoritas, setFollowed } from '../../data/follows';
import { PUSH_KEY_PATH, PUSH_SUBSCRIPTIONS_PATH, type PushKeyAnswer } from '../../../wire/push';
import { say } from './texts';
import { currentLang } from './lang';
import type { Estado } from '../../data/types';

let serviceKey: Promise<PushKeyAnswer | undefined> | undefined;

/** The service's VAPID key and whether it takes phone tokens; undefined when it cannot be had now. */
function pushKey(): Promise<PushKeyAnswer | undefined> {
  const { http, settings } = ctx();
  serviceKey ??= http.getJson(settings.serviceBaseUrl + PUSH_KEY_PATH, { timeoutMs: 15_000 }).then(
    (body) => {
      const answer = body as Partial<PushKeyAnswer> | null;
      return typeof answer?.publicKey === 'string'
        ? { publicKey: answer.publicKey, fcm: answer.fcm === true }
        : undefined;
    },
    () => undefined,
  );
  const asked = serviceKey;
  // A failed look-up is tried again next time.
  void asked.then((answer) => {
    if (!answer && serviceKey === asked) {
      serviceKey = undefined;
    }
  });
  return asked;
}

/**
 * Tells the service to send (or stop sending) this device the notices of `playas`. Does nothing
 * without permission or push; a failure is logged and left for the next change or start.
 */
export async function syncSubscriptions(playas: number[], on: boolean): Promise<void> {
  const { push, http, settings } = ctx();
  if (playas.length === 0 || !push.available() || (await push.permission()) !== 'granted') {
    return;
  }
  const key = await pushKey();
  const target = key
    ? await push.target(key.publicKey).catch((error: unknown) => {
        // A browser without a reachable push service (or one that refused) still follows in-app.
        console.warn('Follow: no push subscription', error instanceof Error ? error.message : error);
        return undefined;
      })
    : undefined;
  if (!key || !target || ('fcm' in target && !key.fcm)) {
    return;
  }
  const url = settings.serviceBaseUrl + PUSH_SUBSCRIPTIONS_PATH;
  for (const playa of playas) {
    const body = on ? { playa, lang: currentLang(), ...target } : { playa, ...target };
    try {
      const answer = await http.post(
        url,
        JSON.stringify(body),
        { 'Content-Type': 'application/json' },
        {
          method: on ? 'POST' : 'DELETE',
        },
      );
      if (answer.status >= 300) {
        console.warn('Follow: the service answered', answer.status, 'for beach', playa);
      }
    } catch (error) {
      console.warn('Follow: the service could not be told', error instanceof Error ? error.message : error);
    }
  }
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
  await syncSubscriptions([id], on);
}
