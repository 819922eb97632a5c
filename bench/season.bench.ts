// The season report over a whole season (see support/season-data.ts): its queries on SQLite and,
// when TEST_DATABASE_URL names a server, on PostgreSQL, for every beach and for one; then the
// console's Temporada page in Chromium at 4x CPU, from the report's arrival to its charts drawn.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
import { openStore } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seasonReport } from '../server/src/season/report';
import { AccountRepository } from '../server/src/staff/accounts';
import { ENGINES, testDatabase } from '../server/src/test-support';
import { median, startService } from './support/service';
import { FIRST_DAY, LAST_DAY, SEASON, writeSeason } from './support/season-data';

const RUNS = 7;
const DRAWS = 5;
const CPU = 4;
const zone = 'Europe/Madrid';
const now = () => new Date('2026-10-05T10:00:00Z');
const ids = Array.from({ length: SEASON.beaches }, (_, i) => 201 + i);
const period = { desde: FIRST_DAY, hasta: LAST_DAY };

const figures: string[] = [];
for (const engine of ENGINES) {
  const database = testDatabase(engine);
  const store = await database.open();
  try {
    await migrateToLatest(store.db);
    const rows = await writeSeason(store.db, ids, true);
    const time = async (query: Record<string, string>) => {
      const times: number[] = [];
      for (let run = 0; run < RUNS + 1; run += 1) {
        const start = performance.now();
        await seasonReport({ db: store.db, timeZone: zone, now }, query);
        // The first run warms the engine's caches and is left out.
        if (run > 0) {
          times.push(performance.now() - start);
        }
      }
      return median(times);
    };
    const all = await time(period);
    const one = await time({ ...period, playa: String(ids[4]) });
    figures.push(
      `report queries on ${engine.padEnd(8)} all ${SEASON.beaches} beaches ${all.toFixed(0).padStart(4)} ms, ` +
        `one beach ${one.toFixed(0).padStart(4)} ms (${rows.changes} flag changes, ${rows.entries} log entries, ${rows.conditions} conditions records)`,
    );
  } finally {
    await store.close();
    await database.drop();
  }
}

// The page: the sample town's beaches with the same season, on a service of its own.
const port = 10_050 + Math.floor(Math.random() * 50);
const service = await startService(port, 'season-bench');
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const store = await openStore(`sqlite:${process.cwd()}/.tmp/season-bench.db`);
  const beaches = (await store.db.selectFrom('playas').select('id').execute()).map((r) => r.id);
  await writeSeason(store.db, beaches.slice(0, SEASON.beaches));
  await new AccountRepository(store.db, () => new Date()).create(
    { usuario: 'banco', nombre: 'Banco', rol: 'gestion', clave: 'mareas-de-julio-2027' },
    { accountId: null, name: 'cli:bench' },
  );
  await store.close();

  const draws: number[] = [];
  for (let n = 0; n < DRAWS + 1; n += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(`${service.url}/staff/`);
    await page.getByLabel('Usuario').fill('banco');
    await page.getByLabel('Contraseña').fill('mareas-de-julio-2027');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('link', { name: 'Temporada' }).click();
    await page.getByRole('button', { name: 'Ver informe' }).waitFor();
    await page.getByLabel('Desde').fill(FIRST_DAY);
    await page.getByLabel('Hasta').fill(LAST_DAY);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    let arrived = 0;
    page.on('requestfinished', (request) => {
      if (request.url().includes(`/staff/api/temporada?desde=${FIRST_DAY}`)) {
        const timing = request.timing();
        arrived = timing.startTime + timing.responseEnd;
      }
    });
    await page.getByRole('button', { name: 'Ver informe' }).click();
    // Every chart drawn: seven tables with rows (the season has no night requests), one SVG each.
    // A string, not a function: the bundler's helpers that tsx adds to functions do not exist in the page.
    const drawn = (await page.evaluate(`new Promise((resolve, reject) => {
      const deadline = Date.now() + 60000;
      const check = () => {
        if (Date.now() > deadline) {
          reject(new Error('the charts were not drawn within a minute'));
          return;
        }
        const root = document.querySelector('staff-app')?.shadowRoot?.querySelector('staff-season')?.shadowRoot;
        if (root && root.querySelectorAll('.chart svg').length >= 7 && root.textContent.includes('2026-09-28')) {
          resolve(performance.timeOrigin + performance.now());
        } else {
          requestAnimationFrame(check);
        }
      };
      check();
    })`)) as number;
    if (!arrived) {
      throw new Error('the report was not seen arriving');
    }
    if (n > 0) {
      draws.push(drawn - arrived);
    }
    await context.close();
  }
  figures.push(
    `page at ${CPU}x CPU      charts drawn ${median(draws).toFixed(0).padStart(4)} ms after the report arrived (median of ${DRAWS})`,
  );
} finally {
  await browser.close();
  await service.stop();
}
console.log(
  `season report, ${SEASON.beaches} beaches x ${SEASON.days} days (budgets: queries 300 ms, page 1000 ms)`,
);
figures.forEach((line) => console.log(`  ${line}`));
