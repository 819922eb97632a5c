/*
 * Runs the app in a browser against a live service and checks what it says about beach flags: on
 * the list, on a beach's own page, in the legend, from stored copies and on the day after. Two
 * journeys write a new status through the API, wait for the open list to show it and restore the
 * old status in a finally block, because the service keeps its state between tests. The card
 * labels that assistive technology reads are the main evidence, so the flag, its meaning and its
 * age are checked in one string. Listeners, routes and fake clocks are set up before the page load
 * or reload they have to cover.
 */
import type { APIRequestContext, Locator } from 'playwright/test';
import {
  adminToken,
  checkAccessibility,
  ESTADOS,
  expect,
  expectHomeReady,
  expectOnTop,
  openBeaches,
  screenshot,
  serviceCatalogue,
  serviceEstados,
  startIn,
  storedCopies,
  test,
  text,
  type FeedStatus,
} from './support/app';

const EVENTS = '/ApiOlmar/api/Data/estados/eventos';

/** Sets a beach's status through the bearer API, as a tool of the council would. */
async function setEstado(request: APIRequestContext, id: unknown, estado: string): Promise<void> {
  // The id is typed unknown because it comes straight from the service's feed; String() makes it
  // fit for the path.
  const res = await request.put(`/admin/api/estados/${String(id)}`, {
    headers: { authorization: `Bearer ${adminToken}` },
    data: { estado, por: 'e2e' },
  });
  // A refused write fails here with its status code, instead of later as a label that never
  // appears.
  expect(res.status()).toBe(200);
}

/** The accessible names of the beach cards (Ionic moves a card's label onto its inner button). */
function cardLabels(list: Locator): Promise<string[]> {
  // evaluateAll reads the cards present at that moment and does not wait, so callers poll this
  // function until the list is drawn. A card without a label yields '' and keeps its place, which
  // lets the result's length stand for the number of cards.
  return list
    .locator('ion-card.playa')
    .evaluateAll((cards) =>
      cards.map(
        (c) =>
          c.getAttribute('aria-label') ??
          c.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
          '',
      ),
    );
}

/**
 * A beach the other journeys do not single out (`fromEnd` apart for journeys that run at the same
 * time), and a status it does not have.
 */
async function someBeach(
  request: APIRequestContext,
  fromEnd: number,
): Promise<{ beach: FeedStatus; other: string }> {
  // Counting from the end, fromEnd 0 is the last status and 1 the one before it: with 20 statuses,
  // indexes 19 and 18. Two journeys that write at the same time therefore need different values,
  // or each would undo the other's flag.
  const estados = await serviceEstados(request);
  const beach = estados[estados.length - 1 - fromEnd];
  return { beach, other: beach.estado === 'RojaMedusas' ? 'AmarillaMedusas' : 'RojaMedusas' };
}

test('a flag changed through the API appears on the open beach list within 3 s, in place, "ahora mismo"', async ({
  page,
  request,
}) => {
  const { beach, other } = await someBeach(request, 0);
  await page.goto('/');
  const list = await openBeaches(page, request);
  await expect
    .poll(() => cardLabels(list))
    .toContainEqual(expect.stringMatching(new RegExp(`^${beach.nombre}, `)));
  // The mark lives only on this DOM element, so a reload or a rebuilt page would lose it.
  await list.evaluate((el) => (el.dataset.e2e = 'same'));
  const content = list.locator('ion-content');
  // ion-content scrolls an inner element, which getScrollElement resolves; the host's own
  // scrollTop would not show the position.
  const scroller = async () =>
    content.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
  await content.evaluate(async (c) =>
    (await (c as HTMLIonContentElement).getScrollElement()).scrollTo(0, 300),
  );
  // A position of 0 would make the later comparison pass even if the list had jumped to the top.
  await expect.poll(scroller).toBeGreaterThan(0);
  // The position is read back because a short list stops before 300.
  const scrolled = await scroller();

  try {
    await setEstado(request, beach.id, other);
    // For yellow only the beginning is given; the .* in the pattern below takes in the rest of the
    // label up to the age.
    const words =
      other === 'RojaMedusas' ? 'Bandera roja · Baño prohibido · medusas en el agua' : 'Bandera amarilla';
    await expect
      .poll(() => cardLabels(list), { timeout: 3_000 })
      .toContainEqual(expect.stringMatching(new RegExp(`^${beach.nombre}, ${words}.*, ahora mismo$`)));
    await expect(list, 'the same screen: no reload').toHaveAttribute('data-e2e', 'same');
    expect(await scroller(), 'the scroll position stays').toBe(scrolled);
    // The change must arrive without the loading screen coming up over the list.
    await expect(page.locator('app-loading')).toHaveCount(0);
    await screenshot(page, 'flags-list-live');

    // The beach's own page says the same, with what to do.
    await list.locator('ion-card.playa', { hasText: beach.nombre }).click();
    const detail = await expectOnTop(page, 'page-detalle');
    await expect(detail.locator('.detalle-bandera-significado')).toHaveText(new RegExp(`^${words}`));
    await expect(detail.locator('.detalle-bandera-edad')).toHaveText('ahora mismo');
    await expect(detail.locator('.detalle-bandera-consejo')).toContainText('Qué hacer:');
    await screenshot(page, 'flags-detail');
  } finally {
    // Runs after a failed assertion too, so the next journey finds the flag as it was.
    await setEstado(request, beach.id, beach.estado);
  }
});

test('with the event stream down, the ETag fallback picks up a change within a minute', async ({
  page,
  request,
}) => {
  const { beach, other } = await someBeach(request, 1);
  const asked: string[] = [];
  // Blocked before the first load, so the app cannot open the stream even once.
  await page.route(
    (url) => url.pathname === EVENTS,
    (route) => route.abort('connectionrefused'),
  );
  // Each request for the statuses adds one entry, '' when it carries no ETag; the check below uses
  // only the number of entries.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === ESTADOS) {
      asked.push(r.headers()['if-none-match'] ?? '');
    }
  });
  // The clock must be installed before the app loads, so that the timers the app starts are the
  // fake ones that fastForward moves.
  await page.clock.install();
  await page.goto('/');
  const list = await openBeaches(page, request);
  const before = asked.length;
  try {
    await setEstado(request, beach.id, other);
    // '01:01' is minutes and seconds: 61 seconds, just past the minute the fallback has, without
    // really waiting.
    await page.clock.fastForward('01:01');
    await expect
      .poll(() => cardLabels(list), { timeout: 5_000 })
      .toContainEqual(
        expect.stringMatching(
          new RegExp(`^${beach.nombre}, ${other === 'RojaMedusas' ? 'Bandera roja' : 'Bandera amarilla'}`),
        ),
      );
    // Shows that the new flag came with a further request made by the page.
    expect(asked.length).toBeGreaterThan(before);
  } finally {
    await setEstado(request, beach.id, beach.estado);
  }
});

test('with mobile data off, the home screen and the list say that stored flags are shown and of when', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const catalogue = await serviceCatalogue(request);
  const home = await expectHomeReady(page, catalogue.typeItems);
  // The copy is written some time after the screen is ready, so wait for it before reading its
  // time.
  await expect.poll(async () => (await storedCopies(page)).banderas).toContain('descargado');
  const stored = JSON.parse((await storedCopies(page)).banderas!) as { descargado: string };
  // The time zone is fixed so that the expected text does not depend on the machine's zone, and
  // h23 writes midnight as 00.
  const time = new Intl.DateTimeFormat('es-ES', {
    timeZone: 'Europe/Madrid',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(stored.descargado));
  await expect(home.locator('.sin-conexion')).toHaveCount(0);

  await home.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
  const settings = await expectOnTop(page, 'page-ajustes');
  await settings.locator('ion-toggle').click();
  // Reloading before the setting is stored would start the app with mobile data still on.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.online'))).toBe('false');
  const streams: string[] = [];
  // Attached after the switch and before the reload, so it sees everything the restarted page
  // asks. Calls made through the request fixture do not raise page events and are not counted.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/ApiOlmar/')) {
      streams.push(new URL(r.url()).pathname);
    }
  });
  await page.reload();
  const offline = await expectHomeReady(page, catalogue.typeItems);
  const line = `Sin conexión · banderas de hoy, ${time}`;
  await expect(offline.locator('.sin-conexion')).toHaveText(line);
  await screenshot(page, 'flags-offline-home');
  const list = await openBeaches(page, request);
  await expect(list.locator('.sin-conexion')).toHaveText(line);
  await expect(list.locator('.sin-conexion')).toHaveAttribute('role', 'status');
  await screenshot(page, 'flags-offline-list');
  expect(streams, 'nothing asked of the service, no live feed').toEqual([]);
});

test('the legend in German lists all 14 flags with what each means and what to do', async ({
  page,
  request,
}) => {
  await startIn(page, 'de');
  const list = await openBeaches(page, request, 'de');
  await list.getByRole('button', { name: 'Was die Flaggen bedeuten' }).click();
  const legend = await expectOnTop(page, 'page-leyenda');
  await expect(legend.locator('ion-title')).toHaveText('Strandflaggen');
  await expect(legend.locator('.leyenda-bandera')).toHaveCount(14);
  await expect(legend.locator('.leyenda-bandera .leyenda-significado')).toHaveCount(14);
  // This status combines three things, colour, jellyfish and a dot, so the heading and the meaning
  // must each carry all three parts.
  const yellow = legend.locator('[data-estado="AmarillaMedusas_PuntoNaranja"]');
  await expect(yellow.locator('h2')).toHaveText('Gelbe Flagge, Quallen, orangefarbener Punkt');
  await expect(yellow.locator('.leyenda-significado')).toHaveText(
    'Baden mit Vorsicht · Quallen im Wasser · ablandiger Wind',
  );
  await expect(yellow.locator('.leyenda-consejo')).toContainText('Was tun:');
  await checkAccessibility(page, 'the flag legend');
  await screenshot(page, 'flags-legend-de');
  await legend.locator('ion-buttons[slot="start"] ion-button').click();
  await expectOnTop(page, 'page-lista');
});

test('with the clock on the next day, every flag reads as not updated today', async ({ page, request }) => {
  const tomorrow = new Date(Date.now() + 24 * 3600_000);
  // Only the date is fixed; timers go on running, so the app loads as usual while flags dated
  // today count as yesterday's.
  await page.clock.setFixedTime(tomorrow);
  await page.goto('/');
  const list = await openBeaches(page, request);
  const estados = await serviceEstados(request);
  // Wait for the full number of cards first: the loop reads the labels once, and over an empty
  // list it would check nothing.
  await expect.poll(() => cardLabels(list)).toHaveLength(estados.length);
  for (const label of await cardLabels(list)) {
    // The beach's conditions, when it has any, follow the flag's age.
    expect(label).toMatch(/, Sin actualizar hoy · última: ayer, \d\d:\d\d(, |$)/);
  }
  await expect(list.locator('.bandera-edad.sin-actualizar')).toHaveCount(estados.length);
  await screenshot(page, 'flags-list-stale');
});

test('the accessibility statement opens from the settings', async ({ page, request }) => {
  await page.goto('/');
  const catalogue = await serviceCatalogue(request);
  const home = await expectHomeReady(page, catalogue.typeItems);
  await home.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
  const settings = await expectOnTop(page, 'page-ajustes');
  await settings.getByText('Declaración de accesibilidad').click();
  const statement = await expectOnTop(page, 'page-accesibilidad');
  await expect(statement.locator('h2')).toHaveCount(5);
  await checkAccessibility(page, 'the accessibility statement');
  await screenshot(page, 'flags-a11y');
});
