import { html, type TemplateResult } from 'lit';
import { ctx } from './context';
import './modal-bar.css';
import './app-icon';

/**
 * The title bar of a modal screen, with its close button. It is not an `ion-header`: that is a
 * banner landmark, and the page already has one; the modal itself is the named dialog.
 */
export function modalBar(title: string, closeLabel: string, close: () => void): TemplateResult {
  const ios = ctx().device.is('ios');
  return html`<div class="modal-bar">
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button aria-label=${closeLabel} @click=${close}>
          ${ios ? html`<span class="close-text" aria-hidden="true">${closeLabel}</span>` : ''}
          <app-icon slot=${ios ? 'end' : 'icon-only'} name="close" aria-hidden="true"></app-icon>
        </ion-button>
      </ion-buttons>
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </div>`;
}
