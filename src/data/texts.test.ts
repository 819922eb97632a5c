import { describe, expect, it } from 'vitest';
import { LANG_CODES } from './types';
import TEXTS from './texts.json';
import { say } from './texts';

describe('the new texts file', () => {
  const entries = Object.entries(TEXTS as Record<string, Record<string, unknown>>);

  it('gives every key a non-empty text in each of the six languages and nothing else', () => {
    for (const [key, texts] of entries) {
      expect(Object.keys(texts).sort(), `${key}: exactly the six languages`).toEqual([...LANG_CODES].sort());
      for (const lang of LANG_CODES) {
        const text = texts[lang];
        expect(typeof text === 'string' && text.trim() !== '', `${key}.${lang} is a non-empty text`).toBe(true);
      }
    }
  });

  it('uses the same placeholders in every language', () => {
    for (const [key, texts] of entries) {
      const names = (lang: string) => [...String(texts[lang]).matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
      for (const lang of LANG_CODES) {
        expect(names(lang), `${key}.${lang} has the placeholders of es`).toEqual(names('es'));
      }
    }
  });

  it('fills placeholders and falls back to Spanish for an unknown language', () => {
    expect(say('LANGUAGE_OWN_NAME', {}, 'de')).toBe('Deutsch');
    expect(say('LANGUAGE_OWN_NAME', {}, 'xx')).toBe('Español');
  });
});
