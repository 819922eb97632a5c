import type { Item } from '../../data/types';
import { linkPhoneNumbers } from '../shared/phone-links';
import { cleanMarkup } from '../shared/markup';

/** A catalogue value shown as text: texts and numbers as they are, anything else as nothing. */
export function asText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
}

/** The address of an entry's first picture, or '' when it has none. */
export function firstImage(item: Item): string {
  const first = Array.isArray(item.images) ? item.images[0] : undefined;
  return typeof first?.image === 'string' ? first.image : '';
}

/** The largest instant a date can hold, in milliseconds either side of 1970. */
const MAX_INSTANT_MS = 8.64e15;

/** The first date record's instant in milliseconds, or undefined when there is no usable date. */
export function firstDateMs(item: Item): number | undefined {
  const first = Array.isArray(item.dates) ? item.dates[0] : undefined;
  const seconds = first?.date;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
    return undefined;
  }
  const ms = seconds * 1000;
  // Beyond it every date library prints "Invalid Date"; such a record counts as no date.
  return Math.abs(ms) <= MAX_INSTANT_MS ? ms : undefined;
}

/**
 * The map window's markup for one entry, with the beach's flag in words and its age when given. It is built as elements so that the title, date,
 * telephone and e-mail can only ever be text; only the description is markup, and cleaned.
 */
export function infoBlock(item: Item, flag?: { line: string; age: string; stale: boolean }): string {
  const block = document.createElement('div');
  block.className = 'info-block';
  const image = firstImage(item);
  if (image) {
    const img = block.appendChild(document.createElement('img'));
    img.className = 'info-miniatura';
    img.src = image;
    img.alt = '';
  }
  block.appendChild(document.createElement('h2')).textContent = asText(item.title);
  if (flag) {
    const words = block.appendChild(document.createElement('p'));
    words.className = 'info-bandera';
    words.textContent = flag.line;
    if (flag.age) {
      const age = block.appendChild(document.createElement('p'));
      age.className = flag.stale ? 'info-bandera-edad sin-actualizar' : 'info-bandera-edad';
      age.textContent = flag.age;
      // The list finds an open window's age by it, to move it on with the clock.
      age.dataset.item = String(item.idItem);
    }
  }
  const ms = firstDateMs(item);
  // The device's own date-and-time form, not the list's short date.
  line(block, 'info-fecha', ms === undefined ? '' : new Date(ms).toLocaleString());
  block.append(document.createElement('br'));
  const phone = asText(item.telefono);
  const phoneLine = line(block, 'info-telefono', phone);
  linkPhoneNumbers(phoneLine);
  block.append(document.createElement('br'));
  line(block, 'info-email', asText(item.email));
  block.append(document.createElement('br'));
  const description = block.appendChild(document.createElement('div'));
  description.className = 'info-descripcion';
  description.innerHTML = cleanMarkup(item.description);
  block.append(document.createElement('br'));
  return block.outerHTML;
}

function line(block: HTMLElement, className: string, text: string): HTMLElement {
  const span = block.appendChild(document.createElement('span'));
  span.className = className;
  span.textContent = text;
  return span;
}
