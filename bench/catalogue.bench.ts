// The app on a large catalogue: the sample town's catalogue as it is, and with every list 10 and
// 100 times longer, uploaded through the admin API of the real service serving the built app.
// For each size, side by side in one run:
// - Lighthouse (mobile preset): performance score, LCP and TBT, median of LH_RUNS;
// - at 4x CPU (CDP throttling): from the catalogue response's end to the home grid drawn, the long
//   tasks from that end until the stored copy is written, and the main thread's time spent turning
//   the catalogue into the stored copy (JSON.stringify of the large text and the store's write, or
//   where a worker keeps it in IndexedDB, the removal of the older copy from localStorage);
// - at 4x CPU: the long tasks while the longest list is scrolled to its end, and the cards then in
//   the document.
// Goals at 100x: score >= 95, TBT <= 200 ms, grid <= 150 ms after the catalogue, no long task
// while scrolling. BENCH_APP_DIR benches another build (say, an older one) with the same service;
// BENCH_SCALES=100 (say) only some sizes, LH_RUNS the Lighthouse runs per size.
import { randomBytes } from 'node:crypto';
import { execSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import { chromium, type Browser, type Page } from 'playwright-core';
import { scaledCatalogue, type CatalogueDocument } from './support/catalogue-scale';
import { chromiumArgs, chromiumPath, median, startService } from './support/service';
import { freePort } from './support/load';
import { lighthouseRun } from './support/lighthouse-run';

const SCALES = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number);
const LH_RUNS = Number(process.env.LH_RUNS ?? 3);
const PAGE_RUNS = 3;
const CPU = 4;
const TOKEN = randomBytes(32).toString('hex');
/** Categories whose list is not a list of the catalogue's entries (statuses, a forecast, a store page). */
const NOT_ENTRY_LISTS = new Set([1006, 1010, 1011, 1015]);

/**
 * Set in the page before its scripts. Times are performance.now() milliseconds. The stored copy's
 * work on the main thread: every JSON.stringify that makes a text of over 10 000 characters (the
 * statuses' are smaller), every write or removal of the "data" key in localStorage and every
 * IndexedDB put made on the page's thread. The copy counts as stored at the last such write or removal.
 */
const WATCH = `
  window.__bench = { longTasks: [], stringifyMs: 0, setItemMs: 0, stored: false };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (document.querySelector('page-inicio .grid button.card')) {
      window.__bench.gridInDom = performance.now();
      requestAnimationFrame(() => setTimeout(() => (window.__bench.gridDrawn = performance.now())));
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const stringify = JSON.stringify;
  JSON.stringify = function (...args) {
    const start = performance.now();
    const text = stringify.apply(this, args);
    if (typeof text === 'string' && text.length > 10000) window.__bench.stringifyMs += performance.now() - start;
    return text;
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const start = performance.now();
    setItem.call(this, key, value);
    if (key === 'CapacitorStorage.data') {
      window.__bench.setItemMs += performance.now() - start;
      window.__bench.stored = performance.now();
    }
  };
  // Where the copy lives in IndexedDB, the page removes the older copy once the new one is kept.
  const removeItem = Storage.prototype.removeItem;
  Storage.prototype.removeItem = function (key) {
    const start = performance.now();
    removeItem.call(this, key);
    if (key === 'CapacitorStorage.data') {
      window.__bench.setItemMs += performance.now() - start;
      window.__bench.stored = performance.now();
    }
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const start = performance.now();
    try {
      return put.apply(this, args);
    } finally {
      window.__bench.setItemMs += performance.now() - start;
    }
  };
`;

type Watched = Window & {
  __bench: { gridDrawn?: number; stored: number | false };
};

interface LoadSample {
  gridAfter: number;
  longTasks: number;
  longestTask: number;
  blocking: number;
  storeMs: number;
}

interface ScrollSample {
  entries: number;
  cards: number;
  longTasks: number;
  longestTask: number;
  blocking: number;
  seconds: number;
}

async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1,
    locale: 'es-ES',
  });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

const blockingOf = (tasks: [number, number][]) => tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);

/** A first start at 4x CPU: the catalogue downloaded, the grid drawn, the copy stored. */
async function firstStart(browser: Browser, url: string): Promise<LoadSample> {
  const page = await throttled(browser);
  try {
    // From the browser's network events, which see the catalogue whether the page or its worker
    // fetched it (a worker's resource timing is not the page's): epoch milliseconds.
    let catalogueEnd: number | undefined;
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/ApiOlmar/api/Data/')) {
        const timing = request.timing();
        catalogueEnd = timing.startTime + timing.responseEnd;
      }
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as Watched).__bench.gridDrawn && (window as unknown as Watched).__bench.stored,
      undefined,
      { timeout: 120_000 },
    );
    if (catalogueEnd === undefined) {
      throw new Error('The catalogue was not seen downloaded');
    }
    // What else the start does after the copy is stored (the statuses) is not the catalogue's.
    return (await page.evaluate(`(() => {
      const b = window.__bench;
      const end = ${catalogueEnd} - performance.timeOrigin;
      const tasks = b.longTasks.filter(([start, d]) => start + d > end && start < b.stored);
      return {
        gridAfter: b.gridDrawn - end,
        longTasks: tasks.length,
        longestTask: Math.max(0, ...tasks.map(([, d]) => d)),
        blocking: tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
        storeMs: b.stringifyMs + b.setItemMs,
      };
    })()`)) as LoadSample;
  } finally {
    await page.context().close();
  }
}

/** Opens the category `title` at 4x CPU and scrolls its list to the end, as a quick thumb would. */
async function scrollList(
  browser: Browser,
  url: string,
  title: string,
  entries: number,
): Promise<ScrollSample> {
  const page = await throttled(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as Watched).__bench.stored && !document.querySelector('app-loading'),
      undefined,
      { timeout: 120_000 },
    );
    await page.locator('page-inicio .grid button.card', { hasText: title }).first().click();
    await page.waitForSelector('page-lista .tarjeta', { timeout: 60_000 });
    await page.waitForFunction(() => !document.querySelector('app-loading'));
    const started = Date.now();
    const from = (await page.evaluate('performance.now()')) as number;
    // One screen and a half every 50 ms until the end stays the end for a second.
    await page.evaluate(`(async () => {
      const content = document.querySelector('page-lista ion-content');
      const scroller = await content.getScrollElement();
      let still = 0;
      while (still < 20) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + 1200;
        await new Promise((r) => setTimeout(r, 50));
        still = scroller.scrollTop === before ? still + 1 : 0;
      }
    })()`);
    const seconds = (Date.now() - started) / 1000;
    const result = (await page.evaluate(`(() => ({
      cards: document.querySelectorAll('page-lista .tarjeta').length,
      tasks: window.__bench.longTasks.filter(([start]) => start >= ${from}),
    }))()`)) as { cards: number; tasks: [number, number][] };
    return {
      entries,
      cards: result.cards,
      longTasks: result.tasks.length,
      longestTask: Math.max(0, ...result.tasks.map(([, d]) => d)),
      blocking: blockingOf(result.tasks),
      seconds,
    };
  } finally {
    await page.context().close();
  }
}

async function lighthouseRuns(port: number, url: string) {
  const scores: number[] = [];
  const lcp: number[] = [];
  const tbt: number[] = [];
  for (let i = 0; i < LH_RUNS; i++) {
    const run = await lighthouseRun(url, port);
    scores.push(run.score);
    lcp.push(run.lcp);
    tbt.push(run.tbt);
  }
  return { score: median(scores), lcp: median(lcp), tbt: median(tbt) };
}

const load = () =>
  execSync('uptime')
    .toString()
    .match(/load average: (.*)$/m)?.[1] ?? '?';

const appDir = process.env.BENCH_APP_DIR;
if (!appDir) {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
}
const service = await startService(await freePort(), 'bench-catalogue', {
  ADMIN_TOKEN: TOKEN,
  ...(appDir ? { APP_DIR: appDir } : {}),
});
const auth = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: chromiumArgs });
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
const rows: string[] = [];
try {
  const sample = (await (
    await fetch(`${service.url}/admin/api/catalogue`, { headers: auth })
  ).json()) as CatalogueDocument;
  console.log(`catalogue bench${appDir ? ` on ${appDir}` : ''}: load average ${load()} at the start`);
  for (const scale of SCALES) {
    const doc = scaledCatalogue(sample, scale);
    const put = await fetch(`${service.url}/admin/api/catalogue`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify(doc),
    });
    if (!put.ok) {
      throw new Error(`catalogue upload: ${put.status} ${await put.text()}`);
    }
    const joined = (await (await fetch(`${service.url}/ApiOlmar/api/Data/`)).text()).length;
    // The longest list of entries, and the title its card shows.
    const counts = new Map<unknown, number>();
    for (const item of doc.items) {
      counts.set(item.idTypeItem, (counts.get(item.idTypeItem) ?? 0) + 1);
    }
    const longest = doc.typeItems
      .filter((t) => !NOT_ENTRY_LISTS.has(Number(t.idTypeItem)))
      .sort((a, b) => (counts.get(b.idTypeItem) ?? 0) - (counts.get(a.idTypeItem) ?? 0))[0];

    const lh = await lighthouseRuns(chrome.port, `${service.url}/`);
    const starts: LoadSample[] = [];
    for (let i = 0; i < PAGE_RUNS; i++) {
      starts.push(await firstStart(browser, `${service.url}/`));
    }
    // The list scrolled holds every entry of the catalogue: 3,200 at 100x.
    const oneList = { ...doc, items: doc.items.map((item) => ({ ...item, idTypeItem: longest.idTypeItem })) };
    const again = await fetch(`${service.url}/admin/api/catalogue`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify(oneList),
    });
    if (!again.ok) {
      throw new Error(`catalogue upload: ${again.status} ${await again.text()}`);
    }
    const scroll = await scrollList(
      browser,
      `${service.url}/`,
      String(longest.es ?? longest.type),
      oneList.items.length,
    );
    const m = (pick: (s: LoadSample) => number) => median(starts.map(pick));
    const row =
      `${String(scale).padStart(3)}x (${(joined / 1e6).toFixed(2)} MB): ` +
      `lighthouse ${lh.score}, LCP ${(lh.lcp / 1000).toFixed(2)} s, TBT ${lh.tbt.toFixed(0)} ms | ` +
      `4x CPU: grid ${m((s) => s.gridAfter).toFixed(0)} ms after the catalogue, ` +
      `${m((s) => s.longTasks)} long tasks (longest ${m((s) => s.longestTask).toFixed(0)} ms, ` +
      `blocking ${m((s) => s.blocking).toFixed(0)} ms) until stored, ` +
      `stored copy ${m((s) => s.storeMs).toFixed(0)} ms on the main thread | ` +
      `list of ${scroll.entries} scrolled to the end in ${scroll.seconds.toFixed(0)} s: ${scroll.longTasks} long tasks ` +
      `(longest ${scroll.longestTask.toFixed(0)} ms, blocking ${scroll.blocking.toFixed(0)} ms), ` +
      `${scroll.cards} cards in the document | load ${load()}`;
    console.log(row);
    rows.push(row);
  }
} finally {
  await browser.close();
  await chrome.kill();
  await service.stop();
}
console.log('\ncatalogue bench, side by side (goals at 100x: lighthouse >= 95, TBT <= 200 ms,');
console.log('grid <= 150 ms after the catalogue at 4x CPU, no long task while scrolling):');
for (const row of rows) {
  console.log(row);
}

/** A port nothing listens on now: other benches run on this machine at the same time. */
