/*
 * Delivers notices to phones through Firebase, logging in with a service account. The key file is
 * read and checked first; its fields then sign a short-lived assertion, which is traded at the
 * token endpoint for an access token. Each send takes that token from a shared promise, posts one
 * message and turns the answer into an outcome for the dispatcher: sent, retry, gone or failed.
 * Failed token fetches and failed requests also end as outcomes, so one notice's trouble does not
 * stop the batch.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type https from 'node:https';
import type { PushMessage } from '../../../wire/push';
import { httpsRequest } from './http';
import type { ClaimedNotice } from './repository';
import { NOTICE_TTL_S, outcomeOf, topicOf, urgencyOf, type Outcome, type Sender } from './senders';

/** The fields of a Google service account key file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PEM. */
  privateKey: string;
  /** The OAuth 2.0 token endpoint named in the key file. */
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 15_000;

/** Reads and checks a service account key file; throws naming what is wrong, never the key. */
export function readServiceAccount(path: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT_FILE could not be read as JSON: ${(error as Error).message.split('\n')[0]}`,
    );
  }
  // JSON that is no object, such as a number or null, is treated as an empty record, so it ends in
  // the error that lists the absent fields.
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  // A value of another type counts as absent, like an empty string.
  const field = (name: string) => (typeof record[name] === 'string' ? (record[name] as string) : '');
  const account = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri') || 'https://oauth2.googleapis.com/token',
  };
  // `token_uri` is not required, as it has a default above. A file with only `project_id` is
  // reported as lacking "client_email, private_key".
  const missing = (['project_id', 'client_email', 'private_key'] as const).filter((name) => !field(name));
  if (missing.length > 0 || !account.privateKey.includes('PRIVATE KEY')) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE lacks ${missing.join(', ') || 'a PEM private_key'}`);
  }
  // The project id goes unescaped into the path of the send address, so a slash or a space there
  // would change the request. The signed assertion is posted to the token address, which therefore
  // has to be https.
  if (!/^https:\/\//.test(account.tokenUri) || !/^[a-z0-9-]{1,64}$/i.test(account.projectId)) {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE has a bad token_uri or project_id');
  }
  return account;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion of the OAuth 2.0 JWT bearer grant (RFC 7523), valid for one hour. */
export function serviceAccountAssertion(account: ServiceAccount, nowS: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat: nowS,
      exp: nowS + 3600,
    }),
  );
  // The signature covers the very text that is sent, so header and claims are encoded once and
  // reused. `RSA-SHA256` is Node's name for the RS256 announced in the header.
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Firebase Cloud Messaging's HTTP v1 API: one `messages:send` per device token, with an access
 * token from the service account, fetched once and renewed before it runs out or when refused.
 */
export class FcmSender implements Sender {
  /**
   * A promise rather than a value, so that notices sent together wait for one fetch.
   */
  private token?: Promise<{ value: string; until: number }>;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl = 'https://fcm.googleapis.com',
    private readonly agent?: https.Agent,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(notice: ClaimedNotice, message: PushMessage): Promise<Outcome> {
    let access: string;
    try {
      access = await this.accessToken();
    } catch {
      // Without a token nothing was sent and nothing is known about the device, so the notice is
      // kept for later.
      return { kind: 'retry' };
    }
    const high = urgencyOf(message) === 'high';
    // FCM accepts only strings as data values, hence the conversion of `playa`.
    const data: Record<string, string> = {
      playa: String(message.playa),
      estado: message.estado,
      url: message.url,
      title: message.title,
      body: message.body,
    };
    if (message.aviso) {
      data.aviso = message.aviso;
    }
    // The topic serves as collapse key and tag, so a newer notice replaces an older one on the
    // same topic. Android takes the lifetime as a duration, APNs as a moment in Unix seconds,
    // which is why only the latter needs the clock.
    const body = JSON.stringify({
      message: {
        token: notice.endpoint,
        notification: { title: message.title, body: message.body },
        data,
        android: {
          priority: high ? 'HIGH' : 'NORMAL',
          ttl: `${NOTICE_TTL_S}s`,
          collapse_key: topicOf(message),
          notification: { tag: topicOf(message) },
        },
        apns: {
          headers: {
            'apns-priority': high ? '10' : '5',
            'apns-collapse-id': topicOf(message),
            'apns-expiration': String(Math.floor(this.clock() / 1000) + NOTICE_TTL_S),
          },
        },
      },
    });
    try {
      const answer = await httpsRequest(
        `${this.apiUrl}/v1/projects/${this.account.projectId}/messages:send`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${access}`,
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          },
          body,
          agent: this.agent,
          timeoutMs: TIMEOUT_MS,
        },
      );
      if (answer.status === 401) {
        // Revoked or expired early: the next attempt fetches a new one.
        this.token = undefined;
        return { kind: 'retry', afterMs: 1000 };
      }
      // The token belongs to another sender's app, so no retry can succeed. Other 403 answers are
      // left to `outcomeOf`.
      if (answer.status === 403 && /SENDER_ID_MISMATCH/.test(answer.body)) {
        return { kind: 'gone' };
      }
      // A faulty message is answered with 400 too, so the body decides: `gone` makes the
      // dispatcher remove the endpoint, which must not happen to a working phone.
      if (answer.status === 400 && /"UNREGISTERED"|registration token is not a valid/i.test(answer.body)) {
        return { kind: 'gone' };
      }
      return outcomeOf(answer.status, answer.headers);
    } catch {
      // A timeout can strike after the service accepted the message, so a retry may deliver it
      // twice; the shared tag lets the second replace the first.
      return { kind: 'retry' };
    }
  }

  private async accessToken(): Promise<string> {
    const now = this.clock();
    const current = this.token;
    if (current) {
      const token = await current.catch(() => undefined);
      if (token && token.until > now) {
        return token.value;
      }
    }
    // While this call waited, another may have started a renewal; `this.token` then differs from
    // `current` and that fetch is joined instead of starting a second.
    if (this.token === current) {
      this.token = this.fetchToken(now);
      // A failed fetch is not kept: the next notice asks again.
      this.token.catch(() => (this.token = undefined));
    }
    return (await this.token!).value;
  }

  private async fetchToken(now: number): Promise<{ value: string; until: number }> {
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: serviceAccountAssertion(this.account, Math.floor(now / 1000)),
    }).toString();
    const answer = await httpsRequest(this.account.tokenUri, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(form),
      },
      body: form,
      agent: this.agent,
      timeoutMs: TIMEOUT_MS,
    });
    // An answer that is not JSON, such as a proxy's error page, becomes an empty object and is
    // reported below by its status.
    const parsed = (() => {
      try {
        return JSON.parse(answer.body) as Record<string, unknown>;
      } catch {
        return {};
      }
    })();
    if (answer.status !== 200 || typeof parsed.access_token !== 'string') {
      throw new Error(`token endpoint answered ${answer.status}`);
    }
    // With 3600 seconds the token is used for 3540, counted from before the request. A lifetime of
    // 60 or less gives `until` equal to `now`, so the next call fetches again.
    const lifetimeS = typeof parsed.expires_in === 'number' ? parsed.expires_in : 3600;
    // Renewed a minute early, so that no request leaves with a token about to run out.
    return { value: parsed.access_token, until: now + Math.max(0, lifetimeS - 60) * 1000 };
  }
}
