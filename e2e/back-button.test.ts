// The back button with an overlay open, on a request form reached from a home screen that came
// after the first one: the overlay closes, and the form stays where it was.
import type { Locator, Page } from 'playwright/test';
import {
  expect,
  expectHomeReady,
  expectOnTop,
  itemsOf,
  pressBack,
  serviceTown,
  stack,
  test,
  text,
} from './support/app';
import { completeRequestForm, dayAhead, openRequestForm, requestValues, send } from './support/request';

/** With the date picker open, then with an alert over it, back closes the top overlay and keeps the form. */
async function backClosesOverlays(page: Page, form: Locator): Promise<void> {
  const below = await stack(page);
  expect(below.slice(-2)).toEqual(['page-lista', 'page-moraga']);

  await form.locator('.field-Dia input').click();
  await expect(page.locator('ion-modal modal-fecha')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectOnTop(page, 'page-moraga');
  expect(await stack(page), 'the form is still on top, the picker not left over the list').toEqual(below);

  // An alert over the picker: today, which the lead time refuses, is tapped.
  await form.locator('.field-Dia input').click();
  const picker = page.locator('ion-modal modal-fecha');
  await expect(picker).toBeVisible();
  await picker.locator('button.day[tabindex="0"]').dispatchEvent('click');
  // Open means on the screen: until the alert has come in, back belongs to the picker.
  await expect(page.locator('ion-alert')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(picker, 'back closed the alert only').toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectOnTop(page, 'page-moraga');
  expect(await stack(page)).toEqual(below);

  // With no overlay, back leaves the form as before.
  await pressBack(page);
  await expectOnTop(page, 'page-lista');
}

test.describe('back with an overlay open, above a later home screen', () => {
  test('after the house button', async ({ page, request }) => {
    const { catalogue, estados } = await serviceTown(request);
    const beaches = itemsOf(catalogue, catalogue.typeItems[0]);
    const status = estados.find((e) => beaches.some((b) => b.idItem === e.idItem && b.moraga === true))!;

    await page.goto('/');
    const first = await expectHomeReady(page, catalogue.typeItems);
    await first.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
    const settings = await expectOnTop(page, 'page-ajustes');
    await settings.getByRole('button', { name: text('es', 'INICIO') }).click();
    await expectHomeReady(page, catalogue.typeItems);
    expect(await stack(page)).toEqual(['page-inicio']);

    await backClosesOverlays(page, await openRequestForm(page, catalogue, status));
  });

  test('after a sent request', async ({ page, request }) => {
    const { catalogue, estados } = await serviceTown(request);
    const beaches = itemsOf(catalogue, catalogue.typeItems[0]);
    const status = estados.find((e) => beaches.some((b) => b.idItem === e.idItem && b.moraga === true))!;

    await page.goto('/');
    await completeRequestForm(
      page,
      catalogue,
      status,
      requestValues(50_000_000 + (Date.now() % 1_000_000)),
      dayAhead(8),
    );
    await send(page);
    const done = page.locator('ion-alert');
    await expect(done.locator('.alert-message')).toHaveText('Moraga solicitada correctamente');
    await done.getByRole('button', { name: 'OK' }).click();
    await expectHomeReady(page, catalogue.typeItems);
    expect((await stack(page)).at(-1)).toBe('page-inicio');
    expect((await stack(page)).length).toBeGreaterThan(1);

    await backClosesOverlays(page, await openRequestForm(page, catalogue, status));
  });
});
