/*
 * Checks the shipped translation file itself, then how it is loaded, then how a text is looked up
 * in it. The loading tests use a fake HTTP client and count its requests, while the lookup tests
 * work on the shipped table or on small incomplete ones. Together they pin the two fallbacks: an
 * unknown language reads Spanish, and a missing text shows its key.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../test/fakes/http';
import { currentLang, t, textsFor, TRANSLATION_FILE, TranslatorService } from './translator-service';
import { fakeDeps } from './test-support';
import { TRANSLATION_KEYS, type TranslationTable } from './types';
import { LANG_CODES } from '../../wire/languages';

/**
 * Resolved from this module's own address, so the file is found whatever the working directory is.
 */
const shipped = JSON.parse(
  readFileSync(new URL('../../public/assets/i18n/translate.json', import.meta.url), 'utf8'),
) as TranslationTable;

describe('translate.json', () => {
  it('holds the six languages in order, each with the 42 keys in order', () => {
    // Array comparison is sensitive to order, and parsing keeps the file's key order, so moving a
    // language or a key fails here.
    expect(Object.keys(shipped)).toEqual([...LANG_CODES]);
    for (const lang of LANG_CODES) {
      expect(Object.keys(shipped[lang]), lang).toEqual([...TRANSLATION_KEYS]);
      for (const key of TRANSLATION_KEYS) {
        expect(shipped[lang][key], `${lang}.${key}`).toMatch(/\S/);
      }
    }
  });

  it.each([
    ['es', 'DATOS_MOVILES', 'Utilizar datos móviles'],
    ['ca', 'VALIDATE_APELLIDOS', 'Si us plau , escriviu seus cognoms'],
    ['eu', 'MORAGA', 'Gau hondartzan'],
    ['en', 'SELECCIONA_PLAYA', 'Select beach'],
    ['de', 'CERTIFICADO_Q', 'Q -Zertifikat'],
    ['fr', 'VALIDATE_NUM_ASIST', "S'il vous plaît entrer le numéro d'assistants"],
    ['es', 'VALIDATE_TELEFONO', 'El número de teléfono no es correcto \n Ej:(+34612345678)'],
  ])('%s.%s is the exact text', (lang, key, text) => {
    expect(shipped[lang][key]).toBe(text);
  });

  it('breaks the telephone check message onto two lines in every language', () => {
    for (const lang of LANG_CODES) {
      // Two parts mean exactly one line break; a translation that lost it would give one part.
      expect(shipped[lang].VALIDATE_TELEFONO.split('\n'), lang).toHaveLength(2);
    }
  });
});

describe('TranslatorService', () => {
  it('reads the file once and answers later calls with the same table', async () => {
    const http = new FakeHttp().on('FILE', TRANSLATION_FILE, { json: shipped });
    const service = new TranslatorService({ http });
    // Both calls are made before the file has answered. They share one request because `load`
    // stores the promise itself, not the finished table.
    const [first, second] = await Promise.all([service.load(), service.load()]);
    const third = await service.load();
    expect(http.requests).toHaveLength(1);
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  it('rejects an unreadable file and reads it again on the next call', async () => {
    const http = new FakeHttp().on('FILE', TRANSLATION_FILE, { fail: 'missing' }, { json: shipped });
    const service = new TranslatorService({ http });
    // Waiting for the rejection matters: by then `load` has dropped its failed promise, whereas a
    // call made at once would receive that same failure.
    await expect(service.load()).rejects.toThrow();
    await expect(service.load()).resolves.toEqual(shipped);
  });
});

describe('lookup', () => {
  it.each([
    ['de', 'de'],
    ['fr', 'fr'],
    ['', 'es'],
    ['pt', 'es'],
    [undefined, 'es'],
  ])('"lang" = %j reads the %s texts', async (lang, code) => {
    // For undefined the key is left out altogether, which tests an absent "lang" apart from the
    // empty one.
    const { store } = await fakeDeps(lang === undefined ? {} : { lang });
    expect(currentLang(store)).toBe(code);
    // Holds while no correction of TIT_AJUSTES is installed, since `t` prefers a correction to the
    // table's text.
    expect(t(shipped, 'TIT_AJUSTES', currentLang(store))).toBe(shipped[code].TIT_AJUSTES);
  });

  it('falls back to the key itself, never "undefined"', () => {
    const partial = { es: { LISTA: 'Lista' }, de: {} } as TranslationTable;
    // German is a known language with an empty map, so the Spanish "Lista" is not borrowed; only
    // an unknown language code leads to Spanish.
    expect(t(partial, 'LISTA', 'de')).toBe('LISTA');
    expect(t({}, 'MAPA', 'es')).toBe('MAPA');
    const texts = textsFor(partial, 'de');
    // The known keys go in first and LISTA is one of them, so the Spanish map adds nothing and the
    // order stays.
    expect(Object.keys(texts)).toEqual([...TRANSLATION_KEYS]);
    expect(texts.LISTA).toBe('LISTA');
    expect(textsFor(shipped, 'en').VALIDATE_DIA).toBe('The date must occur after five days');
  });
});
