/*
 * Walks the category lists in a browser and compares what they show with the catalogue and beach
 * statuses obtained through the request fixture. The first test derives its expected beach names
 * from that data, applies the filters one after another, swaps the cards for the map and returns,
 * then leaves with one back press. The second opens four further categories in turn from the home
 * page, so each round has to end back there. Expected names and card counts come from the data
 * rather than being written into the tests.
 */
import type { ItemRecord } from '../src/data/types';
import {
  category,
  categoryTitle,
  checkAccessibility,
  expect,
  expectBeaches,
  expectHomeReady,
  expectNoOverlay,
  expectOnTop,
  itemsOf,
  openCategory,
  pressBack,
  screen,
  screenshot,
  serviceCatalogue,
  serviceTown,
  test,
  text,
} from './support/app';

test('the beaches: filtered by Q and by each other flag in catalogue order, seen as a map, then back home', async ({
  page,
  request,
}) => {
  const { catalogue, estados } = await serviceTown(request);
  const beaches = itemsOf(catalogue, category(catalogue, 1006));
  const statusOf = (item: ItemRecord) => estados.find((e) => e.idItem === item.idItem);
  // Expected names after a filter: the order follows the catalogue, the wording follows the
  // statuses, and a beach without a status drops out.
  const named = (test: (item: ItemRecord) => boolean) =>
    beaches
      .filter(test)
      .map(statusOf)
      .filter((e) => e !== undefined)
      .map((e) => e.nombre);

  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  const list = await openCategory(home, category(catalogue, 1006));
  // Before a filter is chosen the expected order is that of the statuses; from the first choice
  // on, even for "Todas", it is the catalogue's.
  await expectBeaches(
    list,
    estados.map((e) => e.nombre),
  );
  // Every beach card carries its beach's photo and a flag named in words.
  await expect(list.locator('ion-card.playa img.playa-foto')).toHaveCount(estados.length);
  for (const flag of await list.locator('ion-card.playa .bandera img').all()) {
    await expect(flag).toHaveAttribute('alt', /\S/);
  }
  await checkAccessibility(page, 'the beach list');
  await screenshot(page, 'lista-playas');

  // The strict comparison with true leaves out beaches whose flag is missing as well as those
  // where it is false.
  const filters: [value: string, key: string, test: (item: ItemRecord) => boolean][] = [
    ['Q', 'CERTIFICADO_Q', (i) => i.q === true],
    ['adaptadas', 'ADAPTADAS', (i) => i.adaptadas === true],
    ['moragas', 'MORAGA', (i) => i.moraga === true],
    ['Todas', 'TODAS', () => true],
  ];
  for (const [value, key, test] of filters) {
    await list.locator('ion-select').click();
    const choice = page.locator('ion-alert');
    await expect(choice).toBeVisible();
    if (value === 'Q') {
      await checkAccessibility(page, 'the beach filter');
      await screenshot(page, 'lista-filtro');
    }
    await choice.getByRole('radio', { name: text('es', key) }).click();
    await choice.getByRole('button', { name: 'Aceptar' }).click();
    // The next round looks up the same alert locator, so the closed one has to be gone first.
    await expect(choice).toHaveCount(0);
    await expectBeaches(list, named(test));
  }

  // The loop ended on "Todas", and a full list could not show whether a filter survives the trip
  // to the map.
  await list.locator('ion-select').click();
  await page
    .locator('ion-alert')
    .getByRole('radio', { name: text('es', 'CERTIFICADO_Q') })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectBeaches(
    list,
    named((i) => i.q === true),
  );

  // The map takes the cards' place, and the list comes back as it was filtered.
  await list.locator('ion-segment-button[value="Mapa"]').click();
  await expect(list.locator('.mapa')).toBeVisible();
  await expect(list.locator('ion-card.playa')).toHaveCount(0);
  await expect(list.locator('.mapa-lienzo')).toHaveClass(/show-map/, { timeout: 20_000 });
  await checkAccessibility(page, 'the beach map', 'map');
  await screenshot(page, 'lista-mapa');
  await list.locator('ion-segment-button[value="Lista"]').click();
  await expectBeaches(
    list,
    named((i) => i.q === true),
  );

  await pressBack(page);
  await expectOnTop(page, 'page-inicio');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('each other kind of list: entries with dates, the weather panel, the gallery, a list without the switch', async ({
  page,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  await page.goto('/');
  await expectHomeReady(page, catalogue.typeItems);

  // The id picks the category and the name only labels the check and the picture.
  const kinds: [id: number, name: string, cards: string, hasSwitch: boolean][] = [
    [1002, 'agenda', 'ion-card.tarjeta', true],
    [1010, 'tiempo', 'ion-card.tarjeta', false],
    [1012, 'galeria', 'ion-card.foto', true],
    [1007, 'informacion', 'ion-card.tarjeta', false],
  ];
  for (const [id, name, cards, hasSwitch] of kinds) {
    const typeItem = category(catalogue, id);
    await screen(page, 'page-inicio')
      .getByRole('button', { name: categoryTitle(typeItem, 'es'), exact: true })
      .click();
    const list = await expectOnTop(page, 'page-lista');
    await expectNoOverlay(page);
    await expect(list.locator('ion-title')).toHaveText(categoryTitle(typeItem, 'es'));
    await expect(list.locator(cards)).toHaveCount(itemsOf(catalogue, typeItem).length);
    await expect(list.locator('ion-segment')).toHaveCount(hasSwitch ? 1 : 0);
    await expect(list.locator('iframe.aemet')).toHaveCount(id === 1010 ? 1 : 0);
    if (id === 1002) {
      // Checks the shape alone, two digits, two digits and four, as in 05/08/2024; the calendar is
      // not consulted.
      await expect(list.locator('ion-card.tarjeta .fecha').first()).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
    }
    await checkAccessibility(page, `the ${name} list`);
    await screenshot(page, `lista-${name}`);
    // The next round clicks a button on the home page, so this list has to be left first.
    await pressBack(page);
    await expectOnTop(page, 'page-inicio');
  }
});
