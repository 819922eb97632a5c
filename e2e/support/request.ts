// Reaching and filling the beach-night request form the way a person does.
import type { Locator, Page } from 'playwright/test';
import type { CatalogueDownload } from '../../src/data/types';
import {
  beachCard,
  category,
  expect,
  expectHomeReady,
  openCategory,
  expectOnTop,
  screen,
  text,
  type FeedStatus,
} from './app';

export interface RequestValues {
  Nombre: string;
  Apellidos: string;
  DNI: string;
  Direccion: string;
  CodPost: string;
  Email: string;
  TlfMovil: string;
  NumAsistentes: string;
  Observaciones: string;
}

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** A DNI that passes the check letter, from any eight-digit number. */
export function dni(number: number): string {
  const digits = String(number).padStart(8, '0');
  return digits + DNI_LETTERS[number % 23];
}

export function requestValues(dniNumber: number): RequestValues {
  return {
    Nombre: 'Lucía',
    Apellidos: 'Martín Ortega',
    DNI: dni(dniNumber),
    Direccion: 'Calle de la Ribera 12',
    CodPost: '29680',
    Email: 'lucia.martin@correo.es',
    TlfMovil: '+34612345678',
    NumAsistentes: '8',
    Observaciones: 'Traemos nevera y bolsas para la basura.',
  };
}

/** A calendar day `days` after today in the town (the zone the browser runs in). */
export function dayAhead(days: number): { day: number; month: number; year: number; text: string } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Madrid',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const [y, m, d] = parts.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + days));
  const day = date.getUTCDate();
  const month = date.getUTCMonth();
  const year = date.getUTCFullYear();
  const pad = (n: number) => String(n).padStart(2, '0');
  return { day, month, year, text: `${pad(day)}/${pad(month + 1)}/${year}` };
}

const MONTHS_ES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** From the home screen in view: the beach-night card, then the beach with this status. */
export async function openRequestForm(
  page: Page,
  catalogue: CatalogueDownload,
  status: FeedStatus,
  lang = 'es',
): Promise<Locator> {
  const home = await expectHomeReady(page, catalogue.typeItems, lang);
  const list = await openCategory(home, category(catalogue, 1015), lang);
  await beachCard(list, status.nombre).click();
  return expectOnTop(page, 'page-moraga');
}

/** Opens the form for `status` and completes it as a person does: the fields, the day, the notice. */
export async function completeRequestForm(
  page: Page,
  catalogue: CatalogueDownload,
  status: FeedStatus,
  values: RequestValues,
  day: ReturnType<typeof dayAhead>,
): Promise<Locator> {
  const form = await openRequestForm(page, catalogue, status);
  await fillRequest(form, values);
  await pickDay(page, form, day);
  await acceptNotice(page, form);
  return form;
}

export async function fillRequest(form: Locator, values: RequestValues): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    const control = form.locator(`.field-${field} :is(input, textarea)`);
    await control.fill(value);
  }
}

/** Opens the picker from the date field and taps the day, moving on a month when it lies in the next. */
export async function pickDay(page: Page, form: Locator, target: ReturnType<typeof dayAhead>): Promise<void> {
  // A tap, as a person opens it.
  const field = form.locator('.field-Dia input');
  await field.click();
  const picker = page.locator('ion-modal modal-fecha');
  await expect.soft(picker, 'a tap on the date field opens the picker').toBeVisible({ timeout: 3_000 });
  if (!(await picker.isVisible())) {
    // The field kept the focus when the last picker closed: a tap alone does not reopen it.
    await field.blur();
    await field.focus();
  }
  await expect(picker).toBeVisible();
  const label = new RegExp(`\\b${target.day} de ${MONTHS_ES[target.month]} de ${target.year}`, 'i');
  const inMonth = () => picker.locator('td.actual-month').getByRole('button', { name: label });
  if ((await inMonth().count()) === 0) {
    await picker.getByRole('button', { name: 'Mes siguiente' }).click();
  }
  await expect(inMonth()).toHaveCount(1);
  await inMonth().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(form.locator('ion-input.field-Dia')).toHaveJSProperty('value', target.text);
}

/** Ticks the acceptance box, which opens the notice, and closes the notice. */
/** Reads the legal notice from its link, closes it with `close`, then ticks its box. */
export async function acceptNotice(page: Page, form: Locator, close = 'Cancelar'): Promise<void> {
  await openNotice(page, form);
  const notice = page.locator('ion-modal modal-aviso');
  await notice.getByRole('button', { name: close }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await form.locator('ion-checkbox').click();
  await expect(form.locator('ion-checkbox')).toHaveJSProperty('checked', true);
  await expect(page.locator('ion-modal'), 'ticking opens nothing').toHaveCount(0);
}

/** Opens the legal notice from its own link beside the box. */
export async function openNotice(page: Page, form: Locator): Promise<void> {
  await form.locator('.moraga-aviso-enlace').click();
  await expect(page.locator('ion-modal modal-aviso')).toBeVisible();
}

export async function send(page: Page, lang = 'es'): Promise<void> {
  await screen(page, 'page-moraga')
    .getByRole('button', { name: text(lang, 'FORM_BUTTON') })
    .click();
}
