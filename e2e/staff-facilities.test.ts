/*
 * Plays out two clerks saving the facilities of one beach from forms opened at the same time. The
 * first save is published and changes the catalogue's ETag; the second comes from a stale form, is
 * refused, shows the colleague's value and succeeds when repeated. The catalogue is read through
 * the public request in between, so the checks cover what the app receives as well as what the
 * console says. At the end both values are put back.
 */
import { CATALOGUE, expect, screenshot, test } from './support/app';
import { makeAccount, signInToBoard } from './support/staff';
import type { Page } from 'playwright/test';

// The page's own notice, beside the console's standing announcement of who is signed in.
const saved = (page: Page) => page.getByRole('status').filter({ hasText: 'Servicios de' });

test("two clerks edit a beach's facilities at once: the first is published to the app, the second sees it and builds on it", async ({
  browser,
  page,
  request,
}) => {
  const first = await makeAccount('gestion');
  const second = await makeAccount('gestion', undefined, 'M. Sanz');
  // `browser.newPage()` brings a context of its own, so the two sign-ins do not share cookies.
  const other = await browser.newPage();
  try {
    const open = async (p: typeof page, account: typeof first) => {
      await signInToBoard(p, account);
      await p.getByRole('link', { name: 'Servicios' }).click();
      await expect(p.getByRole('heading', { name: 'Servicios de las playas' })).toBeVisible();
      await p.getByLabel('Playa', { exact: true }).selectOption({ label: 'Playa del Faro' });
    };
    // Both forms are loaded before either is saved; that is what makes the second one stale.
    await open(page, first);
    await open(other, second);
    // The ETag has to be taken before the first save, to have something to differ from.
    const before = (await request.get(CATALOGUE)).headers().etag;

    await page.getByLabel('Alquiler de hamacas').selectOption({ label: 'Sí' });
    await page.getByRole('button', { name: 'Guardar servicios' }).click();
    await expect(saved(page)).toHaveText('Servicios de Playa del Faro guardados y publicados.');
    const published = await request.get(CATALOGUE);
    expect(published.headers().etag, 'the app sees a new catalogue').not.toBe(before);
    const faro = (
      (await published.json()) as { items: { idItem: number; servicios?: { hamacas?: boolean } }[] }
    ).items.find((i) => i.idItem === 2);
    expect(faro?.servicios?.hamacas).toBe(true);
    await screenshot(page, 'staff-servicios');

    // The second clerk still had the old facilities on screen.
    await other.getByLabel('Chiringuito').selectOption({ label: 'Sí' });
    await other.getByRole('button', { name: 'Guardar servicios' }).click();
    await expect(other.getByRole('alert')).toContainText('Otra persona ha cambiado estos servicios');
    await expect(other.getByLabel('Alquiler de hamacas'), "the colleague's change shows").toHaveValue('true');
    // Chosen again after the refusal, so the test does not depend on whether the first choice
    // survived the refresh.
    await other.getByLabel('Chiringuito').selectOption({ label: 'Sí' });
    await other.getByRole('button', { name: 'Guardar servicios' }).click();
    await expect(saved(other)).toHaveText('Servicios de Playa del Faro guardados y publicados.');
    const both = (
      (await (await request.get(CATALOGUE)).json()) as {
        items: { idItem: number; servicios?: { hamacas?: boolean; chiringuito?: boolean } }[];
      }
    ).items.find((i) => i.idItem === 2);
    // Both values must stand: a second save that wrote its old form whole would have lost the
    // `hamacas` of the first.
    expect(both?.servicios).toMatchObject({ hamacas: true, chiringuito: true });

    await other.setViewportSize({ width: 320, height: 760 });
    await screenshot(other, 'staff-servicios-320');
    const width = await other.evaluate(() => document.documentElement.scrollWidth);
    expect(width, 'no sideways scrolling at 320 px').toBeLessThanOrEqual(320);

    // Back as the sample states it, for the journeys that read this beach.
    await other.getByLabel('Alquiler de hamacas').selectOption({ label: 'Sin indicar' });
    await other.getByLabel('Chiringuito').selectOption({ label: 'Sin indicar' });
    await other.getByRole('button', { name: 'Guardar servicios' }).click();
    await expect(saved(other)).toHaveText('Servicios de Playa del Faro guardados y publicados.');
  } finally {
    // This page was not made by the test's fixtures, so it is closed here, also after a failure.
    // Its context goes with it.
    await other.close();
  }
});
