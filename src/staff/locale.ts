// How the console's chosen language writes dates, numbers and names inside sentences. Apart from the
// texts so that each language's file can use it while the texts module gathers them.
import type { LangCode } from '../../wire/languages';

/** How each language writes dates and numbers: the country where the council's staff use it. */
export const LOCALES: Record<LangCode, string> = {
  es: 'es-ES',
  ca: 'ca-ES',
  eu: 'eu-ES',
  en: 'en-GB',
  de: 'de-DE',
  fr: 'fr-FR',
};

let chosen = LOCALES.es;

/** The chosen language's locale, for dates and numbers. */
export function locale(): string {
  return chosen;
}

export function setLocale(tag: string): void {
  chosen = tag;
}

/**
 * A table whose keys every language must give, still readable by any string key (the service may
 * send a value this console does not know yet).
 */
export const keyed = <K extends string>(table: Record<K, string>) =>
  table as Record<K, string> & Record<string, string>;

/** "YYYY-MM-DD" (or a full ISO time) as the chosen language writes the day, without a zone shift. */
export const longDay = (day: string, withYear = true) =>
  new Date(`${day.slice(0, 10)}T12:00:00Z`).toLocaleDateString(chosen, {
    day: 'numeric',
    month: 'long',
    ...(withYear ? { year: 'numeric' } : {}),
    timeZone: 'UTC',
  });

/** Catalan and French "de" before a name: "d'" before a vowel or a mute h ("d'Altafulla"). */
export const ofName = (name: string) => (/^[aeiouàâéèêíïòóôúüh]/i.test(name) ? `d’${name}` : `de ${name}`);
