/** The interface languages, in the order of the translation file. */
export const LANG_CODES = ['es', 'ca', 'eu', 'en', 'de', 'fr'] as const;
export type LangCode = (typeof LANG_CODES)[number];
