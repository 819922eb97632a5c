// A beach-night request from end to end: sent from the app, reviewed in the staff console, seen
// in "Mis solicitudes", and mailed through a real SMTP server run by the test. Each journey runs a
// service of its own with mail on, on a fresh database.
import type { Browser, Locator, Page } from 'playwright/test';
import { freshDatabase, startService, type FreshDatabase, type Service } from '../server/test/support';
import { startSmtp, type TestSmtp } from '../server/test/smtp';
import type { CatalogueDownload } from '../src/data/types';
import {
  CATALOGUE,
  ESTADOS,
  checkAccessibility,
  expect,
  expectHomeReady,
  expectOnTop,
  itemsOf,
  screenshot,
  test,
  type FeedStatus,
} from './support/app';
import { completeRequestForm, dayAhead, requestValues, send } from './support/request';
import { fillSignIn, journeyAppDir, makeAccount, type StaffAccount } from './support/staff';

/**
 * Filled anew before each journey and read by the helpers below, which therefore work only inside
 * a running test.
 */
let smtp: TestSmtp;
let database: FreshDatabase;
let service: Service;
let catalogue: CatalogueDownload;
let beaches: FeedStatus[];

// The mail server and the database come first because the service receives both of their URLs when
// it starts. The catalogue and the flags are then read from service.base, this journey's own
// service, so that the beaches chosen exist there.
test.beforeEach(async ({ request }) => {
  smtp = await startSmtp();
  database = await freshDatabase('sqlite');
  service = await startService(database.url, {
    APP_DIR: journeyAppDir,
    SMTP_URL: smtp.url,
    MAIL_FROM: 'Ayuntamiento <no-responder@ayto.example.es>',
  });
  catalogue = (await (await request.get(service.base + CATALOGUE)).json()) as CatalogueDownload;
  const flat = (await (await request.get(service.base + ESTADOS)).json()) as unknown[];
  const allowed = new Set(
    itemsOf(catalogue, catalogue.typeItems[0])
      .filter((item) => item.moraga === true)
      .map((item) => item.idItem),
  );
  beaches = [];
  // The feed is one flat array with six values per beach. The beach starting at index 6 has its
  // name at 7, its flag at 8 and its idItem at 11; the date and time at 9 and 10 are not needed
  // here. With 12 values the loop runs for 0 and 6 and stops at 12, and an incomplete group at the
  // end would be skipped.
  for (let n = 0; n + 5 < flat.length; n += 6) {
    if (allowed.has(flat[n + 5] as number)) {
      beaches.push({
        id: flat[n],
        nombre: String(flat[n + 1]),
        estado: String(flat[n + 2]),
        idItem: flat[n + 5],
      });
    }
  }
});
// The service stops first, since it is the one using the database and the mail server.
test.afterEach(async () => {
  await service.kill();
  await database.drop();
  await smtp.close();
});

/** Sends a request from the app's form; resolves to the success alert or the refusal alert. */
async function sendRequest(page: Page, beach: FeedStatus, dniNumber: number, days = 8): Promise<Locator> {
  // Loading the app again clears any alert left by an earlier call, so the count of one below can
  // only mean the answer to this request. Whether that answer is a success or a refusal is for the
  // caller to check.
  await page.goto(`${service.base}/`);
  await completeRequestForm(page, catalogue, beach, requestValues(dniNumber), dayAhead(days));
  await send(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  return alert;
}

/**
 * Demands the success alert and returns the bare reference: "Referencia: M-1234-000001" gives
 * "M-1234-000001". A subtitle of another shape fails at the null check, with the text found as the
 * message, before the match is read.
 */
async function expectReference(alert: Locator): Promise<string> {
  await expect(alert.locator('.alert-title')).toHaveText('Mensaje');
  await expect(alert.locator('.alert-message')).toHaveText('Moraga solicitada correctamente');
  const sub = (await alert.locator('.alert-sub-title').textContent()) ?? '';
  const match = /^Referencia: (M-\d{4}-\d{6})$/.exec(sub.trim());
  expect(match, sub).not.toBeNull();
  return match![1];
}

/** From a fresh start: settings, then "Mis solicitudes". */
async function openMyRequests(page: Page): Promise<Locator> {
  await page.goto(`${service.base}/`);
  const home = await expectHomeReady(page, catalogue.typeItems);
  // The button is found by its Spanish or English name. More than one may match, and a click on
  // several matches would throw, hence the first.
  await home
    .getByRole('button', { name: /Ajustes|Settings/ })
    .first()
    .click();
  const settings = await expectOnTop(page, 'page-ajustes');
  await settings.getByText('Mis solicitudes').click();
  const mine = await expectOnTop(page, 'page-mis-solicitudes');
  // Waiting for this note means that the badges are read after the check with the service, not
  // while it is still under way.
  await expect(mine.locator('.myreq-note')).toHaveText(/Estados comprobados con el ayuntamiento/);
  return mine;
}

/**
 * Signs in to the console at the width of a small phone. The separate context keeps the staff
 * session apart from the resident's storage. The heading is awaited so that callers can use the
 * menu straight away.
 */
async function console360(browser: Browser, account: StaffAccount): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'es-ES' });
  const page = await context.newPage();
  await page.goto(`${service.base}/staff/`);
  await fillSignIn(page, account.usuario, account.clave);
  await expect(page.getByRole('heading', { name: 'Banderas' })).toBeVisible();
  return page;
}

/**
 * Finds a request by its reference and opens it. Waiting for a single result keeps the click from
 * landing on the unfiltered list. The locator returned is the same staff-requests element, which
 * by then shows the request, so callers look for its badge and buttons inside it.
 */
async function openInConsole(staff: Page, referencia: string): Promise<Locator> {
  await staff.getByRole('link', { name: 'Moragas' }).click();
  const list = staff.locator('staff-requests');
  await expect(list.getByRole('heading', { name: 'Solicitudes de moraga' })).toBeVisible();
  await list.getByLabel('Buscar por nombre, DNI o referencia').fill(referencia);
  await list.getByRole('button', { name: 'Buscar' }).click();
  await expect(list.locator('li button.request')).toHaveCount(1);
  await list.locator('li button.request').click();
  await expect(list.getByText(referencia, { exact: true })).toBeVisible();
  return list;
}

test('sent, approved in the console, "approved" in Mis solicitudes, and both mails received', async ({
  page,
  browser,
}) => {
  const beach = beaches[0];
  const referencia = await expectReference(await sendRequest(page, beach, 41_000_001));
  await screenshot(page, 'moraga-referencia');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  // Pending at first, from the category of requests too.
  let mine = await openMyRequests(page);
  await expect(mine.locator('ion-card.myreq-card')).toHaveCount(1);
  await expect(mine.locator('ion-card.myreq-card')).toContainText(referencia);
  await expect(mine.locator('.badge')).toHaveText('Recibida');

  // The second argument puts the account in this journey's own database, the one the console signs
  // in against.
  const gestion = await makeAccount('gestion', () => database.open());
  const staff = await console360(browser, gestion);
  await staff.getByRole('link', { name: 'Moragas' }).click();
  await expect(staff.locator('staff-requests li button.request')).toHaveCount(1);
  await checkAccessibility(staff, 'the console’s requests list');
  await screenshot(staff, 'consola-solicitudes');
  const detail = await openInConsole(staff, referencia);
  await checkAccessibility(staff, 'one request in the console');
  await screenshot(staff, 'consola-solicitud');
  await detail.getByRole('button', { name: 'Aprobar' }).click();
  await expect(detail.getByRole('status')).toHaveText(`${referencia} aprobada. Se le enviará un correo.`);
  await expect(detail.locator('.badge')).toHaveText('Aprobada');

  // Opened again from a fresh start, so the approval has to come from the service and not from the
  // screen already seen.
  mine = await openMyRequests(page);
  await expect(mine.locator('.badge')).toHaveText('Aprobada');
  await checkAccessibility(page, 'Mis solicitudes');
  await screenshot(page, 'mis-solicitudes');

  // The receipt goes out on sending and the decision after the approval, so they arrive in that
  // order; the comparison also fails on a third mail.
  const mails = await smtp.waitFor(2);
  expect(mails.map((m) => [m.to, m.subject])).toEqual([
    [['lucia.martin@correo.es'], `Solicitud de moraga recibida (${referencia})`],
    [['lucia.martin@correo.es'], `Moraga autorizada (${referencia})`],
  ]);
  expect(mails[1].text).toContain(`El ayuntamiento ha autorizado su moraga en ${beach.nombre}`);
});

test('refused with a reason: the reason reaches the resident on the phone and by mail', async ({
  page,
  browser,
}) => {
  const referencia = await expectReference(await sendRequest(page, beaches[0], 41_000_002));
  const staff = await console360(browser, await makeAccount('gestion', () => database.open()));
  const detail = await openInConsole(staff, referencia);
  await detail.getByRole('button', { name: 'Rechazar' }).click();
  // Labels match by substring unless exact is set, so a longer label containing "motivo" would
  // match too. The chosen option is the one that takes a text of one's own, filled in next.
  await detail.getByLabel('Motivo', { exact: true }).selectOption({ label: 'Otro motivo (escríbalo)' });
  await detail
    .getByLabel('Texto que recibirá la persona')
    .fill('La playa estará cerrada por limpieza esa noche.');
  await screenshot(staff, 'consola-rechazo');
  await detail.getByRole('button', { name: 'Rechazar con este motivo' }).click();
  await expect(detail.locator('.badge')).toHaveText('Rechazada');

  const mine = await openMyRequests(page);
  await expect(mine.locator('.badge')).toHaveText('Rechazada');
  await expect(mine.locator('.myreq-reason')).toHaveText(
    'Motivo: La playa estará cerrada por limpieza esa noche.',
  );
  const mails = await smtp.waitFor(2);
  // The mail at index 0 is the receipt; the decision follows it.
  expect(mails[1].subject).toBe(`Moraga no autorizada (${referencia})`);
  expect(mails[1].text).toContain('Motivo: La playa estará cerrada por limpieza esa noche.');
});

test('a beach filled to its capacity answers "Playa completa" in the form', async ({ page, browser }) => {
  const beach = beaches[1];
  const admin = await console360(browser, await makeAccount('admin', () => database.open()));
  await admin.getByRole('link', { name: 'Capacidad' }).click();
  const capacity = admin.locator('staff-capacity');
  await capacity.getByLabel(`Capacidad de ${beach.nombre}`).fill('1');
  await capacity.getByLabel(`Capacidad de ${beach.nombre}`).press('Enter');
  // The confirmation is awaited so that the limit of 1 is in force before the first request is
  // sent.
  await expect(capacity.getByRole('status')).toHaveText(`Capacidad de ${beach.nombre} guardada.`);
  await screenshot(admin, 'consola-capacidad');

  await expectReference(await sendRequest(page, beach, 41_000_003, 9));
  // The first request fills the only place while still pending, with no approval. This one uses
  // another DNI, so it is refused for lack of room and not as a duplicate. The same DNI is then
  // accepted for day 10, which shows that the limit counts each night separately and that the
  // refusal did not use up that person's request.
  const refusal = await sendRequest(page, beach, 41_000_004, 9);
  await expect(refusal.locator('.alert-title')).toHaveText('ERROR');
  await expect(refusal.locator('.alert-sub-title')).toHaveText(
    'No se ha podido solicitar la moraga. Playa completa',
  );
  // Another night of the same beach still has room.
  await expectReference(await sendRequest(page, beach, 41_000_004, 10));
});

test('the resident cancels a pending request, and the console shows it cancelled', async ({
  page,
  browser,
}) => {
  const referencia = await expectReference(await sendRequest(page, beaches[0], 41_000_005));
  const mine = await openMyRequests(page);
  // By keyboard, as a screen reader user does it.
  await mine.getByRole('button', { name: 'Cancelar solicitud' }).focus();
  await page.keyboard.press('Enter');
  const ask = page.locator('ion-alert');
  await expect(ask.locator('.alert-message')).toHaveText(
    `¿Desea cancelar la solicitud ${referencia}? No se puede deshacer.`,
  );
  await ask.getByRole('button', { name: 'Sí, cancelar' }).focus();
  await page.keyboard.press('Enter');
  await expect(mine.locator('.badge')).toHaveText('Cancelada');
  await expect(mine.getByRole('button', { name: 'Cancelar solicitud' })).toHaveCount(0);
  // The outcome is said, and the focus is on the request's new status, not lost with the button.
  await expect(mine.locator('.myreq-said')).toHaveText(`${referencia}: Cancelada`);
  await expect(mine.locator('.myreq-said')).toHaveRole('status');
  // Focus moves after the card is redrawn, and evaluate does not retry by itself, so the check is
  // polled. It climbs from the focused element to its card and reads the badge there; with the
  // focus on the body the chain gives undefined and the poll tries again.
  await expect
    .poll(() =>
      page.evaluate(
        () => document.activeElement?.closest('.myreq-card')?.querySelector('.badge')?.textContent,
      ),
    )
    .toBe('Cancelada');

  const staff = await console360(browser, await makeAccount('gestion', () => database.open()));
  const detail = await openInConsole(staff, referencia);
  await expect(detail.locator('.badge')).toHaveText('Cancelada');
  // A cancelled request can no longer be approved.
  await expect(detail.getByRole('button', { name: 'Aprobar' })).toHaveCount(0);
});

test('an admin exports a resident’s data and erases it; the outbox shows the mails without addresses', async ({
  page,
  browser,
}) => {
  const values = requestValues(41_000_006);
  const referencia = await expectReference(await sendRequest(page, beaches[0], 41_000_006));
  // The receipt must have been delivered before the outbox is opened, because the row is expected
  // to say "Enviado".
  await smtp.waitFor(1);
  const admin = await console360(browser, await makeAccount('admin', () => database.open()));

  await admin.getByRole('link', { name: 'Correo' }).click();
  const outbox = admin.locator('staff-outbox');
  await expect(outbox.locator('li')).toHaveCount(1);
  await expect(outbox.locator('li .subject')).toHaveText(`Solicitud de moraga recibida (${referencia})`);
  await expect(outbox.locator('li .meta')).toHaveText(/^Acuse de recibo · Enviado /);
  await expect(outbox).not.toContainText('lucia.martin');
  await checkAccessibility(admin, 'the outbox');
  await screenshot(admin, 'consola-correo');

  await admin.getByRole('link', { name: 'Datos', exact: true }).click();
  const privacy = admin.locator('staff-privacy');
  // Typed in lower case on purpose: the search must still find the request, and the dialog further
  // down must show the DNI as it was sent.
  await privacy.getByLabel('DNI o NIE de la persona').fill(values.DNI.toLowerCase());
  // The wait starts before the click and is awaited after it, so a quick download is not missed.
  // Asking for the path then waits until the file is complete.
  const download = admin.waitForEvent('download');
  await privacy.getByRole('button', { name: 'Descargar sus datos (JSON)' }).click();
  const file = await (await download).path();
  const exported = JSON.parse(await import('node:fs').then((fs) => fs.readFileSync(file!, 'utf8')));
  // The array must hold exactly one request, while objectContaining leaves its other fields open.
  expect(exported.solicitudes).toEqual([
    expect.objectContaining({ referencia, DNI: values.DNI, Nombre: 'Lucía' }),
  ]);
  await expect(privacy.getByRole('status')).toHaveText('1 solicitud descargada.');

  await privacy.getByRole('button', { name: 'Borrar sus datos' }).click();
  await expect(privacy.getByRole('alertdialog')).toContainText(`todas las solicitudes del DNI ${values.DNI}`);
  await checkAccessibility(admin, 'the data rights page');
  await screenshot(admin, 'consola-datos');
  await privacy.getByRole('button', { name: 'Borrar definitivamente' }).click();
  await expect(privacy.getByRole('status')).toHaveText('Datos de 1 solicitud borrados.');

  // Gone from the console's list and from the resident's phone.
  const detail = await openInConsole(admin, referencia);
  await expect(detail.getByRole('heading', { name: 'Datos personales borrados' })).toBeVisible();
  await expect(detail).not.toContainText(values.DNI);
  const mine = await openMyRequests(page);
  // The card stays on the phone, which still lists the request; only its status tells that the
  // service no longer holds it.
  await expect(mine.locator('.badge')).toHaveText('El ayuntamiento ya no conserva esta solicitud.');
  await screenshot(page, 'mis-solicitudes-borrada');
});
