import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { NavParams } from '../../platform/navigation';

/** Placeholder until the screen is built. */
@customElement('modal-fecha')
export class FechaModal extends LitElement {
  navParams: NavParams = {};

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>FechaModal</ion-title></ion-toolbar></ion-header
      >
      <ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'modal-fecha': FechaModal;
  }
}
