/*
 * Starts real app instances and injects requests to check that the map's files are fit to be kept
 * by a shared cache: the same bytes whatever the request headers say, a tag that revalidates, and
 * compression. Each test gets its own instance from one helper, so files prepared at a first
 * request and warnings already logged do not carry over between tests. The helper also records
 * every instance, and all are closed together at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';
import type { Config } from '../config';

type TestApp = Awaited<ReturnType<typeof testApp>>;

describe("the map's files through a shared cache", () => {
  const apps: TestApp[] = [];
  afterAll(() => Promise.all(apps.map((t) => t.close())));
  // Passing `lines` collects what the app logs, one entry per write; without it no log stream is
  // set.
  const started = async (config: Partial<Config>, lines?: string[]) => {
    const t = await testApp('sqlite', {
      seed: false,
      config,
      ...(lines ? { logStream: { write: (line: string) => lines.push(line) } } : {}),
    });
    apps.push(t);
    return t;
  };

  // The third value is what must stand before `town.geojson` and `glyphs/` in the style.
  it.each([
    [
      'with PUBLIC_URL',
      { publicUrl: 'https://datos.example.es', trustProxy: 1 as const },
      'https://datos.example.es/maps/',
    ],
    ['without PUBLIC_URL, behind a trusted proxy', { trustProxy: 1 as const }, ''],
    ['without PUBLIC_URL, straight', {}, ''],
  ])('%s, no request header reaches the style a cache keeps', async (_why, config, prefix) => {
    const t = await started(config);
    // This request has to come first: the style is built once per app, at its first request, so a
    // host taken from these headers would show up in the later, plain answer too.
    const poisoned = await t.app.inject({
      url: '/maps/style.json',
      headers: {
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
        'x-forwarded-proto': 'http',
        forwarded: 'host=evil.example;proto=http',
      },
    });
    expect(poisoned.statusCode).toBe(200);
    expect(poisoned.body).not.toContain('evil');
    expect(poisoned.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
    const plain = await t.app.inject({ url: '/maps/style.json', headers: { host: 'datos.example.es' } });
    expect(plain.body, 'the same bytes whoever asks').toBe(poisoned.body);
    expect(plain.headers.etag).toBe(poisoned.headers.etag);
    expect(plain.json().sources.town.data).toBe(`${prefix}town.geojson`);
    expect(plain.json().glyphs).toBe(`${prefix}glyphs/{fontstack}/{range}.pbf`);
  });

  it('tags the style, shapes and glyphs, answers a revalidation with 304, and compresses them once', async () => {
    const t = await started({});
    // The last range starts at 65280 = 255 × 256 and spans 256 codes, so it passes the route's
    // check, but glyphs are loaded only for starts 0, 256 and 8192. It is answered with an empty
    // body and 200, not 404, and must carry a tag as well.
    for (const url of [
      '/maps/style.json',
      '/maps/town.geojson',
      '/maps/glyphs/Liberation%20Sans%20Regular/0-255.pbf',
      '/maps/glyphs/Liberation%20Sans%20Regular/65280-65535.pbf',
    ]) {
      const first = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(first.statusCode, url).toBe(200);
      expect(first.headers.etag, url).toMatch(/^W\/"[\w-]+"$/);
      expect(first.headers.vary, url).toMatch(/Accept-Encoding/);
      // No accept-encoding here, so the tag given with the gzip request must also match without
      // it.
      const again = await t.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
      expect(again.statusCode, url).toBe(304);
      expect(again.headers.etag, url).toBe(first.headers.etag);
      expect(again.headers['cache-control'], `${url}: the 304 renews the same policy`).toBe(
        first.headers['cache-control'],
      );
    }
    const style = await t.app.inject({ url: '/maps/style.json', headers: { 'accept-encoding': 'gzip' } });
    expect(style.headers['content-encoding']).toBe('gzip');
  });

  it('warns once when requests come forwarded by a proxy that TRUST_PROXY does not name', async () => {
    const lines: string[] = [];
    const t = await started({ logLevel: 'warn' }, lines);
    await t.app.inject({ url: '/maps/style.json' });
    expect(lines.join('')).not.toContain('TRUST_PROXY');
    // Three forwarded requests to one app must leave exactly one warning; the unforwarded one
    // before them must leave none.
    for (let i = 0; i < 3; i += 1) {
      await t.app.inject({ url: '/maps/style.json', headers: { 'x-forwarded-proto': 'https' } });
    }
    expect(lines.filter((line) => line.includes('TRUST_PROXY is not set'))).toHaveLength(1);

    // A fresh array, since `lines` already holds the warning.
    const trusted: string[] = [];
    const behind = await started({ logLevel: 'warn', trustProxy: 1 }, trusted);
    await behind.app.inject({ url: '/maps/style.json', headers: { 'x-forwarded-proto': 'https' } });
    expect(trusted.join('')).not.toContain('TRUST_PROXY');
  });
});
