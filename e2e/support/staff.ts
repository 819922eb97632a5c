// The staff console in journeys: accounts made on the journeys' own database, and signing in the
// way a person does.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import type { Page } from 'playwright/test';
import { openStore, type Store } from '../../server/src/db/connect';
import { AccountRepository } from '../../server/src/staff/accounts';
import type { Role } from '../../wire/staff';
import { expect } from './app';

export interface StaffAccount {
  usuario: string;
  clave: string;
  nombre: string;
  rol: Role;
}

/** The database of the journeys' service (see serve.ts). */
export const journeyDatabase = `sqlite:${resolve('.tmp', `e2e-${process.env.E2E_RUN ?? ''}`, 'town.db')}`;

/** The built app the journeys' service serves, for services a journey starts itself. */
export const journeyAppDir = process.env.E2E_APP_DIR
  ? resolve(process.env.E2E_APP_DIR)
  : resolve('.tmp', `e2e-${process.env.E2E_RUN ?? ''}`, 'app');

/** A new account of its own for a test, made on the database directly (as the command line does). */
export async function makeAccount(
  rol: Role,
  open: () => Promise<Store> = () => openStore(journeyDatabase),
  nombre = 'J. Ruiz',
): Promise<StaffAccount> {
  const usuario = `${rol}-${randomBytes(4).toString('hex')}`;
  const clave = `clave-${randomBytes(6).toString('hex')}`;
  const store = await open();
  try {
    await new AccountRepository(store.db, () => new Date()).create(
      { usuario, nombre, rol, clave },
      { accountId: null, name: 'cli:e2e' },
    );
  } finally {
    await store.close();
  }
  return { usuario, clave, nombre, rol };
}

/** The sign-in form of the console. */
export async function fillSignIn(page: Page, usuario: string, clave: string): Promise<void> {
  await page.getByLabel('Usuario').fill(usuario);
  await page.getByLabel('Contraseña').fill(clave);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Opens the console at `origin` and signs in; resolves once the board is shown. */
export async function signInToBoard(page: Page, account: StaffAccount, origin = ''): Promise<void> {
  await page.goto(`${origin}/staff/`);
  await fillSignIn(page, account.usuario, account.clave);
  await expect(page.getByRole('heading', { name: 'Banderas' })).toBeVisible();
  await expect(page.locator('staff-board li').first()).toBeVisible();
}

/** A beach's row on the board (its button is named by what it shows: beach, flag, who and when). */
export function boardRow(page: Page, beach: string) {
  return page.getByRole('button', {
    name: new RegExp(`^${beach.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} Bandera`),
  });
}

export { changeConditions } from '../../server/test/staff-client';
