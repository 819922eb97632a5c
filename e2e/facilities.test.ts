/*
 * Opens one beach's detail page twice and checks its services section: first with the service's
 * own catalogue at enlarged text, then with a catalogue that carries no service data. The same
 * closure does the navigation both times. Between the two passes the catalogue's answer is
 * rewritten on its way to the browser and local storage is emptied, so the second page cannot draw
 * on what the first one left there.
 */
import {
  CATALOGUE,
  beachCard,
  checkAccessibility,
  expect,
  expectHomeReady,
  expectNoOverlay,
  largeText,
  expectOnTop,
  openCategory,
  screenshot,
  serviceTown,
  test,
} from './support/app';

const CALETA = 1;

test("a wheelchair user reads a beach's step-free access and assisted bathing hours at 200% text; an older catalogue shows no empty section", async ({
  page,
  request,
}) => {
  const { catalogue, estados, beaches } = await serviceTown(request);
  const status = estados.find((e) => e.idItem === CALETA)!;

  const openBeach = async () => {
    await page.goto('/');
    const home = await expectHomeReady(page, catalogue.typeItems);
    const list = await openCategory(home, beaches);
    await beachCard(list, String(status.nombre)).click();
    const detail = await expectOnTop(page, 'page-detalle');
    await expectNoOverlay(page);
    return detail;
  };

  await largeText(page);
  const detail = await openBeach();
  const section = detail.getByRole('region', { name: 'Servicios' });
  await expect(section.getByRole('heading', { name: 'Accesibilidad' })).toBeVisible();
  await expect(section.locator('.detalle-accesibilidad p')).toHaveText(
    'Pasarela sin escalones hasta la orilla. ' +
      'Silla anfibia con ayuda del socorrista, del 15 de junio al 15 de septiembre, de 11:00 a 13:00 y de 17:00 a 19:00. ' +
      'Aseo adaptado junto al acceso B. Ducha adaptada junto al acceso B. ' +
      'Aparcamiento reservado para personas con movilidad reducida junto al acceso B.',
  );
  // Given an array, toContainText matches items by substring in this order and tolerates
  // additional items in between.
  await expect(section.getByRole('listitem')).toContainText([
    'Aseos',
    'Duchas',
    'Puesto de socorro',
    'Chiringuito',
    'Alquiler de hamacas',
    'No se admiten perros',
    'Bandera Azul 2026',
    'Q de Calidad Turística 2026',
  ]);
  // At twice the text size the section still fits the phone's width.
  const box = (await section.boundingBox())!;
  // The right edge is x plus width: x 16 with width 396 gives 412 and passes, width 397 does not.
  expect(box.x + box.width).toBeLessThanOrEqual(412);
  await section.scrollIntoViewIfNeeded();
  await checkAccessibility(page, "a beach's facilities at 200% text");
  await screenshot(page, 'detalle-servicios-200');

  // A catalogue published before facilities were data: the beach's detail as it always was.
  await page.route(`**${CATALOGUE}`, async (route) => {
    const answer = await route.fetch();
    const doc = (await answer.json()) as { items: Record<string, unknown>[] };
    for (const item of doc.items) {
      delete item.servicios;
    }
    // Status and headers come from the real answer; only the body is replaced.
    await route.fulfill({ response: answer, json: doc });
  });
  // Local storage belongs to the origin, so it is cleared while the app's page is still open.
  await page.evaluate(() => localStorage.clear());
  const old = await openBeach();
  await expect(old.locator('h1')).toHaveText(String(catalogue.items.find((i) => i.idItem === CALETA)!.title));
  // An empty element has no visible box, so this asks for attachment. Without it, the zero count
  // of children below would also pass if the element were missing.
  await expect(old.locator('detalle-servicios')).toBeAttached();
  await expect(old.locator('detalle-servicios > *')).toHaveCount(0);
  await expect(old.getByRole('region', { name: 'Servicios' })).toHaveCount(0);
});
