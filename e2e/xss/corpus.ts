// The XSS corpus and what every screen check needs to say "none of it ran".
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright/test';

export const families = (
  JSON.parse(readFileSync(new URL('./payloads.json', import.meta.url), 'utf8')) as {
    families: Record<string, string[]>;
  }
).families;

export const payloads: string[] = Object.values(families).flat();

/**
 * What a payload would have left behind if the cleaning had let it through, even one that needs a
 * tap or a hover to run: inline handlers, script addresses, frames and other active elements.
 * Looks inside the screens and modals only (the start page's own scripts are the app).
 */
export function activeContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const ACTIVE_TAGS = new Set([
      'SCRIPT',
      'IFRAME',
      'FRAME',
      'FRAMESET',
      'OBJECT',
      'EMBED',
      'APPLET',
      'META',
      'BASE',
      'FORM',
      'ISINDEX',
      'LINK',
      'PARAM',
    ]);
    const URL_ATTRS = new Set([
      'href',
      'xlink:href',
      'src',
      'action',
      'formaction',
      'data',
      'poster',
      'background',
      'lowsrc',
      'dynsrc',
      'codebase',
      'values',
      'to',
      'from',
      'by',
    ]);
    const SCRIPT_URL =
      /^(javascript|vbscript|livescript):|^data:(text\/html|image\/svg|application\/xhtml|text\/javascript)/i;
    const describe = (el: Element) => el.outerHTML.slice(0, 120);
    for (const el of document.querySelectorAll('ion-nav *, ion-modal *, ion-alert *')) {
      // The forecast panel is the app's own frame, to a fixed address.
      if (
        ACTIVE_TAGS.has(el.tagName.toUpperCase()) &&
        !(el.tagName === 'IFRAME' && el.classList.contains('aemet'))
      ) {
        found.push(`element: ${describe(el)}`);
      }
      for (const attr of el.attributes) {
        const name = attr.name.toLowerCase();
        if (name.startsWith('on') || name === 'srcdoc' || name === 'formaction') {
          found.push(`attribute ${name}: ${describe(el)}`);
        } else if (
          URL_ATTRS.has(name) &&
          // A picture never runs its address, whatever the scheme.
          !(name === 'src' && (el.tagName === 'IMG' || el.tagName === 'SOURCE')) &&
          SCRIPT_URL.test(attr.value.replace(/[\u0000-\u0020]/g, ''))
        ) {
          found.push(`address in ${name}: ${describe(el)}`);
        }
      }
    }
    return found;
  });
}

/** What ran: payloads call `window.__xss()` or post "__xss" from a frame. */
export async function ran(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __handouts: { pwned: unknown[] } }).__handouts.pwned);
}
