/*
 * Runs the date picker modal in a browser with the date fixed, and checks its month grid, the
 * lead-time rule, the marked day, browsing, keyboard movement and the value handed back.
 * openPicker sets the clock before the modal is created, because the calendar works out today and
 * the first month from it. Tests then click or press keys, call settle so the redraw is finished,
 * and query the page again through the small helpers. The hook after each test disposes of the
 * fakes and gives back the real clock, which later tests would otherwise lack.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { expectNoAxeViolations } from '../../../test/axe';
import { installFakes, type FakeModal, type Fakes } from '../../../test/fakes';
import { flush, prepareIonic } from '../../../test/screens';
import type { FechaModal } from './fecha-modal';
import './fecha-modal';

let fakes: Fakes;

afterEach(() => {
  fakes?.dispose();
  vi.useRealTimers();
});

/**
 * English on purpose of the check: the picker runs in Spanish or German here, so finding this
 * message in the alert shows that it came from the caller's texts.
 */
const TEXTS = { VALIDATE_DIA: 'The date must occur after five days' };

/** Opens the picker the way the form does, with the clock at `now`. */
async function openPicker(
  now: Date,
  ios = false,
  lang = 'es',
): Promise<{ picker: FechaModal; modal: FakeModal }> {
  // Only Date is replaced, so timers keep running for whatever rendering and waiting depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  fakes = await installFakes({ store: { lang } });
  if (ios) {
    fakes.device.systems.add('ios');
  }
  await prepareIonic();
  const modal = (await fakes.modals.create('modal-fecha', { translator: TEXTS })) as FakeModal;
  await modal.present();
  const picker = modal.element as FechaModal;
  picker.classList.add('ion-page');
  await settle(picker);
  return { picker, modal };
}

/**
 * Pending work may change the element's state, so it is flushed before waiting for the render that
 * results.
 */
async function settle(picker: FechaModal): Promise<void> {
  await flush(10);
  await picker.updateComplete;
}

/**
 * The buttons come in document order, row by row from Monday, so index 0 is the first Monday drawn
 * and the last index a Sunday.
 */
const cells = (picker: FechaModal) => [...picker.querySelectorAll<HTMLButtonElement>('td button.day')];
/**
 * Matches the start of the label, so the year and the suffix of a marked day can be left out. The
 * first match wins, so a name cut off inside the day number could pick another day.
 */
const cell = (picker: FechaModal, name: string) =>
  picker.querySelector<HTMLButtonElement>(`td button.day[aria-label^="${name}"]`)!;
/** Ionic moves the name onto the button inside its shadow root. */
const closeName = (picker: FechaModal) =>
  picker
    .querySelector('ion-toolbar ion-button')!
    .shadowRoot!.querySelector('button')!
    .getAttribute('aria-label');
const caption = (picker: FechaModal) =>
  [...picker.querySelectorAll('.caption-month, .caption-year')].map((e) => e.textContent!.trim()).join(' ');

describe('the picker', () => {
  test('Spanish header, weekday row and caption in Spanish; a named button of 24 px or more per day', async () => {
    // Months count from 0 in the Date constructor, so this is 15 July 2025 at 09:00, a Tuesday.
    const { picker } = await openPicker(new Date(2025, 6, 15, 9));
    expect(picker.querySelector('ion-title')!.textContent!.trim()).toBe('Fecha');
    expect(closeName(picker)).toBe('Cancelar');
    expect(picker.querySelector('.close-text')).toBeNull();
    expect(caption(picker)).toBe('Julio 2025');
    expect([...picker.querySelectorAll('th .dow-long')].map((th) => th.textContent!.trim())).toEqual([
      'Lun.',
      'Mar.',
      'Mié.',
      'Jue.',
      'Vie.',
      'Sáb.',
      'Dom.',
    ]);
    const buttons = cells(picker);
    // July 2025 starts on a Tuesday, so the grid runs from Monday 30 June to Sunday 3 August: five
    // weeks of seven days. The first row already crosses a month boundary, and the minimum of four
    // weeks in generateCalendar keeps the loop from ending there.
    expect(buttons).toHaveLength(35);
    expect(buttons[0].getAttribute('aria-label')).toBe('Lunes 30 de Junio de 2025');
    expect(buttons[0].closest('td')!.className.trim()).toBe('unavailable');
    for (const button of buttons) {
      const box = button.getBoundingClientRect();
      // The smaller side is measured, so a button that is wide but too flat fails as well; its
      // label names the day in the failure.
      expect(Math.min(box.width, box.height), button.getAttribute('aria-label')!).toBeGreaterThanOrEqual(24);
    }
    const today = cell(picker, 'Martes 15 de Julio de 2025');
    expect(today.closest('td')!.className.trim()).toBe('actual-month current unavailable');
    expect(today.getAttribute('aria-current')).toBe('date');
    // Looks: dimmed days of other months, white own days, and today's dot.
    expect(getComputedStyle(buttons[34].closest('td')!).color).toBe('rgb(157, 157, 157)');
    // 30 June is outside the month and also too early, which gives a darker grey than 3 August,
    // which is outside the month but far enough ahead.
    expect(getComputedStyle(buttons[0].closest('td')!).color).toBe('rgb(140, 140, 140)');
    // Today is always too soon, so dimmed as well; a day of the month that may be chosen is white.
    expect(getComputedStyle(cell(picker, 'Lunes 21 de Julio').closest('td')!).color).toBe(
      'rgb(255, 255, 255)',
    );
    expect(getComputedStyle(today, '::after').backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(picker.querySelector('.calendar')!).backgroundColor).toBe('rgb(51, 51, 51)');
  });

  test('"Cancelar" on iOS; the close control hands back no day', async () => {
    const { picker, modal } = await openPicker(new Date(2025, 6, 15), true);
    expect(picker.querySelector('.close-text')!.textContent).toBe('Cancelar');
    expect(picker.querySelector('ion-toolbar app-icon[name=close]')).not.toBeNull();
    picker.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
    const { data } = await modal.onDidDismiss();
    expect(data).toEqual({});
    // toEqual treats an undefined property as absent, so the line above would accept it; this
    // states directly that no day is returned.
    expect((data as { fecha?: Date }).fecha).toBeUndefined();
  });

  test('a day too soon shows the Error alert in the language given, and nothing moves', async () => {
    const { picker, modal } = await openPicker(new Date(2025, 6, 1, 10));
    // 6 July is five days after 1 July, the last day still refused; 7 July would be the first one
    // taken.
    cell(picker, 'Domingo 6 de Julio').click();
    await settle(picker);
    expect(fakes.alerts.last!.options).toEqual({
      header: 'Error',
      message: TEXTS.VALIDATE_DIA,
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    expect(modal.closed).toBe(false);
    expect(caption(picker)).toBe('Julio 2025');
    expect(picker.querySelector('.day-box.active')).toBeNull();
  });

  test('a permitted day of the next month moves there, marked green; a second tap closes with it at midnight', async () => {
    // 3 August is exactly six calendar days after 28 July. Counted in hours from 22:00 to midnight
    // it is just over five days, so this also shows that the time of day plays no part.
    const { picker, modal } = await openPicker(new Date(2025, 6, 28, 22));
    cell(picker, 'Domingo 3 de Agosto').click();
    await settle(picker);
    expect(caption(picker)).toBe('Agosto 2025');
    // The tap fell on a neighbouring month's cell, so selectDate moved on instead of choosing. The
    // 3rd is now a cell of the shown month, which is why the next tap on it closes the picker.
    const marked = picker.querySelector('.day-box.active')!;
    expect(marked.textContent).toBe('3');
    expect(marked.closest('button')!.getAttribute('aria-label')).toBe('Domingo 3 de Agosto de 2025, marcado');
    const look = getComputedStyle(marked);
    expect([look.backgroundColor, look.fontWeight, look.width, look.height]).toEqual([
      'rgb(152, 205, 96)',
      '700',
      '20px',
      '20px',
    ]);
    // Checked here as well as in the last test, because the marked day has its own colours and a
    // longer label.
    await expectNoAxeViolations(picker);

    marked.closest('button')!.click();
    const { data } = await modal.onDidDismiss();
    expect(data).toEqual({ fecha: new Date(2025, 7, 3) });
  });

  test('the arrows browse months and drop the mark', async () => {
    const { picker } = await openPicker(new Date(2025, 6, 28));
    cell(picker, 'Domingo 3 de Agosto').click();
    await settle(picker);
    const [prev, next] = picker.querySelectorAll<HTMLButtonElement>('.month-arrow');
    expect([prev.getAttribute('aria-label'), next.getAttribute('aria-label')]).toEqual([
      'Mes anterior',
      'Mes siguiente',
    ]);
    next.click();
    await settle(picker);
    expect(caption(picker)).toBe('Septiembre 2025');
    prev.click();
    await settle(picker);
    expect(caption(picker)).toBe('Agosto 2025');
    // A calendar built without a selection marks nothing, so coming back to August by the arrows
    // does not restore the 3rd.
    expect(picker.querySelector('.day-box.active')).toBeNull();
  });

  test('in German: German names of the month, the days and the controls', async () => {
    const { picker } = await openPicker(new Date(2025, 6, 15, 9), false, 'de');
    expect(closeName(picker)).toBe('Abbrechen');
    expect(caption(picker)).toBe('Juli 2025');
    expect(picker.querySelector('th .dow-long')!.textContent).toBe('Mo.');
    expect(cells(picker)[0].getAttribute('aria-label')).toBe('Montag, 30. Juni 2025');
    const [prev, next] = picker.querySelectorAll<HTMLButtonElement>('.month-arrow');
    expect([prev.getAttribute('aria-label'), next.getAttribute('aria-label')]).toEqual([
      'Vorheriger Monat',
      'Nächster Monat',
    ]);
    // 20 July is five days after the 15th, so the tap is refused and brings up the alert whose
    // wording is checked.
    cell(picker, 'Sonntag, 20. Juli').click();
    await settle(picker);
    // Partial matching leaves out the message, which is the caller's English text, and the
    // button's role.
    expect(fakes.alerts.last!.options).toMatchObject({ header: 'Fehler', buttons: [{ text: 'OK' }] });
  });

  test('one grid, one tab stop; arrows, Home/End and Page keys move it; the lead time marks days unavailable', async () => {
    const { picker } = await openPicker(new Date(2025, 6, 15, 9));
    const grid = picker.querySelector('table')!;
    expect(grid.getAttribute('role')).toBe('grid');
    // Evaluated at each call, since a key press moves the tab stop and may redraw the grid for
    // another month.
    const stops = () => cells(picker).filter((b) => b.tabIndex === 0);
    expect(stops().map((b) => b.getAttribute('aria-label'))).toEqual(['Martes 15 de Julio de 2025']);
    // Today and the five days after it are refused by the lead time; the sixth is the first allowed.
    expect(cell(picker, 'Domingo 20 de Julio').getAttribute('aria-disabled')).toBe('true');
    // 21 − 15 = 6 days, the smallest distance the lead time accepts.
    expect(cell(picker, 'Lunes 21 de Julio').getAttribute('aria-disabled')).toBe('false');
    expect(cell(picker, 'Domingo 20 de Julio').closest('td')!.classList.contains('unavailable')).toBe(true);

    // The event bubbles so that a listener above the button receives it too. Returning the whole
    // list of stops makes each comparison also prove that exactly one is left.
    const press = async (key: string, shiftKey = false) => {
      stops()[0].dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
      await settle(picker);
      return stops().map((b) => b.getAttribute('aria-label'));
    };
    // A dispatched key event does not focus its target, so focus is placed first; the later checks
    // can then tell whether it follows the tab stop.
    stops()[0].focus();
    expect(await press('ArrowDown')).toEqual(['Martes 22 de Julio de 2025']);
    expect(document.activeElement).toBe(stops()[0]);
    expect(await press('End')).toEqual(['Domingo 27 de Julio de 2025']);
    expect(await press('ArrowRight')).toEqual(['Lunes 28 de Julio de 2025']);
    // 28 + 7 is day 35 of July, which Date carries over to 4 August, so the shown month has to
    // change with it.
    expect(await press('ArrowDown')).toEqual(['Lunes 4 de Agosto de 2025']);
    expect(caption(picker)).toBe('Agosto 2025');
    expect(await press('PageUp')).toEqual(['Viernes 4 de Julio de 2025']);
    expect(await press('PageDown', true)).toEqual(['Sábado 4 de Julio de 2026']);
    // 4 July 2026 is a Saturday, five days after its Monday. 4 − 5 gives day −1 of July, which is
    // 29 June, so Home can leave the month too.
    expect(await press('Home')).toEqual(['Lunes 29 de Junio de 2026']);
    expect(caption(picker)).toBe('Junio 2026');
    expect(document.activeElement).toBe(stops()[0]);
  });

  test('no axe violations', async () => {
    const { picker } = await openPicker(new Date(2025, 6, 15));
    await expectNoAxeViolations(picker);
  });
});
