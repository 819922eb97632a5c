import type { LangCode } from '../../wire/languages';

/**
 * What a map area says when the map service could not load (no key, no network); the
 * translation table has no key for it.
 */
const UNAVAILABLE: Record<LangCode, string> = {
  es: 'El mapa no está disponible ahora',
  ca: 'El mapa no està disponible ara',
  eu: 'Mapa ez dago erabilgarri orain',
  en: 'The map is not available right now',
  de: 'Die Karte ist gerade nicht verfügbar',
  fr: "La carte n'est pas disponible pour le moment",
};

export function mapUnavailableText(lang: LangCode): string {
  return UNAVAILABLE[lang] ?? UNAVAILABLE.es;
}
