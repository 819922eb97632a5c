// The app on a slow phone whose web view loads the app from local files: Lighthouse with real 4x
// CPU throttling (devtools) and no network throttling, on the built app served by the data service,
// median of 5 runs. Goals: time to interactive at most 1.8 s, no task over 50 ms once the home grid
// is shown, and a first tap on a home card, made as soon as the grid shows, opening its screen at once.
//
// SLOWPHONE_BASELINE=<folder of another built app> (say, a build of main) runs the same series on it
// too, interleaved run by run, and prints both side by side.
import { execSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';
import { chromium, type Browser } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { chromiumArgs, chromiumPath, median, startService, type RunningService } from './support/service';

const RUNS = Number(process.env.SLOWPHONE_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const GRID_MARK = 'orillas:grid-shown';
/** Long enough after the overlay for everything the app loads ahead to be there. */
const SETTLED_MS = 8000;

/** Set in the page before any of its scripts: a user-timing mark (it reaches the trace) at the first card. */
const MARK_GRID = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('page-inicio .grid button.card')) {
      observer.disconnect();
      performance.mark(${JSON.stringify(GRID_MARK)});
      window.__gridShownAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * From the first touch to the pushed screen's title being on screen: the top page of the stack is
 * no longer the home screen, it is not held invisible for its transition, and its title is an
 * upgraded element with text.
 */
const WATCH_TAP = `
  window.addEventListener('pointerdown', () => {
    if (window.__tapAt !== undefined) return;
    window.__tapAt = performance.now();
    const look = () => {
      const pages = document.querySelectorAll('ion-nav > .ion-page');
      const top = pages[pages.length - 1];
      const title = top && top.tagName !== 'PAGE-INICIO' && !top.classList.contains('ion-page-invisible')
        ? top.querySelector('ion-title') : null;
      if (title && customElements.get('ion-title') && title.textContent.trim() !== '' &&
          title.getBoundingClientRect().height > 0) {
        window.__titleAt = performance.now();
        window.__titleOf = top.tagName.toLowerCase();
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  }, { capture: true });
`;

const lighthouseConfig = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    formFactor: 'mobile' as const,
    throttlingMethod: 'devtools' as const,
    // Nothing but the CPU: a web view reads the app from the phone's own storage.
    throttling: {
      cpuSlowdownMultiplier: CPU_SLOWDOWN,
      requestLatencyMs: 0,
      downloadThroughputKbps: 0,
      uploadThroughputKbps: 0,
      rttMs: 0,
      throughputKbps: 0,
    },
  },
};

interface LoadSample {
  tti: number;
  tbt: number;
  /** Time of the grid's first card, from the navigation's start. */
  grid: number;
  longestAfterGrid: number;
  longAfterGrid: number;
}

async function lighthouseRun(port: number, url: string): Promise<LoadSample> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    await page.evaluateOnNewDocument(MARK_GRID);
    const result = await lighthouse(url, { logLevel: 'error', output: 'json' }, lighthouseConfig, page);
    if (!result) {
      throw new Error('Lighthouse gave no result');
    }
    const { lhr, artifacts } = result;
    for (const id of ['interactive', 'total-blocking-time', 'main-thread-tasks']) {
      if (lhr.audits[id]?.errorMessage) {
        throw new Error(`Lighthouse audit ${id}: ${lhr.audits[id].errorMessage}`);
      }
    }
    const trace = artifacts.Trace;
    const processed = TraceProcessor.processTrace(trace);
    const mark = trace.traceEvents.find((e) => e.name === GRID_MARK && e.cat.includes('user_timing'));
    if (!mark) {
      throw new Error('The grid was never shown during the Lighthouse run');
    }
    const grid = (mark.ts - processed.timestamps.timeOrigin) / 1000;
    // Top-level main-thread tasks over 5 ms, in ms from the same time origin.
    const tasks =
      (lhr.audits['main-thread-tasks'].details as { items?: { startTime: number; duration: number }[] })
        .items ?? [];
    const after = tasks.filter((t) => t.startTime >= grid);
    return {
      tti: lhr.audits.interactive.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      grid,
      longestAfterGrid: Math.max(0, ...after.map((t) => t.duration)),
      longAfterGrid: after.filter((t) => t.duration > 50).length,
    };
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

interface TapSample {
  /** When the tap came, from the navigation's start. */
  tapAt: number;
  tapToTitle: number;
  screen: string;
}

/**
 * A fresh phone at 4x CPU: the grid's first card is tapped the moment a person can, or (`settledMs`)
 * that long after, once everything has loaded, for a reference.
 */
async function tapRun(browser: Browser, url: string, settledMs = 0): Promise<TapSample> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(MARK_GRID);
    await context.addInitScript(WATCH_TAP);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    // The first moment a person can tap: the grid is there and the start-up overlay is gone.
    // Functions, not strings: the page's policy forbids evaluating strings.
    await page.waitForFunction(
      () => document.querySelector('page-inicio .grid button.card') && !document.querySelector('app-loading'),
      undefined,
      { polling: 10 },
    );
    if (settledMs) {
      await page.waitForTimeout(settledMs);
    }
    const box = await page.locator('page-inicio .grid button.card').first().boundingBox();
    if (!box) {
      throw new Error('The first card has no box');
    }
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => (window as { __titleAt?: number }).__titleAt !== undefined, undefined, {
      timeout: 30_000,
    });
    const got = (await page.evaluate(
      '({ tap: window.__tapAt, title: window.__titleAt, screen: window.__titleOf })',
    )) as { tap: number; title: number; screen: string };
    return { tapAt: got.tap, tapToTitle: got.title - got.tap, screen: got.screen };
  } finally {
    await context.close();
  }
}

function uptime(): string {
  return execSync('uptime').toString().trim();
}

const baseline = process.env.SLOWPHONE_BASELINE;
execSync('npx vite build --logLevel error', { stdio: 'inherit' });
console.log(`start: ${uptime()}`);
const variants: { name: string; service: RunningService }[] = [
  { name: 'this build', service: await startService(8191, 'bench-slowphone') },
];
if (baseline) {
  variants.push({
    name: 'baseline',
    service: await startService(8192, 'bench-slowphone-baseline', { APP_DIR: baseline }),
  });
}
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: chromiumArgs });
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
const loads = new Map<string, LoadSample[]>(variants.map((v) => [v.name, []]));
const taps = new Map<string, TapSample[]>(variants.map((v) => [v.name, []]));
const lateTaps = new Map<string, TapSample[]>(variants.map((v) => [v.name, []]));
try {
  for (let i = 0; i < RUNS; i++) {
    for (const { name, service } of variants) {
      loads.get(name)!.push(await lighthouseRun(chrome.port, `${service.url}/`));
      taps.get(name)!.push(await tapRun(browser, `${service.url}/`));
      lateTaps.get(name)!.push(await tapRun(browser, `${service.url}/`, SETTLED_MS));
    }
  }
} finally {
  await browser.close();
  await chrome.kill();
  for (const { service } of variants) {
    await service.stop();
  }
}

const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
console.log(
  `slow phone (${CPU_SLOWDOWN}x CPU, devtools throttling, no network throttling), median of ${RUNS}:`,
);
for (const { name } of variants) {
  const l = loads.get(name)!;
  const t = taps.get(name)!;
  console.log(`  ${name}:`);
  console.log(`    time to interactive ${ms(l.map((s) => s.tti))} (goal <= 1800 ms)`);
  console.log(`    total blocking time ${ms(l.map((s) => s.tbt))}`);
  console.log(
    `    grid shown at ${ms(l.map((s) => s.grid))}; longest task after it ${ms(l.map((s) => s.longestAfterGrid))} ` +
      `(goal <= 50 ms; worst run ${Math.max(...l.map((s) => s.longestAfterGrid)).toFixed(0)} ms, ` +
      `tasks over 50 ms per run: ${l.map((s) => s.longAfterGrid).join(' ')})`,
  );
  console.log(
    `    first tap on a card as the overlay leaves (${ms(t.map((s) => s.tapAt))}) to the title of ` +
      `${[...new Set(t.map((s) => s.screen))].join(', ')}: ${ms(t.map((s) => s.tapToTitle))} ` +
      `(runs: ${t.map((s) => s.tapToTitle.toFixed(0)).join(' ')})`,
  );
  const late = lateTaps.get(name)!;
  console.log(
    `    the same tap ${SETTLED_MS / 1000} s later, all loaded: ${ms(late.map((s) => s.tapToTitle))} ` +
      `(runs: ${late.map((s) => s.tapToTitle.toFixed(0)).join(' ')})`,
  );
}
console.log(`end: ${uptime()}`);
