/*
 * Walks a lifeguard through one beach's daily log: opened from the board, counted up, refused once
 * and corrected once. Each step leaves the counts that the next one starts from, so their order
 * matters. The log is then pictured at three widths, and reloaded with doubled text to show that
 * the count was kept.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright/test';
import { animationsDone, expect, serviceEstados, test } from './support/app';
import { makeAccount, signInToBoard } from './support/staff';

test.use({ viewport: { width: 360, height: 740 } });

// Pictures for looking at, kept outside the repository.
const SHOTS = process.env.SEASON_SHOTS ?? '/tmp/shots-season';

async function shoot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true, animations: 'disabled' });
}

test('a lifeguard opens a beach’s daily log from the board and counts, refuses a phone number, corrects', async ({
  page,
  request,
}) => {
  const lifeguard = await makeAccount('socorrista');
  await signInToBoard(page, lifeguard);
  const beach = (await serviceEstados(request))[0]!;
  await page.locator('staff-board li', { hasText: beach.nombre }).getByRole('button').first().click();
  await page.getByRole('link', { name: 'Diario de socorrismo de esta playa' }).click();
  await expect(page.getByRole('heading', { name: 'Diario de socorrismo' })).toBeVisible();
  await expect(page.getByLabel('Playa')).toHaveValue(String(beach.id));

  const sting = page.locator('staff-log button[data-tipo="picadura"]');
  // The sting count is compared with what stood there before. The rescue and "otra" counts are
  // compared with a plain 0 further down, so the beach must start the day without either.
  const before = Number(await sting.locator('.count').textContent());
  // The note is written before the tap because the tap on a kind is what sends the entry.
  await page.getByLabel('Nota (opcional)').fill('Medusa en el brazo; vinagre y frío');
  await sting.click();
  await expect(sting.locator('.count')).toHaveText(String(before + 1));
  await page.locator('staff-log button[data-tipo="rescate"]').click();
  await expect(page.getByText('Medusa en el brazo; vinagre y frío')).toBeVisible();

  await page.getByLabel('Nota (opcional)').fill('Avisada la familia al 600 111 222');
  await page.locator('staff-log button[data-tipo="otra"]').click();
  await expect(page.getByRole('alert')).toContainText('datos personales');
  // A refusal must leave the count alone as well as show the alert.
  await expect(page.locator('staff-log button[data-tipo="otra"] .count')).toHaveText('0');
  // Emptied so that the refused note is no longer in the field when the correction is made.
  await page.getByLabel('Nota (opcional)').fill('');

  await page.getByRole('button', { name: /^Corregir rescate en el agua/ }).click();
  // One tap and one correction: 0 + 1 − 1 = 0. The list shows the correction as a line of its own.
  await expect(page.locator('staff-log button[data-tipo="rescate"] .count')).toHaveText('0');
  await expect(page.getByText('Corrección: −1 rescate en el agua')).toBeVisible();

  for (const width of [412, 360, 320]) {
    await page.setViewportSize({ width, height: width === 412 ? 823 : 740 });
    await shoot(page, `log-${width}`);
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.setViewportSize({ width: 412, height: 823 });
  // After a reload the count can no longer come from what the page remembered.
  await page.reload();
  await expect(page.locator('staff-log button[data-tipo="picadura"] .count')).toHaveText(String(before + 1));
  await shoot(page, 'log-412-text200');
});
