import { html, type TemplateResult } from 'lit';

/**
 * Text that a visitor or a staff member typed, shown isolated (`<bdi>`): whatever direction its
 * letters or marks take, it cannot reorder the console's own words around it.
 */
export const typed = (text: string | null | undefined): TemplateResult => html`<bdi>${text ?? ''}</bdi>`;

// A character no console text holds, to find where the typed value goes in a worded sentence.
const SLOT = '\u0000';

/**
 * A sentence of the console's texts with one typed value in it, the value isolated: `words` is
 * the text function given the value's place.
 */
export function withTyped(words: (value: string) => string, value: string): TemplateResult {
  const parts = words(SLOT).split(SLOT);
  return html`${parts.map((part, i) => (i === 0 ? part : html`${typed(value)}${part}`))}`;
}
