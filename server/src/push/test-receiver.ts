// A push service run by the tests: it takes Web Push requests as a browser's push service would,
// checks their VAPID authorisation, and decrypts them with the keys of the subscription it handed out.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import type { WebPushTarget } from '../../../wire/push';
import { localCertificate } from './test-tls';

export interface Delivery {
  /** The subscription's number in the order handed out, from 0. */
  subscription: number;
  /**
   * The decrypted body after JSON parsing, so a test can compare it with the message object that
   * was sent.
   */
  payload: unknown;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  /** The checked VAPID claims and key. */
  vapid: { aud: string; sub: string; exp: number; publicKey: string };
}

export interface PushReceiver {
  url: string;
  /** A new subscription this receiver decrypts for. */
  subscribe(): WebPushTarget;
  /** Every request accepted, in order of arrival. */
  deliveries: Delivery[];
  /** Requests refused (bad authorisation, undecryptable body), with why. */
  refusals: string[];
  /** How long each request is held before its answer, as a busy push service takes; default 0. */
  answerAfterMs: number;
  /** The answer for a request to subscription `n`; default 201. */
  answer: (n: number, attempt: number) => { status: number; headers?: Record<string, string> };
  /** Resolves once `count` notices have been accepted. */
  until(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Throws at the first rule the header breaks. The request handler catches that and turns the
 * message into a refusal, so malformed JSON in the token ends the same way.
 */
function checkVapid(header: string | undefined, origin: string, now: number): Delivery['vapid'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) {
    throw new Error('no "vapid t=..., k=..." authorisation');
  }
  const [, jwt, k] = match;
  const [head, body, signature] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  // An uncompressed point is the byte 4 followed by 32 bytes of x and 32 of y, 65 in all. The JWK
  // below takes the two halves separately.
  if (point.length !== 65 || point[0] !== 4) {
    throw new Error('k is not an uncompressed P-256 point');
  }
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries its ES256 signature as r and s side by side, while Node expects DER by default;
  // without ieee-p1363 valid tokens would fail.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  );
  if (!ok || JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') {
    throw new Error('the VAPID token is not signed by k with ES256');
  }
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as {
    aud: string;
    sub: string;
    exp: number;
  };
  if (claims.aud !== origin) {
    throw new Error(`aud ${claims.aud} is not the push service's origin ${origin}`);
  }
  // Both bounds are in seconds, hence the division of the millisecond clock. A token signed for 12
  // hours has at most 43,200 s left and passes the 86,400 s limit.
  if (!(claims.exp > now / 1000 && claims.exp <= now / 1000 + 24 * 3600)) {
    throw new Error('exp is not within the next 24 hours');
  }
  if (!/^(mailto:|https:)/.test(claims.sub)) {
    throw new Error('sub is not a mailto: or https: contact');
  }
  return { ...claims, publicKey: k };
}

/**
 * Each request is matched to its subscription by the number in its path, then authorised,
 * decrypted and answered. The handler and the returned object share the arrays below, so keys must
 * stay in the order handed out: an index is a subscription's number.
 */
export async function startPushReceiver(): Promise<PushReceiver> {
  const keys: { ecdh: ECDH; auth: Buffer }[] = [];
  const attempts = new Map<number, number>();
  const waiters: { count: number; resolve: () => void }[] = [];
  const receiver: PushReceiver = {
    url: '',
    deliveries: [],
    refusals: [],
    answerAfterMs: 0,
    answer: () => ({ status: 201 }),
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      keys.push({ ecdh, auth });
      // The endpoint is built from receiver.url, which is filled in only once the server listens.
      // The first subscription gets /push/0.
      return {
        endpoint: `${receiver.url}/push/${keys.length - 1}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    // Counts from the receiver's start, not from this call: with three deliveries already
    // recorded, until(3) resolves at once and until(4) waits for one more.
    until(count) {
      return receiver.deliveries.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close: () =>
      new Promise((resolve) => {
        // Clients that keep connections alive would otherwise hold the server open, and close
        // would wait for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const server = https.createServer(localCertificate(), (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // A path that doesn't match gives -1, for which there is no key, so it is refused below like
      // an unknown number.
      const n = Number(/^\/push\/(\d+)$/.exec(request.url ?? '')?.[1] ?? -1);
      const key = keys[n];
      // Counted before any check, so refused requests use up attempts too; the first is 1. A
      // test's answer function can thus fail attempt 1 and accept attempt 2.
      const attempt = (attempts.get(n) ?? 0) + 1;
      attempts.set(n, attempt);
      const refuse = (why: string) => {
        receiver.refusals.push(why);
        response.writeHead(400).end(why);
      };
      if (request.method !== 'POST' || !key) {
        return refuse(`no subscription at ${request.method} ${request.url}`);
      }
      let delivery: Delivery;
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') {
          throw new Error('the body is not aes128gcm');
        }
        const vapid = checkVapid(request.headers.authorization, receiver.url, Date.now());
        // The aes128gcm tag is verified here, so a body encrypted for another subscription throws
        // and is refused with 400.
        const plain = decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: key.ecdh,
          authSecret: key.auth,
        });
        delivery = {
          subscription: n,
          payload: JSON.parse(plain.toString('utf8')),
          ttl: request.headers.ttl as string | undefined,
          urgency: request.headers.urgency as string | undefined,
          topic: request.headers.topic as string | undefined,
          vapid,
        };
      } catch (error) {
        return refuse(error instanceof Error ? error.message : String(error));
      }
      // Chosen before the delay, so changing receiver.answer while a request is held doesn't
      // affect that request.
      const answer = receiver.answer(n, attempt);
      const respond = () => {
        response.writeHead(answer.status, answer.headers ?? {}).end();
        // A valid request answered with, say, 410 or 503 appears in neither deliveries nor
        // refusals.
        if (answer.status >= 200 && answer.status < 300) {
          receiver.deliveries.push(delivery);
          // The filter makes a new array, so removing entries from waiters inside the loop skips
          // none.
          for (const waiter of waiters.filter((w) => receiver.deliveries.length >= w.count)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve();
          }
        }
      };
      if (receiver.answerAfterMs > 0) {
        setTimeout(respond, receiver.answerAfterMs);
      } else {
        respond();
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening; the URL must be
  // set before the receiver is handed out, as it is also the expected aud.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return receiver;
}
