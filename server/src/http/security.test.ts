/*
 * Checks the content security policy and the other protective headers from the build's record to
 * the answers sent. `builtApp` writes a start page with its record, `withApp` starts an app on it
 * for the length of one callback, and `directives` splits the policy header so that single
 * directives can be compared. The expected hashes are computed here by `sha` from the same
 * constants the page is made of, independently of `pageSources`. Directories gather in `dirs` and
 * go when all tests are done.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appSources, pageSources } from '../../../build/csp-hashes';
import { ConfigError, loadConfig, type Config } from '../config';
import { testApp } from '../test-support';
import { readCspRecord } from './security';

/**
 * A browser hashes the exact text between the tags, so the inline code and style are constants:
 * the page and the expected hash are built from the same characters, and one added space in either
 * would part them.
 */
const START = 'import("./app.js");';
const STYLE = 'body{margin:0}';
const PAGE = `<!doctype html><html><head><script type="module">${START}</script><style>${STYLE}</style></head><body><script src="./later.js"></script></body></html>`;
/**
 * Builds a hash source as a policy writes it: the algorithm, a dash and the digest in base64, with
 * the single quotes as part of the source.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const dirs: string[] = [];
/** A built app: its start page and the record the build writes beside it. */
function builtApp(env: Record<string, string | undefined> = {}, record = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'orillas-csp-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'later.js'), 'export {};');
  writeFileSync(join(dir, 'sw.js'), 'self;');
  // Passing false leaves the record out and keeps the page, the state in which `readCspRecord`
  // must refuse.
  if (record) {
    writeFileSync(
      join(dir, 'csp-hashes.json'),
      JSON.stringify({ pages: { 'index.html': pageSources(PAGE) }, ...appSources(env) }),
    );
  }
  return dir;
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The directives of a policy header by name. */
function directives(header: unknown): Map<string, string[]> {
  // For example, "default-src 'none'; frame-ancestors 'none'" becomes two entries, each name with
  // the list ["'none'"]. A missing header turns into the text "undefined", so looking up a real
  // directive then gives undefined and the expectation fails.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Closing sits in `finally`, so a failed expectation inside `use` does not leave an app open. The
 * database is not seeded, as these tests look at headers and statuses rather than at stored data.
 */
async function withApp<T>(
  config: Partial<Config>,
  use: (t: Awaited<ReturnType<typeof testApp>>) => Promise<T>,
) {
  const t = await testApp('sqlite', { seed: false, config });
  try {
    return await use(t);
  } finally {
    await t.close();
  }
}

describe('the build record', () => {
  it('hashes the inline script and style exactly, and leaves scripts with an address out', () => {
    // Equality on the whole object also proves the omission: `later.js` is on the page, and a
    // further entry for it would fail the comparison.
    expect(pageSources(PAGE)).toEqual({ 'script-src': [sha(START)], 'style-src': [sha(STYLE)] });
  });

  it.each([
    ['an event handler', '<body onload="go()">'],
    ['a style attribute', '<div style="color:red">'],
  ])('refuses a page with %s, which no hash allows', (_why, markup) => {
    expect(() => pageSources(`<html><head></head>${markup}</html>`)).toThrow(/inline/);
  });

  it('records the widget origin of the default, the service elsewhere and whether maps are built in', () => {
    expect(appSources({})).toMatchObject({
      app: { 'frame-src': ['https://www.aemet.es'] },
      googleMaps: false,
    });
    // The service's address is given with a trailing slash and recorded without it, as an origin:
    // in a policy a source with a path would match differently from a bare origin.
    expect(
      appSources({ VITE_SERVICE_BASE_URL: 'https://datos.example.es/', VITE_MAPS_API_KEY: 'k' }),
    ).toMatchObject({ app: { 'connect-src': ['https://datos.example.es'] }, googleMaps: true });
  });
});

describe('security headers', () => {
  it('the start page: its start code by hash, never unsafe-inline for scripts, framed by nobody', async () => {
    await withApp({ appDir: builtApp() }, async (t) => {
      const res = await t.app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      const policy = directives(res.headers['content-security-policy']);
      // The list is compared whole and in order, so a source added to the start page's scripts by
      // default fails here.
      expect(policy.get('script-src')).toEqual(["'self'", "'report-sample'", sha(START)]);
      expect(policy.get('style-src')).toContain(sha(STYLE));
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('frame-src')).toEqual(['https://www.aemet.es']);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // `[^;]*` stops at the next semicolon, so the search stays within the script directive and
      // says nothing about what the style directive holds.
      expect(String(res.headers['content-security-policy'])).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(res.headers['permissions-policy']).toMatch(/geolocation=\(self\)/);
      // This app has no https address in its settings, and the header would tell browsers to use
      // https alone for the host.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    });
  });

  it("gives each answer of a page its own nonce, in the policy and in the page's meta element", async () => {
    await withApp({ appDir: builtApp() }, async (t) => {
      const nonces = [];
      // `If-None-Match: *` matches whatever version exists, so it is the condition most likely to
      // bring a 304. That would leave the browser with the old page and its old nonce beside a new
      // policy.
      for (const headers of [{}, { 'if-none-match': '*' }]) {
        const res = await t.app.inject({ url: '/', headers });
        expect(res.statusCode, 'a page is always sent whole').toBe(200);
        // If the element is missing, `nonce` is undefined and the next check looks for
        // 'nonce-undefined', which fails.
        const nonce = /<meta name="csp-nonce" content="([^"]+)">/.exec(res.body)?.[1];
        expect(directives(res.headers['content-security-policy']).get('style-src')).toContain(
          `'nonce-${nonce}'`,
        );
        expect(res.headers.etag).toBeUndefined();
        // The length is counted in bytes of the body actually sent, with its nonce in it; a length
        // taken from the file on disk would cut the page short.
        expect(Number(res.headers['content-length'] ?? res.body.length)).toBe(Buffer.byteLength(res.body));
        nonces.push(nonce);
      }
      expect(new Set(nonces).size).toBe(2);
    });
  });

  it("data answers and the app's other files load nothing and are framed by nobody", async () => {
    await withApp({ appDir: builtApp() }, async (t) => {
      // One address that has data and two that don't exist, one of them named like a script: a
      // missing script must not get the wider policy that a real one has.
      for (const url of ['/ApiOlmar/api/Data/estados', '/nowhere', '/missing.js']) {
        const res = await t.app.inject({ url });
        expect(res.headers['content-security-policy'], url).toBe(
          "default-src 'none'; frame-ancestors 'none'",
        );
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      }
      // The service worker takes its script's policy: it may fetch the files it keeps, and only those.
      const worker = directives((await t.app.inject({ url: '/sw.js' })).headers['content-security-policy']);
      expect(worker.get('connect-src')).toEqual(["'self'"]);
      expect(worker.get('default-src')).toEqual(["'none'"]);
      // With no `script-src`, the browser falls back to `default-src`, which is 'none' here, so
      // its absence is the stricter outcome.
      expect(worker.get('script-src')).toBeUndefined();
      // The map's worker runs under its script's policy: it fetches what the page may, runs nothing.
      const script = directives(
        (await t.app.inject({ url: '/later.js' })).headers['content-security-policy'],
      );
      expect(script.get('default-src')).toEqual(["'none'"]);
      // The expected value is read from the start page's own answer, so the two policies are held
      // together whatever origins the settings or the build contribute.
      expect(script.get('connect-src')).toEqual(
        directives((await t.app.inject({ url: '/' })).headers['content-security-policy']).get('connect-src'),
      );
      expect(script.get('script-src')).toBeUndefined();
      expect(script.get('frame-ancestors')).toEqual(["'none'"]);
    });
  });

  it("the settings add origins, replace the build's, and HSTS comes with an https address", async () => {
    const config = {
      ...loadConfig({
        CSP_CONNECT_SRC: 'https://tiles.example.org, https://route.example.org',
        CSP_FRAME_SRC: 'https://tiempo.example.es',
        CSP_WORKER_SRC: "'self' blob:",
        PUBLIC_URL: 'https://datos.example.es',
      }),
      appDir: builtApp(),
    };
    await withApp(config, async (t) => {
      const res = await t.app.inject({ url: '/' });
      const policy = directives(res.headers['content-security-policy']);
      // Two origins given in one setting, separated by a comma, become two sources after the
      // built-in 'self'.
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://tiles.example.org',
        'https://route.example.org',
      ]);
      // Here the setting takes the place of the build's widget origin, which the start page test
      // above finds when nothing is set.
      expect(policy.get('frame-src')).toEqual(['https://tiempo.example.es']);
      expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
      const script = directives(
        (await t.app.inject({ url: '/later.js' })).headers['content-security-policy'],
      );
      expect(script.get('connect-src'), "a worker's fetches follow the settings").toEqual(
        policy.get('connect-src'),
      );
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    });
  });

  it('allows the map script only when the build carries one', async () => {
    // Both builds are tried, because a policy that allowed the map script regardless would pass
    // with the key alone.
    for (const [env, allowed] of [
      [{}, false],
      [{ VITE_MAPS_API_KEY: 'key' }, true],
    ] as const) {
      await withApp({ appDir: builtApp(env) }, async (t) => {
        const policy = directives((await t.app.inject({ url: '/' })).headers['content-security-policy']);
        expect(policy.get('script-src')?.includes('https://*.googleapis.com')).toBe(allowed);
      });
    }
  });

  // The whole fixed set, on answers of every kind: a page, data, a refusal, an error of the router.
  const FIXED = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // `env` goes to the settings and `build` to the build's record; `own` holds the headers whose
  // value depends on them. The referrer policy, for one, is 'no-referrer' in the first row and
  // 'strict-origin' in the second.
  it.each([
    ['plain http, no map', {}, {}, { 'referrer-policy': 'no-referrer' }],
    [
      'an https address and a map',
      { PUBLIC_URL: 'https://datos.example.es' },
      { VITE_MAPS_API_KEY: 'key' },
      {
        'referrer-policy': 'strict-origin',
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
      },
    ],
  ])('every answer carries the same fixed headers (%s)', async (_why, env, build, own) => {
    await withApp({ ...loadConfig(env), appDir: builtApp(build) }, async (t) => {
      // The order matters to the status check at the end: the page, data, an unknown address, a
      // body the route refuses, and JSON that breaks off and fails while it is parsed, before a
      // handler could set a header.
      const answers = [
        await t.app.inject({ url: '/' }),
        await t.app.inject({ url: '/ApiOlmar/api/Data/estados' }),
        await t.app.inject({ url: '/nowhere' }),
        await t.app.inject({ method: 'POST', url: '/ApiOlmar/api/Moraga/', payload: { DNI: 1 } }),
        await t.app.inject({
          method: 'POST',
          url: '/ApiOlmar/api/Moraga/',
          headers: { 'content-type': 'application/json' },
          payload: '{"DNI":',
        }),
      ];
      for (const res of answers) {
        expect(res.headers, `${res.statusCode} ${res.body.slice(0, 60)}`).toMatchObject({ ...FIXED, ...own });
        // `toMatchObject` ignores additional headers, so the absence of this one has to be checked
        // separately in the row that does not expect it.
        if (!('strict-transport-security' in own)) {
          expect(res.headers['strict-transport-security']).toBeUndefined();
        }
        expect(res.headers['x-powered-by']).toBeUndefined();
      }
      // Confirms that the five requests really produced the kinds of answer meant; five equal
      // errors would pass the header checks just as well.
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 404, 400, 400]);
    });
  });

  it('refuses to start with pages but no record of their hashes', () => {
    // Each call builds a fresh directory without the record. The first checks the error's class,
    // the second that its message names the file to look for.
    expect(() => readCspRecord(builtApp({}, false))).toThrow(ConfigError);
    expect(() => readCspRecord(builtApp({}, false))).toThrow(/csp-hashes\.json/);
  });

  it.each([
    "'unsafe-inline'",
    "'unsafe-eval'",
    'data:',
    'javascript:alert(1)',
    'https://a.example; script-src *',
  ])('refuses %s as a script source', (source) => {
    // The message must name the setting at fault. The last source in the table holds a semicolon,
    // which ends a directive in a policy: written out as given, it would begin a second
    // `script-src` of its own.
    expect(() => loadConfig({ CSP_SCRIPT_SRC: source })).toThrow(/CSP_SCRIPT_SRC/);
  });
});
