/*
 * Runs the app on a real local port, serving a small built app from a temporary directory, and
 * compares the headers of a first answer with those of its conditional repeat. `get` is the one
 * client: it sends just the headers it is given, so a test decides itself whether a request is
 * conditional, compressed or a range. The first group asks the app directly; the nested one puts
 * nginx in front and reads from its `X-Cache` header how a stale copy was renewed. Both share the
 * app that `beforeAll` starts, so the app must be listening before the cache is pointed at
 * `origin`.
 */
import { request } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSources, pageSources } from '../../../build/csp-hashes';
import { testApp } from '../test-support';
import { NGINX, startNginxCache, type NginxCache } from './nginx-cache';

const PAGE =
  '<!doctype html><html><head><script type="module" src="./assets/index-Bq3xY9aZ.js"></script></head><body></body></html>';
/**
 * The leading slash lets one constant serve twice: appended to an origin it is the request's path,
 * and `join(dir, SCRIPT)` takes it as a path below `dir`.
 */
const SCRIPT = '/assets/index-Bq3xY9aZ.js';

interface Answer {
  status: number;
  header(name: string): string | undefined;
}

/** A GET as a browser's cache revalidates (fetch() would add Cache-Control: no-cache to a condition). */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      // The body is thrown away, but it has to be read: Node emits `end` only once the response is
      // consumed, so without this the promise would never settle.
      res.resume();
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          // Node stores the header names in lower case, so callers must ask in lower case too. A
          // header kept as a list comes back as one string, and an absent one as undefined.
          header: (name) => {
            const value = res.headers[name];
            return Array.isArray(value) ? value.join(', ') : value;
          },
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** A built app: its page, a content-hashed script, the service worker and the build's record. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orillas-revalidate-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  // 200 copies of a 20-byte line make 4,000 bytes of repeating text, which leaves gzip something
  // to shrink in the tests that accept it.
  writeFileSync(join(dir, SCRIPT), 'export const x = 1;\n'.repeat(200));
  writeFileSync(join(dir, 'sw.js'), 'self;');
  writeFileSync(join(dir, 'assets', 'logo-Zk81_pQ2.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'assets', 'index-Bq3xY9aZ.css'), 'body{margin:0}\n'.repeat(100));
  // The record goes beside the page because an app directory with pages and no `csp-hashes.json`
  // is refused at the start. Its hashes come from the same `PAGE` text that was written above, so
  // the two agree.
  writeFileSync(
    join(dir, 'csp-hashes.json'),
    JSON.stringify({ pages: { 'index.html': pageSources(PAGE) }, ...appSources({}) }),
  );
  return dir;
}

describe('the policy of a revalidated file', () => {
  let dir: string;
  let t: Awaited<ReturnType<typeof testApp>>;
  let origin: string;
  beforeAll(async () => {
    dir = builtApp();
    t = await testApp('sqlite', { config: { appDir: dir } });
    // Port 0 lets the system pick a free one, so parallel test files don't collide. A real socket
    // is needed because `get` and nginx both connect over the network.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    // `address()` may also be a string or null by its type, hence the check before the chosen port
    // is read.
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    // The app is closed first, so that nothing is still serving from the directory when it is
    // removed.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a built script', SCRIPT, /connect-src 'self'/],
    ['the service worker', '/sw.js', /connect-src 'self'; img-src 'self'/],
  ])("%s: a 304 carries the 200's policy, which the browser then stores", async (_why, url, policy) => {
    const first = await get(origin + url);
    expect(first.status).toBe(200);
    const csp = first.header('content-security-policy');
    expect(csp).toMatch(policy);
    // The two conditions are sent one at a time: when a request carries both, HTTP has
    // `If-None-Match` decide and the date is not looked at, so a joint request would leave the
    // second way untested.
    const conditions: Record<string, string>[] = [
      { 'if-none-match': first.header('etag')! },
      { 'if-modified-since': first.header('last-modified')! },
    ];
    for (const condition of conditions) {
      const again = await get(origin + url, condition);
      expect(again.status, JSON.stringify(condition)).toBe(304);
      // The whole header is compared, not a pattern: a browser replaces the stored header with the
      // one on the 304, so any difference would change the policy of a file it already holds.
      expect(again.header('content-security-policy'), JSON.stringify(condition)).toBe(csp);
    }
  });

  it.each([
    ['a content-hashed script', SCRIPT, 'public, max-age=31536000, immutable', true],
    [
      'a content-hashed style sheet',
      '/assets/index-Bq3xY9aZ.css',
      'public, max-age=31536000, immutable',
      true,
    ],
    [
      'a content-hashed drawing, which a browser can show as a document',
      '/assets/logo-Zk81_pQ2.svg',
      'public, max-age=31536000, immutable',
      false,
    ],
    ['the service worker, whose name stays', '/sw.js', 'public, max-age=0', false],
    ['the start page', '/', 'no-cache', false],
  ])('%s: its cache policy and headers, on the 200 and the 304', async (_why, url, cacheControl, lean) => {
    const first = await get(origin + url, { 'accept-encoding': 'gzip' });
    expect(first.header('cache-control')).toBe(cacheControl);
    const answers = [first];
    // An answer without an ETag, such as the start page's, has nothing to revalidate with, so just
    // its 200 is checked below.
    if (first.header('etag')) {
      const again = await get(origin + url, {
        'accept-encoding': 'gzip',
        'if-none-match': first.header('etag')!,
      });
      expect(again.status).toBe(304);
      expect(again.header('content-encoding'), 'a 304 relabels nothing').toBeUndefined();
      expect(again.header('cache-control')).toBe(cacheControl);
      answers.push(again);
    }
    for (const answer of answers) {
      expect(answer.header('x-content-type-options')).toBe('nosniff');
      for (const name of [
        'x-frame-options',
        'referrer-policy',
        'permissions-policy',
        'cross-origin-opener-policy',
      ]) {
        // `lean` is compared with the header's absence, so the check works both ways: with true
        // each of the four headers must be missing, with false each must be present. On a mixed
        // result the message names the header and the status.
        expect(answer.header(name) === undefined, `${name} on ${answer.status}`).toBe(lean);
      }
    }
    if (url === SCRIPT) {
      expect(first.header('content-security-policy'), "a worker runs under its script's policy").toMatch(
        /connect-src 'self'/,
      );
    }
  });

  it('answers a range of a picture with 206 and only those bytes', async () => {
    const whole = await get(origin + '/media/cala-escondida-1.jpg');
    const part = await get(origin + '/media/cala-escondida-1.jpg', { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    // Both ends of a range count, so 100-199 is 100 bytes, and the figure after the slash must be
    // the length of the whole picture, taken from the plain request.
    expect(part.header('content-range')).toBe(`bytes 100-199/${whole.header('content-length')}`);
    expect(part.header('content-length')).toBe('100');
    expect(part.header('content-encoding')).toBeUndefined();
    // `If-Range` makes the range depend on the client's copy being current. The tag "old" matches
    // no version, and ten bytes of the new file joined to an old copy would corrupt it.
    const stale = await get(origin + '/media/cala-escondida-1.jpg', {
      range: 'bytes=0-9',
      'if-range': '"old"',
    });
    expect(stale.status, 'a range of another version gets the whole file').toBe(200);
  });

  describe.skipIf(!existsSync(NGINX))('behind a cache that revalidates', () => {
    let cache: NginxCache;
    beforeAll(async () => {
      // Every stored answer is stale after a second, and renewed with a conditional request.
      cache = await startNginxCache(
        origin,
        `proxy_cache_revalidate on;
            proxy_ignore_headers Cache-Control Expires;
            proxy_cache_key $uri;
            proxy_cache_valid 200 1s;
            add_header X-Cache $upstream_cache_status always;`,
      );
    });
    // `cache` stays undefined when nginx fails to start; the optional call keeps that first error
    // from being followed by a second one here.
    afterAll(() => cache?.stop());

    it('renews its copies of the map, the feed and the pictures with a condition too', async () => {
      const urls = [
        '/maps/style.json',
        '/maps/town.geojson',
        '/maps/glyphs/Liberation%20Sans%20Bold/0-255.pbf',
        '/ApiOlmar/api/Data/estados',
        '/ApiOlmar/api/Data/estados/significados',
        '/media/cala-escondida-1.jpg',
      ];
      const first = await Promise.all(urls.map((url) => get(cache.url + url)));
      expect(first.map((answer) => answer.status)).toEqual(urls.map(() => 200));
      // The first round filled the cache. The copies are valid for one second, so after 2.1
      // seconds the second round finds them stale.
      await new Promise((r) => setTimeout(r, 2_100));
      const renewed = await Promise.all(urls.map((url) => get(cache.url + url)));
      // Both sides are keyed by address, so a failure shows which address was not renewed, and
      // with what cache status.
      expect(Object.fromEntries(urls.map((url, i) => [url, renewed[i].header('x-cache')]))).toEqual(
        Object.fromEntries(urls.map((url) => [url, 'REVALIDATED'])),
      );
    });

    it("renews its copy of a script with a condition, and serves every visitor the script's policy", async () => {
      const direct = (await get(origin + SCRIPT)).header('content-security-policy');
      const first = await get(cache.url + SCRIPT);
      expect(first.header('x-cache')).toBe('MISS');
      // nginx counts whole seconds: stale for sure after two.
      await new Promise((r) => setTimeout(r, 2_100));
      const renewed = await get(cache.url + SCRIPT);
      expect(renewed.header('x-cache'), 'the cache asked the service with a condition').toBe('REVALIDATED');
      expect(renewed.header('content-security-policy')).toBe(direct);
      // The visitor's condition uses the tag of the first answer, from before the renewal: the
      // file has not changed, so the tag still matches, and the 304 must bring the policy along.
      const visitor = await get(cache.url + SCRIPT, { 'if-none-match': first.header('etag')! });
      expect(visitor.status).toBe(304);
      expect(visitor.header('content-security-policy')).toBe(direct);
    });
  });
});
