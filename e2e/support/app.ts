// What every journey needs: the app's hand-offs to the phone recorded, page errors turned into
// failures, the real service's own data to compare against, and a few ways to look at the stack.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from 'playwright/test';
import type { CatalogueDownload, ItemRecord, TranslationTable, TypeItemRecord } from '../../src/data/types';
import { startFaultProxy, type FaultProxy } from '../fault-proxy';

export { expect };

export const CATALOGUE = '/ApiOlmar/api/Data/';
export const ESTADOS = '/ApiOlmar/api/Data/estados';
export const MORAGA = '/ApiOlmar/api/Moraga/';
export const TRANSLATIONS = '/assets/i18n/translate.json';

/** The admin token the journeys' service was started with. */
export const adminToken = process.env.E2E_ADMIN_TOKEN ?? '';

/** The app's translation file, as shipped. */
export const translations = JSON.parse(
  readFileSync('public/assets/i18n/translate.json', 'utf8'),
) as TranslationTable;

/** The app's own texts beyond the published file, with the corrections of published rows. */
export const ownTexts = JSON.parse(readFileSync('src/data/texts.json', 'utf8')) as Record<
  string,
  Record<string, string>
>;

/** A published text as the app shows it: corrected where the published row was plainly wrong. */
export function text(lang: string, key: string): string {
  return ownTexts[`FIX_${key}`]?.[lang] ?? translations[lang]?.[key] ?? key;
}

/** One of the app's own texts in `lang`, with `{name}` placeholders filled. */
export function say(lang: string, key: string, params: Record<string, string> = {}): string {
  const row = ownTexts[key];
  if (!row) {
    throw new Error(`No text ${key}`);
  }
  return (row[lang] ?? row.es).replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
}

/** What the app handed to the share sheet (Web Share API) and to `window.open`. */
export interface Handouts {
  shares: { title?: string; text?: string; url?: string }[];
  opened: string[];
  /** Set by any XSS payload that ran. */
  pwned: unknown[];
}

interface Fixtures {
  /** Errors thrown into the page; the test fails when there are any. */
  pageErrors: Error[];
  /** What the service's content security policy blocked; the test fails when it blocked anything. */
  policyViolations: string[];
  /** A fault proxy of this test's own in front of the real service. */
  faults: FaultProxy;
}

export const test = base.extend<Fixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      // Only our own service: the weather widget and anything else outside stays unasked.
      await page.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort('blockedbyclient'),
      );
      await page.addInitScript(() => {
        const w = window as unknown as Window & { __handouts: Handouts; __xss: (id?: unknown) => void };
        w.__handouts = { shares: [], opened: [], pwned: [] };
        w.__xss = (id?: unknown) => void w.__handouts.pwned.push(id ?? 'payload');
        // Payloads inside frames of another origin can only post.
        window.addEventListener('message', (event) => {
          if (typeof event.data === 'string' && event.data.startsWith('__xss')) {
            w.__handouts.pwned.push(event.data);
          }
        });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: ShareData) => {
            w.__handouts.shares.push({ title: data.title, text: data.text, url: data.url });
            return Promise.resolve();
          },
        });
        window.open = (url?: string | URL) => {
          w.__handouts.opened.push(String(url ?? ''));
          return null;
        };
      });
      await use(errors);
      expect(
        errors.map((e) => e.stack ?? e.message),
        'errors thrown into the page',
      ).toEqual([]);
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      // A binding, not a list in the page: it outlives the page's navigations.
      await page.exposeBinding('__policyViolation', (_source, text: string) => void violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __policyViolation: (text: string) => void })
            .__policyViolation;
          // Parsing markup reports a blocked handler or style element at once, with the document
          // as target; one reaching the page reports on its element.
          const where = e.target === document ? 'parsed' : 'element';
          report(
            `[${where}] ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`,
          );
        });
      });
      await use(violations);
      expect(violations, 'what the content security policy blocked').toEqual([]);
    },
    { auto: true },
  ],
  faults: async ({ baseURL }, use) => {
    const proxy = await startFaultProxy(baseURL!);
    await use(proxy);
    await proxy.close();
  },
});

export async function handouts(page: Page): Promise<Handouts> {
  return page.evaluate(() => (window as unknown as { __handouts: Handouts }).__handouts);
}

/** The phone's back button, the way Ionic listens for it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The screen on top of the stack with this tag (there may be older ones of the same tag beneath). */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`ion-nav > ${tag}`).last();
}

/** Waits until `tag` is the one screen in view (a transition shows two), and returns it. */
export async function expectOnTop(page: Page, tag: string): Promise<Locator> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-nav > .ion-page')]
          .filter(
            (el) => !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible'),
          )
          .map((el) => el.tagName.toLowerCase()),
      ),
    )
    .toEqual([tag]);
  const top = screen(page, tag);
  await expect(top).toBeVisible();
  return top;
}

/** No loading overlay left on the page. */
export async function expectNoOverlay(page: Page, timeout = 5_000): Promise<void> {
  await expect(page.locator('app-loading')).toHaveCount(0, { timeout });
}

/** The home screen in view with its grid drawn and its overlay gone. */
export async function expectHomeReady(page: Page, typeItems: readonly TypeItemRecord[], lang = 'es') {
  const home = await expectOnTop(page, 'page-inicio');
  await expectNoOverlay(page);
  await expect(home.locator('button.card')).toHaveCount(typeItems.length);
  await expect(
    home.getByRole('button', { name: categoryTitle(typeItems[0], lang), exact: true }),
  ).toBeVisible();
  return home;
}

/** A category's card title in `lang`, as the grid shows it. */
export function categoryTitle(typeItem: TypeItemRecord, lang: string): string {
  const own = typeItem[lang];
  return typeof own === 'string' && own !== '' ? own : String(typeItem.type);
}

/**
 * Taps a category's card on the home screen (or the page's) and waits for its list in view with
 * the loading overlay gone; returns the list.
 */
export async function openCategory(
  home: Locator | Page,
  typeItem: TypeItemRecord,
  lang = 'es',
): Promise<Locator> {
  await home.getByRole('button', { name: categoryTitle(typeItem, lang), exact: true }).click();
  const page = 'goto' in home ? home : home.page();
  const list = await expectOnTop(page, 'page-lista');
  await expectNoOverlay(page);
  return list;
}

/** The beach list, opened from the home screen in view. */
export async function openBeaches(page: Page, request: APIRequestContext, lang = 'es'): Promise<Locator> {
  const catalogue = await serviceCatalogue(request);
  const home = await expectHomeReady(page, catalogue.typeItems, lang);
  return openCategory(home, category(catalogue, 1006), lang);
}

/** The service's catalogue as it sends it. */
export async function serviceCatalogue(request: APIRequestContext): Promise<CatalogueDownload> {
  const response = await request.get(CATALOGUE);
  expect(response.ok()).toBe(true);
  return (await response.json()) as CatalogueDownload;
}

export function category(catalogue: CatalogueDownload, id: number): TypeItemRecord {
  const found = catalogue.typeItems.find((t) => t.idTypeItem === id);
  if (!found) {
    throw new Error(`The sample town has no category ${id}`);
  }
  return found;
}

export function itemsOf(catalogue: CatalogueDownload, typeItem: TypeItemRecord): ItemRecord[] {
  return catalogue.items.filter((item) => item.idTypeItem === typeItem.idTypeItem);
}

/**
 * The stored copies the app keeps (Capacitor Preferences over localStorage in a browser; the
 * catalogue's copy in IndexedDB, or in localStorage where an older version or a refused IndexedDB
 * left it).
 */
export async function storedCopies(page: Page): Promise<{ data: string | null; banderas: string | null }> {
  return page.evaluate(async () => {
    const kept = await new Promise<unknown>((resolve) => {
      const open = indexedDB.open('orillas', 1);
      // Looking must not create the app's database for it.
      open.onupgradeneeded = () => open.transaction!.abort();
      open.onerror = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction('copies').objectStore('copies').get('data');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => resolve(undefined);
        db.close();
      };
    });
    return {
      data: typeof kept === 'string' ? kept : localStorage.getItem('CapacitorStorage.data'),
      banderas: localStorage.getItem('CapacitorStorage.banderas'),
    };
  });
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * Rules about the start page itself, checked once by the shell test rather than on every screen;
 * `meta-viewport` (zoom allowed) runs on every screen as well.
 */
export const PAGE_LEVEL_RULES = ['document-title', 'html-has-lang', 'html-lang-valid', 'meta-viewport'];
const NOT_ON_SCREENS = PAGE_LEVEL_RULES.filter((rule) => rule !== 'meta-viewport');
/**
 * A map's pins stand where their places are, so near places overlap: the target-size criterion
 * exempts such essential positions. Every other rule still holds on a screen with a map.
 */
const NOT_ON_MAPS = [...NOT_ON_SCREENS, 'target-size'];

interface AxeResult {
  violations: {
    id: string;
    impact?: string;
    help: string;
    nodes: { target: unknown[]; any: { message: string }[] }[];
  }[];
}

/**
 * axe-core on what is on the page now (a screen, or a modal over it). Soft: a violation is
 * reported against the journey without stopping it, so one run shows every screen's findings.
 */
export async function checkAccessibility(
  page: Page,
  where: string,
  rules: 'screen' | 'page' | 'map' = 'screen',
): Promise<void> {
  await animationsDone(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated, not added as a script element: the page's content policy refuses inline scripts.
    await page.evaluate(readFileSync(axePath, 'utf8'));
  }
  const options =
    rules === 'page'
      ? { runOnly: { type: 'rule', values: PAGE_LEVEL_RULES }, resultTypes: ['violations'] }
      : {
          runOnly: { type: 'tag', values: AXE_TAGS },
          rules: Object.fromEntries(
            (rules === 'map' ? NOT_ON_MAPS : NOT_ON_SCREENS).map((id) => [id, { enabled: false }]),
          ),
          resultTypes: ['violations'],
        };
  const result = await page.evaluate(
    (o) =>
      (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<AxeResult> } }).axe.run(
        document,
        o,
      ),
    options,
  );
  const found = result.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes
        .map((n) => `${JSON.stringify(n.target)}${n.any[0] ? `: ${n.any[0].message}` : ''}`)
        .join('\n    ')}`,
  );
  expect.soft(found, `accessibility of ${where}`).toEqual([]);
}

const SHOTS = '/tmp/shots';

/** Overlays fade and slide in: colours and positions are only final once their animations end. */
export async function animationsDone(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) {
        if (el.shadowRoot) {
          roots.push(el.shadowRoot);
        }
      }
      return roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' || a.pending));
    });
  // Twice quiet in a row: an overlay's animation may start a moment after it is attached.
  await expect
    .poll(async () => (await running()) || (await page.waitForTimeout(150), await running()), {
      message: 'animations still running',
    })
    .toBe(false);
}

/** A picture of the screen as a phone shows it, for a person to look at (not compared). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/e2e-${name}.png`, animations: 'disabled' });
}

/** The browser's own text size at 200%, as a person sets it; applies to the next page load. */
export async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** Counts the app's requests for one path of the service. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) {
      count += 1;
    }
  });
  return () => count;
}

/** Starts the app in `lang` (as if chosen in the settings on an earlier run). */
export async function startIn(page: Page, lang: string, origin = ''): Promise<void> {
  await page.addInitScript((code) => {
    // Frames of other origins (the weather widget's error page) have no storage to reach.
    try {
      if (!localStorage.getItem('CapacitorStorage.lang')) {
        localStorage.setItem('CapacitorStorage.lang', code);
      }
    } catch {
      // Not the app's own page.
    }
  }, lang);
  await page.goto(origin + '/');
}

/** Tags of the stack's screens, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page')].map((el) => el.tagName.toLowerCase()),
  );
}

/** Marks the screen on top so that a test can tell it from a newer one of the same kind. */
export async function mark(screenEl: Locator, name: string): Promise<void> {
  await screenEl.evaluate((el, n) => (el.dataset.e2e = n), name);
}

/** The exit question, asked on the home screen in view. */
export async function expectExitQuestion(page: Page): Promise<Locator> {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText('Atención');
  await expect(alert.locator('.alert-message')).toHaveText('¿Desea salir de la aplicación?');
  await expect(alert.getByRole('button', { name: 'NO' })).toBeVisible();
  await expect(alert.getByRole('button', { name: 'SI' })).toBeVisible();
  return alert;
}

/** Answers "NO" to the exit question. */
export async function stayInApp(page: Page): Promise<void> {
  const alert = await expectExitQuestion(page);
  await alert.getByRole('button', { name: 'NO' }).click();
  await expect(alert).toHaveCount(0);
}

/** The beach card of a status, by the beach's name (its label also names the flag). */
export function beachCard(list: Locator, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return list.locator('ion-card.playa').getByRole('button', { name: new RegExp(`^${escaped}(, |$)`) });
}

/** The beach cards shown are those of these beaches, in this order. */
export async function expectBeaches(list: Locator, names: readonly string[]): Promise<void> {
  await expect
    .poll(async () => {
      const labels = await list
        .locator('ion-card.playa')
        // Ionic moves a card's label onto the button inside it.
        .evaluateAll((cards) =>
          cards.map(
            (c) =>
              c.getAttribute('aria-label') ??
              c.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
              '',
          ),
        );
      return labels.map(
        (label) => names.find((name) => label === name || label.startsWith(name + ', ')) ?? label,
      );
    })
    .toEqual(names);
}

export interface FeedStatus {
  id: unknown;
  nombre: string;
  estado: string;
  idItem: unknown;
}

/** The service's status feed, one record per six values. */
export async function serviceEstados(request: APIRequestContext): Promise<FeedStatus[]> {
  const response = await request.get(ESTADOS);
  expect(response.ok()).toBe(true);
  const values = (await response.json()) as unknown[];
  const out: FeedStatus[] = [];
  for (let n = 0; n < values.length; n += 6) {
    out.push({
      id: values[n],
      nombre: String(values[n + 1]),
      estado: String(values[n + 2]),
      idItem: values[n + 5],
    });
  }
  return out;
}

/** The sample town as the service sends it: its catalogue, its flags, and its beaches' category. */
export async function serviceTown(request: APIRequestContext) {
  const [catalogue, estados] = await Promise.all([serviceCatalogue(request), serviceEstados(request)]);
  return { catalogue, estados, beaches: category(catalogue, 1006) };
}
