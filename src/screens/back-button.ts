import { html, type TemplateResult } from 'lit';
import { ctx } from './shared/context';
import './shared/app-icon';

/** The back control's accessible name; the translation table has no key for it. */
const BACK_NAMES: Record<string, string> = {
  es: 'Volver',
  ca: 'Tornar',
  eu: 'Itzuli',
  en: 'Back',
  de: 'Zurück',
  fr: 'Retour',
};

/**
 * The bar's back arrow of the screens that show one: it pops the screen through the platform's
 * stack (Ionic's own back button would go round it).
 */
export function backButton(lang: string): TemplateResult {
  return html`<ion-buttons slot="start">
    <ion-button aria-label=${BACK_NAMES[lang] ?? BACK_NAMES.es} @click=${() => void ctx().nav.pop()}>
      <app-icon slot="icon-only" name="arrow-back-sharp" aria-hidden="true"></app-icon>
    </ion-button>
  </ion-buttons>`;
}
