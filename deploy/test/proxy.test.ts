// The shipped nginx configuration in front of a real service: what the cache keeps and for how
// long, what it passes upstream (conditions, ranges, the client's address), what it never keeps, and
// the per-client limits.
import { request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA_DIR } from '../../server/src/config';
import { openStream } from '../../server/test/sse';
import {
  ADMIN_TOKEN,
  diaAhead,
  freePort,
  freshDatabase,
  moragaBeaches,
  moragaBody,
  MORAGA_URL_PATH,
  startService,
  type FreshDatabase,
  type Service,
} from '../../server/test/support';
import { nginxUnavailable, startProxy, type RunningProxy } from './nginx';
import { startRelay, type Relay } from './relay';

/**
 * The tests tell requests apart by these paths: the relay's record is filtered on the path alone,
 * so the feed and its event stream count separately.
 */
const FEED = '/ApiOlmar/api/Data/estados';
const EVENTS = '/ApiOlmar/api/Data/estados/eventos';
/**
 * The waits and time limits below are built on this figure: a copy counts as expired after 2000 +
 * 1200 = 3200 ms, and a change must show within 2000 + 1500 = 3500 ms. It has to agree with the
 * cache time in the nginx configuration.
 */
const PERIOD_MS = 2000;
/**
 * Worked out while the module loads, because describe.skipIf needs its answer before any hook or
 * test runs.
 */
const unavailable = nginxUnavailable();
if (unavailable) {
  console.warn(`the proxy configuration: skipped, ${unavailable}`);
}

/** A GET from a chosen local address (127.0.0.x), so that the proxy sees several clients. */
function get(
  url: string,
  headers: Record<string, string> = {},
  localAddress = '127.0.0.1',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // With `agent: false` each call opens a connection of its own, bound to `localAddress`, so a
  // burst really arrives in parallel and from the address chosen. The body stays a Buffer so that
  // pictures can be compared byte for byte; an error on the request or halfway through the answer
  // rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The tests share one database, service, relay and proxy, and run in the order written. The order
// matters: the ETag test needs an unchanged feed, and the test that closes the relay must follow
// all those that need a host behind nginx.
describe.skipIf(unavailable !== undefined)(
  `the proxy in front of a service${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let database: FreshDatabase;
    let service: Service;
    let relay: Relay;
    let proxy: RunningProxy;
    let dir: string;
    // Reads the relay's record afresh on each call, ignoring the query string. The record grows
    // over the whole run, so tests compare a count taken before with one taken after.
    const upstream = (path: string) => relay.seen.filter((s) => s.url.split('?')[0] === path);

    beforeAll(async () => {
      database = await freshDatabase('sqlite');
      service = await startService(database.url, { TRUST_PROXY: '127.0.0.1', MORAGA_RATE_LIMIT: '1000' });
      // The relay stands between nginx and the service and records what nginx sends on. Each step
      // needs the address of the one before: the service gives `base` to the relay, and the relay
      // gives its address to nginx as the only upstream.
      relay = await startRelay(service.base);
      dir = mkdtempSync(join(tmpdir(), 'orillas-proxy-'));
      const listen = `127.0.0.1:${await freePort()}`;
      const probePort = await freePort();
      proxy = await startProxy({
        dir,
        upstreams: [relay.address],
        listen,
        // The client key as the limits see it, for addresses given by a test header.
        extra: `server { listen 127.0.0.1:${probePort}; set_real_ip_from 127.0.0.1; real_ip_header X-Test-Client; location / { return 200 "$orillas_client"; } }`,
      });
      // The variable is declared below this hook, which works because the hook's body runs only
      // after the whole describe callback has finished.
      keyProbe = `http://127.0.0.1:${probePort}/`;
    }, 90_000);
    let keyProbe = '';
    // Taken down from the front backwards. The optional calls matter when beforeAll fails halfway:
    // whatever was not started is still undefined, and the rest must still be stopped.
    afterAll(async () => {
      await proxy?.stop();
      await relay?.close();
      await service?.kill();
      await database?.drop();
      if (dir) {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('answers a burst of polls from one copy per period, and revalidates it upstream by ETag', async () => {
      const before = upstream(FEED).length;
      const answers = await Promise.all(Array.from({ length: 100 }, () => get(proxy.base + FEED)));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // At most one, not exactly one: if a copy is already held and still valid, the burst causes
      // no upstream read at all.
      expect(upstream(FEED).length - before, 'one upstream read for 100 polls').toBeLessThanOrEqual(1);
      const etag = String(answers[0].headers.etag);

      const revalidated = await get(proxy.base + FEED, { 'if-none-match': etag });
      expect(revalidated.status, "a phone's If-None-Match is answered from the copy").toBe(304);
      expect(revalidated.body.length).toBe(0);

      await sleep(PERIOD_MS + 1200);
      const seenBefore = upstream(FEED).length;
      await get(proxy.base + FEED);
      // This GET's own answer is not examined. The pause gives a refresh that runs behind the
      // answer time to reach the relay's record.
      await sleep(300);
      const refresh = upstream(FEED).slice(seenBefore);
      expect(refresh.length, 'the expired copy is refreshed once').toBe(1);
      expect(refresh[0].headers['if-none-match'], 'the refresh carries the ETag').toBe(etag);
      expect(refresh[0].status, 'and the unchanged document comes back as 304').toBe(304);
      expect(refresh[0].headers['x-forwarded-for']).toBe('127.0.0.1');
    });

    it('shows a flag change through the cache within the period', async () => {
      const before = (await get(proxy.base + FEED)).body.toString();
      const feed = JSON.parse(before) as unknown[];
      const id = feed[0] as number;
      const now = String(feed[2]);
      // Always differs from the current flag: Roja becomes Verde, and anything else becomes Roja.
      // Writing the same value again would make the wait below succeed at once and prove nothing.
      const next = now === 'Roja' ? 'Verde' : 'Roja';
      const changed = await fetch(`${service.base}/admin/api/estados/${id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ estado: next, por: 'prueba del proxy' }),
      });
      expect(changed.status).toBe(200);
      const at = Date.now();
      // Stays Infinity if the change never shows, which fails the limit below. The loop runs to
      // 5000 ms, past the 3500 ms allowed, so a late change is reported with its real delay.
      let seenAfter = Infinity;
      while (Date.now() - at < PERIOD_MS + 3000) {
        const body = JSON.parse((await get(proxy.base + FEED)).body.toString()) as unknown[];
        if (body[2] === next) {
          seenAfter = Date.now() - at;
          break;
        }
        await sleep(100);
      }
      expect(seenAfter, 'ms until the change showed through the cache').toBeLessThanOrEqual(PERIOD_MS + 1500);
    });

    it('keeps Range reads of pictures as 206 from the cache, asking the host for a slice', async () => {
      const file = 'cala-escondida-1.jpg';
      const whole = readFileSync(join(SAMPLE_MEDIA_DIR, file));
      for (const round of [1, 2]) {
        const part = await get(`${proxy.base}/media/${file}`, { range: 'bytes=100-199' });
        expect(part.status, `round ${round}`).toBe(206);
        expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
        // Range ends are inclusive and subarray's end is not: bytes 100-199 are the 100 bytes of
        // subarray(100, 200).
        expect(part.body.equals(whole.subarray(100, 200))).toBe(true);
      }
      // Counted before the full read below, which may need further slices from the host.
      const asked = upstream(`/media/${file}`);
      expect(asked.length, 'the second read came from the cache').toBe(1);
      expect(asked[0].headers.range, 'a slice, not the whole file').toMatch(/^bytes=0-/);
      const full = await get(`${proxy.base}/media/${file}`);
      expect(full.status).toBe(200);
      expect(full.body.equals(whole)).toBe(true);
      const again = await get(`${proxy.base}/media/${file}`, { 'if-none-match': String(full.headers.etag) });
      expect(again.status).toBe(304);
    });

    it('passes the live stream through as it is written', async () => {
      const stream = await openStream(proxy.base + EVENTS);
      try {
        expect(stream.status).toBe(200);
        const first = await stream.next((e) => e.id !== undefined, 5000);
        const feed = JSON.parse(first.data ?? '[]') as unknown[];
        const next = feed[2] === 'Amarilla' ? 'Verde' : 'Amarilla';
        const sent = performance.now();
        await fetch(`${service.base}/admin/api/estados/${String(feed[0])}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify({ estado: next, por: 'prueba del proxy' }),
        });
        // The stream's first event carries the current feed, so the change is recognised by an id
        // different from that one.
        const event = await stream.next((e) => e.id !== undefined && e.id !== first.id, 3000);
        expect(event.at - sent, 'ms from the change to the event').toBeLessThan(1000);
      } finally {
        stream.close();
      }
    });

    it('never keeps personal or staff answers, and passes them the client address it saw', async () => {
      const [playa] = await moragaBeaches(proxy.base);
      const posted = await fetch(proxy.base + MORAGA_URL_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
        body: JSON.stringify(moragaBody(4242, playa, diaAhead(10))),
      });
      expect(posted.status).toBe(200);
      const post = relay.seen.filter((s) => s.method === 'POST').at(-1)!;
      expect(post.headers['x-forwarded-for'], "a client's own header is not passed on").toBe('127.0.0.1');
      for (const path of ['/staff/api/sesion', '/admin/api/estados', '/health/ready']) {
        const headers: Record<string, string> = path.startsWith('/admin')
          ? { authorization: `Bearer ${ADMIN_TOKEN}` }
          : {};
        const before = upstream(path).length;
        const answers = [await get(proxy.base + path, headers), await get(proxy.base + path, headers)];
        // The two GETs run one after the other, so a stored first answer would have served the
        // second and left the difference at 1.
        expect(upstream(path).length - before, `${path} reaches the host every time`).toBe(2);
        expect(
          answers.map((a) => a.headers['x-cache']),
          path,
        ).toEqual([undefined, undefined]);
      }
    });

    it('limits one client without limiting the next', async () => {
      // 50 a second with a burst of 200 for the public documents: 400 at once go over.
      const burst = await Promise.all(
        Array.from({ length: 400 }, () => get(proxy.base + FEED, {}, '127.0.0.5')),
      );
      const refused = burst.filter((a) => a.status === 429).length;
      // About 200 of the 400 fit the burst, leaving about 200 to refuse. Each second the requests
      // take lets 50 more through, so the bound of 100 leaves room for a slow machine.
      expect(refused, 'polls over the burst are refused').toBeGreaterThan(100);
      expect(burst.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(200);
      expect((await get(proxy.base + FEED, {}, '127.0.0.6')).status, 'another address is served').toBe(200);
    });

    it('serves the last copy of a document while every host is away', async () => {
      // Makes sure a copy is held before the relay goes; the wait then outlasts its period, so the
      // next answer can only be an expired copy.
      const fresh = await get(proxy.base + FEED);
      await relay.close();
      await sleep(PERIOD_MS + 1200);
      const stale = await get(proxy.base + FEED);
      expect(stale.status).toBe(200);
      expect(stale.headers['x-cache']).toBe('STALE');
      expect(stale.body.equals(fresh.body)).toBe(true);
      expect((await get(`${proxy.base}/health/ready`)).status, 'nothing kept for the rest').toBe(502);
    });

    // Each row is two addresses and whether they must share a key. For example 2001::1:2:3:4:5 is
    // 2001:0:0:1:2:3:4:5 in full, so its /64 is 2001:0:0:1, the same as the other address in its
    // row. These rows need no upstream, since nginx answers the probe itself.
    it.each([
      [
        'one /64 network, two interface ids',
        '2001:db8:1:2:aaaa::1',
        '2001:db8:1:2:bbbb:cccc:dddd:eeee',
        true,
      ],
      ['zeros compressed in the prefix or left out', '2001:db8::1', '2001:db8:0:0:ffff::', true],
      ['zeros compressed in the prefix, long interface id', '2001:db8::ffff:0:0:1', '2001:db8:0:0:1::', true],
      ['zeros compressed across the boundary', '2001:db8:0:7::1', '2001:db8:0:7:1:2:3:4', true],
      ['short prefix, long interface id', '2001::1:2:3:4:5', '2001:0:0:1:9:9:9:9', true],
      ['neighbouring networks', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
      ['prefix zeros against interface zeros', '2001:db8::1:0:0:1', '2001:db8:0:1::1', false],
      ['IPv4 addresses apart', '198.51.100.1', '198.51.100.2', false],
      ['IPv4 mapped and plain', '::ffff:198.51.100.7', '198.51.100.7', true],
    ])('counts clients by address, IPv6 by /64: %s', async (_why, a, b, same) => {
      const key = async (address: string) =>
        (await get(keyProbe, { 'x-test-client': address })).body.toString();
      const [ka, kb] = [await key(a), await key(b)];
      // Two empty keys would be equal and pass the rows that expect a match, and nginx does not
      // count requests whose limit key is empty.
      expect(ka.length).toBeGreaterThan(0);
      expect(ka === kb, `${a} -> ${ka}, ${b} -> ${kb}`).toBe(same);
    });
  },
);
