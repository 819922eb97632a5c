/*
 * Turns the raw facilities of a beach entry into a titled section, or into nothing. On each render
 * the letters of the entry's places are gathered first, since the check of the facilities needs
 * them; what passes is worded in the current language, and the two parts are drawn independently
 * of each other.
 */
import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { readServicios } from '../../../wire/servicios';
import { accessibilitySentences, facilityLines } from '../../data/servicios-words';
import { say } from '../shared/texts';
import { currentLang } from '../shared/lang';
import type { Item } from '../../data/types';
import '../shared/app-icon';
import './detalle-servicios.css';

/**
 * The beach's facilities, as icons with words, and its accessibility in plain sentences. An entry
 * without facilities (or whose facilities do not pass the checks) shows nothing at all.
 */
@customElement('detalle-servicios')
export class DetalleServicios extends LitElement {
  /** The entry shown; its places give the letters a facility may name. */
  @property({ attribute: false }) item: Item | undefined;

  /**
   * Rendering into the element itself keeps the imported stylesheet and the page's own
   * `querySelector` able to reach the content, which a shadow root would prevent.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const item = this.item;
    if (!item) {
      return nothing;
    }
    // Tolerates an entry whose `coordinates` is missing or no array, and places that are null or
    // have no letter. Places lettered A, B and one without a letter give the set {A, B}.
    const letters = new Set(
      (Array.isArray(item.coordinates) ? item.coordinates : [])
        .map((place) => place?.letraMayus)
        .filter((letter): letter is string => typeof letter === 'string'),
    );
    const servicios = readServicios(item.servicios, letters);
    if (!servicios) {
      return nothing;
    }
    const lang = currentLang();
    const lines = facilityLines(servicios, lang);
    const sentences = accessibilitySentences(servicios, lang);
    // Without this guard, facilities that yield neither a line nor a sentence would leave a
    // heading over an empty section.
    if (lines.length === 0 && sentences.length === 0) {
      return nothing;
    }
    const title = say('FAC_TITLE', {}, lang);
    return html`<section class="detalle-servicios" aria-label=${title}>
      <h2>${title}</h2>
      ${
        sentences.length > 0
          ? html`<div class="detalle-accesibilidad">
              <h3><app-icon name="accessibility-outline"></app-icon>${say('FAC_ACCESS_TITLE', {}, lang)}</h3>
              <p>${sentences.join(' ')}</p>
            </div>`
          : nothing
      }
      ${
        lines.length > 0
          ? html`<ul class="detalle-servicios-lista">
              ${lines.map((line) => html`<li><app-icon name=${line.icon}></app-icon><span>${line.text}</span></li>`)}
            </ul>`
          : nothing
      }
    </section>`;
  }
}

/**
 * Gives `querySelector` and `createElement` the right class for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'detalle-servicios': DetalleServicios;
  }
}
