/*
 * Checks the wording built for a flag status by passing a small hand-made table of meanings to
 * flagLine, then calling flagName and flagText directly, which need no table.
 */
import { describe, expect, it } from 'vitest';
import { flagLine, flagName, flagText } from './flag-words';
import type { FlagMeanings } from './flags';

// The fixture is partial on purpose, hence the cast: a language missing under a status, or a
// status missing altogether, is what drives the fallbacks.
describe('a flag in words', () => {
  const meanings = {
    estados: {
      Amarilla: {
        es: { significado: 'Baño con precaución', consejo: '' },
        de: { significado: 'Vorsicht', consejo: '' },
      },
      AmarillaMedusas: { es: { significado: 'Baño con precaución · medusas en el agua', consejo: '' } },
    },
  } as unknown as FlagMeanings;

  // Name and meaning fall back separately: AmarillaMedusas in "fr" keeps the French colour but
  // takes the Spanish meaning, while RojaMedusas has no entry and gets flagText's wording.
  it.each([
    ['the colour and the meaning', 'Amarilla', 'es', 'Bandera amarilla · Baño con precaución'],
    [
      'the meaning naming the jellyfish',
      'AmarillaMedusas',
      'es',
      'Bandera amarilla · Baño con precaución · medusas en el agua',
    ],
    ['the interface language', 'Amarilla', 'de', 'Gelbe Flagge · Vorsicht'],
    [
      'Spanish words when the language has none',
      'AmarillaMedusas',
      'fr',
      'Drapeau jaune · Baño con precaución · medusas en el agua',
    ],
    ['the picture’s own name without words for it', 'RojaMedusas', 'es', 'Bandera roja, medusas'],
    ['a status outside the pictures as received', 'Morada', 'en', 'Flag: Morada'],
  ] as const)('gives %s', (_why, estado, lang, line) => {
    expect(flagLine(estado, lang, meanings)).toBe(line);
  });

  // VerdeMinus does not fit the status pattern, so both functions handle it by an exact match.
  it('names the colour of the adapted-beach flag and every picture', () => {
    expect(flagName('VerdeMinus', 'es')).toBe('Bandera verde');
    expect(flagText('VerdeMinus', 'de')).toBe('Grüne Flagge, barrierefreier Strand');
    expect(flagText('RojaMedusas_PuntoNaranja', 'ca')).toBe('Bandera vermella, meduses, punt taronja');
  });
});
