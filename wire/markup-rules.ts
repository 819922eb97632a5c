// How catalogue markup is cleaned, shared by the app (which cleans what it shows) and the service
// (which refuses at import what the cleaning would have to take out). Plain data: no DOM here.

/**
 * DOMPurify's defaults already drop scripts, event handlers and `javascript:` addresses; these go
 * as well because in a light-DOM screen they would act on the app itself: frames and plug-ins load
 * other pages, forms and their fields post or take focus, and a `<style>` or `<link>` element
 * restyles every screen.
 */
export const FORBID_TAGS = [
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'style',
  'link',
  'meta',
  'base',
];

export const PURIFY_CONFIG = { FORBID_TAGS, FORBID_ATTR: ['tabindex', 'contenteditable'] };

/** url(...) of an address with a scheme other than http(s), in a style declaration. */
export const FOREIGN_URL = /url\(\s*["']?\s*(?!https?:)[a-z][a-z0-9+.-]*:/i;
