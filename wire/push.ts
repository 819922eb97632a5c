// The push shapes the app, its worker and the service share, with the checks all of them run.
import { LANG_CODES, type LangCode } from './languages';

/** The service's push routes. */
export const PUSH_KEY_PATH = '/ApiOlmar/api/push/vapid';
export const PUSH_SUBSCRIPTIONS_PATH = '/ApiOlmar/api/push/subscriptions';

/** A browser's push subscription: where to post and the keys the message is encrypted for. */
export interface WebPushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Follow one beach from one device: a browser subscription (`web`) or a phone's messaging token
 * (`fcm`), exactly one of them. Nothing else about the person is sent.
 */
export interface PushSubscriptionBody {
  /** The beach's id in the status feed. */
  playa: number;
  /** The language the notices are written in. */
  lang: LangCode;
  web?: WebPushTarget;
  fcm?: string;
}

/** The answer of the key route: the VAPID public key (base64url) and whether phone tokens are taken. */
export interface PushKeyAnswer {
  publicKey: string;
  fcm: boolean;
}

/** What one notice carries to the worker or the phone. */
export interface PushMessage {
  playa: number;
  estado: string;
  /** The beach's name. */
  title: string;
  /** The new flag in words. */
  body: string;
  /** Opens the beach in the app, relative to the app's own address. */
  url: string;
  /** A notice of the beach's conditions names its item ("advice", "medusas", "suspension"); absent for a flag. */
  aviso?: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** An uncompressed P-256 point is 65 bytes, 87 characters of unpadded base64url. */
const P256DH_CHARS = 87;
/** The authentication secret is 16 bytes, 22 characters. */
const AUTH_CHARS = 22;
export const MAX_ENDPOINT_LENGTH = 1024;
/** Messaging tokens are about 160 characters today; the limit leaves room without inviting junk. */
export const MAX_FCM_TOKEN_LENGTH = 4096;
const FCM_TOKEN = /^[A-Za-z0-9_:.-]+$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const unpadded = (text: string) => text.replace(/=+$/, '');

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] };

function checkPlaya(body: Record<string, unknown>, problems: string[]): number {
  const playa = body.playa;
  if (typeof playa !== 'number' || !Number.isSafeInteger(playa) || playa <= 0) {
    problems.push('"playa" must be the beach\'s id, a whole number above 0');
    return 0;
  }
  return playa;
}

function checkTarget(
  body: Record<string, unknown>,
  problems: string[],
  needKeys: boolean,
): { web?: WebPushTarget; fcm?: string } {
  const { web, fcm } = body;
  if ((web === undefined) === (fcm === undefined)) {
    problems.push('send exactly one of "web" (a browser subscription) and "fcm" (a device token)');
    return {};
  }
  if (fcm !== undefined) {
    if (typeof fcm !== 'string' || fcm.length > MAX_FCM_TOKEN_LENGTH || !FCM_TOKEN.test(fcm)) {
      problems.push('"fcm" must be a device token');
      return {};
    }
    return { fcm };
  }
  if (!isObject(web)) {
    problems.push('"web" must be an object {endpoint, keys}');
    return {};
  }
  const endpoint = web.endpoint;
  let url: URL | undefined;
  try {
    url =
      typeof endpoint === 'string' && endpoint.length <= MAX_ENDPOINT_LENGTH ? new URL(endpoint) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:' || url.username || url.password) {
    problems.push('"web.endpoint" must be an https address of at most 1024 characters');
  }
  if (!needKeys) {
    return url ? { web: { endpoint: endpoint as string, keys: { p256dh: '', auth: '' } } } : {};
  }
  const keys = isObject(web.keys) ? web.keys : {};
  const p256dh = typeof keys.p256dh === 'string' ? unpadded(keys.p256dh) : '';
  const auth = typeof keys.auth === 'string' ? unpadded(keys.auth) : '';
  if (p256dh.length !== P256DH_CHARS || !BASE64URL.test(p256dh)) {
    problems.push('"web.keys.p256dh" must be the subscription\'s public key (65 bytes, base64url)');
  }
  if (auth.length !== AUTH_CHARS || !BASE64URL.test(auth)) {
    problems.push('"web.keys.auth" must be the subscription\'s secret (16 bytes, base64url)');
  }
  return url ? { web: { endpoint: endpoint as string, keys: { p256dh, auth } } } : {};
}

/** Checks a subscription as it arrives (service) or before it is sent (app). */
export function checkSubscription(body: unknown): Checked<PushSubscriptionBody> {
  if (!isObject(body)) {
    return { ok: false, problems: ['send a JSON object {playa, lang, web | fcm}'] };
  }
  const problems: string[] = [];
  const playa = checkPlaya(body, problems);
  const lang = body.lang;
  if (!(LANG_CODES as readonly unknown[]).includes(lang)) {
    problems.push(`"lang" must be one of ${LANG_CODES.join(', ')}`);
  }
  const target = checkTarget(body, problems, true);
  return problems.length > 0
    ? { ok: false, problems }
    : { ok: true, value: { playa, lang: lang as LangCode, ...target } };
}

/** Stop following one beach: the beach and the same target as when subscribing (keys not needed). */
export function checkUnsubscription(
  body: unknown,
): Checked<{ playa: number; endpoint: string; kind: 'web' | 'fcm' }> {
  if (!isObject(body)) {
    return { ok: false, problems: ['send a JSON object {playa, web | fcm}'] };
  }
  const problems: string[] = [];
  const playa = checkPlaya(body, problems);
  const target = checkTarget(body, problems, false);
  if (problems.length > 0) {
    return { ok: false, problems };
  }
  return target.fcm !== undefined
    ? { ok: true, value: { playa, endpoint: target.fcm, kind: 'fcm' } }
    : { ok: true, value: { playa, endpoint: target.web!.endpoint, kind: 'web' } };
}

/** A notice as received by the worker or the phone; undefined when it is not one of ours. */
export function readPushMessage(data: unknown): PushMessage | undefined {
  if (!isObject(data)) {
    return undefined;
  }
  const { playa, estado, title, body, url, aviso } = data;
  const id = typeof playa === 'string' && /^\d{1,15}$/.test(playa) ? Number(playa) : playa;
  if (
    typeof id !== 'number' ||
    !Number.isSafeInteger(id) ||
    id <= 0 ||
    typeof estado !== 'string' ||
    typeof title !== 'string' ||
    typeof body !== 'string' ||
    typeof url !== 'string' ||
    // Only an address inside the app: a notice never opens another site.
    !/^\.?\/?\?playa=\d{1,15}$/.test(url)
  ) {
    return undefined;
  }
  const message: PushMessage = {
    playa: id,
    estado,
    title: title.slice(0, 200),
    body: body.slice(0, 500),
    url,
  };
  if (typeof aviso === 'string' && /^[a-z]{1,20}$/.test(aviso)) {
    message.aviso = aviso;
  }
  return message;
}

/** The address inside the app that opens beach `playa`. */
export function beachUrl(playa: number): string {
  return `./?playa=${playa}`;
}
