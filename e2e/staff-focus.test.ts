// The console by keyboard alone: after each step the focus is where the work goes on, and what
// happened is said, checked through the accessibility tree rather than on the screen.
import { expect, test } from './support/app';
import { makeAccount } from './support/staff';

test.use({ viewport: { width: 360, height: 740 } });

test('signing in, a refused and a made account, and a first password, by keyboard alone', async ({ page }) => {
  const admin = await makeAccount('admin', undefined, 'A. Etxeberria');
  await page.goto('/staff/');
  await expect(page.getByLabel('Usuario')).toBeFocused();
  await page.keyboard.type(admin.usuario);
  await page.keyboard.press('Tab');
  await page.keyboard.type(admin.clave);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Banderas' })).toBeFocused();
  await expect(page.getByRole('status').filter({ hasText: 'Ha entrado como A. Etxeberria.' })).toBeAttached();

  await page.getByRole('link', { name: 'Cuentas' }).click();
  const user = page.getByLabel('Usuario', { exact: true });
  await user.fill('¿quién?');
  await page.getByLabel('Nombre visible').fill('P. Soto');
  await page.getByRole('button', { name: 'Crear cuenta' }).press('Enter');
  await expect(user, 'nothing was made: back to the first field').toBeFocused();
  await expect(user).toHaveAccessibleDescription(/El usuario debe tener de 2 a 32 caracteres/);

  const name = `soto-${Date.now().toString(36)}`;
  await user.fill(name);
  await page.getByRole('button', { name: 'Crear cuenta' }).press('Enter');
  const oneTime = (await page.locator('staff-accounts code.password').textContent())!.trim();
  await expect(page.getByRole('status').filter({ hasText: `Cuenta «${name}» creada.` })).toBeAttached();
  await expect(user).not.toHaveAccessibleDescription(/El usuario/);

  await page.getByRole('button', { name: 'Salir' }).click();
  await page.getByLabel('Usuario').fill(name);
  await page.getByLabel('Contraseña').fill(oneTime);
  await page.getByLabel('Contraseña').press('Enter');
  await expect(page.getByRole('heading', { name: 'Nueva contraseña' })).toBeFocused();

  const next = page.getByLabel('Nueva contraseña (10 caracteres o más)');
  await page.getByLabel('Contraseña de un solo uso').fill(oneTime);
  await next.fill('corta');
  await next.press('Enter');
  await expect(next).toBeFocused();
  await expect(next).toHaveAttribute('aria-invalid', 'true');
  await expect(next).toHaveAccessibleDescription('La nueva contraseña debe tener al menos 10 caracteres.');

  await next.fill('Marea alta en la Caleta 2027');
  const repeat = page.getByLabel('Repita la nueva contraseña');
  await repeat.fill('Marea alta en la Caleta 2026');
  await repeat.press('Enter');
  await expect(repeat).toBeFocused();
  await expect(repeat).toHaveAccessibleDescription('Las dos contraseñas nuevas no coinciden.');

  await repeat.fill('Marea alta en la Caleta 2027');
  await repeat.press('Enter');
  await expect(page.getByRole('heading', { name: 'Banderas' })).toBeFocused();
  await expect(page.getByRole('status').filter({ hasText: 'Contraseña guardada.' })).toBeAttached();
});
