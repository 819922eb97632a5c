import { describe, expect, it } from 'vitest';
import { pickLanguage } from './languages';

describe('the language of a first start', () => {
  it.each([
    [['de-DE', 'en-US'], 'de'],
    [['eu-ES'], 'eu'],
    [['ca'], 'ca'],
    [['fr-CA', 'es-ES'], 'fr'],
    [['EN_gb'], 'en'],
    // The first of the six in the user's order, not the first tag.
    [['pt-BR', 'gl-ES', 'en-US'], 'en'],
    [['ja-JP'], 'es'],
    [[], 'es'],
    [[null, 3, ''], 'es'],
  ])('%j gives %s', (tags, code) => {
    expect(pickLanguage(tags)).toBe(code);
  });
});
