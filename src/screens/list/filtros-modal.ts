/*
 * Shows the beach filters as checkboxes and hands the ticked ones back to whoever opened the
 * sheet. On connection the valid entries of `filtros` are copied into a private set; ticking
 * replaces that set, and the button at the foot passes it on as the sheet's result.
 */
import { LitElement, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ctx } from '../shared/context';
import { BEACH_FILTERS, isBeachFilter, type BeachFilter } from '../../data/beach-finder';
import { say } from '../shared/texts';
import { currentLang } from '../shared/lang';
import { modalBar } from '../shared/modal-bar';
import { filterName } from './filter-names';
import './filtros-modal.css';

/** What the sheet hands back: the filters chosen, in the sheet's order. */
export interface FiltrosResult {
  filtros: BeachFilter[];
}

/**
 * The sheet of beach filters. The choice is handed back only by its button: closing it otherwise
 * (Escape, the close button, a tap outside) leaves the filters as they were.
 */
@customElement('modal-filtros')
export class FiltrosModal extends LitElement {
  /** The filters chosen when the sheet opened. */
  filtros: readonly unknown[] = [];
  @state() private chosen = new Set<BeachFilter>();

  /**
   * Drawn into the element itself, without a shadow root, so the page's style sheets reach the
   * content.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Read once on connection, so `filtros` has to be set before the sheet is attached. Anything
    // but an array counts as no choice, and unknown names are dropped.
    this.chosen = new Set(Array.isArray(this.filtros) ? this.filtros.filter(isBeachFilter) : []);
  }

  private toggle(filter: BeachFilter, on: boolean): void {
    // A new set each time: Lit compares state by identity, so adding to the old one would not
    // cause a redraw.
    const next = new Set(this.chosen);
    if (on) {
      next.add(filter);
    } else {
      next.delete(filter);
    }
    this.chosen = next;
  }

  apply(): Promise<void> {
    // Going through BEACH_FILTERS gives the fixed order, whatever order the boxes were ticked in.
    const result: FiltrosResult = { filtros: BEACH_FILTERS.filter((f) => this.chosen.has(f)) };
    return ctx().modals.dismissFrom(this, result);
  }

  protected override render() {
    const lang = currentLang();
    const title = say('FILTERS_TITLE', {}, lang);
    // Closing here passes no result, which is how it differs from an applied empty choice.
    return html`${modalBar(title, say('A11Y_CANCEL', {}, lang), () => void ctx().modals.dismissFrom(this))}
      <ion-content>
        <ion-list lines="full" class="filtros-lista">
          ${BEACH_FILTERS.map(
            (filter) =>
              html`<ion-item>
                <ion-checkbox
                  class="filtro-${filter}"
                  justify="space-between"
                  .checked=${this.chosen.has(filter)}
                  @ionChange=${(event: CustomEvent<{ checked: boolean }>) =>
                    this.toggle(filter, event.detail.checked)}
                  >${filterName(filter, lang)}</ion-checkbox
                >
              </ion-item>`,
          )}
        </ion-list>
        <div class="filtros-pie">
          <ion-button expand="block" class="filtros-ver" @click=${() => void this.apply()}>
            ${say('FILTERS_DONE', {}, lang)}
          </ion-button>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'modal-filtros': FiltrosModal;
  }
}
