/*
 * Proves that public documents answered before Fastify's router are indistinguishable from the
 * router's own answers. Each case sends the same request twice, injected and over a real socket,
 * and compares status, headers and bytes. A counter raised by an onRequest hook tells which way a
 * request went. The setup waits until the early path is working, since the cases depend on it, and
 * the whole suite runs once per CORS setting.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

const TOKEN = 'ahead-test-token-0b7d1c9e';

/**
 * The common shape both ways of asking are reduced to; the body stays a Buffer so that compressed
 * answers compare byte for byte.
 */
interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

/** Headers that differ between any two answers, or between a socket and an injected request. */
const TRANSPORT = ['date', 'connection', 'keep-alive', 'transfer-encoding'];

/**
 * Everything not listed as transport must match, so a header added on one path alone fails the
 * comparison.
 */
const comparable = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !TRANSPORT.includes(name)));

/**
 * `anyOrigin` picks the expectations below; an undefined `corsOrigins` leaves the test app's own
 * setting in force.
 */
const SETTINGS = [
  { name: 'the listed origins', corsOrigins: undefined, anyOrigin: false },
  // Every origin and none get one answer: a shared cache must never hand one an empty origin.
  { name: 'any origin', corsOrigins: ['*'], anyOrigin: true },
];

describe.each(SETTINGS)('the public documents answered ahead of the router, CORS for $name', (setting) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let base: string;
  // Requests that reached Fastify's hooks, injected ones included. A socket request that leaves it
  // unchanged was answered ahead of the router.
  let routed = 0;

  const overSocket = (url: string, headers: Record<string, string>) =>
    new Promise<Answer>((resolve, reject) => {
      // Node's client neither asks for compression nor decodes it, so the headers given are the
      // whole negotiation and the chunks are the bytes as sent.
      httpRequest(`${base}${url}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    });
  const throughRouter = async (url: string, headers: Record<string, string>): Promise<Answer> => {
    const answer = await t.app.inject({ method: 'GET', url, headers });
    return { status: answer.statusCode, headers: answer.headers, body: answer.rawPayload };
  };

  beforeAll(async () => {
    t = await testApp('sqlite', {
      config: { adminToken: TOKEN, ...(setting.corsOrigins ? { corsOrigins: setting.corsOrigins } : {}) },
    });
    // Added before `listen`, because Fastify refuses new hooks once it has started.
    t.app.addHook('onRequest', async () => {
      routed += 1;
    });
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Brotli ready, so that every encoding is there to be chosen.
    await (
      await t.app.services.publishedCatalogue.current()
    ).brotli;
    await (
      await t.app.services.publishedFeed.current()
    ).brotli;
    // The first answer goes the router's way while the headers are learnt from it.
    for (let tries = 0; tries < 50; tries += 1) {
      // Ends at the first request that leaves the counter alone, after at most 50 tries 20 ms
      // apart. Should that never happen, setup still finishes and the counter checks in the cases
      // fail.
      const before = routed;
      await overSocket('/ApiOlmar/api/Data/estados', {});
      if (routed === before) {
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
  afterAll(() => t.close());

  const APP = { origin: 'capacitor://localhost' };
  // `TAG` is a placeholder for the document's current etag, known only at run time; `W/"old"` is
  // sent as it stands and matches no version. Expected statuses are not listed, since the router's
  // answer is the reference.
  it.each([
    ['catalogue, plain', '/ApiOlmar/api/Data/', {}],
    [
      'catalogue without the slash, gzip, from the app',
      '/ApiOlmar/api/Data',
      { 'accept-encoding': 'gzip', ...APP },
    ],
    ['catalogue, brotli', '/ApiOlmar/api/Data/', { 'accept-encoding': 'gzip, deflate, br' }],
    ['catalogue, gzip refused', '/ApiOlmar/api/Data/', { 'accept-encoding': 'br;q=0, gzip;q=0' }],
    ['catalogue, revalidated from the app', '/ApiOlmar/api/Data/', { 'if-none-match': 'TAG', ...APP }],
    ['catalogue, another version', '/ApiOlmar/api/Data/', { 'if-none-match': 'W/"old"' }],
    ['statuses, brotli, from the app', '/ApiOlmar/api/Data/estados', { 'accept-encoding': 'br', ...APP }],
    ['statuses with the slash, revalidated', '/ApiOlmar/api/Data/estados/', { 'if-none-match': 'TAG' }],
    ['statuses from another site', '/ApiOlmar/api/Data/estados', { origin: 'https://elsewhere.example' }],
    [
      'conditions, gzip, from the app',
      '/ApiOlmar/api/Data/condiciones',
      { 'accept-encoding': 'gzip', ...APP },
    ],
    ['conditions, revalidated', '/ApiOlmar/api/Data/condiciones', { 'if-none-match': 'TAG' }],
  ] as [string, string, Record<string, string>][])(
    '%s: the same status, headers and bytes as the router',
    async (_case, url, given) => {
      const etag = (await throughRouter(url, {})).headers.etag as string;
      const headers = Object.fromEntries(
        Object.entries(given).map(([name, value]) => [name, value === 'TAG' ? etag : value]),
      );
      const router = await throughRouter(url, headers);
      // Read after the injected request, which raises the counter too, so the difference belongs
      // to the socket request alone.
      const before = routed;
      const ahead = await overSocket(url, headers);
      expect(comparable(ahead.headers)).toEqual(comparable(router.headers));
      expect(ahead.status).toBe(router.status);
      // Spelled out as well, should the router ever lose them too.
      const vary = String(ahead.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/);
      // With any origin allowed, `Vary` must be exactly `accept-encoding`: naming the origin would
      // split a shared cache for no gain. With listed origins it must be named, as the answer then
      // depends on it.
      if (setting.anyOrigin) {
        expect(ahead.headers['access-control-allow-origin'], 'the same "*" for every origin and none').toBe(
          '*',
        );
        expect(vary, 'one answer for every origin').toEqual(['accept-encoding']);
      } else {
        expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
        // Three outcomes: the app's origin is echoed, the foreign one gets `*`, and a request
        // without an origin gets no such header, both sides being undefined.
        expect(ahead.headers['access-control-allow-origin']).toBe(
          given.origin?.includes('elsewhere') ? '*' : given.origin,
        );
      }
      expect(ahead.headers['x-content-type-options']).toBe('nosniff');
      expect(ahead.headers['content-security-policy']).toBeDefined();
      expect(ahead.body.equals(router.body)).toBe(true);
      // Only a request from an origin CORS does not allow is left to the router.
      expect(routed - before).toBe(!setting.anyOrigin && given.origin?.includes('elsewhere') ? 1 : 0);
    },
  );

  // Uses the admin API to change a title, so it leaves the catalogue altered for whatever would
  // run after it in this suite.
  it('leaves other requests to the router and serves a new version at once', async () => {
    const before = routed;
    expect((await overSocket('/ApiOlmar/api/Data/?v=1', {})).status).toBe(200);
    expect((await overSocket('/ApiOlmar/api/Data/nada', {})).status).toBe(404);
    // One for the query string and one for the unknown document: neither is answered early, even
    // though the first is a valid address of the catalogue.
    expect(routed - before).toBe(2);

    const old = (await overSocket('/ApiOlmar/api/Data/', {})).headers.etag;
    const doc = (
      await t.app.inject({ url: '/admin/api/catalogue', headers: { authorization: `Bearer ${TOKEN}` } })
    ).json();
    doc.items[0].title = 'Otro título';
    const put = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/catalogue',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: doc,
    });
    expect(put.statusCode).toBe(200);
    const fresh = await overSocket('/ApiOlmar/api/Data/', {});
    expect(fresh.headers.etag).not.toBe(old);
    expect(JSON.parse(fresh.body.toString()).items[0].title).toBe('Otro título');
    // Taken anew because the injected admin requests were counted as well. The first read after
    // the change may go either way; only the next one has to bypass the router.
    const after = routed;
    expect((await overSocket('/ApiOlmar/api/Data/', {})).headers.etag).toBe(fresh.headers.etag);
    expect(routed, 'the new version is answered ahead of the router too').toBe(after);
  });
});
