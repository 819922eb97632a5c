/*
 * Renders the legend as one static page: flags, then hazards, then water classes. Flag names and
 * pictures come with the app, while their meanings and advice are read from the store and may be
 * absent; hazard and water texts need only the language. One render pass reads language and
 * meanings once and hands them to the helpers that build the three lists.
 */
import { LitElement, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ctx } from '../shared/context';
import { banderaParaEstado, storedMeanings } from '../../data/banderas-service';
import { FLAG_STATUSES } from '../../../wire/flags';
import { flagText, meaningOf } from '../../../wire/flag-words';
import { say } from '../shared/texts';
import { currentLang } from '../shared/lang';
import type { NavParams } from '../../platform/navigation';
import { backButton } from '../back-button';
import { keyboardScrollable } from '../shared/keyboard-scroll';
import './leyenda-page.css';
import { screenTitle } from '../shared/screen-title';
import { hazardLegend, waterLegend } from '../../data/conditions-words';

/**
 * Every flag a beach can fly (its picture, name, meaning and what to do), then each hazard the
 * lifeguards report and each bathing-water class, in the interface language.
 */
@customElement('page-leyenda')
export class LeyendaPage extends LitElement {
  navParams: NavParams = {};

  /**
   * Rendering into the element itself instead of a shadow root lets the imported stylesheet apply
   * to the content, and lets `this.querySelector` find it.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * Lit calls this once, after the first render; any earlier and `ion-content` would not be in the
   * DOM yet.
   */
  protected override firstUpdated(): void {
    keyboardScrollable(this.querySelector('ion-content'), say('LEGEND_TITLE', {}, currentLang()));
  }

  /**
   * The class declares no reactive properties, so a change in the store does not by itself trigger
   * another render.
   */
  protected override render() {
    const lang = currentLang();
    // Absence is handled at two levels. With no stored meanings at all, the notice appears above
    // the list; whenever `meaningOf` finds no words for a status, that row keeps just its picture
    // and name. `flagText` does not take the meanings, so the name never depends on them.
    const meanings = storedMeanings(ctx().store);
    // The flag picture has an empty `alt` because the heading beside it already names the flag.
    // For `AmarillaMedusas` in German, the row shows `img/AmarillaMedusas.png` next to `Gelbe
    // Flagge, Quallen`. Hazards and water classes use `h3` under their section's `h2`.
    return html`<ion-header>
        <ion-toolbar> ${backButton(lang)} ${screenTitle(say('LEGEND_TITLE', {}, lang))} </ion-toolbar>
      </ion-header>
      <ion-content>
        <p class="leyenda-intro">${say('LEGEND_INTRO', {}, lang)}</p>
        ${meanings ? nothing : html`<p class="leyenda-sin-textos" role="status">${say('LEGEND_NO_WORDS', {}, lang)}</p>`}
        <ul class="leyenda-lista">
          ${FLAG_STATUSES.map((status) => {
            const words = meaningOf(meanings, status, lang);
            return html`<li class="leyenda-bandera" data-estado=${status}>
              <img src=${banderaParaEstado(status)} alt="" width="56" height="56" />
              <div>
                <h2>${flagText(status, lang)}</h2>
                ${
                  words
                    ? html`<p class="leyenda-significado">${words.significado}</p>
                        <p class="leyenda-consejo">
                          <b>${say('LEGEND_WHAT_TO_DO', {}, lang)}:</b> ${words.consejo}
                        </p>`
                    : nothing
                }
              </div>
            </li>`;
          })}
        </ul>
        <h2 class="leyenda-seccion">${say('COND_LEGEND_HAZARDS', {}, lang)}</h2>
        <p class="leyenda-intro">${say('COND_LEGEND_HAZARDS_INTRO', {}, lang)}</p>
        <ul class="leyenda-lista">
          ${hazardLegend(lang).map(
            (hazard) =>
              html`<li class="leyenda-peligro" data-peligro=${hazard.kind}>
                <div>
                  <h3>${hazard.name}</h3>
                  <p class="leyenda-significado">${hazard.what}</p>
                  <p class="leyenda-consejo">
                    <b>${say('LEGEND_WHAT_TO_DO', {}, lang)}:</b> ${hazard.advice}
                  </p>
                </div>
              </li>`,
          )}
        </ul>
        <h2 class="leyenda-seccion">${say('COND_LEGEND_WATER', {}, lang)}</h2>
        <p class="leyenda-intro">${say('COND_LEGEND_WATER_INTRO', {}, lang)}</p>
        <ul class="leyenda-lista">
          ${waterLegend(lang).map(
            (water) =>
              html`<li class="leyenda-agua" data-clase=${water.class}>
                <div>
                  <h3>${water.name}</h3>
                  <p class="leyenda-significado">${water.what}</p>
                </div>
              </li>`,
          )}
        </ul>
      </ion-content>`;
  }
}

/**
 * Affects types only: `querySelector('page-leyenda')` and `createElement` then return
 * `LeyendaPage`. The decorator does the registration at run time, so the tag must be the same in
 * both places.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-leyenda': LeyendaPage;
  }
}
