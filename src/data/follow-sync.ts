// Telling the service which beaches this device follows, so that it sends their notices.
import { PUSH_KEY_PATH, PUSH_SUBSCRIPTIONS_PATH, type PushKeyAnswer } from '../../wire/push';
import type { LangCode } from '../../wire/languages';
import type { HttpClient } from '../platform/http';
import type { PushNotices } from '../platform/push';

export interface FollowSyncDeps {
  push: PushNotices;
  http: HttpClient;
  /** Scheme and host of the council's data service; empty means the app's own origin. */
  baseUrl: string;
  /** The language the notices are to be written in. */
  lang: LangCode;
}

let serviceKey: Promise<PushKeyAnswer | undefined> | undefined;

/** The service's VAPID key and whether it takes phone tokens; undefined when it cannot be had now. */
function pushKey(http: HttpClient, baseUrl: string): Promise<PushKeyAnswer | undefined> {
  serviceKey ??= http.getJson(baseUrl + PUSH_KEY_PATH, { timeoutMs: 15_000 }).then(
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
export async function syncSubscriptions(deps: FollowSyncDeps, playas: number[], on: boolean): Promise<void> {
  const { push, http, baseUrl } = deps;
  if (playas.length === 0 || !push.available() || (await push.permission()) !== 'granted') {
    return;
  }
  const key = await pushKey(http, baseUrl);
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
  const url = baseUrl + PUSH_SUBSCRIPTIONS_PATH;
  for (const playa of playas) {
    const body = on ? { playa, lang: deps.lang, ...target } : { playa, ...target };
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
