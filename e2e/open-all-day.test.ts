// A visitor's app left open, as on a beach: the followed row on the home screen follows a
// lifeguard's change on the board, and the ages on home, list and detail pass midnight together.
import type { APIRequestContext, Locator, Page } from 'playwright/test';
import { flagText } from '../wire/flag-words';
import { ESTADOS_PATH, FLAG_STATUSES } from '../wire/flags';
import {
  adminToken,
  beachCard,
  expect,
  expectNoOverlay,
  expectOnTop,
  openBeaches,
  pressBack,
  screen,
  screenshot,
  serviceEstados,
  test,
} from './support/app';
import { boardRow, makeAccount, signInToBoard } from './support/staff';

/** Follows a beach from the list, declining the system's notices (the in-app ones go on). */
async function follow(page: Page, list: Locator, nombre: string): Promise<void> {
  await list.getByRole('button', { name: `Seguir ${nombre}` }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ahora no' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Entendido' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The followed row's button for a beach on the home screen. */
const followed = (page: Page, nombre: string) =>
  screen(page, 'page-inicio').locator('followed-row .followed-beach', { hasText: nombre });

/** When the feed says a beach's flag was set: "DD/MM/YYYY" and "HH:mm" in the town. */
async function setAt(request: APIRequestContext, id: unknown): Promise<{ fecha: string; hora: string }> {
  const feed = (await (await request.get(ESTADOS_PATH)).json()) as unknown[];
  const at = feed.findIndex((value, n) => n % 6 === 0 && value === id);
  return { fecha: String(feed[at + 3]), hora: String(feed[at + 4]) };
}

/** The instant the town's next day begins after the calendar day `fecha`. */
function midnightAfter(fecha: string): number {
  const [day, month, year] = fecha.split('/').map(Number);
  const dayOf = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Madrid',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  });
  // Midnight in Madrid is 22:00 or 23:00 UTC of the evening before.
  return (
    [22, 23]
      .map((hour) => Date.UTC(year, month - 1, day, hour))
      .find((instant) => dayOf.format(new Date(instant)) === `${String(day + 1).padStart(2, '0')}, 00`) ??
    Date.UTC(year, month - 1, day, 23)
  );
}

const put = (request: APIRequestContext, id: unknown, estado: string) =>
  request.put(`/admin/api/estados/${String(id)}`, {
    headers: { authorization: `Bearer ${adminToken}` },
    data: { estado, por: 'recorrido de todo el día' },
  });

test("the home screen's followed row turns red with a lifeguard's change, also after a visit to the list", async ({
  page,
  context,
  request,
}) => {
  const beach = (await serviceEstados(request))[5];
  const red = FLAG_STATUSES.find((e) => e.startsWith('Roja') && e !== beach.estado)!;
  await page.goto('/');
  const list = await openBeaches(page, request);
  await follow(page, list, beach.nombre);
  await pressBack(page);
  await expectOnTop(page, 'page-inicio');
  await expect(followed(page, beach.nombre).locator('img')).toHaveAttribute(
    'alt',
    flagText(beach.estado, 'es'),
  );
  // To the list and back: the home screen stays beneath, as it does on a phone.
  await openBeaches(page, request);
  await pressBack(page);
  await expectOnTop(page, 'page-inicio');

  const lifeguard = await makeAccount('socorrista');
  const board = await context.newPage();
  try {
    await signInToBoard(board, lifeguard);
    await boardRow(board, beach.nombre).click();
    await board
      .getByRole('dialog', { name: `Bandera de ${beach.nombre}` })
      .getByRole('button', { name: flagText(red, 'es'), exact: true })
      .click();
    await expect(boardRow(board, beach.nombre)).toContainText('ahora mismo');

    const row = followed(page, beach.nombre);
    await expect(row.locator('img')).toHaveAttribute('alt', flagText(red, 'es'), { timeout: 15_000 });
    await expect(row.locator('.followed-detail')).toContainText('ahora mismo');
    await expect(page.locator('follow-notice [role="status"]')).toContainText(
      `${beach.nombre}: ahora Bandera roja`,
    );
    await screenshot(page, 'followed-row-live');
  } finally {
    await board.close();
    await put(request, beach.id, beach.estado);
  }
});

test('home, list and detail left open across midnight all say the flag is not today’s any more', async ({
  page,
  request,
}) => {
  const beach = (await serviceEstados(request))[6];
  const { fecha, hora } = await setAt(request, beach.id);
  await page.clock.install({ time: midnightAfter(fecha) - 3 * 60_000 });
  await page.goto('/');
  const list = await openBeaches(page, request);
  await follow(page, list, beach.nombre);
  await beachCard(list, beach.nombre).click();
  const detail = await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);

  const ages = {
    home: followed(page, beach.nombre).locator('.followed-detail'),
    list: list.locator('ion-card.playa', { hasText: beach.nombre }).locator('.bandera-edad'),
    detail: detail.locator('.detalle-bandera-edad'),
  };
  // Within the hour before midnight the age still counts minutes; either way it is today's.
  const today = new RegExp(`hoy, ${hora}|hace (una hora|\\d+ minutos?)`);
  for (const age of Object.values(ages)) {
    await expect(age).toContainText(today);
  }
  await page.clock.runFor(4 * 60_000);
  for (const [where, age] of Object.entries(ages)) {
    await expect(age, where).toContainText(`Sin actualizar hoy · última: ayer, ${hora}`);
  }
  await screenshot(page, 'detail-past-midnight');
});
