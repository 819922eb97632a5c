/*
 * Renders a month grid as the element `modal-fecha` and hands the picked day back by dismissing
 * the modal around it. MonthCalendar holds the shown month and decides what a pick means; the
 * element adds the focused day, the markup and the alert for a refused day. A click goes through
 * selectDate, whose outcome closes the modal, raises the alert or moves the focus, while a key
 * goes through onGridKey and moves the focus without picking. Neither the calendar nor the focused
 * day is a reactive property, so handlers that change them must call requestUpdate themselves.
 */
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ctx } from '../shared/context';
import { useSpanishLocale } from '../../data/date-locale';
import { isRecord } from '../../data/service-deps';
import { say } from '../shared/texts';
import { currentLang } from '../shared/lang';
import type { Texts } from '../../data/types';
import { modalBar } from '../shared/modal-bar';
import { dayLabel, MonthCalendar, movedDay, type CalendarDay, type Selection } from './calendar';
import './fecha-modal.css';
import '../shared/app-icon';

/**
 * Compares the local calendar fields, so two Dates with different hours on one day still match.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The month calendar from which the form takes the day of the gathering: one grid, one tab stop,
 * the arrow, Home/End and Page keys moving between days as in any date picker.
 */
@customElement('modal-fecha')
export class FechaModal extends LitElement {
  /** The current language's texts, handed over by the form; TIT_MODAL_FECHA and VALIDATE_DIA are read. */
  translator: Texts = {};
  /**
   * The interface language of the names of months and days; the current one by default
   * (HTMLElement already owns `lang`, the element's own language).
   */
  language = '';

  /**
   * A stand-by until init() builds the calendar again in the language settled there.
   */
  private calendar = new MonthCalendar();
  /** The day that holds the grid's one tab stop. */
  private focusDate = new Date();
  private setUp = false;

  /**
   * Rendering into the element itself keeps the imported stylesheet in effect, and lets
   * querySelector on the element find the day buttons.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The browser calls connectedCallback again when the element is moved in the document; the
    // flag keeps such a move from resetting the shown month and the focused day.
    if (!this.setUp) {
      this.setUp = true;
      this.init();
    }
  }

  init(): void {
    useSpanishLocale();
    // With an empty record the later reads yield undefined and the fallback texts apply, where a
    // null would throw.
    if (!isRecord(this.translator)) {
      this.translator = {};
    }
    // Must come before the calendar is built, which takes the language in its constructor. A
    // language set by the form stays; the empty default gives way to the current one.
    this.language ||= currentLang();
    this.calendar = new MonthCalendar(undefined, this.language);
    this.calendar.init();
    const today = new Date();
    this.focusDate = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  }

  protected override firstUpdated(): void {
    // The dialog opens with the focus on today, as date pickers do.
    this.closest('ion-modal')?.addEventListener('ionModalDidPresent', () => this.focusDay(), { once: true });
  }

  /**
   * Redraws before acting on the outcome, because focusDay waits for that update. A chosen day
   * closes the modal, a refused one leaves it open behind an alert, and other outcomes return the
   * focus to the grid's tab stop.
   */
  async selectDate(day: CalendarDay): Promise<void> {
    const outcome = this.calendar.selectDate(day);
    if (outcome.kind === 'moved') {
      this.focusDate = day.date;
    }
    this.requestUpdate();
    if (outcome.kind === 'chosen') {
      await this.dismiss(outcome.fecha);
    } else if (outcome.kind === 'refused') {
      // The key itself is shown when the form handed over no usable text.
      const text = this.translator.VALIDATE_DIA;
      const alert = await ctx().alerts.create({
        header: say('A11Y_ERROR', {}, this.language),
        message: typeof text === 'string' ? text : 'VALIDATE_DIA',
        buttons: [{ text: say('A11Y_OK', {}, this.language), role: 'cancel' }],
      });
      await alert.present();
    } else {
      await this.focusDay();
    }
  }

  prevMonth(selection?: Selection): void {
    // The calendar moves first, since keepFocusInMonth reads the month it now shows.
    this.calendar.prevMonth(selection);
    this.keepFocusInMonth();
    this.requestUpdate();
  }

  nextMonth(selection?: Selection): void {
    this.calendar.nextMonth(selection);
    this.keepFocusInMonth();
    this.requestUpdate();
  }

  /** Closes the picker; without a value the form keeps the day it held. */
  dismiss(value?: Date): Promise<void> {
    return ctx().modals.dismissFrom(this, value === undefined ? {} : { fecha: value });
  }

  /** The same day of the newly shown month (its last day when shorter) takes the tab stop. */
  private keepFocusInMonth(): void {
    const { month } = this.calendar.current;
    const year = this.calendar.date.getFullYear();
    // Day 0 of the following month is the last day of this one. Going from 31 January to February
    // 2025, new Date(2025, 2, 0) gives the 28th and min(31, 28) puts the focus on the 28th; the 31
    // is not remembered, so March then gets the 28th too.
    const last = new Date(year, month + 1, 0).getDate();
    this.focusDate = new Date(year, month, Math.min(this.focusDate.getDate(), last));
  }

  private async focusDay(): Promise<void> {
    // Until the pending render is done, tabindex 0 still sits on the previous day's button and the
    // focus would land there.
    await this.updateComplete;
    this.querySelector<HTMLButtonElement>('button.day[tabindex="0"]')?.focus();
  }

  private readonly onGridKey = (event: KeyboardEvent): void => {
    // Keys that move no day return early with their default action intact, so Tab still leaves the
    // grid and Enter still presses the button.
    const target = movedDay(this.focusDate, event.key, event.shiftKey);
    if (!target) {
      return;
    }
    event.preventDefault();
    this.focusDate = target;
    // The year counts as well: from July 2025 to July 2026 the month number is equal, yet the grid
    // has to change.
    if (
      target.getMonth() !== this.calendar.current.month ||
      target.getFullYear() !== this.calendar.date.getFullYear()
    ) {
      this.calendar.showMonthOf(target);
    }
    this.requestUpdate();
    void this.focusDay();
  };

  protected override render() {
    const { calendar, language: lang } = this;
    const title =
      typeof this.translator.TIT_MODAL_FECHA === 'string' ? this.translator.TIT_MODAL_FECHA : 'Fecha';
    // The tab stop sits on a day of the shown month: the focused one, else the first.
    const shown = calendar.weeks.flatMap((w) => w.days).filter((d) => d.isCurrentMonth);
    // The buttons below are compared with this object by identity. Days of neighbouring months are
    // left out, so the tab stop cannot land on one of them.
    const stop = shown.find((d) => sameDay(d.date, this.focusDate)) ?? shown[0];
    // Unavailable days get aria-disabled instead of disabled, so they can still be focused and a
    // click still reaches selectDate, which can then explain the refusal.
    return html`${modalBar(title, say('A11Y_CANCEL', {}, lang), () => void this.dismiss())}
      <ion-content class="calendar-content app-dark">
        <div class="calendar">
          <div class="calendar-caption">
            <button
              type="button"
              class="month-arrow"
              aria-label=${say('A11Y_MONTH_PREVIOUS', {}, lang)}
              @click=${() => this.prevMonth()}
            >
              <app-icon name="chevron-back" aria-hidden="true"></app-icon>
            </button>
            <div class="caption-text" aria-live="polite">
              <span class="caption-month" id="calendar-month">${calendar.current.monthName}</span>
              <span class="caption-year" id="calendar-year">${calendar.current.year}</span>
            </div>
            <button
              type="button"
              class="month-arrow"
              aria-label=${say('A11Y_MONTH_NEXT', {}, lang)}
              @click=${() => this.nextMonth()}
            >
              <app-icon name="chevron-forward" aria-hidden="true"></app-icon>
            </button>
          </div>
          <table
            class="calendar-table"
            role="grid"
            aria-labelledby="calendar-month calendar-year"
            @keydown=${this.onGridKey}
          >
            <thead>
              <tr>
                ${calendar.dayNames.map(
                  (name, i) =>
                    html`<th scope="col">
                      <span class="dow-long">${name}</span
                      ><span class="dow-short">${calendar.dayNamesMin[i]}</span>
                    </th>`,
                )}
              </tr>
            </thead>
            <tbody>
              ${calendar.weeks.map(
                (week) =>
                  html`<tr>
                    ${week.days.map((day) => {
                      const available = calendar.isAvailable(day);
                      const label = dayLabel(day, lang);
                      return html`<td
                        class=${calendar.checkDate(day) + (available ? '' : ' unavailable')}
                        aria-selected=${day.selected ? 'true' : 'false'}
                      >
                        <button
                          type="button"
                          class="day"
                          tabindex=${day === stop ? '0' : '-1'}
                          aria-label=${day.selected ? say('A11Y_DAY_CHOSEN', { day: label }, lang) : label}
                          aria-current=${day.isToday ? 'date' : 'false'}
                          aria-disabled=${available ? 'false' : 'true'}
                          @click=${() => {
                            this.focusDate = day.date;
                            void this.selectDate(day);
                          }}
                        >
                          <span class=${day.selected ? 'day-box active' : 'day-box'}>${day.day}</span>
                        </button>
                      </td>`;
                    })}
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
      </ion-content>`;
  }
}

declare global {
  // Gives querySelector and createElement the right class for this tag.
  interface HTMLElementTagNameMap {
    'modal-fecha': FechaModal;
  }
}
