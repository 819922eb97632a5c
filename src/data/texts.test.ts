/*
 * Checks the wording file as data first: complete languages, matching placeholders and agreed
 * terms. It then checks the two lookups that serve those texts. Importing `./texts` also installs
 * its correction rows in the translator service, so `t` answers with corrected texts throughout
 * this run. The last test relies on that and compares the result with the published file as read
 * from disk.
 */
import { describe, expect, it } from 'vitest';
import { LANG_CODES } from '../../wire/languages';
import TEXTS from './texts.json';
import { readFileSync } from 'node:fs';
import { FIX_PREFIX, say } from './texts';
import { t } from './translator-service';
import type { TranslationTable } from './types';

describe('the new texts file', () => {
  // The cast to unknown values makes the tests prove that each text is a string instead of taking
  // the type's word for it.
  const entries = Object.entries(TEXTS as Record<string, Record<string, unknown>>);

  it('gives every key a non-empty text in each of the six languages and nothing else', () => {
    for (const [key, texts] of entries) {
      // Both sides are sorted, so the order of languages within a row is free, while a missing or
      // an extra code fails.
      expect(Object.keys(texts).sort(), `${key}: exactly the six languages`).toEqual([...LANG_CODES].sort());
      for (const lang of LANG_CODES) {
        const text = texts[lang];
        expect(typeof text === 'string' && text.trim() !== '', `${key}.${lang} is a non-empty text`).toBe(true);
      }
    }
  });

  it('uses the same placeholders in every language', () => {
    for (const [key, texts] of entries) {
      // Sorted because word order differs between languages: "{a} {b}" and "{b} {a}" both give a,
      // b. Repeats are kept, so a placeholder used twice in Spanish must appear twice everywhere.
      const names = (lang: string) => [...String(texts[lang]).matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
      for (const lang of LANG_CODES) {
        expect(names(lang), `${key}.${lang} has the placeholders of es`).toEqual(names('es'));
      }
    }
  });

  // Words that crept in beside the one term or form of address a language uses: each would have a
  // visitor wonder whether two things are meant, or who is being spoken to.
  it.each([
    { lang: 'en', word: /night on the beach/i, why: 'the beach night is "beach night"' },
    { lang: 'de', word: /Strandabend|Nacht am Strand/i, why: 'the beach night is "Strandnacht"' },
    { lang: 'de', word: /Hinweise erlauben|Flaggen-Hinweis/, why: 'notifications are "Benachrichtigungen"' },
    { lang: 'fr', word: /soirée/i, why: 'the beach night is "nuit sur la plage"' },
    { lang: 'fr', word: /s'il vous plaît/i, why: 'a request reads "Veuillez …"' },
    { lang: 'ca', word: /\bmoraga\b/i, why: 'the beach night is "nit a la platja"' },
    { lang: 'ca', word: /\b(seua|seues|meua|teua)\b/, why: 'central forms: "seva", "meva"' },
    { lang: 'ca', word: /(^|[.;:!?]\s+|,\s*)(accepta|escriu|segueix|banya’t|demana|truca)\b/, why: 'the person is addressed as "vós"' },
    { lang: 'eu', word: /\bmoraga|Gau hondartzan/i, why: 'the beach night is "hondartzako gaua"' },
    { lang: 'eu', word: /^Aplikazio hau .*\bdu\b/, why: 'the subject of a transitive verb is ergative: "Aplikazio honek"' },
  ])('in $lang, $why', ({ lang, word }) => {
    // Collects the keys instead of a yes or no, so that a failure names the entries to reword. The
    // patterns carry no g flag, so `test` keeps no position from one entry to the next.
    const found = entries.filter(([, texts]) => word.test(String(texts[lang]))).map(([key]) => key);
    expect(found).toEqual([]);
  });

  it('fills placeholders and falls back to Spanish for an unknown language', () => {
    expect(say('LANGUAGE_OWN_NAME', {}, 'de')).toBe('Deutsch');
    expect(say('LANGUAGE_OWN_NAME', {}, 'xx')).toBe('Español');
  });

  it('corrects published rows only where they are wrong, keeping the Spanish as published', () => {
    // The path is relative to the working directory, so the tests must run from the project's
    // root. The parsed table holds the published texts without corrections.
    const published = JSON.parse(readFileSync('public/assets/i18n/translate.json', 'utf8')) as TranslationTable;
    const fixes = entries.filter(([key]) => key.startsWith(FIX_PREFIX));
    // Without any correction row the loop below would pass having checked nothing.
    expect(fixes.length).toBeGreaterThan(0);
    for (const [fixKey, row] of fixes) {
      const key = fixKey.slice(FIX_PREFIX.length);
      // `t` returns the key before it looks at corrections when the table has no text for it, so a
      // correction of an unpublished key would never be shown.
      expect(published.es[key], `${fixKey} corrects a published key`).toBeTypeOf('string');
      expect(row.es, `${fixKey}: the Spanish stays as published`).toBe(published.es[key]);
      // Spanish was just found equal, so the difference must lie in another language; a row that
      // changes nothing is refused.
      const changed = LANG_CODES.filter((lang) => row[lang] !== published[lang][key]);
      expect(changed.length, `${fixKey} changes something`).toBeGreaterThan(0);
      for (const lang of LANG_CODES) {
        // The table passed in is still the published one: the corrected text comes from the rows
        // installed on import.
        expect(t(published, key, lang), `${key} in ${lang} as looked up`).toBe(row[lang]);
      }
    }
    // The examples of the review, as a person reads them.
    expect([t(published, 'COMPARTIR', 'de'), t(published, 'COMENZAR', 'fr'), t(published, 'INICIO', 'de')]).toEqual([
      'Teilen',
      'Démarrer',
      'Startseite',
    ]);
    expect(t(published, 'LISTA', 'de')).toBe('Liste');
  });
});

