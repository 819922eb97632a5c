/*
 * Turns a beach's prepared condition lines into the block shown on its page. The wording, order
 * and staleness are already settled in the items it receives; here each one only gets an icon, its
 * classes and its optional advice and source. It holds no state, so the page calls it again
 * whenever the items change.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { ConditionsItem } from '../../data/conditions-words';
import { LIFEBUOY_ICON, WARNING_ICON, icon } from '../shared/conditions-line';
import { say } from '../shared/texts';
import './detalle-condiciones.css';

/**
 * SVG path data for the icons that are not shared with other screens.
 */
const CHECK = 'M4 12.5 9.5 18 20 6.5';
const DROP = 'M12 3.5C9 8 6.5 11 6.5 14.5a5.5 5.5 0 0 0 11 0C17.5 11 15 8 12 3.5z';
const PEOPLE =
  'M8.5 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2.5 20c0-3.5 2.7-6 6-6s6 2.5 6 6M16 5.3a3 3 0 0 1 0 5.4M18.5 14.3c1.8.9 3 2.9 3 5.7';
const CLOCK = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3.5 2';
const QUESTION =
  'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17v.1';

/**
 * Typed by every item kind, so adding a kind without an icon fails to compile.
 */
const ICONS: Record<ConditionsItem['kind'], string> = {
  advice: WARNING_ICON,
  duty: LIFEBUOY_ICON,
  hours: CLOCK,
  hazard: WARNING_ICON,
  checked: CHECK,
  unconfirmed: QUESTION,
  sample: DROP,
  crowding: PEOPLE,
};

/**
 * A beach's conditions on its page: one list item per line, read in order by a screen reader, the
 * icons left out of what it says. A copy kept from before gives its time above the list.
 */
export function conditionsBlock(
  items: ConditionsItem[],
  lang: string,
  storedLine: string,
): TemplateResult | typeof nothing {
  // Without items even the heading is left out, and a stored copy's time is not shown either.
  if (items.length === 0) {
    return nothing;
  }
  // The heading's id names the section for a screen reader, so a page can hold only one such
  // block. A hazard is marked with its own name, such as data-condicion="medusas", and other lines
  // with their kind; a ban gets the classes "condicion advice prohibido".
  return html`<section class="detalle-condiciones" aria-labelledby="detalle-condiciones-titulo">
    <h2 id="detalle-condiciones-titulo">${say('COND_TITLE', {}, lang)}</h2>
    ${storedLine ? html`<p class="detalle-condiciones-copia">${storedLine}</p>` : nothing}
    <ul>
      ${items.map(
        (item) =>
          html`<li
            class="condicion ${item.kind} ${item.adviceKind ?? ''}${item.stale ? ' sin-actualizar' : ''}"
            data-condicion=${item.hazard ?? item.kind}
          >
            ${icon(ICONS[item.kind])}
            <div>
              <p class="condicion-palabras">${item.words}</p>
              ${item.advice ? html`<p class="condicion-consejo">${item.advice}</p>` : nothing}
              ${item.source ? html`<p class="condicion-fuente">${item.source}</p>` : nothing}
            </div>
          </li>`,
      )}
    </ul>
  </section>`;
}
