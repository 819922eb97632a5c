// Taps that come before the app has loaded the rest of its screens ahead. The loading ahead is held
// at its first file, so every screen opened here comes with only what it asked for itself: it must
// open at once and complete, with none of its elements left undefined (they would show bare).
import type { Page, Route } from 'playwright/test';
import type { CatalogueDownload } from '../src/data/types';
import {
  beachCard,
  category,
  categoryTitle,
  expect,
  expectHomeReady,
  expectNoOverlay,
  expectOnTop,
  openCategory,
  pressBack,
  say,
  serviceCatalogue,
  serviceEstados,
  test,
  text,
  type FeedStatus,
} from './support/app';

/** A file the loading ahead asks for before any screen's. */
const FIRST_AHEAD = /\/assets\/follow-start-[\w-]+\.js$/;
const INCIDENTS = 1011;

/** Custom elements in the part of the page that `selector` names which are not defined. */
function undefinedIn(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) => [...document.querySelectorAll(`${sel} :not(:defined)`)].map((el) => el.localName),
    selector,
  );
}

async function expectComplete(page: Page, selector: string): Promise<void> {
  expect(await undefinedIn(page, selector), `${selector} is drawn with every element defined`).toEqual([]);
}

let catalogue: CatalogueDownload;
let estados: FeedStatus[];
test.beforeEach(async ({ request }) => {
  catalogue = await serviceCatalogue(request);
  estados = await serviceEstados(request);
});

test('every card, the settings, a detail, the form and its two windows open complete while nothing has loaded ahead', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(FIRST_AHEAD, (route) => void held.push(route));
  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  await expect.poll(() => held.length, 'the loading ahead started and waits on that file').toBe(1);

  for (const typeItem of catalogue.typeItems) {
    await home.getByRole('button', { name: categoryTitle(typeItem, 'es'), exact: true }).click();
    if (typeItem.idTypeItem === INCIDENTS) {
      // Away from a phone, the incident card offers both stores.
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await expectComplete(page, 'ion-alert');
      await alert.getByRole('button', { name: say('es', 'A11Y_CANCEL') }).click();
      await expect(alert).toHaveCount(0);
      continue;
    }
    const list = await expectOnTop(page, 'page-lista');
    await expectNoOverlay(page);
    await expect(list.locator('ion-title')).not.toBeEmpty();
    await expectComplete(page, 'ion-nav > page-lista');
    await pressBack(page);
    await expectOnTop(page, 'page-inicio');
  }

  await home.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
  await expectOnTop(page, 'page-ajustes');
  await expectComplete(page, 'ion-nav > page-ajustes');
  await pressBack(page);
  await expectOnTop(page, 'page-inicio');

  // A beach that takes requests: its detail, its form, the form's date picker and its notice.
  const beaches = category(catalogue, 1006);
  const status = estados.find((e) =>
    catalogue.items.some((i) => i.idTypeItem === beaches.idTypeItem && i.idItem === e.idItem && i.moraga),
  )!;
  const list = await openCategory(home, beaches);
  await beachCard(list, status.nombre).click();
  const detail = await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);
  await expectComplete(page, 'ion-nav > page-detalle');
  await detail.getByRole('button', { name: text('es', 'MORAGA') }).click();
  const form = await expectOnTop(page, 'page-moraga');
  await expectComplete(page, 'ion-nav > page-moraga');
  await form.locator('ion-input.field-Dia input').click();
  await expect(page.locator('ion-modal modal-fecha')).toBeVisible();
  await expectComplete(page, 'ion-modal');
  await page
    .locator('ion-modal modal-fecha')
    .getByRole('button', { name: say('es', 'A11Y_CANCEL') })
    .click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await form.locator('.moraga-aviso-enlace').click();
  await expect(page.locator('ion-modal modal-aviso')).toBeVisible();
  await expectComplete(page, 'ion-modal');
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  for (const below of ['page-detalle', 'page-lista', 'page-inicio']) {
    await pressBack(page);
    await expectOnTop(page, below);
  }

  // All of that came without the loading ahead: what no screen opened here is still missing.
  const notYet = ['ion-thumbnail', 'page-leyenda', 'page-accesibilidad', 'page-mis-solicitudes'];
  const defined = (tags: string[]) => page.evaluate((t) => t.filter((tag) => customElements.get(tag)), tags);
  expect(await defined(notYet)).toEqual([]);

  // Once its first file arrives, the loading ahead goes on to the end by itself.
  for (const route of held) {
    await route.continue();
  }
  await page.unroute(FIRST_AHEAD);
  await expect.poll(() => defined(notYet), { timeout: 20_000 }).toEqual(notYet);
});

test('on a four times slower phone, the first card tapped as soon as the grid can be touched opens its list complete', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  await home.locator('.grid button.card').first().click();
  const list = await expectOnTop(page, 'page-lista');
  await expect(list.locator('ion-title')).not.toBeEmpty();
  await expectComplete(page, 'ion-nav > page-lista');
  await pressBack(page);
  await expectOnTop(page, 'page-inicio');
});
