import { html, nothing, type TemplateResult } from 'lit';
import type { ConditionsWords } from '../../data/conditions-words';
import { say } from './texts';
import './conditions-line.css';

const WARNING = 'M12 3.2 22 20.5H2zM12 9.5v5.2M12 17.2v.1';
const LIFEBUOY =
  'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM5.6 5.6l3.6 3.6M14.8 14.8l3.6 3.6M18.4 5.6l-3.6 3.6M9.2 14.8l-3.6 3.6';

export const WARNING_ICON = WARNING;
export const LIFEBUOY_ICON = LIFEBUOY;

export const icon = (d: string) =>
  html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d=${d} /></svg>`;

/**
 * The words of a card's conditions for its label: what goes before the flag's meaning (a bathing
 * advice, no lifeguard now) and what after it, in the order the card shows them.
 */
export function conditionsLabel(words: ConditionsWords): { before: string[]; after: string[] } {
  const chips = words.chips.map((chip) =>
    chip.unconfirmed ? `${chip.words} (${say('COND_NOT_CONFIRMED')})` : chip.words,
  );
  const before = [words.advice?.words, words.dutyFirst ? words.duty : undefined];
  const after = [words.dutyFirst ? undefined : words.duty, ...chips];
  const present = (part: string | undefined): part is string => Boolean(part);
  return { before: before.filter(present), after: after.filter(present) };
}

/**
 * A card's bathing advice (in the card's strongest style), its lifeguard line and its hazards as
 * chips of words with an icon. The card's own label carries the same words for a screen reader.
 */
export function conditionsLine(
  words: ConditionsWords,
  where: 'before' | 'after',
): TemplateResult | typeof nothing {
  if (where === 'before') {
    return words.dutyFirst || words.advice
      ? html`${words.advice ? html`<p class="condiciones-aviso ${words.advice.kind}">${icon(WARNING)}${words.advice.words}</p>` : nothing}
        ${words.dutyFirst ? html`<p class="condiciones-socorro sin">${icon(LIFEBUOY)}${words.duty}</p>` : nothing}`
      : nothing;
  }
  const dutyLine =
    !words.dutyFirst && words.duty
      ? html`<p class="condiciones-socorro">${icon(LIFEBUOY)}${words.duty}</p>`
      : nothing;
  return html`${dutyLine}
  ${
    words.chips.length > 0
      ? html`<ul class="condiciones-peligros">
          ${words.chips.map(
            (chip) =>
              html`<li
                class=${chip.unconfirmed ? 'peligro sin-confirmar' : 'peligro'}
                data-peligro=${chip.kind}
              >
                ${icon(WARNING)}<span>${chip.words}</span>${chip.unconfirmed ? html`<span class="peligro-nota">· ${say('COND_NOT_CONFIRMED')}</span>` : nothing}
              </li>`,
          )}
        </ul>`
      : nothing
  }`;
}
