import { html, type TemplateResult } from 'lit';
import { ctx } from './context';
import { say } from './texts';
import './my-requests-link.css';
import './app-icon';

/** The way to the resident's own requests, from the request category and from the settings. */
export function myRequestsLink(lang: string): TemplateResult {
  return html`<ion-list class="my-requests-link" inset lines="none">
    <ion-item button detail @click=${() => void ctx().nav.push('page-mis-solicitudes', {})}>
      <app-icon slot="start" name="document-text-outline" aria-hidden="true"></app-icon>
      <ion-label>${say('MYREQ_TITLE', {}, lang)}</ion-label>
    </ion-item>
  </ion-list>`;
}
