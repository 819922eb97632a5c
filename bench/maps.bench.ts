// The maps in Chromium, each run on a fresh profile (nothing cached): time from the "Mapa" tap to
// the beach map's first idle, and from opening a beach's detail to its walking route drawn, with
// the open maps against the local service beside the same with a stub of Google's script (which
// draws nothing, so its figures are the app's own share). Also the JS the first open map fetches.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, startService, type RunningService } from './support/service';

const RUNS = 5;
const HERE = { latitude: 36.7236, longitude: -3.7071 };

/** Google's script as far as the app uses it: every call answers at once, idle a frame later. */
const GOOGLE_STUB = `(() => {
  class Map { constructor(el) { this.el = el; } addListener(name, fn) {
    if (name === 'idle') { requestAnimationFrame(() => { window.__idleAt = performance.now(); fn(); }); }
    return { remove() {} }; } }
  class InfoWindow { open() {} }
  class AdvancedMarkerElement extends EventTarget {}
  class PinElement {}
  class Geocoder { geocode() { return Promise.resolve({ results: [{ formatted_address: 'Calle Real, 1, Puerto Lucero' }] }); } }
  class DirectionsService { route() { return Promise.resolve({ routes: [{}] }); } }
  class DirectionsRenderer { constructor() { window.__routeAt = performance.now(); } }
  const libs = { maps: { Map, InfoWindow }, marker: { AdvancedMarkerElement, PinElement },
    geocoding: { Geocoder }, routes: { DirectionsService, DirectionsRenderer } };
  window.google = { maps: { importLibrary: (name) => Promise.resolve(libs[name]) } };
})();`;

interface Kind {
  name: string;
  service: RunningService;
}

/** In the page: the instants the map first went idle and the route was drawn. */
const WATCH = `
  new MutationObserver(() => {
    if (!window.__idleAt && document.querySelector('.mapa-lienzo.show-map')) window.__idleAt = performance.now();
    if (!window.__routeAt && document.querySelector('.open-maps-route-note')) window.__routeAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
`;

async function fresh(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  await context.addInitScript(WATCH);
  await context.route('https://maps.googleapis.com/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: GOOGLE_STUB }),
  );
  return context;
}

async function openBeaches(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('page-inicio button.card').first().click();
  await page.locator('page-lista ion-segment-button[value="Mapa"]').waitFor();
}

/** Milliseconds from the "Mapa" tap to the first idle, and the JS fetched meanwhile (gzip bytes). */
async function mapSample(context: BrowserContext, url: string): Promise<{ ms: number; js: number }> {
  const page = await context.newPage();
  await openBeaches(page, url);
  // The list screen's own requests have settled: what follows is the map's.
  await page.waitForLoadState('networkidle');
  const bodies: Promise<number>[] = [];
  context.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (/javascript/.test(type)) {
      bodies.push(
        response.body().then(
          (b) => gzipSync(b).length,
          () => 0,
        ),
      );
    }
  });
  const tapped = (await page.evaluate('performance.now()')) as number;
  await page.locator('page-lista ion-segment-button[value="Mapa"]').click();
  await page.waitForFunction('window.__idleAt !== undefined', undefined, { timeout: 30_000 });
  const idle = (await page.evaluate('window.__idleAt')) as number;
  await page.waitForTimeout(300);
  const js = (await Promise.all(bodies)).reduce((a, b) => a + b, 0);
  context.removeAllListeners('response');
  await page.close();
  return { ms: idle - tapped, js };
}

/** Milliseconds from the tap on a one-place beach to its route drawn. */
async function routeSample(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await openBeaches(page, url);
  const card = page.locator('page-lista ion-card.playa').nth(1);
  await card.waitFor();
  const tapped = (await page.evaluate('performance.now()')) as number;
  await card.click();
  await page.waitForFunction('window.__routeAt !== undefined', undefined, { timeout: 30_000 });
  const drawn = (await page.evaluate('window.__routeAt')) as number;
  await page.close();
  return drawn - tapped;
}

const googleDir = resolve('.tmp/bench-maps-google');
execSync('npx vite build --logLevel error', {
  stdio: 'inherit',
  env: { ...process.env, VITE_MAPS_PROVIDER: 'open', VITE_MAPS_API_KEY: '' },
});
execSync(`npx vite build --logLevel error --outDir ${googleDir} --emptyOutDir`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_MAPS_PROVIDER: 'google', VITE_MAPS_API_KEY: 'bench-stub' },
});
const open = await startService(8187, 'bench-maps-open');
process.env.APP_DIR = googleDir;
const google = await startService(8188, 'bench-maps-google');
delete process.env.APP_DIR;
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const kinds: Kind[] = [
    { name: 'open maps (MapLibre, sample town)', service: open },
    { name: 'Google stub (draws nothing)      ', service: google },
  ];
  const results = new Map<string, { map: number[]; js: number[]; route: number[] }>();
  for (const kind of kinds) {
    results.set(kind.name, { map: [], js: [], route: [] });
  }
  // Alternating, so that a slow moment of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    for (const kind of kinds) {
      const r = results.get(kind.name)!;
      let context = await fresh(browser);
      const sample = await mapSample(context, `${kind.service.url}/`);
      await context.close();
      r.map.push(sample.ms);
      r.js.push(sample.js);
      context = await fresh(browser);
      r.route.push(await routeSample(context, `${kind.service.url}/`));
      await context.close();
    }
  }
  console.log(
    `median of ${RUNS} runs, each on a fresh profile; the list builds its map 2000 ms after the tap:`,
  );
  for (const kind of kinds) {
    const r = results.get(kind.name)!;
    console.log(
      `${kind.name}  "Mapa" to first idle: ${median(r.map).toFixed(0)} ms (${(median(r.map) - 2000).toFixed(0)} ms after the wait);  detail to route drawn: ${median(r.route).toFixed(0)} ms;  JS fetched for the map: ${(median(r.js) / 1024).toFixed(1)} kB gzip`,
    );
  }
} finally {
  await browser.close();
  await open.stop();
  await google.stop();
}
