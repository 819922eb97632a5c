import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ctx } from '../../app/context';
import { useSpanishLocale } from '../../data/date-locale';
import { isRecord } from '../../data/service-deps';
import type { Texts } from '../../data/types';
import { dayLabel, MonthCalendar, type CalendarDay, type Selection } from './calendar';
import './fecha-modal.css';

/** The month calendar from which the form takes the day of the gathering. */
@customElement('modal-fecha')
export class FechaModal extends LitElement {
  /** The current language's texts, handed over by the form; only VALIDATE_DIA is read. */
  translator: Texts = {};

  private readonly calendar = new MonthCalendar();
  private setUp = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.setUp) {
      this.setUp = true;
      this.init();
    }
  }

  init(): void {
    useSpanishLocale();
    if (!isRecord(this.translator)) {
      this.translator = {};
    }
    this.calendar.init();
  }

  async selectDate(day: CalendarDay): Promise<void> {
    const outcome = this.calendar.selectDate(day);
    this.requestUpdate();
    if (outcome.kind === 'chosen') {
      await this.dismiss(outcome.fecha);
    } else if (outcome.kind === 'refused') {
      const text = this.translator.VALIDATE_DIA;
      const alert = await ctx().alerts.create({
        header: 'Error',
        message: typeof text === 'string' ? text : 'VALIDATE_DIA',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
      await alert.present();
    }
  }

  prevMonth(selection?: Selection): void {
    this.calendar.prevMonth(selection);
    this.requestUpdate();
  }

  nextMonth(selection?: Selection): void {
    this.calendar.nextMonth(selection);
    this.requestUpdate();
  }

  /** Closes the picker; without a value the form keeps the day it held. */
  dismiss(value?: Date): Promise<void> {
    return ctx().modals.dismissFrom(this, value === undefined ? {} : { fecha: value });
  }

  protected override render() {
    const { calendar } = this;
    const ios = ctx().device.is('ios');
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button aria-label="Cancelar" @click=${() => void this.dismiss()}>
              ${ios ? html`<span class="close-text">Cancelar</span>` : ''}
              <ion-icon slot=${ios ? 'end' : 'icon-only'} name="close" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>Fecha</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="calendar-content" lang="es">
        <div class="calendar">
          <div class="calendar-caption">
            <button
              type="button"
              class="month-arrow"
              aria-label="Mes anterior"
              @click=${() => this.prevMonth()}
            >
              <ion-icon name="chevron-back" aria-hidden="true"></ion-icon>
            </button>
            <div class="caption-text" aria-live="polite">
              <span class="caption-month" id="calendar-month">${calendar.current.monthName}</span>
              <span class="caption-year" id="calendar-year">${calendar.current.year}</span>
            </div>
            <button
              type="button"
              class="month-arrow"
              aria-label="Mes siguiente"
              @click=${() => this.nextMonth()}
            >
              <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
            </button>
          </div>
          <table class="calendar-table" aria-labelledby="calendar-month calendar-year">
            <thead>
              <tr>
                ${calendar.dayNames.map((name) => html`<th scope="col">${name}</th>`)}
              </tr>
            </thead>
            <tbody>
              ${calendar.weeks.map(
                (week) =>
                  html`<tr>
                    ${week.days.map(
                      (day) =>
                        html`<td class=${calendar.checkDate(day)}>
                          <button
                            type="button"
                            class="day"
                            aria-label=${day.selected ? `${dayLabel(day)}, marcado` : dayLabel(day)}
                            aria-current=${day.isToday ? 'date' : 'false'}
                            @click=${() => void this.selectDate(day)}
                          >
                            <span class=${day.selected ? 'day-box active' : 'day-box'}>${day.day}</span>
                          </button>
                        </td>`,
                    )}
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'modal-fecha': FechaModal;
  }
}
