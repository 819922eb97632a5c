/*
 * Writes small built apps to temporary folders, serves them, and checks that the outside addresses
 * named in the build's settings end up in the connect-src list of the policy or in a warning at
 * start. The settings pass through appSources into csp-hashes.json, which the service finds
 * through appDir. Each served call starts and closes a service of its own, while the folders stay
 * until the whole file has run. Two tests call the build's functions directly as well.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appSources, pageSources, unusableAddresses } from '../../../build/csp-hashes';
import type { Config } from '../config';
import { testApp } from '../test-support';

const PAGE = '<!doctype html><html><head></head><body></body></html>';
const OUTSIDE = {
  VITE_MAP_STYLE_URL: 'https://tiles.example.org/styles/town/style.json',
  VITE_GEOCODER_URL: 'https://geo.example.net/nominatim',
  VITE_ROUTING_URL: 'https://route.example.com:8443/osrm',
};

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function builtWith(env: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'orillas-origins-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'app.js'), 'export {};');
  writeFileSync(
    join(dir, 'csp-hashes.json'),
    JSON.stringify({ pages: { 'index.html': pageSources(PAGE) }, ...appSources(env) }),
  );
  return dir;
}

/**
 * Takes the sources of one directive out of a whole policy: "img-src a; connect-src b c" gives
 * ["b", "c"]. A missing header becomes the text "undefined", matches no directive and gives an
 * empty list.
 */
const connectSrc = (policy: unknown) =>
  String(policy)
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src')
    ?.slice(1) ?? [];

async function served(env: Record<string, string>, config: Partial<Config> = {}) {
  const lines: string[] = [];
  // The level must let warnings through, as they are what the tests read from the log stream. The
  // caller's config is spread last and so wins over these defaults.
  const t = await testApp('sqlite', {
    seed: false,
    config: { appDir: builtWith(env), logLevel: 'warn', ...config },
    logStream: { write: (line) => lines.push(line) },
  });
  try {
    const page = await t.app.inject({ url: '/' });
    const script = await t.app.inject({ url: '/app.js' });
    return {
      page: connectSrc(page.headers['content-security-policy']),
      script: connectSrc(script.headers['content-security-policy']),
      warnings: lines.filter((line) => line.includes('the app was built to reach')),
    };
  } finally {
    await t.close();
  }
}

describe('the outside map, geocoder and router in the served policy', () => {
  it('the build records every origin its address settings name, and the service allows them', async () => {
    // Only the origin of an address is kept: its path goes, a port such as 8443 stays. The
    // comparison minds the order, and the service's own address comes first here although it is
    // the last key given.
    expect(
      appSources({ ...OUTSIDE, VITE_SERVICE_BASE_URL: 'https://datos.example.es/' }).app['connect-src'],
    ).toEqual([
      'https://datos.example.es',
      'https://tiles.example.org',
      'https://geo.example.net',
      'https://route.example.com:8443',
    ]);
    const { page, script, warnings } = await served(OUTSIDE);
    for (const origin of [
      'https://tiles.example.org',
      'https://geo.example.net',
      'https://route.example.com:8443',
    ]) {
      // A worker loaded from a URL follows the policy sent with its own script, not the page's, so
      // both answers must name the origin.
      expect(page, `the page may reach ${origin}`).toContain(origin);
      expect(script, `the map's worker may reach ${origin}`).toContain(origin);
    }
    expect(warnings).toEqual([]);
  });

  // Each row holds the sources configured and the origins expected in warnings. A wildcard covers
  // the tiles host, and the bare scheme "https:" covers the router on any port. A source without a
  // port means the default 443, so the router on 8443 is still reported.
  it.each([
    [
      'leaves two out',
      ['https://geo.example.net'],
      ['https://tiles.example.org (VITE_MAP_STYLE_URL)', 'https://route.example.com:8443 (VITE_ROUTING_URL)'],
    ],
    [
      'names them by wildcard and by scheme',
      ['https://*.example.org', 'https://geo.example.net', 'https:'],
      [],
    ],
    [
      'names the wrong port',
      ['https://tiles.example.org', 'https://geo.example.net', 'https://route.example.com'],
      ['https://route.example.com:8443 (VITE_ROUTING_URL)'],
    ],
  ])('a CSP_CONNECT_SRC that %s is warned of at start', async (_why, sources, missing) => {
    const { warnings } = await served(OUTSIDE, { cspSources: { 'connect-src': sources } });
    expect(warnings.map((line) => /reach (\S+ \(\w+\))/.exec(line)?.[1])).toEqual(missing);
  });

  // A host without a scheme is reported by its setting's name; a path starting with a slash and an
  // address with a scheme of its own are not.
  it.each([
    [{ VITE_MAP_STYLE_URL: 'tiles.example.org/style.json' }, ['VITE_MAP_STYLE_URL']],
    [{ VITE_GEOCODER_URL: '/geocoder', VITE_ROUTING_URL: 'https://r.example/x' }, []],
    [{ VITE_ROUTING_URL: 'capacitor://localhost/route' }, []],
  ])('the build warns of an address it cannot use: %j', (env, names) => {
    expect(unusableAddresses(env)).toEqual(names);
  });
});
