import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { FOREIGN_URL, PURIFY_CONFIG } from '../../../wire/markup-rules';
import { linkPhoneNumbers, mayHoldPhoneNumber } from './phone-links';
import { mayHoldFills, wordFills } from './table-fills';
import { TextMemo } from '../../data/text-memo';

// Catalogue descriptions are formatted markup from outside the app, cleaned by the rules the
// service also checks them against at import.

/**
 * Cleaned texts are kept: the same description comes back each time its entry opens (and first
 * in its list card), and cleaning it again would give the same markup. About 0.5 MB at most.
 */
const MEMO_CHARS = 256 * 1024;
const cleaned = new TextMemo(sanitize, MEMO_CHARS);
const cleanedPreviews = new TextMemo(preview, MEMO_CHARS);

/**
 * The description's markup with active content removed: tables, `class`, inline styles, pictures
 * and http(s)/mailto/tel links stay, and telephone numbers in the text become links that call
 * them. Anything that is not a text gives ''.
 */
export function cleanMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') {
    return '';
  }
  return cleaned.get(html);
}

function sanitize(html: string): string {
  const clean = DOMPurify.sanitize(html, PURIFY_CONFIG);
  return clean.includes('<img') ||
    clean.includes('style=') ||
    mayHoldPhoneNumber(clean) ||
    mayHoldFills(clean)
    ? finish(clean)
    : clean;
}

/** Inline styles may not take an element out of its description: it could cover the screen. */
const ESCAPING_POSITIONS = new Set(['fixed', 'sticky', 'absolute']);

/**
 * A picture without a text alternative counts as decoration; a square filled with a colour says
 * its meaning in words; an inline style keeps its looks but not a position that would lay the
 * element over the app's own controls.
 */
function finish(clean: string): string {
  const template = document.createElement('template');
  template.innerHTML = clean;
  for (const img of Array.from(template.content.querySelectorAll('img:not([alt])'))) {
    img.setAttribute('alt', '');
  }
  linkPhoneNumbers(template.content);
  wordFills(template.content);
  for (const el of Array.from(template.content.querySelectorAll<HTMLElement>('[style]'))) {
    if (ESCAPING_POSITIONS.has(el.style.position.trim().toLowerCase())) {
      el.style.removeProperty('position');
    }
    el.style.removeProperty('z-index');
    // A picture address of another scheme (javascript:, data:) in a declaration goes with it.
    for (const name of Array.from(el.style)) {
      if (FOREIGN_URL.test(el.style.getPropertyValue(name))) {
        el.style.removeProperty(name);
      }
    }
    // A shorthand may keep it where no single property shows it: then the whole style goes.
    if (FOREIGN_URL.test(el.getAttribute('style') ?? '')) {
      el.removeAttribute('style');
    }
    if (!el.getAttribute('style')?.trim()) {
      el.removeAttribute('style');
    }
  }
  return template.innerHTML;
}

/**
 * `cleanMarkup` for a preview that sits inside a tappable card: links become plain spans and
 * media lose their controls, so the card stays the one control (no nested focus stops) and a tap
 * anywhere on it opens the entry.
 */
export function cleanPreviewMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') {
    return '';
  }
  return cleanedPreviews.get(html);
}

function preview(html: string): string {
  const clean = cleanMarkup(html);
  if (clean === '') {
    return '';
  }
  const template = document.createElement('template');
  template.innerHTML = clean;
  const root = template.content;
  for (const el of Array.from(root.querySelectorAll('a, details, summary'))) {
    const span = document.createElement(el.localName === 'a' ? 'span' : 'div');
    if (el.getAttribute('class')) {
      span.setAttribute('class', el.getAttribute('class')!);
    }
    span.append(...Array.from(el.childNodes));
    el.replaceWith(span);
  }
  for (const media of Array.from(root.querySelectorAll('audio, video'))) {
    media.removeAttribute('controls');
  }
  return template.innerHTML;
}

/** Renders a description as cleaned markup in a Lit template. */
export const markup = (html: unknown) => unsafeHTML(cleanMarkup(html));

/** Renders a description as cleaned, non-interactive markup (inside a card that is a button). */
export const previewMarkup = (html: unknown) => unsafeHTML(cleanPreviewMarkup(html));

const BLOCKS = new Set([
  'p',
  'div',
  'section',
  'article',
  'blockquote',
  'ul',
  'ol',
  'table',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'details',
  'summary',
  'figure',
  'figcaption',
  'pre',
  'address',
  'hr',
]);

function plainOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) {
    return (node.textContent ?? '').replace(/\s+/g, ' ');
  }
  if (!(node instanceof Element)) {
    return '';
  }
  const name = node.localName;
  if (name === 'br') {
    return '\n';
  }
  const inner = () => Array.from(node.childNodes, plainOf).join('');
  if (name === 'tr') {
    const cells = Array.from(node.children, (cell) => plainOf(cell).replace(/\s+/g, ' ').trim()).filter(
      Boolean,
    );
    return `\n${cells.join(' · ')}\n`;
  }
  if (name === 'li') {
    return `\n• ${inner().trim()}\n`;
  }
  return BLOCKS.has(name) ? `\n${inner()}\n` : inner();
}

/**
 * A description as plain text, as a message to share: paragraphs and list items on lines of
 * their own, a table's cells of one row on one line, no markup.
 */
export function markupText(html: unknown): string {
  const clean = cleanMarkup(html);
  if (clean === '') {
    return '';
  }
  const template = document.createElement('template');
  template.innerHTML = clean;
  return Array.from(template.content.childNodes, plainOf)
    .join('')
    .split('\n')
    .map((line) => line.replace(/ +/g, ' ').trim())
    .join('\n')
    .replace(/\n{2,}/g, '\n')
    .trim();
}
