/*
 * Tests the flag meanings from three sides: the built-in words on their own, the bearer route that
 * replaces them, and the staff console's route. The HTTP suites run once per engine, each with one
 * app that its tests share, so a document stored by one test is still there for the next. Writes
 * go through a PUT and are then checked by reading the public path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FLAG_STATUSES,
  MEANINGS_PATH,
  MEANING_LANGS,
  meaningProblems,
  type FlagMeanings,
} from '../../../wire/flags';
import { ENGINES, staffHeaders, testApp } from '../test-support';
import { defaultMeanings } from './meanings';

/**
 * Index signatures in place of the fixed status and language keys let a case delete a key, add an
 * unknown one or write a wrong value, which `FlagMeanings` would not compile.
 */
type Loose = { estados: Record<string, Record<string, Record<string, unknown>>> };

const TOKEN = 'meanings-test-token-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };

describe('the default flag meanings', () => {
  it('word every status in the six languages, jellyfish and the orange dot only where the status has them', () => {
    const doc = defaultMeanings();
    expect(meaningProblems(doc)).toEqual([]);
    expect(doc.estados.Amarilla.es.significado).toBe('Baño con precaución');
    expect(doc.estados.RojaMedusas_PuntoNaranja.es.significado).toBe(
      'Baño prohibido · medusas en el agua · viento de tierra',
    );
    // Checks each status in each language in both directions: the jellyfish phrase must be there
    // when the name has "Medusas" and absent when it has not.
    for (const status of FLAG_STATUSES) {
      for (const lang of MEANING_LANGS) {
        const { significado } = doc.estados[status][lang];
        // The phrase is taken from the document itself: "Baño libre · medusas en el agua" split at
        // " · " gives "medusas en el agua" at index 1. Changing the separator in the defaults
        // breaks this lookup.
        expect(
          significado.includes(doc.estados.VerdeMedusas[lang].significado.split(' · ')[1]),
          `${status}.${lang}`,
        ).toBe(status.includes('Medusas'));
      }
    }
  });
});

describe.each(ENGINES)('flag meanings on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    // The app is configured with the same token that `auth` sends; the two must stay equal for the
    // PUTs to be let in.
    t = await testApp(engine, { config: { adminToken: TOKEN } });
  });
  afterAll(() => t.close());

  // Gives a new document per call, the defaults with only Roja.de reworded, so a case can damage
  // its copy without touching the next one's.
  const replaced = (): FlagMeanings => {
    const doc = defaultMeanings();
    doc.estados.Roja.de = { significado: 'Baden verboten!', consejo: 'Bleiben Sie heute an Land.' };
    return doc;
  };

  // Expects the defaults first, so it has to run before any other test stores a document in the
  // shared app.
  it('serves the defaults with an ETag, then what an admin put, with a new ETag', async () => {
    const first = await t.app.inject({ method: 'GET', url: MEANINGS_PATH });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual(defaultMeanings());
    const etag = first.headers.etag as string;
    const again = await t.app.inject({
      method: 'GET',
      url: MEANINGS_PATH,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);

    const put = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/significados',
      headers: auth,
      payload: replaced(),
    });
    expect(put.statusCode).toBe(200);
    // Sends the old ETag again: the same header that gave 304 before the PUT must now give 200
    // with the new words.
    const after = await t.app.inject({
      method: 'GET',
      url: MEANINGS_PATH,
      headers: { 'if-none-match': etag },
    });
    expect(after.statusCode).toBe(200);
    expect(after.json().estados.Roja.de.significado).toBe('Baden verboten!');
  });

  it.each([
    ['a status missing', (d: Loose) => delete d.estados.Blanca, 'estados.Blanca is missing'],
    ['a language missing', (d: Loose) => delete d.estados.Verde.eu, 'estados.Verde.eu is missing'],
    [
      'an unknown status',
      (d: Loose) => (d.estados.Morada = d.estados.Verde),
      'estados.Morada is not a status',
    ],
    ['empty advice', (d: Loose) => (d.estados.Verde.fr.consejo = ' '), 'estados.Verde.fr.consejo'],
    [
      'markup',
      (d: Loose) => (d.estados.Verde.es.significado = '<b>Libre</b>'),
      'estados.Verde.es.significado',
    ],
    [
      'too long',
      (d: Loose) => (d.estados.Verde.en.significado = 'x'.repeat(121)),
      'estados.Verde.en.significado',
    ],
  ])('refuses %s with 422, naming it, and keeps the document', async (_why, breakIt, problem) => {
    // Reads what is in force now instead of assuming the defaults, because an earlier test may
    // have replaced them.
    const before = (await t.app.inject({ method: 'GET', url: MEANINGS_PATH })).body;
    const doc = replaced() as unknown as Loose;
    breakIt(doc);
    const res = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/significados',
      headers: auth,
      payload: doc,
    });
    expect(res.statusCode).toBe(422);
    // Looks for a fragment in the joined list, so a case passes whatever the rest of the problem's
    // wording is.
    expect(res.json().problems.join('\n')).toContain(problem);
    expect((await t.app.inject({ method: 'GET', url: MEANINGS_PATH })).body).toBe(before);
  });

  it('refuses to replace the meanings without the admin token', async () => {
    // The payload is a valid document, so the 401 can only come from the absent header.
    const res = await t.app.inject({ method: 'PUT', url: '/admin/api/significados', payload: replaced() });
    expect(res.statusCode).toBe(401);
  });
});

describe.each(ENGINES)('flag meanings from the staff console on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let headers: Record<string, string>;
  beforeAll(async () => {
    t = await testApp(engine);
    headers = await staffHeaders(t, 'm.admin', 'admin', 'M. Admin');
  });
  afterAll(() => t.close());

  it('an admin replaces the words: the app gets them at once and the audit trail names what changed', async () => {
    const doc = defaultMeanings();
    doc.estados.Blanca.en = { significado: 'No lifeguards today', consejo: 'Swim near the shore.' };
    const put = await t.app.inject({ method: 'PUT', url: '/staff/api/significados', headers, payload: doc });
    expect(put.statusCode).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: MEANINGS_PATH });
    expect(served.json().estados.Blanca.en.significado).toBe('No lifeguards today');
    const trail = await t.app.inject({ method: 'GET', url: '/staff/api/registro', headers });
    // Searches the trail as text, so the test depends on the action and the pair being recorded
    // and not on the shape of the answer.
    expect(JSON.stringify(trail.json())).toContain('bandera.texto');
    expect(JSON.stringify(trail.json())).toContain('Blanca.en');
  });

  it('refuses a document with a gap, saying so in Spanish, and keeps the words', async () => {
    const before = (await t.app.inject({ method: 'GET', url: MEANINGS_PATH })).body;
    const doc = defaultMeanings() as unknown as Loose;
    delete doc.estados.Roja.fr;
    const put = await t.app.inject({ method: 'PUT', url: '/staff/api/significados', headers, payload: doc });
    expect(put.statusCode).toBe(422);
    expect(put.json().message).toMatch(/^No se han guardado los textos/);
    // Compares the whole list: a missing language is one problem, not one more for each of its two
    // texts.
    expect(put.json().problems).toEqual(['estados.Roja.fr is missing']);
    expect((await t.app.inject({ method: 'GET', url: MEANINGS_PATH })).body).toBe(before);
  });
});
