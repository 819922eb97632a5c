/*
 * Drives the beach-night request form in a real browser against a running service. One journey
 * reads the legal notice twice, once with the service answering and once with its retention call
 * cut. The other sends a request, captures the posted body as it leaves the page, and compares it
 * with the admin exports. That captured body is also posted directly, to learn the refusal wording
 * that the app must show. The order matters there: the first request has to be accepted before a
 * repeat can be refused.
 */
import type { Page } from 'playwright/test';
import {
  MORAGA,
  adminToken,
  checkAccessibility,
  expect,
  expectExitQuestion,
  expectHomeReady,
  expectOnTop,
  itemsOf,
  pressBack,
  screenshot,
  serviceCatalogue,
  serviceEstados,
  serviceTown,
  stack,
  stayInApp,
  test,
} from './support/app';
import {
  completeRequestForm,
  openNotice,
  dayAhead,
  fillRequest,
  openRequestForm,
  pickDay,
  requestValues,
  send,
} from './support/request';

test("the legal notice states the service's retention period on a first start, and the build's only offline, said as such", async ({
  page,
  browser,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  // The first flag status whose catalogue item allows a moraga; the form is opened from that
  // beach, so one that doesn't allow it would not do.
  const status = (await serviceEstados(request)).find((e) =>
    itemsOf(catalogue, catalogue.typeItems[0]).some((b) => b.idItem === e.idItem && b.moraga === true),
  )!;
  const noticeText = (p: Page) => p.locator('ion-modal modal-aviso .aviso-text');

  // A phone that has never tracked a request: the service keeps requests 30 days, the build says 90.
  await page.goto('/');
  const form = await openRequestForm(page, catalogue, status);
  await openNotice(page, form);
  await expect(noticeText(page)).toContainText('se borrarán a los 30 días de la fecha de la moraga');
  await expect(noticeText(page)).not.toContainText('90 días');
  await expect(noticeText(page)).not.toContainText('trae la aplicación');
  await page.locator('ion-modal modal-aviso').getByRole('button', { name: 'Cancelar' }).click();

  // Offline on its first use, another phone can only state the build's figure, and says so.
  const offline = await browser.newPage();
  // Set before the first navigation so that no retention call slips through. Only that call fails:
  // the catalogue and the flags still load, which the way to the form needs. A page from
  // browser.newPage has its own storage, so the 30 days learnt by the first page are unknown here.
  await offline.route('**/ApiOlmar/api/Moraga/conservacion', (route) => route.abort('internetdisconnected'));
  await offline.goto('/');
  const offlineForm = await openRequestForm(offline, catalogue, status);
  await openNotice(offline, offlineForm);
  await expect(noticeText(offline)).toContainText(
    'a los 90 días de la fecha de la moraga; solo se conservarán, sin datos personales, la playa, la fecha, el número de asistentes y la resolución, con fines estadísticos. Es el plazo que trae la aplicación: sin conexión, no se ha podido confirmar con el Ayuntamiento.',
  );
  await screenshot(offline, 'aviso-sin-conexion');
  await offline.close();
});

/**
 * Checks the single open alert and returns it, so that the caller can press its button. The text
 * may sit in the subtitle or in the message; the filter drops whichever is blank, and exactly one
 * must remain for the comparison to pass.
 */
async function expectAlert(page: Page, title: string, message: string) {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title, .alert-message').filter({ hasText: /\S/ })).toHaveText(
    message,
  );
  return alert;
}

test('a beach-night request: sent, recorded, refused the second time as a duplicate, and in the admin export', async ({
  page,
  request,
}) => {
  const { catalogue, estados } = await serviceTown(request);
  const beaches = itemsOf(catalogue, catalogue.typeItems[0]);
  const status = estados.find((e) => beaches.some((b) => b.idItem === e.idItem && b.moraga === true))!;
  const beach = beaches.find((b) => b.idItem === status.idItem)!;
  // The last six digits of the clock vary the DNI between runs: a clock ending in 123456 gives
  // 40123456. The row counts at the end filter on this DNI, so they ignore rows left by other
  // people's requests.
  const values = requestValues(40_000_000 + (Date.now() % 1_000_000));
  const day = dayAhead(7);

  // Listening starts before the page loads. The direct post further down goes through the test's
  // own request context, not the page, so it never lands in this list.
  const posted: unknown[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === MORAGA && r.method() === 'POST') {
      posted.push(r.postDataJSON());
    }
  });

  await page.goto('/');
  const form = await openRequestForm(page, catalogue, status);
  await expect(form.locator('.moraga-card-title')).toHaveText(String(beach.title));
  await checkAccessibility(page, 'the request form');
  await screenshot(page, 'moraga');
  await fillRequest(form, values);

  await form.locator('.field-Dia input').click();
  await expect(page.locator('ion-modal modal-fecha')).toBeVisible();
  await checkAccessibility(page, 'the date picker');
  await screenshot(page, 'fecha');
  // The picker is opened once just to be checked, then cancelled. It must be gone before pickDay
  // opens it again, or two modals could match.
  await page.locator('ion-modal modal-fecha').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await pickDay(page, form, day);

  await openNotice(page, form);
  await checkAccessibility(page, 'the legal notice');
  await screenshot(page, 'aviso');
  await page.locator('ion-modal modal-aviso').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await form.locator('ion-checkbox').click();
  await expect(form.locator('ion-checkbox')).toHaveJSProperty('checked', true);

  await send(page);
  const success = page.locator('ion-alert');
  await expect(success.locator('.alert-title')).toHaveText('Mensaje');
  await expect(success.locator('.alert-sub-title')).toHaveText(/^Referencia: M-\d{4}-\d{6}$/);
  await expect(success.locator('.alert-message')).toHaveText('Moraga solicitada correctamente');
  await expect(page.locator('app-loading')).toHaveCount(0);
  await checkAccessibility(page, 'the success message');
  await screenshot(page, 'moraga-enviada');
  // Comparing the whole array also proves that one press sent one POST.
  expect(posted).toEqual([
    {
      ...values,
      Dia: day.text,
      PlayaID: status.id,
      Playa: status.nombre,
      AyuntamientoID: 39,
    },
  ]);
  // toEqual ignores the order of an object's keys, so the order in the body is pinned separately.
  expect(Object.keys(posted[0] as object)).toEqual([
    'Nombre',
    'Apellidos',
    'DNI',
    'Direccion',
    'CodPost',
    'Email',
    'TlfMovil',
    'Dia',
    'NumAsistentes',
    'Observaciones',
    'PlayaID',
    'Playa',
    'AyuntamientoID',
  ]);

  // "OK": a new home on top of everything, which asks before leaving.
  await success.getByRole('button', { name: 'OK' }).click();
  await expectHomeReady(page, catalogue.typeItems);
  // The new home is pushed over the old pages rather than replacing them, yet going back from it
  // asks about leaving instead of uncovering the form.
  expect(await stack(page)).toEqual(['page-inicio', 'page-lista', 'page-moraga', 'page-inicio']);
  await pressBack(page);
  await expectExitQuestion(page);
  await stayInApp(page);

  // The same request again, from the new home.
  const again = await completeRequestForm(page, catalogue, status, values, day);
  await send(page);
  // Posting the same body directly yields the service's own message, so the expected alert text
  // follows the service's wording instead of repeating it here.
  const duplicate = await request.post(MORAGA, { data: posted[0] });
  expect(duplicate.status()).toBeGreaterThanOrEqual(400);
  const { message } = (await duplicate.json()) as { message: string };
  const refusal = await expectAlert(page, 'ERROR', `No se ha podido solicitar la moraga. ${message}`);
  await expect(page.locator('app-loading')).toHaveCount(0);
  await checkAccessibility(page, 'the refusal message');
  await screenshot(page, 'moraga-rechazada');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expectOnTop(page, 'page-moraga');
  // A refusal leaves the form as it was filled in.
  await expect(again.locator('.field-DNI')).toHaveJSProperty('value', values.DNI);

  // Recorded once, with what was typed.
  const exported = await request.get('/admin/api/moragas', {
    headers: { Authorization: `Bearer ${adminToken}` },
  });
  expect(exported.status()).toBe(200);
  // Three posts carried this DNI, two from the app and one direct; a single row shows that neither
  // repeat was stored.
  const rows = ((await exported.json()) as Record<string, unknown>[]).filter((row) => row.DNI === values.DNI);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({
    ...values,
    Dia: day.text,
    PlayaID: status.id,
    Playa: status.nombre,
    AyuntamientoID: 39,
  });
  const csv = await request.get('/admin/api/moragas.csv', {
    headers: { Authorization: `Bearer ${adminToken}` },
  });
  expect(csv.status()).toBe(200);
  expect((await csv.text()).split('\n').filter((line) => line.includes(values.DNI))).toHaveLength(1);
});
