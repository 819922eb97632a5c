// The staff console in the six languages: the browser's own language first, a choice remembered on
// the device, pages already open switching with nothing typed lost, and the document's language set.
import { checkAccessibility, expect, screenshot, test } from './support/app';
import { makeAccount } from './support/staff';

// The size holds for every journey here, since the narrowest layout is where longer German or
// Basque words would first run out of room.
test.use({ viewport: { width: 360, height: 740 } });

test.describe('a browser in German', () => {
  // Set for this block alone: the journeys below it start from a console in Spanish and find their
  // fields by Spanish labels.
  test.use({ locale: 'de-DE' });

  test('opens the console in German, and a choice of Basque is kept on the device', async ({ page }) => {
    const admin = await makeAccount('admin');
    await page.goto('/staff/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page.getByRole('heading', { name: 'Personalkonsole' })).toBeVisible();
    await checkAccessibility(page, 'the sign-in page in German');

    // The picker's own label is translated too, so it has to be looked up in the language now
    // shown: 'Sprache der Konsole' here, 'Kontsolaren hizkuntza' once Basque is chosen.
    await page.getByLabel('Sprache der Konsole').selectOption('eu');
    await expect(page.locator('html')).toHaveAttribute('lang', 'eu');
    await page.getByLabel('Erabiltzailea').fill(admin.usuario);
    await page.getByLabel('Pasahitza').fill(admin.clave);
    await page.getByRole('button', { name: 'Sartu' }).click();
    await expect(page.getByRole('heading', { name: 'Banderak' })).toBeVisible();
    await expect(page).toHaveTitle('Banderak · Langileen kontsola');
    await checkAccessibility(page, 'the board in Basque');

    // The browser still asks for German after the reload, so Basque can only come back from the
    // choice that was kept.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Banderak' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'eu');
    // Each language in the choice is named in its own words and marked as such.
    const options = page.getByLabel('Kontsolaren hizkuntza').locator('option');
    // Given a list, toHaveText checks the number of options and their order as well as the words.
    await expect(options).toHaveText(['Español', 'Català', 'Euskara', 'English', 'Deutsch', 'Français']);
    // evaluateAll reads once and does not retry, so it comes after the check above has waited for
    // the options.
    expect(await options.evaluateAll((all) => all.map((o) => o.getAttribute('lang')))).toEqual([
      'es',
      'ca',
      'eu',
      'en',
      'de',
      'fr',
    ]);
  });
});

test('a page already open switches language in place, keeping what was typed', async ({ page }) => {
  const admin = await makeAccount('admin');
  await page.goto('/staff/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await page.getByLabel('Usuario').fill(admin.usuario);
  await page.getByLabel('Contraseña').fill(admin.clave);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('link', { name: 'Cuentas' }).click();
  // Typed and not submitted: this text exists only in the open page and has to survive both
  // switches below.
  await page.getByLabel('Nombre visible').fill('M. Etxeberria');

  await page.getByLabel('Idioma de la consola').selectOption('fr');
  await expect(page.getByRole('heading', { name: 'Comptes', exact: true })).toBeVisible();
  await expect(page.getByLabel('Nom affiché')).toHaveValue('M. Etxeberria');
  await expect(page.getByRole('link', { name: 'Drapeaux' })).toBeVisible();
  await expect(page).toHaveTitle('Comptes · Console du personnel');

  // By keys on the closed list: nothing switches at each arrow, only on Enter.
  const choice = page.getByLabel('Langue de la console');
  await choice.focus();
  // The options run es, ca, eu, en, de, fr. From fr, two presses up reach en and one press down
  // reaches de, which Enter then takes.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.getByLabel('Nom affiché')).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByLabel('Anzeigename')).toHaveValue('M. Etxeberria');
  // The focused picker is found by its new German label, so a switch that lost the keyboard's
  // place would fail here.
  await expect(page.getByLabel('Sprache der Konsole')).toBeFocused();
});

test("every page of the console in Spanish, Basque and German, at a phone's width", async ({ page }) => {
  // Triples the time limit, as the journey walks through every tab three times.
  test.slow();
  const admin = await makeAccount('admin');
  await page.goto('/staff/');
  await page.getByLabel('Usuario').fill(admin.usuario);
  await page.getByLabel('Contraseña').fill(admin.clave);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('staff-board li').first()).toBeVisible();
  for (const lang of ['es', 'eu', 'de']) {
    // Found by element, not by label, because the label changes with each pass of the loop.
    await page.locator('staff-language select').first().selectOption(lang);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    const tabs = page.locator('nav a');
    // count does not wait, so the tabs are counted after the lang attribute shows that the switch
    // is done.
    const count = await tabs.count();
    for (let i = 0; i < count; i += 1) {
      await tabs.nth(i).click();
      // Drops the leading '#/', so '#/cuentas' gives 'cuentas' and the picture in German is named
      // staff-de-cuentas.
      const path = new URL(page.url()).hash.slice(2);
      await expect(page.locator('main h2').first()).toBeVisible();
      await screenshot(page, `staff-${lang}-${path}`);
    }
    await checkAccessibility(page, `the last page in ${lang}`);
  }
});
