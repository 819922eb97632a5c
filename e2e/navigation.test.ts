// Every way from one screen to another, walked with the back button and the house buttons, in two
// interface languages.
import type { Page } from 'playwright/test';
import type { CatalogueDownload, ItemRecord } from '../src/data/types';
import {
  CATALOGUE,
  ESTADOS,
  beachCard,
  category,
  categoryTitle,
  checkAccessibility,
  countRequests,
  expect,
  expectBeaches,
  expectExitQuestion,
  expectHomeReady,
  expectNoOverlay,
  expectOnTop,
  handouts,
  itemsOf,
  mark,
  openCategory,
  pressBack,
  screen,
  say,
  screenshot,
  serviceCatalogue,
  serviceEstados,
  stack,
  startIn,
  stayInApp,
  test,
  text,
  type FeedStatus,
} from './support/app';

/**
 * Returns the first match in catalogue order. Throwing with a description makes a gap in the
 * sample data show up as such, not as an undefined entry failing somewhere later.
 */
function entry(catalogue: CatalogueDownload, test: (item: ItemRecord) => boolean, what: string): ItemRecord {
  const found = catalogue.items.find(test);
  if (!found) {
    throw new Error(`The sample town has no ${what}`);
  }
  return found;
}

/**
 * Requires the home page to be on top already, so callers have to come back to it first.
 */
async function openFromHome(page: Page, catalogue: CatalogueDownload, id: number, lang: string) {
  return openCategory(await expectOnTop(page, 'page-inicio'), category(catalogue, id), lang);
}

// Registers the whole set once per language. Steps guarded by a check on lang run in one of the
// two, so their pictures are taken once under one name.
for (const lang of ['es', 'en']) {
  test.describe(`in "${lang}"`, () => {
    let catalogue: CatalogueDownload;
    let estados: FeedStatus[];
    // These fetches finish before a test body sets up its request counters, so they do not add to
    // the counts compared there.
    test.beforeEach(async ({ request }) => {
      catalogue = await serviceCatalogue(request);
      estados = await serviceEstados(request);
    });

    test('home, settings and a list: back returns to the same home, the house buttons give a fresh one that downloads again', async ({
      page,
    }) => {
      // Both counters start before the app does, so its first download is the 1 in the pairs
      // compared below.
      const catalogueRequests = countRequests(page, CATALOGUE);
      const statusRequests = countRequests(page, ESTADOS);
      await startIn(page, lang);
      const first = await expectHomeReady(page, catalogue.typeItems, lang);
      // The mark ends up as the data-e2e attribute of this very element. A home page built anew
      // would lack it, which is how the later checks tell "the same home" from one that merely
      // looks alike.
      await mark(first, 'first');
      expect([catalogueRequests(), statusRequests()]).toEqual([1, 1]);

      // The exit question: asked once, asked again after "NO".
      await pressBack(page);
      await expectExitQuestion(page);
      if (lang === 'es') {
        await checkAccessibility(page, 'the exit question');
        await screenshot(page, 'salir');
      }
      // A second press may close the question (the open alert takes the back button), never open another.
      await pressBack(page);
      // A second question would appear with a delay if at all, so the count is read after a pause.
      await page.waitForTimeout(1_000);
      expect(
        await page.locator('ion-alert').count(),
        'a second press opens no second question',
      ).toBeLessThanOrEqual(1);
      // The second press may have left the question open or closed it. Answering it only when it
      // is there brings both cases to the same state for the next press.
      if ((await page.locator('ion-alert').count()) === 1) {
        await stayInApp(page);
      }
      await pressBack(page);
      await stayInApp(page);

      // Settings, and back to the same home: nothing downloaded.
      await first.getByRole('button', { name: text(lang, 'TIT_AJUSTES') }).click();
      let settings = await expectOnTop(page, 'page-ajustes');
      await expect(settings.locator('ion-title')).toHaveText(text(lang, 'TIT_AJUSTES'));
      await pressBack(page);
      await expect(await expectOnTop(page, 'page-inicio')).toHaveAttribute('data-e2e', 'first');
      expect(await page.locator('ion-alert').count(), 'back on the settings asks nothing').toBe(0);

      // A category list, and back: the same home, nothing downloaded.
      const services = category(catalogue, 1001);
      let list = await openFromHome(page, catalogue, 1001, lang);
      await expect(list.locator('ion-title')).toHaveText(categoryTitle(services, lang));
      await expect(list.locator('ion-card.tarjeta')).toHaveCount(itemsOf(catalogue, services).length);
      await pressBack(page);
      await expect(await expectOnTop(page, 'page-inicio')).toHaveAttribute('data-e2e', 'first');
      // Still one download of each kind after the trips to the settings and to the list.
      expect([catalogueRequests(), statusRequests()]).toEqual([1, 1]);

      // The settings' house button: a new home, alone in the stack, which downloads everything again.
      await first.getByRole('button', { name: text(lang, 'TIT_AJUSTES') }).click();
      settings = await expectOnTop(page, 'page-ajustes');
      await settings.getByRole('button', { name: text(lang, 'INICIO') }).click();
      let fresh = await expectHomeReady(page, catalogue.typeItems, lang);
      await expect(fresh).not.toHaveAttribute('data-e2e', 'first');
      // The missing mark shows that the page is new; the stack shows that the old home and the
      // settings are gone from beneath it.
      expect(await stack(page)).toEqual(['page-inicio']);
      expect([catalogueRequests(), statusRequests()]).toEqual([2, 2]);

      // The list's house button does the same.
      await mark(fresh, 'second');
      list = await openFromHome(page, catalogue, 1001, lang);
      await list.getByRole('button', { name: text(lang, 'INICIO') }).click();
      fresh = await expectHomeReady(page, catalogue.typeItems, lang);
      await expect(fresh).not.toHaveAttribute('data-e2e', 'second');
      expect(await stack(page)).toEqual(['page-inicio']);
      expect([catalogueRequests(), statusRequests()]).toEqual([3, 3]);
      // With a single page in the stack, back has to bring the exit question again instead of an
      // earlier screen.
      await pressBack(page);
      await stayInApp(page);
    });

    test('a beach from the beach list: its detail, its request form with the picker and the notice, then back down the stack', async ({
      page,
    }) => {
      const beaches = category(catalogue, 1006);
      const beachItems = itemsOf(catalogue, beaches);
      // Takes the first status whose beach allows a beach night, because the button to the request
      // form is needed further on. The status supplies the name on the card, and the catalogue
      // entry with the same idItem supplies the title on the later screens.
      const status = estados.find((e) => beachItems.some((i) => i.idItem === e.idItem && i.moraga === true))!;
      const beach = beachItems.find((i) => i.idItem === status.idItem)!;
      const catalogueRequests = countRequests(page, CATALOGUE);

      await startIn(page, lang);
      await mark(await expectHomeReady(page, catalogue.typeItems, lang), 'first');
      const list = await openFromHome(page, catalogue, 1006, lang);
      const listTitle = categoryTitle(beaches, lang);
      await expect(list.locator('ion-title')).toHaveText(listTitle);
      // Before any filter: one card per status, in the feed's order.
      await expectBeaches(
        list,
        estados.map((e) => e.nombre),
      );

      await beachCard(list, status.nombre).click();
      const detail = await expectOnTop(page, 'page-detalle');
      await expectNoOverlay(page);
      await expect(detail.locator('ion-title')).toHaveText(listTitle);
      await expect(detail.locator('h1')).toHaveText(String(beach.title));
      await expect(detail.getByRole('button', { name: text(lang, 'COMPARTIR') })).toBeVisible();

      // Directions go to the maps application, outside the app.
      await detail.getByRole('button', { name: say(lang, 'DETAIL_DIRECTIONS') }).click();
      // The address may be handed over after the click has returned, hence the poll. Exactly one
      // is expected, so a double hand-over fails as well.
      await expect.poll(async () => (await handouts(page)).opened).toHaveLength(1);
      expect((await handouts(page)).opened[0]).toMatch(
        /^https:\/\/(www\.google\.com\/maps|maps\.google\.com)/,
      );
      await expectOnTop(page, 'page-detalle');

      await detail.getByRole('button', { name: text(lang, 'MORAGA') }).click();
      const form = await expectOnTop(page, 'page-moraga');
      await expect(form.locator('ion-title')).toHaveText(text(lang, 'MORAGA'));
      await expect(form.locator('.moraga-card-title')).toHaveText(String(beach.title));

      // A tap on the date field opens the picker; closing it hands back nothing.
      await form.locator('ion-input.field-Dia input').click();
      const picker = page.locator('ion-modal modal-fecha');
      await expect(picker).toBeVisible();
      await expect(picker.locator('ion-title')).toHaveText(text(lang, 'TIT_MODAL_FECHA'));
      await picker.getByRole('button', { name: say(lang, 'A11Y_CANCEL') }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Read as a property, since the field's current value need not be mirrored in an attribute.
      await expect(form.locator('ion-input.field-Dia')).toHaveJSProperty('value', '');

      // The box only ticks; the notice opens from its own link.
      await form.locator('ion-checkbox').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await form.locator('.moraga-aviso-enlace').click();
      const notice = page.locator('ion-modal modal-aviso');
      await expect(notice).toBeVisible();
      await expect(notice.locator('ion-title')).toHaveText(text(lang, 'TIT_MODAL_AVISO'));
      // Back has to close the notice alone. The form staying on top with its box still ticked
      // shows that the press did not reach the page beneath.
      await pressBack(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectOnTop(page, 'page-moraga');
      await expect(form.locator('ion-checkbox')).toHaveJSProperty('checked', true);

      // Back, one screen at a time, asking nothing, to the same home.
      for (const below of ['page-detalle', 'page-lista', 'page-inicio']) {
        // One press per screen: a press that skipped a level would leave the wrong page on top in
        // that round.
        await pressBack(page);
        await expectOnTop(page, below);
        expect(await page.locator('ion-alert').count(), `back to ${below} asks nothing`).toBe(0);
      }
      await expect(screen(page, 'page-inicio')).toHaveAttribute('data-e2e', 'first');
      // The whole way to the form and back ran on the first download.
      expect(catalogueRequests()).toBe(1);
      await pressBack(page);
      await stayInApp(page);
    });

    test('the beach choice opens the form; an entry opens its detail and its links; a document and the incident card leave the app alone', async ({
      page,
    }) => {
      const beachItems = itemsOf(catalogue, catalogue.typeItems[0]);
      // Keeps the order of the statuses, while the list further down is expected in catalogue
      // order, so the first of these need not be the first card.
      const allowed = estados.filter((e) =>
        beachItems.some((i) => i.idItem === e.idItem && i.moraga === true),
      );
      // Picked for having both a web and a mail address, so at least two links can be tested;
      // documents are excluded because a tap on one opens no detail.
      const office = entry(catalogue, (i) => Boolean(i.web && i.email && !i.pdf), 'entry with links');
      const document = entry(catalogue, (i) => i.pdf === true, 'document entry');

      await startIn(page, lang);
      await expectHomeReady(page, catalogue.typeItems, lang);

      // The beach choice: the first category's beaches that allow a beach night, titled for it.
      let list = await openFromHome(page, catalogue, 1015, lang);
      await expect(list.locator('ion-title')).toHaveText(text(lang, 'SELECCIONA_PLAYA'));
      if (lang === 'en') {
        await checkAccessibility(page, 'the beach choice list');
        await screenshot(page, 'lista-moraga');
      }
      await expectBeaches(
        list,
        beachItems
          .filter((i) => i.moraga === true)
          .map((i) => allowed.find((e) => e.idItem === i.idItem)!.nombre),
      );
      await beachCard(list, allowed[0].nombre).click();
      // Read at once without retrying, since a waiting check would also pass after an overlay had
      // come and gone.
      expect(await page.locator('app-loading').count(), 'no overlay on the way to the form').toBe(0);
      const form = await expectOnTop(page, 'page-moraga');
      await expect(form.locator('.moraga-card-title')).toHaveText(
        String(beachItems.find((i) => i.idItem === allowed[0].idItem)!.title),
      );
      await pressBack(page);
      list = await expectOnTop(page, 'page-lista');
      await list.getByRole('button', { name: text(lang, 'INICIO') }).click();
      await expectHomeReady(page, catalogue.typeItems, lang);

      // A list of entries: a document goes to the browser, any other entry to its detail.
      const info = category(catalogue, Number(document.idTypeItem));
      list = await openFromHome(page, catalogue, Number(info.idTypeItem), lang);
      await expect(list.locator('ion-title')).toHaveText(categoryTitle(info, lang));
      await list.getByRole('button', { name: String(document.title), exact: true }).click();
      // A relative address is resolved against the page, an absolute one stays as it is. The check
      // is repeated for up to three seconds, and being soft it marks the test as failed yet lets
      // the remaining steps run.
      await expect
        .soft(async () =>
          expect((await handouts(page)).opened).toEqual([new URL(String(document.web), page.url()).href]),
        )
        .toPass({ timeout: 3_000 });
      await expectOnTop(page, 'page-lista');
      await expectNoOverlay(page, 500);

      // The next click looks for this entry in the list opened for the document, so both must
      // belong to one category.
      expect(office.idTypeItem, 'the entry with links is in the same list').toBe(document.idTypeItem);
      await list.getByRole('button', { name: String(office.title), exact: true }).click();
      const detail = await expectOnTop(page, 'page-detalle');
      await expectNoOverlay(page);
      await expect(detail.locator('ion-title')).toHaveText(categoryTitle(info, lang));
      await expect(detail.locator('h1')).toHaveText(String(office.title));
      await expect(detail.getByRole('button', { name: text(lang, 'MORAGA') })).toHaveCount(0);
      const links = detail.locator('#detalleButtons ion-button');
      // The fields are listed in the order in which the buttons are expected. Numbering happens
      // before the empty ones are filtered out, so index 4 still means the mail address: with just
      // web and email filled, the result is two addresses and the second begins with "mailto:".
      // Filtering first would shift the index and lose that prefix.
      const expected = (['web', 'facebook', 'twitter', 'youtube', 'email'] as const)
        .map((field) => String(office[field] ?? '').trim())
        .map((value, i) => (value && i === 4 ? `mailto:${value}` : value))
        .filter(Boolean);
      await expect(links).toHaveCount(expected.length);
      for (let i = 0; i < expected.length; i++) {
        await links.nth(i).click();
      }
      // The document opened earlier is still among the recorded addresses, so those ending in .pdf
      // are left out. A trailing slash is cut on both sides, because an address may gain one when
      // it is normalised.
      await expect
        .poll(async () =>
          (await handouts(page)).opened.filter((a) => !a.endsWith('.pdf')).map((a) => a.replace(/\/$/, '')),
        )
        .toEqual(expected.map((a) => a.replace(/\/$/, '')));

      await detail.getByRole('button', { name: text(lang, 'COMPARTIR') }).click();
      await expect.poll(async () => (await handouts(page)).shares).toHaveLength(1);
      const [shared] = (await handouts(page)).shares;
      expect(shared.title).toBe(office.title);
      expect(shared.url?.replace(/\/$/, '')).toBe(String(office.web).replace(/\/$/, ''));
      // Plain text, as a chat or a mail shows it: the description's words, no tags.
      const words = String(office.description)
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      // Looks for an opening bracket followed by a letter, with or without a slash between, so a
      // plain "< 5" in a text does not count as markup.
      expect(shared.text, 'no markup').not.toMatch(/<\/?[a-z]/i);
      // Compares the first 30 characters of the description. Runs of white space are reduced to
      // one space on both sides, so line breaks put in place of tags make no difference.
      expect(shared.text?.replace(/\s+/g, ' ').startsWith(words.slice(0, 30))).toBe(true);

      await pressBack(page);
      await expectOnTop(page, 'page-lista');
      await pressBack(page);
      const home = await expectOnTop(page, 'page-inicio');

      // The incident card on a phone that is neither iOS nor Android does nothing.
      const opened = (await handouts(page)).opened.length;
      await home
        .getByRole('button', { name: categoryTitle(category(catalogue, 1011), lang), exact: true })
        .click();
      // Nothing is expected to happen, so there is nothing to wait for but time.
      await page.waitForTimeout(300);
      expect((await handouts(page)).opened).toHaveLength(opened);
      expect(await page.locator('app-loading').count()).toBe(0);
      expect(await stack(page)).toEqual(['page-inicio']);
    });
  });
}
