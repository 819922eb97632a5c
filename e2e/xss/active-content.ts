// Kept free of imports and outside names: Playwright hands this function's text to the page.

/**
 * What a payload would have left behind if the cleaning had let it through, even one that needs a
 * tap or a hover to run: inline handlers, script addresses, frames and other active elements,
 * among the elements that `selector` matches.
 */
export function findActiveContent(selector: string): string[] {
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
  for (const el of document.querySelectorAll(selector)) {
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
        SCRIPT_URL.test(attr.value.replace(/[\s\p{Cc}]/gu, ''))
      ) {
        found.push(`address in ${name}: ${describe(el)}`);
      }
    }
  }
  return found;
}
