import type https from 'node:https';
import { createRequire } from 'node:module';
import type { PushMessage } from '../../../wire/push';
import { httpsRequest, retryAfterMs } from './http';
import type { VapidKeys } from './keys';
import type { ClaimedNotice } from './repository';

/** What became of one attempt. */
export type Outcome =
  | { kind: 'sent' }
  /** The push service no longer knows the subscription: remove it. */
  | { kind: 'gone' }
  /**
   * Busy or failing: try again later (no sooner than `afterMs` when the service said so). `reason`
   * names a fault of this service's settings, which the log should show the operator.
   */
  | { kind: 'retry'; afterMs?: number; reason?: 'no_contact' | 'credentials_refused' }
  /** Refused for good (a malformed message, say): drop this notice. */
  | { kind: 'failed'; status: number };

export interface Sender {
  send(notice: ClaimedNotice, message: PushMessage): Promise<Outcome>;
}

/** A flag notice older than this is no longer news: push services drop it rather than deliver it late. */
export const NOTICE_TTL_S = 4 * 60 * 60;
const TIMEOUT_MS = 15_000;

/**
 * Red flags and the conditions' notices (a bathing advice, many jellyfish, no lifeguard) go out at
 * once even to phones saving battery; the other flags may wait a little.
 */
export function urgencyOf(message: Pick<PushMessage, 'estado' | 'aviso'>): 'high' | 'normal' {
  return message.aviso || message.estado.startsWith('Roja') ? 'high' : 'normal';
}

/**
 * One notice per beach and item waits at the push service: a newer flag replaces an undelivered
 * older flag, and leaves the notice of its jellyfish or bathing advice alone.
 */
export const topicOf = (message: Pick<PushMessage, 'playa' | 'aviso'>) =>
  message.aviso ? `playa-${message.playa}-${message.aviso}` : `playa-${message.playa}`;

export function outcomeOf(status: number, headers: Record<string, string | string[] | undefined>): Outcome {
  if (status >= 200 && status < 300) {
    return { kind: 'sent' };
  }
  if (status === 404 || status === 410) {
    return { kind: 'gone' };
  }
  // The push service refuses who is sending (the VAPID contact or key), not this notice: the
  // notice stays queued for when the settings are mended.
  if (status === 401 || status === 403) {
    return { kind: 'retry', afterMs: CREDENTIALS_RETRY_MS, reason: 'credentials_refused' };
  }
  if (status === 429 || status >= 500) {
    return { kind: 'retry', afterMs: retryAfterMs(headers['retry-after'], Date.now()) };
  }
  return { kind: 'failed', status };
}

/** Wait after a refusal of this service's own settings: they do not mend themselves sooner. */
export const CREDENTIALS_RETRY_MS = 30 * 60_000;

/** A VAPID token is signed once per push service and kept this long (it is valid for 12 hours). */
const VAPID_REUSE_MS = 60 * 60_000;

type WebPush = typeof import('web-push');
let loaded: WebPush | undefined;
/** The library, loaded at the first notice: a service that sends none does not carry it. */
const webpushLibrary = (): WebPush => (loaded ??= createRequire(import.meta.url)('web-push') as WebPush);

export class WebPushSender implements Sender {
  private readonly vapid = new Map<string, { authorization: string; until: number }>();

  constructor(
    private readonly keys: VapidKeys,
    /** Undefined: no real contact is set, and push services would refuse the notices. */
    private readonly subject: string | undefined,
    private readonly agent?: https.Agent,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The Authorization header for one push service's origin; signing one per notice costs more than the encryption. */
  private authorization(endpoint: string, subject: string): string {
    const audience = new URL(endpoint).origin;
    const now = this.clock();
    const kept = this.vapid.get(audience);
    if (kept && kept.until > now) {
      return kept.authorization;
    }
    const expiration = Math.floor(now / 1000) + 12 * 3600;
    const headers = webpushLibrary().getVapidHeaders(
      audience,
      subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      expiration,
    );
    this.vapid.set(audience, { authorization: headers.Authorization, until: now + VAPID_REUSE_MS });
    return headers.Authorization;
  }

  async send(notice: ClaimedNotice, message: PushMessage): Promise<Outcome> {
    if (!notice.p256dh || !notice.auth) {
      return { kind: 'gone' };
    }
    if (this.subject === undefined) {
      return { kind: 'retry', afterMs: CREDENTIALS_RETRY_MS, reason: 'no_contact' };
    }
    const details = webpushLibrary().generateRequestDetails(
      { endpoint: notice.endpoint, keys: { p256dh: notice.p256dh, auth: notice.auth } },
      JSON.stringify(message),
      {
        // The signed header is passed in ready-made rather than signed again for every notice.
        vapidDetails: null as unknown as undefined,
        headers: { Authorization: this.authorization(notice.endpoint, this.subject) },
        TTL: NOTICE_TTL_S,
        urgency: urgencyOf(message),
        topic: topicOf(message),
        contentEncoding: 'aes128gcm',
      },
    );
    try {
      const answer = await httpsRequest(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string | number>,
        body: details.body ?? undefined,
        agent: this.agent,
        timeoutMs: TIMEOUT_MS,
      });
      return outcomeOf(answer.status, answer.headers);
    } catch {
      return { kind: 'retry' };
    }
  }
}
