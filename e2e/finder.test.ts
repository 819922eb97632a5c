/*
 * Drives the beach list's two ways of narrowing or ordering: the filter sheet, and sorting by
 * distance from the user. Each test reaches the list through the same helper, which starts at the
 * home page and opens the beach category. Expected names are looked up by identifier in the live
 * status feed rather than written out. The filter test fixes the clock, because one filter depends
 * on the time of day; the location tests set or clear the browser's permission before the page
 * loads.
 */
import type { Page } from 'playwright-core';
import {
  category,
  categoryTitle,
  checkAccessibility,
  expect,
  expectBeaches,
  expectHomeReady,
  expectNoOverlay,
  largeText,
  expectOnTop,
  screenshot,
  serviceCatalogue,
  serviceEstados,
  test,
} from './support/app';

/**
 * Waits for the list to be on top and the overlay gone, so callers can click at once. The request
 * type is borrowed from the helper it is passed to.
 */
async function openBeaches(page: Page, request: Parameters<typeof serviceCatalogue>[0]) {
  const catalogue = await serviceCatalogue(request);
  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  await home
    .getByRole('button', { name: categoryTitle(category(catalogue, 1006), 'es'), exact: true })
    .click();
  const list = await expectOnTop(page, 'page-lista');
  await expectNoOverlay(page);
  return list;
}

/**
 * Names come back in the feed's order, not in that of the identifiers given, and an identifier
 * without an entry is left out. Number() lets an identifier sent as text match as well.
 */
const namesOf = async (request: Parameters<typeof serviceEstados>[0], ids: number[]) => {
  const estados = await serviceEstados(request);
  return estados.filter((e) => ids.includes(Number(e.idItem))).map((e) => String(e.nombre));
};

test('a wheelchair user finds the beaches with step-free water and assisted bathing on now, at 200% text, and the filters survive a restart', async ({
  page,
  request,
}) => {
  // 15 July, 12:15 in the town: the assisted bathing of three step-free beaches is on.
  await page.clock.setFixedTime(new Date('2027-07-15T10:15:00Z'));
  await largeText(page);
  let list = await openBeaches(page, request);

  const open = list.getByRole('button', { name: 'Filtros', exact: true });
  await open.click();
  const sheet = page.getByRole('dialog', { name: '¿Qué necesita?' });
  await expect(sheet).toBeVisible();
  // The keyboard alone: Escape closes the sheet and the focus goes back to its button.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Without the focus going back, a keyboard user would have to find their place in the page
  // again.
  await expect(open).toBeFocused();

  await open.click();
  await expect(sheet).toBeVisible();
  await page.getByRole('checkbox', { name: 'Acceso sin escalones hasta el agua' }).click();
  await expect(page.getByRole('checkbox', { name: 'Acceso sin escalones hasta el agua' })).toBeFocused();
  // The next box by the keyboard.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('checkbox', { name: 'Baño asistido ahora' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: 'Baño asistido ahora' })).toBeChecked();
  // The dialog's parts are slotted into it: found through the sheet's own element.
  await page.locator('modal-filtros').getByRole('button', { name: 'Ver playas' }).click();
  await expect(sheet).toBeHidden();

  // At 12:15 these three pass both filters. Beach 6 is step-free too, as the last count of this
  // test shows, but the second filter removes it.
  const expected = await namesOf(request, [1, 3, 8]);
  await expectBeaches(list, expected);
  const chips = list.getByRole('list', { name: 'Filtros elegidos' });
  await expect(chips.getByRole('button')).toHaveText([
    'Acceso sin escalones hasta el agua',
    'Baño asistido ahora',
  ]);
  await expect(list.locator('.buscador-aviso')).toHaveText('Playas que cumplen los filtros: 3.');
  const box = (await chips.boundingBox())!;
  expect(box.x + box.width, 'the chips fit the phone at twice the text size').toBeLessThanOrEqual(412);
  await checkAccessibility(page, 'the beach list filtered at 200% text');
  await screenshot(page, 'lista-filtros-200');

  // Started again: the same filters, and their "now" read at the new instant.
  await page.clock.setFixedTime(new Date('2027-07-15T11:15:00Z'));
  // A reload keeps local storage but discards the page's state, so filters that are still chosen
  // afterwards must have been stored.
  await page.reload();
  list = await openBeaches(page, request);
  await expect(list.getByRole('list', { name: 'Filtros elegidos' }).getByRole('button')).toHaveCount(2);
  // 11:15 UTC is 13:15 in the town. Beach 1, whose morning bathing hours end at 13:00, has dropped
  // out, and only beach 3 still passes both filters.
  await expectBeaches(list, await namesOf(request, [3]));

  await list.getByRole('button', { name: 'Quitar filtro: Baño asistido ahora' }).click();
  // The chip that had the focus is gone, so the focus must move to the one that remains.
  await expect(
    list.getByRole('button', { name: 'Quitar filtro: Acceso sin escalones hasta el agua' }),
  ).toBeFocused();
  await expect(list.locator('ion-card.playa')).toHaveCount((await namesOf(request, [1, 3, 6, 8])).length);
});

test('a visitor who allows the location gets the nearest beach first with its walking time, from one router request', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  // On the promenade by the Caleta Dorada's main access.
  await context.setGeolocation({ latitude: 36.7216, longitude: -3.7062 });
  const tables: string[] = [];
  // Listening starts before the first navigation, so a routing request made too early, before the
  // user agrees, would be counted as well.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/maps/routing/')) {
      tables.push(url.pathname);
    }
  });
  const list = await openBeaches(page, request);
  await list.getByRole('button', { name: 'Cerca de mí' }).click();
  const ask = page.getByRole('alertdialog', { name: '¿Usar su ubicación?' });
  await expect(ask).toContainText('Solo se envía al servicio de rutas');
  await ask.getByRole('button', { name: 'Continuar' }).click();

  // A locator is resolved anew at each use, so after the reordering this means the card that is
  // first by then.
  const first = list.locator('ion-card.playa').first();
  await expect(first.locator('.playa-distancia')).toHaveText(/a \d+ m · \d+ min a pie/);
  const [nearest] = await namesOf(request, [1]);
  await expect(first.getByRole('button')).toHaveAccessibleName(
    new RegExp(`^${nearest}, a \\d+ m · \\d+ min a pie`),
  );
  await expect(list.getByRole('button', { name: 'Cerca de mí' })).toHaveAttribute('aria-pressed', 'true');
  await expect(list.locator('.buscador-aviso')).toHaveText(
    'Playas ordenadas de la más cercana a la más lejana.',
  );
  const metres = await list.locator('.playa-distancia').evaluateAll((lines) =>
    lines.map((l) => {
      // The decimal comma becomes a point and kilometres become metres: "a 1,2 km" gives 1200 and
      // "a 350 m" gives 350. A line of another form gives NaN, which compares as false with its
      // neighbour and so fails the order check.
      const m = /^a ([\d,]+) (k?m)/.exec(l.textContent?.trim() ?? '');
      return m ? Number(m[1].replace(',', '.')) * (m[2] === 'km' ? 1000 : 1) : Number.NaN;
    }),
  );
  expect(
    metres.every((m, i) => i === 0 || m >= metres[i - 1]),
    `nearest first: ${metres.join(', ')}`,
  ).toBe(true);
  // One table request has to serve the whole list; a request for each beach would make this count
  // grow with the list.
  expect(
    tables.filter((p) => p.includes('/table/')),
    'one table request',
  ).toHaveLength(1);
  expect(
    tables.filter((p) => !p.includes('/table/')),
    'no other routing',
  ).toHaveLength(0);
  await screenshot(page, 'lista-cerca');
});

test('refusing the location leaves a working list in the usual order, saying why', async ({
  page,
  context,
  request,
}) => {
  // The app's own question is still answered with "Continuar" below, so the refusal comes from the
  // browser and not from that dialog.
  await context.clearPermissions();
  const list = await openBeaches(page, request);
  // The full count before asking is the yardstick: a refusal must not take a card away.
  const before = await list.locator('ion-card.playa').count();
  await list.getByRole('button', { name: 'Cerca de mí' }).click();
  await page
    .getByRole('alertdialog', { name: '¿Usar su ubicación?' })
    .getByRole('button', { name: 'Continuar' })
    .click();
  await expect(list.locator('.cerca-estado')).toHaveText(/^No se ha podido conocer su ubicación/);
  await expect(list.locator('ion-card.playa')).toHaveCount(before);
  await expect(list.locator('.playa-distancia')).toHaveCount(0);
  // Opening a beach proves that the cards still respond after the refusal.
  await list.locator('ion-card.playa').first().getByRole('button').click();
  await expectOnTop(page, 'page-detalle');
});
