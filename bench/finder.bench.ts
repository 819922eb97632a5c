// Finding a beach on a town of 3,200 beaches: the sample catalogue 100 times over, every entry a
// beach with its status, on the real service serving the built app, at 4x CPU (CDP throttling).
// Side by side in one run, median of RUNS:
// - three filters chosen in the sheet and applied: the long tasks from "Ver playas" until the list
//   has settled;
// - "Cerca de mí" with the browser's position granted: from the position's arrival (the moment the
//   page's geolocation callback runs) to the first sorted screen drawn, the long tasks until the
//   walks of the first screen have arrived and been drawn, and the router requests made.
// Goals: no long task in either; the first sorted screen within 150 ms of the position; one router
// request for the first screen's walks.
import { randomBytes } from 'node:crypto';
import { execSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { scaledCatalogue, type CatalogueDocument } from './support/catalogue-scale';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromiumArgs, chromiumPath, median, startService } from './support/service';
import { freePort } from './support/load';
import { launchService } from '../server/test/support';

const SCALE = Number(process.env.BENCH_SCALE ?? 100);
const RUNS = Number(process.env.RUNS ?? 3);
const CPU = 4;
const TOKEN = randomBytes(32).toString('hex');
const BEACHES = 1006;
const HERE = { latitude: 36.7216, longitude: -3.7062 };
const FILTERS = ['Aseos', 'Duchas', 'Puesto de socorro'];

/** Long tasks, the position's arrival and the first card's distance line, in performance.now() ms. */
const WATCH = `
  window.__bench = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const geo = navigator.geolocation;
  const get = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, ...rest) =>
    get((position) => {
      window.__bench.position = performance.now();
      new MutationObserver((_, observer) => {
        if (document.querySelector('page-lista ion-card.playa .playa-distancia')) {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => (window.__bench.sortedDrawn = performance.now())));
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
      ok(position);
    }, ...rest);
`;

interface Watched {
  __bench: { longTasks: [number, number][]; position?: number; sortedDrawn?: number };
}

interface Sample {
  sheetTasks: number;
  sheetLongest: number;
  filterTasks: number;
  filterLongest: number;
  shown: number;
  sortedAfter: number;
  sortTasks: number;
  sortLongest: number;
  tables: number;
  walked: boolean;
}

const tasksFrom = async (page: Page, from: number) =>
  (await page.evaluate(`window.__bench.longTasks.filter(([start]) => start >= ${from})`)) as [
    number,
    number,
  ][];

async function run(url: string): Promise<Sample> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      geolocation: HERE,
      permissions: ['geolocation'],
    });
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    let tables = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.includes('/maps/routing/table/')) {
        tables += 1;
      }
    });
    await page.goto(url);
    await page.waitForSelector('page-inicio .grid button.card', { timeout: 120_000 });
    await page.waitForFunction(() => !document.querySelector('app-loading'), undefined, { timeout: 120_000 });
    await page.locator('page-inicio .grid button.card', { hasText: 'Playas' }).first().click();
    await page.waitForSelector('page-lista ion-card.playa', { timeout: 60_000 });
    await page.waitForFunction(() => !document.querySelector('app-loading'), undefined, { timeout: 60_000 });
    await page.waitForTimeout(1500);

    // The sheet opened and closed with nothing chosen: what the sheet itself costs, beside.
    await page.locator('page-lista .abrir-filtros').click();
    await page.getByRole('checkbox', { name: FILTERS[0], exact: true }).waitFor();
    const beforeEmpty = (await page.evaluate('performance.now()')) as number;
    await page.locator('modal-filtros').getByRole('button', { name: 'Ver playas' }).click();
    await page.waitForSelector('modal-filtros', { state: 'detached' });
    await page.waitForTimeout(1500);
    const sheetTasks = await tasksFrom(page, beforeEmpty);

    await page.locator('page-lista .abrir-filtros').click();
    for (const name of FILTERS) {
      await page.getByRole('checkbox', { name, exact: true }).click();
    }
    const beforeFilter = (await page.evaluate('performance.now()')) as number;
    await page.locator('modal-filtros').getByRole('button', { name: 'Ver playas' }).click();
    await page.waitForSelector('modal-filtros', { state: 'detached' });
    await page.waitForTimeout(1500);
    const filterTasks = await tasksFrom(page, beforeFilter);
    const shown = await page.locator('page-lista ion-card.playa').count();

    const beforeSort = (await page.evaluate('performance.now()')) as number;
    await page.locator('page-lista .cerca').click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.waitForFunction(() => (window as unknown as Watched).__bench.sortedDrawn, undefined, {
      timeout: 60_000,
    });
    // The walks come after the straight lines; the screen is done once the first card shows one.
    const walked = await page
      .waitForFunction(
        () =>
          /a pie/.test(
            document.querySelector('page-lista ion-card.playa .playa-distancia')?.textContent ?? '',
          ),
        undefined,
        { timeout: 20_000 },
      )
      .then(() => true)
      .catch(() => false);
    await page.waitForTimeout(1500);
    const sortTasks = await tasksFrom(page, beforeSort);
    const { position, sortedDrawn } = (await page.evaluate('window.__bench')) as Watched['__bench'];
    return {
      sheetTasks: sheetTasks.length,
      sheetLongest: Math.max(0, ...sheetTasks.map(([, d]) => d)),
      filterTasks: filterTasks.length,
      filterLongest: Math.max(0, ...filterTasks.map(([, d]) => d)),
      shown,
      sortedAfter: sortedDrawn! - position!,
      sortTasks: sortTasks.length,
      sortLongest: Math.max(0, ...sortTasks.map(([, d]) => d)),
      tables,
      walked,
    };
  } finally {
    await browser.close();
  }
}

const load = () =>
  execSync('uptime')
    .toString()
    .match(/load average: (.*)$/m)?.[1] ?? '?';

const appDir = process.env.BENCH_APP_DIR;
if (!appDir) {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
}
const port = await freePort();
const first = await startService(port, 'bench-finder', {
  ADMIN_TOKEN: TOKEN,
  ...(appDir ? { APP_DIR: appDir } : {}),
});
const auth = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
let beaches = 0;
try {
  const sample = (await (
    await fetch(`${first.url}/admin/api/catalogue`, { headers: auth })
  ).json()) as CatalogueDocument;
  const grown = scaledCatalogue(sample, SCALE);
  // Every entry a beach: the beach list is as long as the catalogue.
  const doc = { ...grown, items: grown.items.map((item) => ({ ...item, idTypeItem: BEACHES })) };
  const put = await fetch(`${first.url}/admin/api/catalogue`, {
    method: 'PUT',
    headers: auth,
    body: JSON.stringify(doc),
  });
  if (!put.ok) {
    throw new Error(`catalogue upload: ${put.status} ${await put.text()}`);
  }
  beaches = doc.items.length;
} finally {
  await first.stop();
}
// A feed of 3,200 beaches is larger than the API takes in one body: written into the store while
// the service is down, and read by it as it starts again.
const file = join(process.cwd(), '.tmp', 'bench-finder.db');
{
  const db = new Database(file);
  const items = db
    .prepare("select id_item from catalogue_records where kind = 'items' order by position")
    .all() as {
    id_item: number;
  }[];
  const statuses = ['Verde', 'Amarilla', 'Roja', 'VerdeMedusas'];
  const insert = db.prepare(
    'insert into playas (id, position, nombre, id_item, estado, fecha, hora) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const today = new Intl.DateTimeFormat('es-ES', {
    timeZone: 'Europe/Madrid',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
  db.transaction(() => {
    db.prepare('delete from playas').run();
    items.forEach((item, i) =>
      insert.run(i + 1, i, `Playa ${i + 1}`, item.id_item, statuses[i % statuses.length], today, '09:00'),
    );
  })();
  db.close();
}
const service = await launchService({
  port,
  env: {
    DATABASE_URL: `sqlite:${file}`,
    LOG_LEVEL: 'warn',
    ADMIN_TOKEN: TOKEN,
    ...(appDir ? { APP_DIR: appDir } : {}),
  },
  inheritStderr: true,
  timeoutMs: 60_000,
});
const url = service.base;
try {
  console.log(`finder bench: ${beaches} beaches, load average ${load()} at the start`);
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = await run(`${url}/`);
    samples.push(s);
    console.log(
      `run ${i + 1}: sheet closed unchanged ${s.sheetTasks} long tasks (longest ${s.sheetLongest.toFixed(0)} ms), ` +
        `three filters ${s.filterTasks} long tasks (longest ${s.filterLongest.toFixed(0)} ms), ` +
        `${s.shown} cards | nearest first: sorted screen ${s.sortedAfter.toFixed(0)} ms after the position, ` +
        `${s.sortTasks} long tasks (longest ${s.sortLongest.toFixed(0)} ms), ${s.tables} router request(s), ` +
        `walks ${s.walked ? 'shown' : 'not shown'} | load ${load()}`,
    );
  }
  const m = (pick: (s: Sample) => number) => median(samples.map(pick));
  console.log(
    `\nfinder bench, ${beaches} beaches at ${CPU}x CPU, median of ${RUNS} (goals: 0 long tasks, ` +
      `sorted screen <= 150 ms after the position, 1 router request):\n` +
      `sheet closed unchanged: ${m((s) => s.sheetTasks)} long tasks, three filters: ${m((s) => s.filterTasks)} long tasks | sorted screen ${m((s) => s.sortedAfter).toFixed(0)} ms ` +
      `after the position, ${m((s) => s.sortTasks)} long tasks, ${m((s) => s.tables)} router request(s) | load ${load()}`,
  );
} finally {
  const force = setTimeout(() => void service.kill(), 5000).unref();
  await service.stop();
  clearTimeout(force);
}
