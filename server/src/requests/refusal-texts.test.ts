/*
 * Checks that the request form's answers come in the language the client asks for. The first cases
 * call the functions directly, with a header or a message in and a language or a text out. The
 * rest post bodies to a running test app, so that parsing, checks, storage and rewording all take
 * part. One app on SQLite serves the whole table of refused bodies, and the request stored before
 * the table runs is what makes its last row a duplicate. The rate limit has an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, validMoraga } from '../test-support';
import { answerLanguage, translateRefusal } from './refusal-texts';

describe('the language of the answers to the request form', () => {
  // A tag outside the six is passed over even when it ranks first ("pt-BR" gives way to "eu"),
  // weight beats position ("ca" at 0.9 before "fr" at 0.3), and q=0 rules a language out.
  it.each([
    ['de-DE,de;q=0.9,en;q=0.8', 'de'],
    ['en-GB, es;q=0.5', 'en'],
    ['pt-BR,eu;q=0.7', 'eu'],
    ['fr;q=0.3, ca;q=0.9', 'ca'],
    ['de;q=0, fr', 'fr'],
    ['ja', 'es'],
    ['', 'es'],
    [undefined, 'es'],
  ])('Accept-Language %j answers in %s', (header, lang) => {
    expect(answerLanguage(header)).toBe(lang);
  });

  it('reads field names and values into the translation, and leaves unknown messages in Spanish', () => {
    expect(translateRefusal('El campo nombre es demasiado largo (máximo 100 caracteres).', 'de')).toBe(
      'Das Feld Vorname ist zu lang (höchstens 100 Zeichen).',
    );
    expect(translateRefusal('En la playa Playa del Faro no se permiten moragas.', 'en')).toBe(
      'Beach nights are not allowed on Playa del Faro.',
    );
    expect(translateRefusal('Un mensaje nuevo.', 'fr')).toBe('Un mensaje nuevo.');
    expect(translateRefusal('El DNI no es correcto.', 'es')).toBe('El DNI no es correcto.');
  });

  describe('every refusal of the service', () => {
    let t: Awaited<ReturnType<typeof testApp>>;
    // Shared by `beforeAll`, which stores it, and the last row of `bodies`, which posts it again:
    // DNI, beach and day must stay equal in both.
    const recorded = validMoraga({ DNI: '87654321X', Dia: '12/07/2027' });
    beforeAll(async () => {
      // The table alone sends 26 bodies in 3 languages, 78 posts, besides the stored one. A lower
      // limit could answer some of them with the rate limit's text instead.
      t = await testApp('sqlite', { config: { moragaRateLimit: 1000 } });
      const first = await t.app.inject({ method: 'POST', url: '/ApiOlmar/api/Moraga/', payload: recorded });
      expect(first.statusCode).toBe(200);
    });
    afterAll(() => t.close());

    const bodies: [why: string, body: unknown][] = [
      ['not JSON', '{"Nombre": "Lu'],
      ['an array', [validMoraga()]],
      ['a key missing', { ...validMoraga(), DNI: undefined }],
      ['an unknown key', validMoraga({ Edad: '30' })],
      ['a number for a text', validMoraga({ NumAsistentes: 12 })],
      ['a text for a number', validMoraga({ PlayaID: '101' })],
      ['an empty name', validMoraga({ Nombre: '' })],
      ['empty surnames', validMoraga({ Apellidos: '' })],
      ['a wrong DNI', validMoraga({ DNI: '12345678A' })],
      ['a wrong postal code', validMoraga({ CodPost: '60001' })],
      ['a wrong e-mail', validMoraga({ Email: 'x' })],
      ['a wrong mobile (a fixed line)', validMoraga({ TlfMovil: '+34 912 345 678' })],
      ['an empty address', validMoraga({ Direccion: '' })],
      ['no number of people', validMoraga({ NumAsistentes: '' })],
      ['a number of people in words', validMoraga({ NumAsistentes: 'personas 50' })],
      ['no day', validMoraga({ Dia: '' })],
      ['a day too soon', validMoraga({ Dia: '06/07/2027' })],
      ['a day in another form', validMoraga({ Dia: '2027-07-10' })],
      ['an unknown beach', validMoraga({ PlayaID: 999 })],
      ['a beach without beach nights', validMoraga({ PlayaID: 102 })],
      ['another council', validMoraga({ AyuntamientoID: 40 })],
      ['a name too long', validMoraga({ Nombre: 'a'.repeat(101) })],
      ['a bad character', validMoraga({ Observaciones: 'a\u0000b' })],
      ['an invisible character', validMoraga({ Nombre: 'Ana\u200b' })],
      ['a day too far ahead', validMoraga({ Dia: '01/07/2029' })],
      ['a request already made', recorded],
    ];

    it.each(bodies)('%s: worded in each language asked for, Spanish as before', async (why, body) => {
      // The string goes out as it is, so that the cut-off JSON reaches the parser.
      // `JSON.stringify` drops a key whose value is undefined, which is how the row without `DNI`
      // really lacks it.
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      const answers: Record<string, { message: string; rowsAffected: number }> = {};
      for (const lang of ['es', 'de', 'eu']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/ApiOlmar/api/Moraga/',
          headers: { 'content-type': 'application/json', 'accept-language': lang },
          payload,
        });
        // `why` names the row in the failure, since three languages run inside one test.
        expect(res.headers['content-language'], why).toBe(lang);
        answers[lang] = res.json();
      }
      expect(answers.de.rowsAffected, why).toBe(answers.es.rowsAffected);
      for (const lang of ['de', 'eu']) {
        // A text left in Spanish by mistake would still carry the right header, so the words
        // themselves are compared.
        expect(answers[lang].message, `${why}: a ${lang} text of its own`).not.toBe(answers.es.message);
        expect(answers[lang].message, `${why}: no placeholder left`).not.toMatch(/\{L?\d\}/);
      }
    });
  });

  it('words the refusals of the rate limit too', async () => {
    const t = await testApp('sqlite', { config: { moragaRateLimit: 1 } });
    try {
      const send = () =>
        t.app.inject({
          method: 'POST',
          url: '/ApiOlmar/api/Moraga/',
          headers: { 'accept-language': 'fr-FR' },
          payload: validMoraga({ Nombre: '' }),
        });
      // A refused request counts towards the limit as well: this one uses up the single place, and
      // the next gets 429.
      expect((await send()).json().message).toBe('Veuillez saisir votre prénom.');
      const limited = await send();
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({
        rowsAffected: 0,
        message: 'Trop de demandes depuis cet appareil. Veuillez réessayer dans quelques minutes.',
      });
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the app open.
      await t.close();
    }
  });
});
