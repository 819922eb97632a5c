import type { APIRequestContext } from 'playwright/test';
import { CONDITIONS_PATH, type BeachConditions, type ConditionsDocument } from '../wire/conditions';
import { checkAccessibility, expect, openBeaches, serviceEstados, startIn, test } from './support/app';
import { boardRow, makeAccount, signInToBoard, type StaffAccount } from './support/staff';

test.use({ viewport: { width: 360, height: 740 } });

const SHOTS = '/tmp/shots-conditions';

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
  await sheet.getByRole('button', { name: 'Deshacer' }).click();
  await expect(sheet).toContainText('Deshecho: Medusas: Algunas');
  await expect(jellyfish.getByRole('button', { name: 'Muchas' })).toHaveAttribute('aria-pressed', 'true');
  await checkAccessibility(page, 'the conditions sheet');
  await sheet.getByRole('button', { name: 'Suspender: temporal' }).click();
  await expect(sheet).toContainText('Servicio suspendido hoy: temporal');

  for (const target of await sheet.getByRole('button').all()) {
    const box = await target.boundingBox();
    expect(box!.height, 'a target for a thumb in the sun').toBeGreaterThanOrEqual(48);
  }
  const doc = (await (await request.get(CONDITIONS_PATH)).json()) as ConditionsDocument;
  const record = doc.beaches.find((b) => b.beach === String(beach.id))!;
  expect(record.hazards.find((h) => h.kind === 'medusas')).toMatchObject({ present: true, level: 'muchas' });
  expect(record.lifeguards.suspension).toMatchObject({ reason: 'temporal', by: lifeguard.nombre });

  for (const width of [412, 360, 320]) {
    await page.setViewportSize({ width, height: width === 412 ? 823 : 740 });
    await page.screenshot({ path: `${SHOTS}/sheet-${width}.png` });
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: `${SHOTS}/sheet-360-large-text.png` });
});

/** A member's change of a beach's conditions through the console's API, as the sheet sends it. */
async function change(
  request: APIRequestContext,
  origin: string,
  account: StaffAccount,
  id: unknown,
  body: Record<string, unknown>,
) {
  const signIn = await request.post('/staff/api/sesion', {
    headers: { origin },
    data: { usuario: account.usuario, clave: account.clave },
  });
  expect(signIn.status()).toBe(200);
  const { csrf } = (await signIn.json()) as { csrf: string };
  const now = (await (
    await request.get(`/staff/api/playas/${String(id)}/condiciones`)
  ).json()) as BeachConditions;
  const replaces =
    body.op === 'hazard'
      ? (now.hazards.find((h) => h.kind === body.kind)?.rev ?? 0)
      : body.op === 'sample'
        ? (now.sample?.rev ?? 0)
        : (now.advice?.rev ?? 0);
  const res = await request.put(`/staff/api/playas/${String(id)}/condiciones`, {
    headers: { 'x-csrf-token': csrf, origin },
    data: { ...body, replaces },
  });
  expect(res.status(), await res.text()).toBe(200);
}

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
  const origin = new URL(page.url()).origin;
  await expect(card).toBeVisible();

  await change(request, origin, lifeguard, beach.id, {
    op: 'hazard',
    kind: 'medusas',
    present: true,
    level: 'muchas',
  });
  await expect(card.locator('.peligro')).toHaveText(['Quallen: viele'], { timeout: 1000 });
  await change(request, origin, clerk, beach.id, {
    op: 'sample',
    sample: { date: '2027-01-02', class: 'insuficiente' },
  });
  await change(request, origin, clerk, beach.id, {
    op: 'advice',
    advice: { kind: 'prohibido', reason: 'Abwasser nach Starkregen' },
  });
  await expect(card.locator('.condiciones-aviso')).toHaveText('Baden verboten: Abwasser nach Starkregen', {
    timeout: 1000,
  });
  await expect(card.getByRole('button')).toHaveAccessibleName(/Baden verboten: Abwasser nach Starkregen/);
  await checkAccessibility(page, 'the beach list with conditions');

  await card.scrollIntoViewIfNeeded();
  for (const width of [412, 360, 320]) {
    await page.setViewportSize({ width, height: width === 412 ? 823 : 740 });
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/list-${width}.png` });
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.setViewportSize({ width: 360, height: 740 });
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/list-360-large-text.png` });
});
