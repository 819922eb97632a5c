/*
 * One journey through a list too long to be built in one go. It lengthens the service's catalogue
 * with copies of an existing entry and serves the result to this page alone. The titles in
 * catalogue order are then the yardstick: whatever cards exist at the top, in the middle and after
 * coming back are matched against them by their announced place.
 */
import type { CatalogueDownload } from '../src/data/types';
import {
  CATALOGUE,
  category,
  categoryTitle,
  checkAccessibility,
  expect,
  expectHomeReady,
  expectNoOverlay,
  expectOnTop,
  itemsOf,
  pressBack,
  screen,
  serviceCatalogue,
  test,
} from './support/app';

const AGENDA = 1002;
const LENGTH = 400;

test('a list of hundreds of entries: read in order, reached by Tab, a card deep in it opens its own entry and back comes to the same place', async ({
  page,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  const agenda = category(catalogue, AGENDA);
  const model = itemsOf(catalogue, agenda)[0];
  const topId = Math.max(...catalogue.items.map((item) => item.idItem));
  // Fills the category up to LENGTH. With 5 entries already there, 395 are added, Actividad 001 to
  // Actividad 395, with ids above the highest in the whole catalogue so that none collides.
  const added = Array.from({ length: LENGTH - itemsOf(catalogue, agenda).length }, (_, n) => ({
    ...model,
    idItem: topId + 1 + n,
    title: `Actividad ${String(n + 1).padStart(3, '0')}`,
  }));
  const long: CatalogueDownload = { ...catalogue, items: [...catalogue.items, ...added] };
  const titles = itemsOf(long, agenda).map((item) => String(item.title));
  // This page alone gets the long list: the service and the other journeys keep the sample town.
  await page.route(`**${CATALOGUE}`, (route) => route.fulfill({ json: long }));
  await page.goto('/');
  await expectHomeReady(page, catalogue.typeItems);
  await screen(page, 'page-inicio')
    .getByRole('button', { name: categoryTitle(agenda, 'es'), exact: true })
    .click();
  const list = await expectOnTop(page, 'page-lista');
  await expectNoOverlay(page);

  // A list a screen reader reads in the catalogue's order, giving each card's place in all of it.
  const items = list.getByRole('listitem');
  await expect(items.first()).toHaveAttribute('aria-setsize', String(LENGTH));
  // Reads only the cells present in the page at that moment, which may be a small part of the 400.
  const readOut = async () =>
    list.locator('[role="listitem"]').evaluateAll((cells) =>
      cells.map((cell) => ({
        place: Number(cell.getAttribute('aria-posinset')),
        title: cell.querySelector('.tarjeta-boton')?.textContent?.trim(),
      })),
    );
  // Places count from 1 and titles from 0, so place 200 must show titles[199]. The minimum of
  // three cells keeps an almost empty list from passing.
  const expectInOrder = async (why: string) => {
    const cells = await readOut();
    expect(cells.length, why).toBeGreaterThan(2);
    expect(
      cells.map((c) => c.title),
      why,
    ).toEqual(cells.map((c) => titles[c.place - 1]));
  };
  await expectInOrder('at the top');
  await checkAccessibility(page, 'a long list');

  // Tab from the first card on: every card in turn, past those built at first.
  await list.locator('.tarjeta-boton').first().focus();
  const reached: (string | undefined)[] = [];
  // The focused title is noted before Tab is pressed, so the first one recorded is the card
  // focused above.
  for (let i = 0; i < 30; i++) {
    reached.push(await page.evaluate(() => document.activeElement?.textContent?.trim()));
    await page.keyboard.press('Tab');
  }
  expect(reached).toEqual(titles.slice(0, 30));

  // Deep in the list, a card opens its own entry; back shows the same cards at the same place.
  const scroller = list.locator('ion-content');
  // ion-content scrolls an inner element, which has to be asked for; setting scrollTop on the host
  // would not move the list.
  await scroller.evaluate(async (content) => {
    const el = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    el.scrollTop = el.scrollHeight / 2;
  });
  // LENGTH / 3 is about 133.3, so a card at place 134 or beyond has to be built before the order
  // is checked.
  await expect.poll(() => readOut().then((cells) => cells.some((c) => c.place > LENGTH / 3))).toBe(true);
  await expectInOrder('in the middle');
  // The second card wholly in view.
  const title = await list.evaluate((el) => {
    const view = el.querySelector('ion-content')!.getBoundingClientRect();
    // Only cards wholly in view count: Playwright would scroll a partly hidden one before
    // clicking, and the position measured beforehand would no longer hold.
    const inView = Array.from(el.querySelectorAll('.tarjeta-boton')).filter((b) => {
      const card = b.closest('ion-card')!.getBoundingClientRect();
      return card.top >= view.top && card.bottom <= view.bottom;
    });
    return inView[1]?.textContent?.trim() ?? '';
  });
  // Also fails on the empty string returned when fewer than two cards fit. The three-digit numbers
  // keep one added title from being part of another, so hasText finds a single card.
  expect(title).toMatch(/^Actividad \d{3}$/);
  const target = list.locator('.tarjeta-boton', { hasText: title });
  const placeBefore = await target.boundingBox();
  await target.click();
  const detail = await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);
  await expect(detail.locator('h1')).toHaveText(title);
  await pressBack(page);
  await expectOnTop(page, 'page-lista');
  const again = list.locator('.tarjeta-boton', { hasText: title });
  await expect(again).toBeVisible();
  // The whole box is compared, so even a small shift in scroll position fails.
  expect(await again.boundingBox()).toEqual(placeBefore);
  await expectInOrder('back from the entry');
});
