/*
 * Shows the accessibility statement as a screen with a title bar, an introduction and a run of
 * titled sections. The words come from the text table in the current language, and the review date
 * and contact details are filled into the section bodies at render time. After the first render
 * the scrolling area is made usable from the keyboard.
 */
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ctx } from '../shared/context';
import { formatDate } from '../../data/date-locale';
import type { TextKey } from '../../data/texts';
import { say } from '../shared/texts';
import { currentLang } from '../shared/lang';
import type { NavParams } from '../../platform/navigation';
import { backButton } from '../back-button';
import { keyboardScrollable } from '../shared/keyboard-scroll';
import './accesibilidad-page.css';
import { screenTitle } from '../shared/screen-title';

/** The day the statement was last reviewed; move it on with every review. */
export const STATEMENT_DATE = '2026-12-23';

/**
 * Pairs of heading and body keys, shown in this order; a new section needs only its two texts and
 * a pair here.
 */
const SECTIONS: [TextKey, TextKey][] = [
  ['A11Y_STATUS_TITLE', 'A11Y_STATUS'],
  ['A11Y_GAPS_TITLE', 'A11Y_GAPS'],
  ['A11Y_HOW_TITLE', 'A11Y_HOW'],
  ['A11Y_CONTACT_TITLE', 'A11Y_CONTACT'],
  ['A11Y_ENFORCE_TITLE', 'A11Y_ENFORCE'],
];

/** The app's accessibility statement, with the council's contact from the settings. */
@customElement('page-accesibilidad')
export class AccesibilidadPage extends LitElement {
  navParams: NavParams = {};

  /**
   * Renders into the element itself instead of a shadow root, so the imported style sheet applies
   * and querySelector below finds ion-content.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * Must wait for the first render, as ion-content does not exist before it.
   */
  protected override firstUpdated(): void {
    keyboardScrollable(this.querySelector('ion-content'), say('A11Y_OPEN', {}, currentLang()));
  }

  protected override render() {
    const lang = currentLang();
    const { settings } = ctx();
    // Passed to every section's body, so a text may use whichever of these placeholders it needs;
    // headings and the introduction get none.
    const params = {
      fecha: formatDate(STATEMENT_DATE, 'L'),
      nombre: settings.dataControllerName,
      contacto: settings.accessibilityContact,
    };
    return html`<ion-header>
        <ion-toolbar> ${backButton(lang)} ${screenTitle(say('A11Y_OPEN', {}, lang))} </ion-toolbar>
      </ion-header>
      <ion-content>
        <article class="declaracion">
          <p>${say('A11Y_INTRO', {}, lang)}</p>
          ${SECTIONS.map(
            ([title, body]) =>
              html`<section>
                <h2>${say(title, {}, lang)}</h2>
                <p>${say(body, params, lang)}</p>
              </section>`,
          )}
        </article>
      </ion-content>`;
  }
}

/**
 * Gives createElement and querySelector the right type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-accesibilidad': AccesibilidadPage;
  }
}
