/*
 * Checks the season report of a single beach from stored rows to printed page. Flag changes, log
 * entries and one conditions record are written straight into the journey database; a clerk then
 * signs in, asks for July, and the tables must show totals worked out from those rows. The open
 * report is next measured for sideways scrolling, printed to a PDF that is read back as text, and
 * pictured with doubled text. All these steps share one page, so media, viewport and font settings
 * carry over from one to the next.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright/test';
import { extractText } from 'unpdf';
import { openStore } from '../server/src/db/connect';
import { animationsDone, expect, serviceEstados, test } from './support/app';
import { journeyDatabase, makeAccount, signInToBoard } from './support/staff';

const SHOTS = process.env.SEASON_SHOTS ?? '/tmp/shots-season';

async function shoot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  // With `recursive` a folder that already exists is no error, so each picture can ask for it.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true, animations: 'disabled' });
}

test('a clerk reads July of one beach as charts over tables, and prints it to an A4 PDF with the totals', async ({
  page,
  request,
}) => {
  // The beach comes from the service's own feed, so the seeded rows, the option chosen and the
  // table rows looked up all mean the same one. The feed must hold at least two beaches for
  // `at(-2)` to find any.
  const feed = (await serviceEstados(request)).at(-2)!;
  const beach = { id: Number(feed.id), nombre: String(feed.nombre) };
  const store = await openStore(journeyDatabase);
  try {
    // Red for four hours on 10 July, green for the rest of the month; nothing known before.
    await store.db
      .insertInto('estado_changes')
      .values(
        [
          ['Roja', '2026-07-10T10:00:00.000Z'],
          ['Verde', '2026-07-10T14:00:00.000Z'],
        ].map(([estado, at]) => ({
          playa_id: beach.id,
          estado: estado!,
          fecha: '',
          hora: '',
          changed_by: 'e2e',
          changed_at: at!,
        })),
      )
      .execute();
    // The index sets the day: entries 0 to 2, the stings, fall on 15 July, and 3 and 4, the
    // rescues, on the 16th. Each counts 1, which gives the total of 5 expected below.
    await store.db
      .insertInto('log_entries')
      .values(
        (['picadura', 'picadura', 'picadura', 'rescate', 'rescate'] as const).map((tipo, n) => ({
          playa_id: beach.id,
          dia: n < 3 ? '2026-07-15' : '2026-07-16',
          tipo,
          cuenta: 1,
          corrige: null,
          nota: null,
          account_id: null,
          actor: 'e2e',
          at: '2026-07-16T10:00:00.000Z',
        })),
      )
      .execute();
    // Jellyfish reported at noon on Wednesday 15 July, gone by the end of the next day.
    await store.db
      .insertInto('conditions_history')
      .values({
        playa_id: beach.id,
        revision: 1,
        at: '2026-07-15T10:00:00.000Z',
        data: JSON.stringify({
          beach: String(beach.id),
          revision: 1,
          lifeguards: {
            schedule: { season: null, hours: [], exceptions: [], rev: 0, at: null, by: null },
            suspension: null,
          },
          hazards: [
            {
              kind: 'medusas',
              present: true,
              level: 'muchas',
              text: null,
              ends: '2026-07-16T21:00:00.000Z',
              at: '2026-07-15T10:00:00.000Z',
              by: 'e2e',
              rev: 1,
            },
          ],
          sample: null,
          advice: null,
          crowding: null,
        }),
      })
      .execute();
  } finally {
    // Closed even when an insert fails, and before the browser asks for the report.
    await store.close();
  }

  const clerk = await makeAccount('gestion');
  await signInToBoard(page, clerk);
  await page.getByRole('link', { name: 'Temporada' }).click();
  await expect(page.getByRole('heading', { name: 'Temporada' })).toBeVisible();
  await page.getByLabel('Desde').fill('2026-07-01');
  await page.getByLabel('Hasta').fill('2026-07-31');
  await page.getByLabel('Playa', { exact: true }).selectOption(String(beach.id));
  await page.getByRole('button', { name: 'Ver informe' }).click();
  await expect(page.getByText('Del 1 de julio de 2026 al 31 de julio de 2026')).toBeVisible();

  // Green stands first with 512, red third with 4, unknown last with 228. In July 10:00 UTC is
  // 12:00 in the town, so the unknown time is 9 × 24 + 12 = 228 h, and green from 16:00 on the
  // 10th is 8 + 21 × 24 = 512 h. With the 4 red hours that makes 744 = 31 × 24, the whole month.
  const hours = page.getByRole('table', { name: 'Horas bajo cada bandera' });
  // 00:00 on 1 July to 12:00 on the 10th unknown, 4 h red, then green to the month's end.
  await expect(hours.getByRole('row', { name: new RegExp(beach.nombre) })).toHaveText(
    new RegExp(`${beach.nombre}\\s*512\\s*0\\s*4\\s*0\\s*228`),
  );
  const kinds = page.getByRole('table', { name: 'Intervenciones por tipo' });
  await expect(
    kinds
      .getByRole('row', { name: new RegExp(beach.nombre) })
      .getByRole('cell')
      .last(),
  ).toHaveText('5');
  // The red spell starts and ends on 10 July, so it makes one day. The `$` matters: without it the
  // 1 would also match 10 or 12.
  await expect(
    page
      .getByRole('table', { name: 'Días con bandera roja' })
      .getByRole('row', { name: new RegExp(beach.nombre) }),
  ).toHaveText(new RegExp(`${beach.nombre}\\s*1\\s*$`));
  // Every chart is an SVG the screen reader does not meet; the table is what it reads.
  const charts = page.locator('staff-season [aria-hidden="true"] .chart svg');
  // The week goes by its Monday, and the hazard runs from the 15th into the 16th, so two of its
  // days fall in the week of the 13th.
  await expect(
    page
      .getByRole('table', { name: 'Días con cada peligro, por semana' })
      .getByRole('row', { name: '2026-07-13' }),
  ).toHaveText(/^\s*2026-07-13\s*2\s*0/);
  await expect(
    page
      .getByRole('table', { name: 'Días con cada peligro, por playa' })
      .getByRole('row', { name: new RegExp(beach.nombre) }),
  ).toHaveText(new RegExp(`${beach.nombre}\\s*2\\s*0`));
  // This waits until seven charts are there; `count()` on the next line reads once and does not
  // wait.
  await expect(charts).toHaveCount(7);
  expect(await charts.first().locator('line.ct-bar').count()).toBeGreaterThan(0);

  for (const width of [412, 360, 320]) {
    await page.setViewportSize({ width, height: width === 412 ? 823 : 740 });
    await shoot(page, `season-${width}`);
    const sideways = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(sideways, `the page at ${width} px scrolls sideways by ${sideways} px`).toBeLessThanOrEqual(0);
  }

  await page.emulateMedia({ media: 'print' });
  const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
  // Merged into one string, so the checks need not know on which sheet a table lands.
  const { text } = await extractText(new Uint8Array(pdf), { mergePages: true });
  expect(text).toContain('Intervenciones por tipo');
  expect(text).toContain(beach.nombre);
  expect(text).toMatch(/512/);
  expect(text).not.toContain('Ver informe');
  // Back to the screen styles, or the pictures below would show the print layout.
  await page.emulateMedia({ media: 'screen' });

  const cdp = await page.context().newCDPSession(page);
  // Twice Chromium's usual 16 and 13 px. The setting goes through the DevTools protocol, so it
  // needs Chromium, and it stays in force for both sizes below.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.setViewportSize({ width: 412, height: 823 });
  await shoot(page, 'season-412-text200');
  await page.setViewportSize({ width: 320, height: 740 });
  await shoot(page, 'season-320-text200');
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
    'no sideways scroll at 320 px with large text',
  ).toBeLessThanOrEqual(0);
});
