/*
 * Takes a new user from the first Spanish home screen through a change of language to a restart
 * with mobile data off, and compares the grid with the service's catalogue at each stage. The
 * stored copies are read while online and compared again after the restart, so the offline grid
 * must come from them and leave them unchanged.
 */
import {
  categoryTitle,
  checkAccessibility,
  expect,
  expectHomeReady,
  expectOnTop,
  pressBack,
  screenshot,
  serviceCatalogue,
  storedCopies,
  test,
  text,
} from './support/app';

test('a new user picks English in the settings, and a restart without mobile data shows the same grid from the store', async ({
  page,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems, 'es');
  await expect(home.locator('header h1')).toHaveText('Orillas al sol');
  // An exact name found once rules out both a missing category and one drawn twice.
  for (const typeItem of catalogue.typeItems) {
    await expect(home.getByRole('button', { name: categoryTitle(typeItem, 'es'), exact: true })).toHaveCount(
      1,
    );
  }
  await checkAccessibility(page, 'the home screen');
  await screenshot(page, 'inicio');

  await home.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
  const settings = await expectOnTop(page, 'page-ajustes');
  await expect(settings.locator('ion-title')).toHaveText(text('es', 'TIT_AJUSTES'));
  await checkAccessibility(page, 'the settings screen');
  await screenshot(page, 'ajustes');

  await settings.getByRole('radio', { name: 'English' }).click();
  await expect(settings.locator('ion-title')).toHaveText(text('en', 'TIT_AJUSTES'));
  await pressBack(page);
  await expectOnTop(page, 'page-inicio');
  // The same home screen is checked again without a reload, so its buttons must have changed
  // language in place.
  for (const typeItem of catalogue.typeItems) {
    await expect(home.getByRole('button', { name: categoryTitle(typeItem, 'en'), exact: true })).toHaveCount(
      1,
    );
  }
  await expect(home.locator('header h1')).toHaveText('Orillas al sol');
  await expect(home.getByRole('button', { name: text('en', 'TIT_AJUSTES') })).toBeVisible();
  await expect(page.locator('app-loading')).toHaveCount(0);
  // Taken before mobile data goes off, as the reference for the comparison at the end.
  const stored = await storedCopies(page);
  expect(stored.data).not.toBeNull();
  expect(stored.banderas).not.toBeNull();

  // Mobile data off, then a restart with no way to the service: nothing may be asked of it.
  await home.getByRole('button', { name: text('en', 'TIT_AJUSTES') }).click();
  const again = await expectOnTop(page, 'page-ajustes');
  const toggle = again.locator('ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
  // The switch changes on screen before the setting is sure to be stored, and the reload reads the
  // stored one.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.online'))).toBe('false');

  const asked: string[] = [];
  await page.route(
    (url) => url.pathname.startsWith('/ApiOlmar/'),
    (route) => {
      // Noted before it is aborted: an attempt counts, even though it gets no answer.
      asked.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    },
  );
  await page.reload();
  const offline = await expectHomeReady(page, catalogue.typeItems, 'en');
  for (const typeItem of catalogue.typeItems) {
    await expect(
      offline.getByRole('button', { name: categoryTitle(typeItem, 'en'), exact: true }),
    ).toHaveCount(1);
  }
  expect(asked, 'requests to the service with mobile data off').toEqual([]);
  expect(await storedCopies(page)).toEqual(stored);
});
