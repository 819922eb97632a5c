// The console by keyboard alone: after each step the focus is where the work goes on, and what
// happened is said, checked through the accessibility tree rather than on the screen.
import type { Page } from 'playwright/test';
import type { Role } from '../wire/staff';
import { expect, test } from './support/app';
import { makeAccount } from './support/staff';

test.use({ viewport: { width: 360, height: 740 } });

test('signing in, a refused and a made account, and a first password, by keyboard alone', async ({
  page,
}) => {
  const admin = await makeAccount('admin', undefined, 'A. Etxeberria');
  await page.goto('/staff/');
  // The field has the focus on arrival, so typing can start without a click.
  await expect(page.getByLabel('Usuario')).toBeFocused();
  await page.keyboard.type(admin.usuario);
  await page.keyboard.press('Tab');
  await page.keyboard.type(admin.clave);
  await page.keyboard.press('Enter');
  // After a change of view the focus goes to the new heading, where a screen reader reads on.
  await expect(page.getByRole('heading', { name: 'Banderas' })).toBeFocused();
  // Only asked to be in the document, not visible: the message is there to be announced.
  await expect(page.getByRole('status').filter({ hasText: 'Ha entrado como A. Etxeberria.' })).toBeAttached();

  await page.getByRole('link', { name: 'Cuentas' }).click();
  const user = page.getByLabel('Usuario', { exact: true });
  // Seven characters, so within the 2 to 32 allowed; it is the characters themselves that get it
  // refused.
  await user.fill('¿quién?');
  await page.getByLabel('Nombre visible').fill('P. Soto');
  await page.getByRole('button', { name: 'Crear cuenta' }).press('Enter');
  await expect(user, 'nothing was made: back to the first field').toBeFocused();
  await expect(user).toHaveAccessibleDescription(/El usuario debe tener de 2 a 32 caracteres/);

  // The time in base 36 makes a new name for each run, since a name already taken could not be
  // created again.
  const name = `soto-${Date.now().toString(36)}`;
  await user.fill(name);
  await page.getByRole('button', { name: 'Crear cuenta' }).press('Enter');
  // Read while it is on the page; it is needed twice below, to sign in and again as the current
  // password.
  const oneTime = (await page.locator('staff-accounts code.password').textContent())!.trim();
  await expect(page.getByRole('status').filter({ hasText: `Cuenta «${name}» creada.` })).toBeAttached();
  // The earlier error must leave the field's description once the name is accepted.
  await expect(user).not.toHaveAccessibleDescription(/El usuario/);

  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await page.getByLabel('Usuario').fill(name);
  await page.getByLabel('Contraseña').fill(oneTime);
  await page.getByLabel('Contraseña').press('Enter');
  // A one-time password leads to this form and not to the flags.
  await expect(page.getByRole('heading', { name: 'Nueva contraseña' })).toBeFocused();

  const next = page.getByLabel('Nueva contraseña (10 caracteres o más)');
  await page.getByLabel('Contraseña de un solo uso').fill(oneTime);
  // Five characters, so the rule on length is the one that answers, before the repeat field has
  // been filled.
  await next.fill('corta');
  await next.press('Enter');
  await expect(next).toBeFocused();
  await expect(next).toHaveAttribute('aria-invalid', 'true');
  await expect(next).toHaveAccessibleDescription('La nueva contraseña debe tener al menos 10 caracteres.');

  await next.fill('Marea alta en la Caleta 2027');
  const repeat = page.getByLabel('Repita la nueva contraseña');
  // Long enough and different only in the last digit, so nothing but the comparison can refuse it.
  // The focus then goes to the repeat field and not to the first one.
  await repeat.fill('Marea alta en la Caleta 2026');
  await repeat.press('Enter');
  await expect(repeat).toBeFocused();
  await expect(repeat).toHaveAccessibleDescription('Las dos contraseñas nuevas no coinciden.');

  await repeat.fill('Marea alta en la Caleta 2027');
  await repeat.press('Enter');
  await expect(page.getByRole('heading', { name: 'Banderas' })).toBeFocused();
  await expect(page.getByRole('status').filter({ hasText: 'Contraseña guardada.' })).toBeAttached();
});

/** The language a node is in: its own or its nearest ancestor's `lang`, through shadow roots. */
const langOf = (el: Element) => {
  // Runs inside the page through `evaluate`, so it must not use anything defined outside itself.
  for (let node: Node | null = el; node;) {
    if (node instanceof Element && node.hasAttribute('lang')) {
      return node.getAttribute('lang');
    }
    // A shadow root has no parent node, so the walk goes on from its host. At the document both
    // are missing, `node` becomes null and the loop ends.
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return null;
};

test.describe('the texts page at 320 px with text at 200%', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** Text at `size` px (32: 200 %, as a phone's setting gives it), signed in as a new `rol`. */
  const signInWithLargeText = async (page: Page, rol: Role, size = 32) => {
    const cdp = await page.context().newCDPSession(page);
    // Set before the console is opened. The fixed-width size keeps Chromium's usual proportion: 16
    // gives 13 and 32 gives 26 after rounding.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: Math.round(size * 0.8) } });
    const account = await makeAccount(rol);
    await page.goto('/staff/');
    await page.getByLabel('Usuario').fill(account.usuario);
    await page.getByLabel('Contraseña').fill(account.clave);
    await page.getByLabel('Contraseña').press('Enter');
    // Waits for the sign-in to finish, so that callers can move on to another view at once.
    await expect(page.getByRole('heading', { name: 'Banderas' })).toBeFocused();
  };

  for (const size of [16, 32]) {
    test(`with text at ${size} px, a field reached by Tab is never under the header or the save bar; only the texts edited are in their language`, async ({
      page,
    }) => {
      await signInWithLargeText(page, 'admin', size);
      // Only the part after `#` changes, so the console stays loaded and signed in.
      await page.goto('/staff/#/textos');
      const field = page.getByLabel('Significado: Bandera verde', { exact: true });
      await expect(field).toBeVisible();
      // German, so that the edited texts and the console's own Spanish can be told apart in the
      // checks at the end.
      await page.getByLabel('Idioma de los textos').selectOption('de');

      // How much of the focused field the header and the save bar cover, in px.
      const covered = () =>
        page.evaluate(() => {
          let active: Element | null = document.activeElement;
          // `document.activeElement` stops at the outermost host, so each shadow root is asked in
          // turn until the real field is reached.
          while (active?.shadowRoot?.activeElement) {
            active = active.shadowRoot.activeElement;
          }
          const box = active!.getBoundingClientRect();
          // Unlike Playwright's locators, `querySelector` does not look into shadow roots, so each
          // is entered by hand.
          const app = document.querySelector('staff-app')!.shadowRoot!;
          const header = app.querySelector('header')!.getBoundingClientRect();
          const meanings = app.querySelector('staff-meanings')!.shadowRoot!;
          const save = meanings.querySelector('.save')!.getBoundingClientRect();
          // With the header ending at 120 and the field starting at 100, 20 px are covered. A
          // field ending at 600 over a bar from 580 to 640 also gives 20. A control within the
          // header or the bar would count as covered too, so the Tabs below have to stay among the
          // fields. `field` is not compared; it names the control when a check fails.
          return {
            field: `${active!.localName}#${active!.id}`,
            header: Math.max(0, header.bottom - box.top),
            save: Math.max(0, Math.min(box.bottom, save.bottom) - save.top),
          };
        });
      await field.focus();
      // Going down, a field can end up behind the save bar; going back up, behind the header.
      // Polling gives the scrolling time to settle after each key.
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        await expect.poll(covered, `Tab ${i + 1}`).toMatchObject({ header: 0, save: 0 });
      }
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Shift+Tab');
        await expect.poll(covered, `Shift+Tab ${i + 1}`).toMatchObject({ header: 0, save: 0 });
      }

      // The field must be marked as German, while its label and the flag beside it stay in the
      // console's Spanish.
      expect(await field.evaluate(langOf), 'the text edited').toBe('de');
      expect(
        await page.locator('staff-meanings label[for="s-Verde"]').evaluate(langOf),
        "the label, in the console's language",
      ).toBe('es');
      expect(await page.locator('staff-meanings .flag').first().evaluate(langOf)).toBe('es');
    });
  }

  test("the conditions sheet's controls reached by Tab are never under its head", async ({ page }) => {
    await signInWithLargeText(page, 'gestion');
    await page
      .getByRole('button', { name: /^Condiciones de / })
      .first()
      .click();
    await expect(page.getByRole('dialog', { name: /^Condiciones · / })).toBeVisible();
    const covered = () =>
      page.evaluate(() => {
        // The sheet is a component inside the board, so its focus is read from its own shadow
        // root, three levels down.
        const sheet = document
          .querySelector('staff-app')!
          .shadowRoot!.querySelector('staff-board')!
          .shadowRoot!.querySelector('staff-conditions-sheet')!.shadowRoot!;
        const active = sheet.activeElement;
        const head = sheet.querySelector('.head')!;
        // The dialog itself takes the focus as Tab wraps round it; it is not a control.
        if (!active || head.contains(active) || active.tagName === 'DIALOG') {
          // Focus outside the sheet, in its head or on the dialog cannot be hidden by the head, so
          // it counts as 0.
          return { head: 0 };
        }
        return {
          head: Math.max(0, head.getBoundingClientRect().bottom - active.getBoundingClientRect().top),
        };
      });
    // All the forward steps come first, then as many back, so controls are approached from both
    // sides.
    for (const key of [...Array(20).fill('Tab'), ...Array(20).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      await expect.poll(covered, key).toMatchObject({ head: 0 });
    }
  });

  test("the flag sheet's statuses reached by Tab are never under its head", async ({ page }) => {
    await signInWithLargeText(page, 'socorrista');
    await page.locator('staff-board button.row').first().press('Enter');
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    const covered = () =>
      page.evaluate(() => {
        // Here the head is looked up in the board's own shadow root, one level less than for the
        // conditions sheet.
        const board = document
          .querySelector('staff-app')!
          .shadowRoot!.querySelector('staff-board')!.shadowRoot!;
        const active = board.activeElement!;
        const head = board.querySelector('.sheet-head')!;
        const box = head.getBoundingClientRect();
        // The head's own close button is part of it.
        const under = head.contains(active)
          ? 0
          : Math.max(0, box.bottom - active.getBoundingClientRect().top);
        // The first 30 characters of the control's text tell which one was hidden when a check
        // fails; only `head` is compared.
        return { field: active.textContent!.trim().slice(0, 30), head: under };
      });
    for (const key of [...Array(16).fill('Tab'), ...Array(16).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      await expect.poll(covered, key).toMatchObject({ head: 0 });
    }
  });
});
