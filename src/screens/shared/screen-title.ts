import { html, type TemplateResult } from 'lit';
import './screen-title.css';

/**
 * The title in a screen's bar: the screen's heading (where the screen has no heading of its own in
 * its content), wrapping onto more lines with large text or a narrow phone rather than cut short.
 */
export function screenTitle(text: string, heading = true): TemplateResult {
  return html`<ion-title
    >${
      heading ? html`<h1 class="screen-title">${text}</h1>` : html`<span class="screen-title">${text}</span>`
    }</ion-title
  >`;
}
