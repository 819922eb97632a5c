// The open map service against the real data service: the sample town's own map, its addresses
// and its walking routes, drawn by MapLibre in Chromium's software WebGL.
import sharp from 'sharp';
import type { APIRequestContext, Locator, Page } from 'playwright/test';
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
  serviceEstados,
  serviceTown,
  say,
  test,
} from './support/app';

/** How many distinct colours a picture of `area` holds: a blank or one-colour canvas has one or two. */
async function colours(area: Locator): Promise<number> {
  // The raw buffer is one flat run of bytes with info.channels of them per pixel, which is why the
  // loop steps by that number and reads the first three. The picture takes in whatever lies over
  // the area, so pins and controls add to the count too.
  const { data, info } = await sharp(await area.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Keeps the top four bits of red, green and blue and packs them into one number, giving at most
  // 4096 keys. The colour 250, 128, 7 becomes 15, 8, 0 and so 3840 + 128 + 0 = 3968; its neighbour
  // 255, 130, 10 lands on the same key and adds nothing.
  const seen = new Set<number>();
  for (let i = 0; i < data.length; i += info.channels) {
    // Coarse buckets, so that antialiasing alone does not count as a drawing.
    seen.add(((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4));
  }
  return seen.size;
}

/** From home through the beach list to Playa del Faro's page; its entry and page. */
async function openFaro(page: Page, request: APIRequestContext) {
  const catalogue = await serviceCatalogue(request);
  const estados = await serviceEstados(request);
  const beaches = category(catalogue, 1006);
  // The catalogue entry is found by its title, but the card is looked up below by the name in the
  // status with the same idItem, because the two records may word the beach differently.
  const faro = itemsOf(catalogue, beaches).find((b) => b.title === 'Playa del Faro')!;
  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  await home.getByRole('button', { name: categoryTitle(beaches, 'es'), exact: true }).click();
  const list = await expectOnTop(page, 'page-lista');
  await expectNoOverlay(page);
  await beachCard(list, estados.find((e) => e.idItem === faro.idItem)!.nombre).click();
  const detail = await expectOnTop(page, 'page-detalle');
  return { catalogue, faro, detail };
}

// A visitor standing in the square by the town hall.
test.use({ geolocation: { latitude: 36.7236, longitude: -3.7071 }, permissions: ['geolocation'] });

test('the beach map: one named marker per place, a tap or the keyboard opens its window, a real drawing', async ({
  page,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  const beaches = itemsOf(catalogue, category(catalogue, 1006));
  // Counts coordinates, not beaches: a beach with two coordinates is expected twice on the map,
  // one without any not at all.
  const places = catalogue.coordinates.filter((c) => beaches.some((b) => b.idItem === c.idItem));

  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  const list = await openCategory(home, category(catalogue, 1006));
  await list.locator('ion-segment-button[value="Mapa"]').click();

  const area = list.locator('.mapa-lienzo');
  await expect(area).toHaveClass(/show-map/, { timeout: 20_000 });
  const markers = area.locator('button.open-maps-marker');
  const groups = area.locator('button.open-maps-group');
  // Every place is a pin of its own or counted in the group that stands for pins too close to tap.
  const counted = async () =>
    (await markers.count()) + (await groups.allTextContents()).reduce((sum, n) => sum + Number(n), 0);
  // With three single pins and groups reading 4 and 2 the sum is 3 + 6 = 9. It is polled because
  // pins and groups are counted in separate calls and may still be settling; a group text that is
  // not a number makes the sum NaN, which never matches.
  await expect.poll(counted).toBe(places.length);
  // Labels of pins and groups go into one text, so a beach is found whether it stands alone or
  // inside a group.
  const names = [
    ...(await markers.evaluateAll((all) => all.map((m) => m.getAttribute('aria-label') ?? ''))),
    ...(await groups.evaluateAll((all) => all.map((m) => m.getAttribute('aria-label') ?? ''))),
  ].join('\n');
  // The flag wording has to follow the title directly, so a beach named without its flag fails,
  // and the message says which one.
  for (const beach of beaches) {
    expect(names, `${beach.title} is named on the map with its flag`).toMatch(
      new RegExp(`${String(beach.title)}, Bandera `),
    );
  }
  expect(await colours(area), 'land, sea, beaches and streets drawn').toBeGreaterThan(12);
  await expect(area.locator('.maplibregl-ctrl-attrib')).toContainText('Puerto Lucero');
  await screenshot(page, 'lista-mapa-grupos');

  // A group closes in when tapped, until the beach's own pin stands apart.
  const levante = beaches.find((b) => b.title === 'Playa de Levante')!;
  // Anchored at the start, so a label that mentions the beach further along does not pass for its
  // pin.
  const levantePin = area.getByRole('button', { name: /^Playa de Levante, Bandera / }).first();
  // Stops as soon as the pin exists, after six taps at most. If it has not appeared by then, the
  // click after the loop fails by timeout.
  for (let i = 0; i < 6 && (await levantePin.count()) === 0; i++) {
    await area
      .getByRole('button', { name: /Playa de Levante, Bandera .*Acercar/ })
      .first()
      .click();
    await expect(groups.filter({ hasText: /./ }).or(markers).first()).toBeVisible();
    // The loop condition reads the count at once without retrying, so the map gets time to move
    // and regroup before it is asked again.
    await page.waitForTimeout(400);
  }
  await levantePin.click();
  const window = area.locator('.maplibregl-popup .info-block');
  await expect(window).toHaveCount(1);
  await expect(window.locator('h2')).toHaveText(String(levante.title));
  await expect(window.locator('img.info-miniatura')).toHaveAttribute('src', String(levante.backgroundImage));
  await checkAccessibility(page, 'the beach map with a window open', 'map');
  await screenshot(page, 'lista-mapa-ventana');

  // The keyboard reaches the pins and groups in turn; Enter on a group hands the focus to its first pin.
  await area.locator('.maplibregl-popup-close-button').click();
  await expect(window).toHaveCount(0);
  // The window was closed so that the one opened later can only come from the keyboard. Focusing
  // the map switch gives the Tab presses a known starting point.
  await list.locator('ion-segment-button[value="Mapa"]').focus();
  // Runs in the browser and hands back a plain string: "pin:" with the label, "group", or an empty
  // string when the focus is elsewhere. The prefix keeps a pin with an empty label from looking
  // like no focus at all.
  const focusedOnMap = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active?.classList.contains('open-maps-marker')
        ? `pin:${active.getAttribute('aria-label') ?? ''}`
        : active?.classList.contains('open-maps-group')
          ? 'group'
          : '';
    });
  let focused = '';
  // Past the attribution and the zoom and move buttons, round to the pins.
  for (let i = 0; i < 24 && !focused; i++) {
    await page.keyboard.press('Tab');
    focused = await focusedOnMap();
  }
  // Opening a group may reveal another group, so Enter is repeated up to six times. The poll waits
  // until the focus is on the map again, and the pause lets the regrouping finish before the focus
  // is read for the next decision.
  for (let i = 0; i < 6 && focused === 'group'; i++) {
    await page.keyboard.press('Enter');
    await expect.poll(focusedOnMap).not.toBe('');
    await page.waitForTimeout(400);
    focused = await focusedOnMap();
  }
  expect(focused, 'a pin took the focus, with its name').toMatch(/^pin:./);
  await page.keyboard.press('Enter');
  // A focus of "pin:Playa de Levante, Bandera verde" loses its first four characters and is then
  // cut at ", Bandera ", leaving "Playa de Levante" as the expected heading.
  await expect(window.locator('h2')).toHaveText(focused.slice('pin:'.length).split(', Bandera ')[0]);
});

test("a beach's detail map: its lettered marker, the address, and the walk there drawn with its distance", async ({
  page,
  request,
}) => {
  // The counter is set before the page opens, so that an early request is not missed. The path
  // puts longitude before latitude, and its first pair is the geolocation given to test.use, so
  // the two have to change together.
  const routes = countRequests(page, '/maps/routing/route/v1/foot/-3.7071,36.7236;-3.7321,36.7172');
  const { catalogue, faro, detail } = await openFaro(page, request);
  const place = catalogue.coordinates.find((c) => c.idItem === faro.idItem)!;
  await expectNoOverlay(page);

  const card = detail.locator('ion-card.detalle-mapa');
  await card.scrollIntoViewIfNeeded();
  const area = card.locator('#mapDetail');
  // The marker is found by its accessible name, the place's title, while its visible text is the
  // letter.
  const marker = area.getByRole('button', { name: String(place.title) });
  await expect(marker).toHaveText(String(place.letraMayus));
  await expect(card.locator('.detalle-direccion')).toHaveText(/^Avenida del Faro, \d+, Puerto Lucero$/);
  const note = area.locator('.open-maps-route-note');
  // Accepts for example "A pie: 850 m, unos 11 min" or "A pie: 2,4 km, unos 30 min", with a
  // decimal comma and one digit after it. Waiting for the note also means that the route has been
  // answered before the requests are counted.
  await expect(note).toHaveText(/^A pie: \d+(,\d)? (m|km), unos \d+ min$/, { timeout: 20_000 });
  expect(routes(), 'one route asked for, from where the visitor stands to the beach').toBe(1);
  expect(await colours(area), 'the map and its route drawn').toBeGreaterThan(12);
  const words = card.locator('.detalle-ruta');
  await words.getByText('Indicaciones a pie').click();
  const steps = words.getByRole('listitem');
  await expect(steps.first()).toHaveText(/^\s*(Salga por \S.*|Empiece a caminar) \d+ m\s*$/);
  // The arrival line carries no distance, unlike the first step, which must end in metres.
  await expect(steps.last()).toHaveText(`Ha llegado a ${faro.title}`);
  expect(await steps.count(), 'the walk across town is told in several steps').toBeGreaterThan(3);

  await marker.click();
  await expect(area.locator('.maplibregl-popup .detalle-info h3')).toHaveText(String(place.title));
  await checkAccessibility(page, "a beach's detail map with its route", 'map');
  await screenshot(page, 'detalle-mapa-ruta');
});

test("an address lookup the geocoder refuses is told in the app's own alert and language, never the browser's", async ({
  page,
  request,
}) => {
  const native: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
  // one would block the page. Dismissing it lets the test reach the comparison that reports its
  // message.
  page.on('dialog', (dialog) => {
    native.push(dialog.message());
    void dialog.dismiss();
  });
  // Set before the detail page opens, so that its first address lookup already meets the refusal.
  await page.route('**/maps/geocoder/reverse**', (route) => route.fulfill({ status: 500, body: 'down' }));

  await openFaro(page, request);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(say('es', 'A11Y_GEOCODER_FAILED'));
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await alert.getByRole('button', { name: say('es', 'A11Y_OK') }).click();
  await expect(alert).toHaveCount(0);
  await expectNoOverlay(page);
  // The absence of something cannot be waited for, so a late native dialog or a repeated alert
  // gets half a second to turn up before both are ruled out.
  await page.waitForTimeout(500);
  expect(native, 'no native alert, and the one failure told once').toEqual([]);
  await expect(alert).toHaveCount(0);
  await checkAccessibility(page, 'the detail screen after a failed address lookup');
});

test('a detail map further down the screen is drawn when scrolled to, with its markers', async ({
  page,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  const services = category(catalogue, 1001);
  // The first entry of the category is paired with the first button of the list below, which
  // relies on the list keeping the catalogue's order.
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
  // The box is measured from the top of the viewport, so a y beyond its height means that the map
  // starts out of sight. Without this the checks for an undrawn map would prove nothing.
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
  // The canvas element exists before its contents are painted, so the colours are polled instead
  // of being read once.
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
  // Matches the start page's address alone and passes its real response on with the policy added.
  // The policy comes last in the headers and so replaces one the server may send; because it
  // belongs to the document, it governs what the page loads afterwards.
  await page.route(`${baseURL}/`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
  });
  // An init script runs before the page's own scripts, so violations during start-up are recorded
  // too. The array hangs on the browser's window so that the test can fetch it at the end.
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
  // An empty list of violations could also come from a map that never started, so the drawing is
  // checked first.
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
  // Listens from before the first page load and keeps just the warnings with the maps' own prefix,
  // so other console output cannot fail the test.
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
    // The event is fired straight on the document without waiting for the map, so that the page
    // goes away in the middle of its loading.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The old page has to be out of the document, or the next round's locator could find its map
    // instead of the new one.
    await page.locator('page-detalle').waitFor({ state: 'detached' });
  }
  // A map's own failure still shows: the one drawn now is left to load in full.
  await beachCard(list, faroName).click();
  const detail = await expectOnTop(page, 'page-detalle');
  await detail.locator('#mapDetail').scrollIntoViewIfNeeded();
  // Loading one map to the end also gives late warnings from the three abandoned ones time to
  // arrive before the list is compared.
  await expect(detail.locator('#mapDetail .open-maps-route-note')).toBeVisible({ timeout: 20_000 });
  expect(warnings, 'maps taken away before they loaded are not failures').toEqual([]);
});
