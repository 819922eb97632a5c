import { CONDITIONS_PATH, type ConditionsDocument } from '../wire/conditions';
import { checkAccessibility, expect, serviceEstados, test } from './support/app';
import { boardRow, makeAccount, signInToBoard } from './support/staff';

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
