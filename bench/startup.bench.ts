// Time from the start page's load to the home grid shown, in Chromium, median of 10: online
// against the local service, and offline from the stored copies (mobile data off). Goals: offline
// within 300 ms; online no more than 100 ms beyond what the three downloads themselves take.
import { execSync } from 'node:child_process';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, startService } from './support/service';

const RUNS = 10;

/** Set in the page before any of its scripts: when the first card of the grid is in the document. */
const WATCH_GRID = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('page-inicio .grid button.card')) {
      window.__gridShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Sample {
  grid: number;
  /** Translations and catalogue: the grid is built when the catalogue arrives. */
  downloads: number;
  statuses: number;
}

async function sample(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __gridShownAt?: number }).__gridShownAt !== undefined,
  );
  // A string, so that nothing the TypeScript runner adds to functions reaches the page.
  const result = (await page.evaluate(`(() => {
    const timing = (part) => performance.getEntriesByType('resource')
      .filter((e) => e.name.endsWith(part))
      .reduce((sum, e) => sum + e.duration, 0);
    return {
      grid: window.__gridShownAt,
      downloads: timing('i18n/translate.json') + timing('/ApiOlmar/api/Data/'),
      statuses: timing('/ApiOlmar/api/Data/estados'),
    };
  })()`)) as Sample;
  await page.close();
  return result;
}

execSync('npx vite build --logLevel error', { stdio: 'inherit' });
const service = await startService(8185, 'bench-startup');
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const online: Sample[] = [];
  const offline: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new profile each time: a first start that downloads everything.
    const fresh = await browser.newContext({ viewport: { width: 412, height: 823 } });
    await fresh.addInitScript(WATCH_GRID);
    online.push(await sample(fresh, `${service.url}/`));
    // The same phone with mobile data off: the grid comes from the stored copies.
    const page = await fresh.newPage();
    await page.goto(`${service.url}/`);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.online', 'false'));
    await page.close();
    offline.push(await sample(fresh, `${service.url}/`));
    await fresh.close();
  }
  const gridOnline = median(online.map((s) => s.grid));
  const downloads = median(online.map((s) => s.downloads));
  const overhead = median(online.map((s) => s.grid - s.downloads));
  console.log(
    `grid shown, online:  ${gridOnline.toFixed(0)} ms after the start page's load (median of ${RUNS})`,
  );
  const statuses = median(online.map((s) => s.statuses));
  console.log(
    `  translations + catalogue downloads: ${downloads.toFixed(0)} ms; the app's own time: ${overhead.toFixed(0)} ms`,
  );
  console.log(
    `  (goal: own time within 100 ms; the statuses, ${statuses.toFixed(0)} ms, arrive after the grid)`,
  );
  console.log(`grid shown, offline: ${median(offline.map((s) => s.grid)).toFixed(0)} ms (goal <= 300 ms)`);
} finally {
  await browser.close();
  await service.stop();
}
