// The three screens through Ionic's real modals and alerts, as a person sees them at 412 x 823.
import { afterEach, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppContext } from '../shared/context';
import { installFakes, type Fakes } from '../../../test/fakes';
import { flush, mount, unmountAll } from '../../../test/screens';
import { TRANSLATION_FILE } from '../../data/translator-service';
import type { TranslationTable } from '../../data/types';
import { IonicAlerts, IonicModals } from '../../platform/ionic-overlays';
import { beachItem, beachStatus } from './fixtures';
import type { MoragaPage } from './moraga-page';
import './moraga-page';
import './fecha-modal';
import './aviso-modal';

let fakes: Fakes | undefined;

// Overlays are dismissed while the page that opened them is still mounted and the fakes still
// answer. querySelectorAll returns a fixed list, so removing one overlay during the loop skips
// none of the others.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>(
    'ion-modal, ion-alert',
  )) {
    await overlay.dismiss();
  }
  unmountAll();
  fakes?.dispose();
  vi.useRealTimers();
});

/**
 * Runs on the real setTimeout, which keeps ticking in the first test because that test fakes
 * nothing but Date.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Four screenshots and three modal animations: on a loaded machine this takes longer than a test's
// usual time, without anything being wrong.
const LOOKS_TIMEOUT = 60_000;

/**
 * Waits for the element to leave the document, since a modal stays there until its closing
 * animation has ended; a check right after the tap would still find it.
 */
async function closed(selector: string): Promise<void> {
  await expect.poll(() => document.querySelector(selector), { timeout: 5000 }).toBeNull();
}

/**
 * Starts from the fakes but puts Ionic's real modals and alerts in their place. The swap has to
 * come before the form is mounted and used, or the fakes would receive its overlays.
 */
async function openForm(): Promise<MoragaPage> {
  const table = (await (await fetch('/' + TRANSLATION_FILE)).json()) as TranslationTable;
  fakes = await installFakes({ store: { lang: 'es' } });
  const app = fakes as AppContext;
  app.modals = new IonicModals();
  app.alerts = new IonicAlerts();
  const form = await mount<MoragaPage>('page-moraga', {
    item: beachItem(),
    playa: beachStatus(),
    translator: table,
  });
  await flush(10);
  return form;
}

/**
 * Being in the document is not enough for a screenshot or a measurement, so 700 ms more are
 * allowed for the opening animation. The element is then looked up afresh.
 */
async function shown(selector: string): Promise<HTMLElement> {
  await expect.poll(() => document.querySelector(selector)).not.toBeNull();
  await pause(700);
  return document.querySelector<HTMLElement>(selector)!;
}

test('form, picker and notice', { timeout: LOOKS_TIMEOUT }, async () => {
  // Faking Date alone fixes "today" while timers, polling and animations go on running; with every
  // timer faked, pause() would never resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 6 is July: today is 15 July 2025, and Sunday 3 August is a coming
  // day.
  vi.setSystemTime(new Date(2025, 6, 15, 10));
  const form = await openForm();
  for (const [field, text] of [
    ['Nombre', 'Ana'],
    ['Apellidos', 'García Ruiz'],
    ['DNI', '12345678Z'],
  ]) {
    await userEvent.fill(form.querySelector(`.field-${field} input`)!, text);
  }
  await pause(300);
  await page.screenshot({ path: '__screenshots__/shots/form.png' });
  await form.querySelector('ion-content')!.scrollToBottom(0);
  await pause(200);
  await page.screenshot({ path: '__screenshots__/shots/form-bottom.png' });

  await userEvent.click(form.querySelector('.field-Dia input')!);
  const picker = await shown('ion-modal modal-fecha');
  // A named dialog without a second banner, the focus on today's cell of its grid.
  const dialog = picker.closest('ion-modal')!;
  const wrapper = dialog.shadowRoot!.querySelector('[role=dialog]')!;
  expect(wrapper.getAttribute('aria-label')).toBe('Fecha');
  expect(dialog.querySelector('ion-header, [role=banner]')).toBeNull();
  await expect.poll(() => document.activeElement?.getAttribute('aria-current')).toBe('date');
  // The label is matched by its beginning, so text after the date does no harm. This first press
  // leaves the picker open for the screenshot; the day reaches the form after the second press
  // below.
  picker.querySelector<HTMLButtonElement>('button[aria-label^="Domingo 3 de Agosto"]')!.click();
  await pause(300);
  await page.screenshot({ path: '__screenshots__/shots/picker.png' });
  picker.querySelector<HTMLButtonElement>('button[aria-label^="Domingo 3 de Agosto"]')!.click();
  await expect.poll(() => form.newMoraga.Dia).toBe('03/08/2025');
  // Focus comes back to the date field when the picker closes, which opens no second one.
  await closed('ion-modal modal-fecha');
  // Leaves time for a picker wrongly reopened by the returning focus to appear; checked at once,
  // its absence would prove nothing.
  await pause(300);
  expect(document.querySelector('ion-modal modal-fecha'), 'no second picker').toBeNull();
  expect(document.activeElement).toBe(form.querySelector('.field-Dia input'));
  expect(form.querySelector<HTMLIonInputElement>('.field-Dia')!.value).toBe('03/08/2025');
  // ... but the next tap on the field opens a new one.
  await userEvent.click(form.querySelector('.field-Dia input')!);
  const again = await shown('ion-modal modal-fecha');
  again.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
  await closed('ion-modal modal-fecha');
  expect(form.newMoraga.Dia, 'closed without a day: the day stays').toBe('03/08/2025');

  form.querySelector<HTMLElement>('.moraga-aviso-enlace')!.click();
  const notice = await shown('ion-modal modal-aviso');
  await page.screenshot({ path: '__screenshots__/shots/notice.png' });
  notice.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
  await closed('ion-modal modal-aviso');
  expect(form.querySelector('ion-checkbox')!.checked, 'reading the notice ticks nothing').toBe(false);
});

test('the phone-number check shows on two lines', async () => {
  const form = await openForm();
  form.newMoraga = {
    ...form.newMoraga,
    Nombre: 'Ana',
    Apellidos: 'García',
    DNI: '12345678Z',
    CodPost: '29001',
  };
  form.newMoraga.Email = 'ana@correo.es';
  // With the notice accepted and the fields above filled in, the phone number is the first of the
  // form's rules to fail. The address and the number of people are empty too, but their rules come
  // later.
  form.aviso = true;
  form.checkFields();
  const subTitle = await shown('.field-TlfMovil .error-text:not(:empty)');
  // A computed line height of "normal" parses to NaN, hence the fallback of 20. With 20 the text
  // must be taller than 30 pixels, which one line does not reach and two lines do.
  const lineHeight = parseFloat(getComputedStyle(subTitle).lineHeight) || 20;
  expect(subTitle.getBoundingClientRect().height).toBeGreaterThan(1.5 * lineHeight);
  await page.screenshot({ path: '__screenshots__/shots/error-telefono.png' });
});
