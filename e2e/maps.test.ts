// The open map service against the real data service: the sample town's own map, its addresses
// and its walking routes, drawn by MapLibre in Chromium's software WebGL.
import sharp from 'sharp';
import type { Locator } from 'playwright/test';
import {
  beachCard,
  category,
  categoryTitle,
  checkAccessibility,
  countRequests,
  expect,
  expectHomeReady,
  expectNoOverlay,
  expectOnTop,
  itemsOf,
  openCategory,
  screenshot,
  serviceCatalogue,
  serviceTown,
  test,
} from './support/app';

/** How many distinct colours a picture of `area` holds: a blank or one-colour canvas has one or two. */
async function colours(area: Locator): Promise<number> {
  const { data, info } = await sharp(await area.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  const seen = new Set<number>();
  for (let i = 0; i < data.length; i += info.channels) {
    // Coarse buckets, so that antialiasing alone does not count as a drawing.
    seen.add(((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4));
  }
  return seen.size;
}

// A visitor standing in the square by the town hall.
test.use({ geolocation: { latitude: 36.7236, longitude: -3.7071 }, permissions: ['geolocation'] });

test('the beach map: one named marker per place, a tap or the keyboard opens its window, a real drawing', async ({
  page,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  const beaches = itemsOf(catalogue, category(catalogue, 1006));
  const places = catalogue.coordinates.filter((c) => beaches.some((b) => b.idItem === c.idItem));

  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  const list = await openCategory(home, category(catalogue, 1006));
  await list.locator('ion-segment-button[value="Mapa"]').click();

  const area = list.locator('.mapa-lienzo');
  await expect(area).toHaveClass(/show-map/, { timeout: 20_000 });
  const markers = area.locator('button.open-maps-marker');
  await expect(markers).toHaveCount(places.length);
  for (const beach of beaches) {
    const own = places.filter((p) => p.idItem === beach.idItem).length;
    await expect(area.getByRole('button', { name: String(beach.title), exact: true })).toHaveCount(own);
  }
  expect(await colours(area), 'land, sea, beaches and streets drawn').toBeGreaterThan(12);
  await expect(area.locator('.maplibregl-ctrl-attrib')).toContainText('Puerto Lucero');

  const levante = beaches.find((b) => b.title === 'Playa de Levante')!;
  await area.getByRole('button', { name: 'Playa de Levante' }).first().click();
  const window = area.locator('.maplibregl-popup .info-block');
  await expect(window).toHaveCount(1);
  await expect(window.locator('h2')).toHaveText(String(levante.title));
  await expect(window.locator('img.info-miniatura')).toHaveAttribute('src', String(levante.backgroundImage));
  await checkAccessibility(page, 'the beach map with a window open', 'map');
  await screenshot(page, 'lista-mapa-ventana');

  // The keyboard reaches the markers in turn and opens a second window beside the first.
  await area.locator('.maplibregl-popup-close-button').click();
  await expect(window).toHaveCount(0);
  await list.locator('ion-segment-button[value="Mapa"]').focus();
  let focused = '';
  // Past the attribution and the zoom and move buttons, round to the markers.
  for (let i = 0; i < 24 && !focused; i++) {
    await page.keyboard.press('Tab');
    focused = await page.evaluate(() =>
      document.activeElement?.classList.contains('open-maps-marker')
        ? (document.activeElement.getAttribute('aria-label') ?? '')
        : '',
    );
  }
  expect(focused, 'a marker took the focus, with its name').not.toBe('');
  await page.keyboard.press('Enter');
  await expect(window.locator('h2')).toHaveText(focused);
});

test("a beach's detail map: its lettered marker, the address, and the walk there drawn with its distance", async ({
  page,
  request,
}) => {
  const { catalogue, estados, beaches } = await serviceTown(request);
  const faro = itemsOf(catalogue, beaches).find((b) => b.title === 'Playa del Faro')!;
  const place = catalogue.coordinates.find((c) => c.idItem === faro.idItem)!;
  const routes = countRequests(page, '/maps/routing/route/v1/foot/-3.7071,36.7236;-3.7321,36.7172');

  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  const list = await openCategory(home, beaches);
  await beachCard(list, estados.find((e) => e.idItem === faro.idItem)!.nombre).click();
  const detail = await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);

  const card = detail.locator('ion-card.detalle-mapa');
  await card.scrollIntoViewIfNeeded();
  const area = card.locator('#mapDetail');
  const marker = area.getByRole('button', { name: String(place.title) });
  await expect(marker).toHaveText(String(place.letraMayus));
  await expect(card.locator('.detalle-direccion')).toHaveText(/^Avenida del Faro, \d+, Puerto Lucero$/);
  const note = area.locator('.open-maps-route-note');
  await expect(note).toHaveText(/^A pie: \d+(,\d)? (m|km), unos \d+ min$/, { timeout: 20_000 });
  expect(routes(), 'one route asked for, from where the visitor stands to the beach').toBe(1);
  expect(await colours(area), 'the map and its route drawn').toBeGreaterThan(12);
  const words = card.locator('.detalle-ruta');
  await words.getByText('Indicaciones a pie').click();
  const steps = words.getByRole('listitem');
  await expect(steps.first()).toHaveText(/^\s*(Salga por \S.*|Empiece a caminar) \d+ m\s*$/);
  await expect(steps.last()).toHaveText(`Ha llegado a ${faro.title}`);
  expect(await steps.count(), 'the walk across town is told in several steps').toBeGreaterThan(3);

  await marker.click();
  await expect(area.locator('.maplibregl-popup .detalle-info h3')).toHaveText(String(place.title));
  await checkAccessibility(page, "a beach's detail map with its route", 'map');
  await screenshot(page, 'detalle-mapa-ruta');
});

test('a detail map further down the screen is drawn when scrolled to, with its markers', async ({
  page,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  const services = category(catalogue, 1001);
  const entry = itemsOf(catalogue, services)[0];
  const places = catalogue.coordinates.filter((c) => c.idItem === entry.idItem);
  const styles = countRequests(page, '/maps/style.json');

  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  const list = await openCategory(home, services);
  await list.locator('.tarjeta-boton').first().click();
  const detail = await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);

  const area = detail.locator('#mapDetail');
  expect((await area.boundingBox())!.y, 'the map lies below the first screenful').toBeGreaterThan(
    page.viewportSize()!.height,
  );
  // Time enough for a map that was going to be drawn anyway to ask for its style.
  await page.waitForTimeout(1_000);
  expect(styles(), 'no style fetched for a map out of sight').toBe(0);
  await expect(area.locator('canvas')).toHaveCount(0);

  await area.scrollIntoViewIfNeeded();
  await expect(area.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  await expect(area.locator('button.open-maps-marker')).toHaveCount(places.length);
  expect(styles()).toBe(1);
  await expect.poll(() => colours(area), { timeout: 20_000 }).toBeGreaterThan(12);
});

test('the open maps under a strict content security policy: no blob worker, only the own origin', async ({
  page,
  request,
  baseURL,
}) => {
  const catalogue = await serviceCatalogue(request);
  // The start page's inline code is allowed as such here; the map's own needs are what is tested.
  const policy = [
    "default-src 'none'",
    "script-src 'self' 'unsafe-inline'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join('; ');
  await page.route(`${baseURL}/`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  await home
    .getByRole('button', { name: categoryTitle(category(catalogue, 1006), 'es'), exact: true })
    .click();
  const list = await expectOnTop(page, 'page-lista');
  await list.locator('ion-segment-button[value="Mapa"]').click();
  await expect(list.locator('.mapa-lienzo')).toHaveClass(/show-map/, { timeout: 20_000 });
  expect(await colours(list.locator('.mapa-lienzo')), 'drawn under the policy').toBeGreaterThan(12);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
    [],
  );
});

test('leaving a detail screen while its map still loads reports no map failure', async ({
  page,
  request,
}) => {
  const { catalogue, estados, beaches } = await serviceTown(request);
  const faro = itemsOf(catalogue, beaches).find((b) => b.title === 'Playa del Faro')!;
  const faroName = estados.find((e) => e.idItem === faro.idItem)!.nombre;
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' && message.text().startsWith('OpenMaps:')) {
      warnings.push(message.text());
    }
  });

  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  const list = await openCategory(home, beaches);
  for (let round = 0; round < 3; round++) {
    await beachCard(list, faroName).click();
    // Scrolled to, so that its map starts drawing, and left at once.
    await page.locator('page-detalle #mapDetail').scrollIntoViewIfNeeded();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('page-detalle').waitFor({ state: 'detached' });
  }
  // A map's own failure still shows: the one drawn now is left to load in full.
  await beachCard(list, faroName).click();
  const detail = await expectOnTop(page, 'page-detalle');
  await detail.locator('#mapDetail').scrollIntoViewIfNeeded();
  await expect(detail.locator('#mapDetail .open-maps-route-note')).toBeVisible({ timeout: 20_000 });
  expect(warnings, 'maps taken away before they loaded are not failures').toEqual([]);
});
