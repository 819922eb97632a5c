/*
 * Drives the staff board and the public app against one running service to check that beach
 * conditions set by a lifeguard or clerk reach the public document, the list and the beach page.
 * The two staff tests work through the conditions sheet and then read the document back, while the
 * visitor tests write through `change` and watch the screen. The service keeps what is written, so
 * each writing test takes its own beach, at index 0, 3, 1 or 2 of the service's list. Accounts are
 * made before they sign in, and a visitor's page is loaded before its origin is read for the API
 * calls.
 */
import type { APIRequestContext, Locator, Page } from 'playwright/test';
import {
  CONDITIONS_PATH,
  PUBLIC_AUTHOR,
  type BeachConditions,
  type ConditionsDocument,
} from '../wire/conditions';
import {
  checkAccessibility,
  expect,
  expectNoOverlay,
  expectOnTop,
  openBeaches,
  say,
  serviceEstados,
  startIn,
  test,
} from './support/app';
import { boardRow, makeAccount, signInToBoard, type StaffAccount } from './support/staff';

// The starting size for each test here. Tests that need another width set it themselves, and
// `shots` returns to this one before its last picture.
test.use({ viewport: { width: 360, height: 740 } });

const SHOTS = '/tmp/shots-conditions';

/** The screen at 412, 360 and 320 px, then at 360 px with text at 200 %, `on` scrolled into view; the text size is put back after. */
async function shots(page: Page, name: string, on?: Locator): Promise<void> {
  // 320 comes last, so the page is left at that width when the loop ends. Each resize lays the
  // page out again and can move `on` out of view, hence the scroll before each picture.
  for (const width of [412, 360, 320]) {
    await page.setViewportSize({ width, height: width === 412 ? 823 : 740 });
    await on?.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  const cdp = await page.context().newCDPSession(page);
  // 32 and 26 are twice the 16 and 13 put back at the end. The override belongs to the page and
  // outlives this call, so without that reset the later steps of a test would run with large text.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.setViewportSize({ width: 360, height: 740 });
  await on?.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/${name}-360-large-text.png` });
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
}

// Works on the sheet as the lifeguard's page sees it, then reads the stored result through
// `request`. That fixture has its own cookies, apart from the page's, so the document is fetched
// without the lifeguard's session.
test('a lifeguard marks many jellyfish and suspends the service on a 360 px phone, each in two taps', async ({
  page,
  request,
}) => {
  const lifeguard = await makeAccount('socorrista');
  await signInToBoard(page, lifeguard);
  const beach = (await serviceEstados(request))[0];
  await expect(boardRow(page, beach.nombre)).toBeVisible();
  await page.getByRole('button', { name: `Condiciones de ${beach.nombre}` }).click();
  const sheet = page.getByRole('dialog', { name: `Condiciones · ${beach.nombre}` });
  await expect(sheet).toBeVisible();
  const jellyfish = sheet.getByRole('group', { name: 'Medusas' });
  await jellyfish.getByRole('button', { name: 'Muchas' }).click();
  await expect(jellyfish.getByRole('button', { name: 'Muchas' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet).toContainText('Guardado: Medusas: Muchas');
  // Fewer now: the change replaces a report, and can be undone to it.
  await jellyfish.getByRole('button', { name: 'Algunas' }).click();
  // Undo steps back one change, from Algunas to the earlier Muchas. The message names the change
  // that was taken back, not the value restored, while the pressed button shows the restored one.
  // The document check further down expects `muchas` for this reason.
  await sheet.getByRole('button', { name: 'Deshacer' }).click();
  await expect(sheet).toContainText('Deshecho: Medusas: Algunas');
  await expect(jellyfish.getByRole('button', { name: 'Muchas' })).toHaveAttribute('aria-pressed', 'true');
  await checkAccessibility(page, 'the conditions sheet');
  await sheet.getByRole('button', { name: 'Suspender: temporal' }).click();
  await expect(sheet).toContainText('Servicio suspendido hoy: temporal');

  for (const target of await sheet.getByRole('button').all()) {
    const box = await target.boundingBox();
    // The `!` requires each button to be laid out: a hidden one has no box, and the test would
    // stop here.
    expect(box!.height, 'a target for a thumb in the sun').toBeGreaterThanOrEqual(48);
  }
  const doc = (await (await request.get(CONDITIONS_PATH)).json()) as ConditionsDocument;
  // The document carries beach ids as strings, so the id from the list is converted before
  // comparing.
  const record = doc.beaches.find((b) => b.beach === String(beach.id))!;
  expect(record.hazards.find((h) => h.kind === 'medusas')).toMatchObject({ present: true, level: 'muchas' });
  // The public is told the council set it; the lifeguard's name stays with the staff.
  expect(record.lifeguards.suspension).toMatchObject({ reason: 'temporal', by: PUBLIC_AUTHOR });
  // Searching the whole serialised document catches the name in whatever field it might appear,
  // not just in `by`.
  expect(JSON.stringify(doc)).not.toContain(lifeguard.nombre);

  await shots(page, 'sheet');
});

test('a clerk records a poor sample, a bathing advice and the season with a day off from the board at 360 px', async ({
  page,
  request,
}) => {
  const clerk = await makeAccount('gestion');
  await signInToBoard(page, clerk);
  const beach = (await serviceEstados(request))[3];
  await page.getByRole('button', { name: `Condiciones de ${beach.nombre}` }).click();
  const sheet = page.getByRole('dialog', { name: `Condiciones · ${beach.nombre}` });
  // The day goes in before the class because tapping the class is what saves the sample: no
  // separate save button follows. The advice below works alike, its reason typed before the tap on
  // its kind.
  await sheet.getByLabel('Día de la muestra').fill('2027-01-02');
  await sheet
    .getByRole('group', { name: 'Calificación de la muestra' })
    .getByRole('button', { name: 'insuficiente' })
    .click();
  await expect(sheet).toContainText('Guardado: Muestra oficial del 2 de enero: insuficiente');
  await sheet.getByLabel('Motivo del aviso').fill('Vertido tras las lluvias');
  await sheet.getByRole('button', { name: 'Baño prohibido' }).click();
  await expect(sheet).toContainText('Baño prohibido: Vertido tras las lluvias');

  await sheet.getByLabel('Primer día').fill('2027-06-01');
  await sheet.getByLabel('Último día').fill('2027-09-30');
  await sheet.getByRole('button', { name: 'Añadir tramo' }).click();
  const first = sheet.getByRole('group', { name: 'Tramo 1' });
  await first.getByLabel('Desde').fill('11:00');
  // An end of 10:00 before the start of 11:00 makes the stretch invalid on purpose, to draw the
  // refusal checked next.
  await first.getByLabel('Hasta').fill('10:00');
  await sheet.getByRole('button', { name: 'Guardar temporada y horario' }).click();
  // The service's own refusal, field by field; nothing stored.
  await expect(sheet.getByRole('alert')).toContainText('revise los campos señalados');
  await expect(sheet.locator('.problems')).toContainText('Tramo 1, Hasta: debe ir después del anterior');
  // Just the end is corrected. The season's dates and the 11:00 start are not typed again, so the
  // final document check also proves that the refused form kept them.
  await first.getByLabel('Hasta').fill('19:00');
  await sheet.getByRole('button', { name: 'Añadir un día' }).click();
  // The day is given no hours, which is how a day off is recorded: it comes back as an exception
  // with an empty `hours` list.
  await sheet.getByRole('group', { name: 'Día 1' }).getByLabel('Día 1').fill('2027-08-15');
  await sheet.getByRole('button', { name: 'Guardar temporada y horario' }).click();
  await expect(sheet).toContainText('Temporada del 1 de junio al 30 de septiembre');
  await checkAccessibility(page, "the conditions sheet's hours");

  const doc = (await (await request.get(CONDITIONS_PATH)).json()) as ConditionsDocument;
  const record = doc.beaches.find((b) => b.beach === String(beach.id))!;
  expect(record.sample).toMatchObject({ class: 'insuficiente', date: '2027-01-02' });
  expect(record.advice).toMatchObject({ kind: 'prohibido', reason: 'Vertido tras las lluvias' });
  // `toMatchObject` lets the stored record hold further fields, such as its `rev`, but arrays must
  // match in length: exactly one stretch and one exception.
  expect(record.lifeguards.schedule).toMatchObject({
    season: { first: '2027-06-01', last: '2027-09-30' },
    hours: [{ from: '11:00', to: '19:00' }],
    exceptions: [{ date: '2027-08-15', hours: [] }],
  });
  for (const target of await sheet.getByRole('button').all()) {
    const box = await target.boundingBox();
    // Buttons that are not displayed have no box and are passed over, so the minimum height is
    // asked of those on the screen.
    if (box) {
      expect(box.height, 'a target for a thumb in the sun').toBeGreaterThanOrEqual(48);
    }
  }
  await sheet.getByRole('heading', { name: 'Temporada y horario' }).scrollIntoViewIfNeeded();
  await shots(page, 'sheet-hours');
});

/** A member's change of a beach's conditions through the console's API, as the sheet sends it. */
async function change(
  request: APIRequestContext,
  origin: string,
  account: StaffAccount,
  id: unknown,
  body: Record<string, unknown>,
) {
  // Signing in on each call lets a lifeguard and a clerk take turns on the same `request` context.
  // Its cookies carry the session to the calls below, and the token from this answer must
  // accompany the change.
  const signIn = await request.post('/staff/api/sesion', {
    headers: { origin },
    data: { usuario: account.usuario, clave: account.clave },
  });
  expect(signIn.status()).toBe(200);
  const { csrf } = (await signIn.json()) as { csrf: string };
  const now = (await (
    await request.get(`/staff/api/playas/${String(id)}/condiciones`)
  ).json()) as BeachConditions;
  // `replaces` names the revision the change is based on, taken from the record of the same kind
  // just read. A first jellyfish report finds no hazard and sends 0; if one with `rev` 3 is there,
  // it sends 3. A schedule is read without a fallback, so it must be present even before hours are
  // set. Any `op` not named here is treated as advice.
  const replaces =
    body.op === 'hazard'
      ? (now.hazards.find((h) => h.kind === body.kind)?.rev ?? 0)
      : body.op === 'sample'
        ? (now.sample?.rev ?? 0)
        : body.op === 'schedule'
          ? now.lifeguards.schedule.rev
          : body.op === 'suspension'
            ? (now.lifeguards.suspension?.rev ?? 0)
            : (now.advice?.rev ?? 0);
  const res = await request.put(`/staff/api/playas/${String(id)}/condiciones`, {
    headers: { 'x-csrf-token': csrf, origin },
    data: { ...body, replaces },
  });
  // The answer's text is passed as the message, so a refusal shows its reason in the test's
  // output.
  expect(res.status(), await res.text()).toBe(200);
}

// The list is opened once and never reloaded, so each text below has to arrive by the app's own
// updating. The one-second limit starts when `change` returns, after the service has accepted the
// write.
test("a visitor's open list in German shows a lifeguard's jellyfish and a clerk's bathing advice within a second", async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 412, height: 823 });
  const beach = (await serviceEstados(request))[1];
  const lifeguard = await makeAccount('socorrista');
  const clerk = await makeAccount('gestion');
  await startIn(page, 'de');
  const list = await openBeaches(page, request, 'de');
  const card = list.locator('ion-card.playa').filter({ hasText: beach.nombre });
  // Read after `startIn`, since a page that has not been loaded yet has no usable origin to send.
  const origin = new URL(page.url()).origin;
  await expect(card).toBeVisible();

  await change(request, origin, lifeguard, beach.id, {
    op: 'hazard',
    kind: 'medusas',
    present: true,
    level: 'muchas',
  });
  // Giving an array also fixes the count: exactly one hazard may be on the card.
  await expect(card.locator('.peligro')).toHaveText(['Quallen: viele'], { timeout: 1000 });
  await change(request, origin, clerk, beach.id, {
    op: 'sample',
    sample: { date: '2027-01-02', class: 'insuficiente' },
  });
  await change(request, origin, clerk, beach.id, {
    op: 'advice',
    advice: { kind: 'prohibido', reason: 'Abwasser nach Starkregen' },
  });
  // The kind `prohibido` is shown in the visitor's language, while the reason appears just as the
  // clerk typed it.
  await expect(card.locator('.condiciones-aviso')).toHaveText('Baden verboten: Abwasser nach Starkregen', {
    timeout: 1000,
  });
  await expect(card.getByRole('button')).toHaveAccessibleName(/Baden verboten: Abwasser nach Starkregen/);
  await change(request, origin, lifeguard, beach.id, { op: 'suspension', suspend: { reason: 'temporal' } });
  // Anchored at the start only, so whatever follows the words for a suspended service is left
  // open.
  await expect(card.locator('.condiciones-socorro.sin')).toHaveText(
    /^Heute kein Rettungsschwimmer: Dienst ausgesetzt/,
    {
      timeout: 1000,
    },
  );
  await checkAccessibility(page, 'the beach list with conditions');

  await card.scrollIntoViewIfNeeded();
  await shots(page, 'list', card);
});

test("a visitor's beach page gives every condition, keeps to the town's clock across midnight and the change to summer time, and shows the stored copy offline", async ({
  page,
  request,
}) => {
  const beach = (await serviceEstados(request))[2];
  const lifeguard = await makeAccount('socorrista');
  const clerk = await makeAccount('gestion');
  // Installed before the app loads, so that its first reading of the time is already the fixed
  // one. The town is an hour ahead of UTC in winter, which makes 22:50 UTC 23:50 there, ten
  // minutes before midnight.
  await page.clock.install({ time: new Date('2027-03-27T22:50:00Z') });
  await startIn(page, 'es');
  const appOrigin = new URL(page.url()).origin;
  await change(request, appOrigin, clerk, beach.id, {
    op: 'schedule',
    schedule: {
      season: { first: '2027-03-01', last: '2027-10-31' },
      hours: [{ from: '11:00', to: '19:00' }],
      // The Sunday the clocks go forward: a shorter morning.
      exceptions: [{ date: '2027-03-28', hours: [{ from: '10:00', to: '12:00' }] }],
    },
  });
  await change(request, appOrigin, clerk, beach.id, {
    op: 'sample',
    sample: { date: '2027-03-20', class: 'excelente' },
  });
  await change(request, appOrigin, lifeguard, beach.id, { op: 'hazard', kind: 'corrientes', present: true });

  const list = await openBeaches(page, request, 'es');
  await list.locator('ion-card.playa').filter({ hasText: beach.nombre }).click();
  const detail = await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);
  const block = detail.locator('.detalle-condiciones');
  const line = (kind: string) => block.locator(`.condicion[data-condicion="${kind}"] .condicion-palabras`);
  // 23:50 on Saturday in the town.
  await expect(line('duty')).toHaveText('Sin socorrista ahora · vuelve mañana a las 10:00');
  await expect(line('hours')).toHaveText('Horario de socorrismo hoy: 11:00\u2060–\u206019:00');
  await expect(line('corrientes')).toHaveText('Corrientes');
  await expect(block.locator('.condicion[data-condicion="corrientes"] .condicion-consejo')).toHaveText(
    'Si una corriente le arrastra, no nade en contra: nade en paralelo a la orilla y pida ayuda levantando el brazo.',
  );
  await expect(line('sample')).toHaveText('Muestra oficial del 20 de marzo: excelente');
  await expect(block.getByRole('heading', { name: 'Condiciones del baño' })).toBeVisible();
  await checkAccessibility(page, "a beach page's conditions");

  // Past the town's midnight: Sunday's own hours.
  await page.clock.runFor(20 * 60_000);
  // Twenty minutes on from 23:50 it is 00:10 on Sunday. "Mañana" has become "hoy" and the hours
  // are those of the exception, with no reload in between.
  await expect(line('duty')).toHaveText('Sin socorrista ahora · vuelve hoy a las 10:00');
  await expect(line('hours')).toHaveText('Horario de socorrismo hoy: 10:00\u2060–\u206012:00');
  // 08:00 UTC is 10:00 once the clocks have gone forward at 02:00, not 09:00.
  await page.clock.runFor((8 * 60 + 50) * 60_000);
  // The clock stands exactly at the start of the 10:00 to 12:00 stretch, so this also checks that
  // the opening minute counts as watched. An hour's error in the offset would give 09:00 and still
  // show no lifeguard.
  await expect(line('duty')).toHaveText('Vigilada hasta las 12:00');
  // A report that has not been renewed today stays on the page with a mark, rather than
  // disappearing.
  await expect(
    block.locator('.condicion.sin-actualizar[data-condicion="corrientes"] .condicion-fuente'),
  ).toContainText('Sin actualizar hoy');

  await shots(page, 'detail', block);

  // Mobile data off: the copy kept on the phone shows, with the time it was current (Saturday night,
  // now yesterday).
  const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.condiciones'));
  // The expected time comes from the stored copy itself and is written in the town's zone,
  // whatever zone the test machine uses. A `descargado` of 22:50 UTC on that Saturday would read
  // 23:50.
  const at = new Intl.DateTimeFormat('es-ES', {
    timeZone: 'Europe/Madrid',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date((JSON.parse(kept!) as { descargado: string }).descargado));
  // Set before the reload, so that the app starts up with mobile data already off. The stored
  // conditions sit in the same local storage and survive the reload.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.online', 'false'));
  const asked: string[] = [];
  // Listening begins before the reload, so a request made during start-up is caught too. Only the
  // page's own traffic is seen here: calls through the `request` fixture do not count. Comparing
  // the path alone catches an address with a query as well.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === CONDITIONS_PATH) {
      asked.push(r.url());
    }
  });
  await page.reload();
  const offline = await openBeaches(page, request, 'es');
  await expect(offline.locator('.condiciones-copia')).toHaveText(`Sin conexión · condiciones de ayer, ${at}`);
  await offline.locator('ion-card.playa').filter({ hasText: beach.nombre }).click();
  const stored = await expectOnTop(page, 'page-detalle');
  await expect(stored.locator('.detalle-condiciones-copia')).toHaveText(
    `Sin conexión · condiciones de ayer, ${at}`,
  );
  await expect(stored.locator('.condicion[data-condicion="sample"]')).toContainText(
    'Muestra oficial del 20 de marzo',
  );
  await page.screenshot({ path: `${SHOTS}/detail-offline-360.png` });
  expect(asked, 'nothing asked of the service with mobile data off').toEqual([]);
});

test('the legend explains each hazard and water class, read well at 320 px with large text', async ({
  page,
  request,
}) => {
  await startIn(page, 'eu');
  const list = await openBeaches(page, request, 'eu');
  await list.getByRole('button', { name: say('eu', 'LEGEND_OPEN') }).click();
  const legend = await expectOnTop(page, 'page-leyenda');
  await expect(legend.locator('.leyenda-peligro')).toHaveCount(7);
  // The array fixes both the number of classes and their order, from best to poorest.
  await expect(legend.locator('.leyenda-agua h3')).toHaveText(['Bikaina', 'Ona', 'Nahikoa', 'Eskasa']);
  await expect(legend.getByRole('heading', { name: 'Arriskuak uretan' })).toBeVisible();
  await checkAccessibility(page, 'the legend with hazards and water classes');
  await page.setViewportSize({ width: 320, height: 700 });
  const cdp = await page.context().newCDPSession(page);
  // Not put back afterwards, as these are the last steps and each test gets a page of its own.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await legend.locator('[data-peligro="corrientes"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/legend-320-large-text.png` });
  for (const row of await legend.locator('.leyenda-peligro, .leyenda-agua').all()) {
    const box = await row.boundingBox();
    // At twice the text size, a long word that cannot wrap would push its entry past the 320 px of
    // the screen.
    expect(box!.width, 'no entry wider than the screen').toBeLessThanOrEqual(320);
  }
});
