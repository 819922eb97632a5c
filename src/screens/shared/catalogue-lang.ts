/**
 * The language the council writes its catalogue in (entry titles, descriptions, places, beach
 * names, a category's `type`). Screens mark such text with it, so that in another interface
 * language a screen reader still reads it with a Spanish voice; a description's own `lang`
 * marks inside win for the parts written in other languages.
 */
export const CATALOGUE_LANG = 'es';
