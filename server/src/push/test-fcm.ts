// A stand-in for Google's OAuth 2.0 token endpoint and the FCM HTTP v1 API, speaking their
// documented protocol, with a service account of its own.
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { localCertificate } from './test-tls';

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: Record<string, unknown>;
  apns: { headers: Record<string, string> };
}

/**
 * The object stays live while the server runs: the request handler reads `answer` afresh for each
 * send, so a replacement assigned halfway through a test applies from the next send on.
 */
export interface FakeFcm {
  url: string;
  projectId: string;
  /** Writes the service account key file and returns its path. */
  writeServiceAccount(path: string): string;
  /**
   * Holds just the sends answered with 200, in order of arrival; a send given another status by
   * `answer` leaves no trace here.
   */
  messages: FcmMessage[];
  tokensIssued: number;
  /**
   * Reasons for rejected token requests and for sends without a valid bearer token. Error statuses
   * chosen by `answer` are not added.
   */
  refusals: string[];
  /** The answer to a send for `token`; default 200. */
  answer: (token: string) => { status: number; body?: unknown; headers?: Record<string, string> };
  /** Makes every access token issued so far invalid (a revocation). */
  revokeTokens(): void;
  close(): Promise<void>;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export async function startFakeFcm(): Promise<FakeFcm> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'push@orillas-test.iam.gserviceaccount.com';
  // Access tokens accepted at the moment. Nothing expires them by time; they leave the set through
  // `revokeTokens`, which does not reset `tokensIssued`.
  const valid = new Set<string>();
  const fake: FakeFcm = {
    url: '',
    projectId: 'orillas-test',
    messages: [],
    tokensIssued: 0,
    refusals: [],
    answer: () => ({ status: 200 }),
    // Call it once `startFakeFcm` has resolved: `token_uri` is built from `fake.url`, which is
    // empty until the server listens, and the signed `aud` claim is compared with that same
    // address.
    writeServiceAccount(path) {
      writeFileSync(
        path,
        JSON.stringify({
          type: 'service_account',
          project_id: fake.projectId,
          private_key_id: 'k1',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
          client_email: clientEmail,
          token_uri: `${fake.url}/token`,
        }),
      );
      return path;
    },
    revokeTokens: () => valid.clear(),
    close: () =>
      new Promise((resolve) => {
        // Kept-alive client connections would otherwise delay the `close` callback, and with it
        // this promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const json = (response: import('node:http').ServerResponse, status: number, body: unknown, headers = {}) =>
    response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));

  const server = https.createServer(localCertificate(), (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
        // A missing or undecodable assertion ends as undefined here, so it is answered with a 400
        // instead of throwing inside the request handler.
        const parsed = (() => {
          try {
            return {
              head: JSON.parse(Buffer.from(head, 'base64url').toString()),
              claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
            };
          } catch {
            return undefined;
          }
        })();
        // In seconds, the unit of the JWT `exp` and `iat` claims.
        const now = Date.now() / 1000;
        // The first failing check names the refusal. Order matters: the claims are read only after
        // parsing and the signature have passed. The lifetime may be 3600 seconds at most, so
        // `iat` 1000 with `exp` 4600 fits and `exp` 4601 does not; a missing `iat` gives NaN and
        // is refused too.
        const why =
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
            ? 'unsupported grant_type'
            : !parsed || parsed.head.alg !== 'RS256'
              ? 'assertion is not an RS256 JWT'
              : !verify(
                    'sha256',
                    Buffer.from(`${head}.${claims}`),
                    publicKey,
                    Buffer.from(signature, 'base64url'),
                  )
                ? 'bad signature'
                : parsed.claims.iss !== clientEmail || parsed.claims.aud !== `${fake.url}/token`
                  ? 'wrong iss or aud'
                  : parsed.claims.scope !== SCOPE
                    ? 'wrong scope'
                    : !(parsed.claims.exp > now && parsed.claims.exp - parsed.claims.iat <= 3600)
                      ? 'expired or too long'
                      : undefined;
        if (why) {
          fake.refusals.push(why);
          return json(response, 400, { error: 'invalid_grant', error_description: why });
        }
        const token = `ya29.${randomBytes(12).toString('hex')}`;
        valid.add(token);
        fake.tokensIssued += 1;
        return json(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.method === 'POST' && request.url === `/v1/projects/${fake.projectId}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!bearer || !valid.has(bearer)) {
          fake.refusals.push('unauthenticated');
          return json(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        const message = (JSON.parse(text) as { message: FcmMessage }).message;
        // Asked only after the bearer check, so a revoked token gets 401 whatever `answer` would
        // return.
        const answer = fake.answer(message.token);
        if (answer.status === 200) {
          fake.messages.push(message);
          // The length is read after the push, so the first accepted message is named with 1.
          return json(response, 200, { name: `projects/${fake.projectId}/messages/${fake.messages.length}` });
        }
        return json(response, answer.status, answer.body ?? {}, answer.headers);
      }
      json(response, 404, { error: { code: 404, status: 'NOT_FOUND' } });
    });
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // port is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
