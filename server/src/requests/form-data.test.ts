/*
 * Posts forms through the whole application and checks which text, head counts and dates are
 * accepted, and what is stored. Refusals must answer 422 with a message about the offending field.
 * The engine-wide tests share one application and its stored rows, so they use a fresh DNI per
 * post and compare counts or look up a distinctive name rather than expect an empty list. The
 * horizon setting gets an application of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDia } from '../../../wire/request-checks';
import { ENGINES, testApp, validMoraga } from '../test-support';

/** "DD/MM/YYYY" of the day `days` after FIXED_NOW's date in the town. */
const ahead = (days: number) => {
  // Date.UTC carries surplus days into later months and years: 365 gives 30 June 2028, since 29
  // February 2028 lies between. Reading it back in UTC keeps the machine's time zone from shifting
  // the day.
  const day = new Date(Date.UTC(2027, 6, 1 + days));
  return formatDia({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() });
};

describe.each(ENGINES)('what a request may carry, on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    // The raised limit keeps the many posts of this suite from being turned away for their rate.
    t = await testApp(engine, { config: { moragaRateLimit: 1000 } });
  });
  afterAll(() => t.close());

  let dni = 0;
  const post = (overrides: Record<string, unknown>) => {
    // A new person each time, so that no post is a duplicate of another.
    dni += 1;
    // The letter is the number modulo 23 looked up in the string: the first post has 10000001,
    // remainder 15, so 10000001S. Overrides are spread last and can replace even the DNI.
    const number = String(10_000_000 + dni);
    return t.app.inject({
      method: 'POST',
      url: '/ApiOlmar/api/Moraga',
      payload: validMoraga({ DNI: number + 'TRWAGMYFPDXBNJZSQVHLCKE'[Number(number) % 23], ...overrides }),
    });
  };

  it.each([
    ['a right-to-left override in the name', { Nombre: 'Ana \u202Eetnem' }, 'nombre'],
    ['a direction isolate in the surnames', { Apellidos: 'Soler \u2067x\u2069' }, 'apellidos'],
    ['a zero-width space in the surnames', { Apellidos: 'Mar\u200Btín' }, 'apellidos'],
    ['a zero-width joiner in the address', { Direccion: 'Calle\u200D Mayor 1' }, 'dirección'],
    ['a byte-order mark in the remarks', { Observaciones: '\uFEFFmesas' }, 'observaciones'],
    ['a C1 control in the remarks', { Observaciones: 'mesas\u0085sillas' }, 'observaciones'],
    ['a line break in the name', { Nombre: 'Ana\nMaría' }, 'nombre'],
    ['a tab in the address', { Direccion: 'Calle\tMayor 1' }, 'dirección'],
    ['a soft hyphen in the name', { Nombre: 'Ana\u00ADMaría' }, 'nombre'],
    ['a Hangul filler for a blank-looking name', { Nombre: '\u3164' }, 'nombre'],
    ['the blank Braille pattern for surnames', { Apellidos: '\u2800' }, 'apellidos'],
    ['tag characters in the address', { Direccion: 'Calle Mayor\u{E0031}\u{E0032}' }, 'dirección'],
    ['a line separator in the remarks', { Observaciones: 'mesas\u2028sillas' }, 'observaciones'],
    ['a paragraph separator in the remarks', { Observaciones: 'mesas\u2029sillas' }, 'observaciones'],
    [
      'a run of variation selectors in the remarks',
      { Observaciones: 'a\uFE0F\uFE0E\uFE0F' },
      'observaciones',
    ],
  ])('refuses %s, naming the field', async (_why, overrides, field) => {
    // Earlier tests may have stored rows, so the length is compared with the one just before the
    // post: a refusal must add nothing.
    const before = (await t.app.services.moragas.list()).length;
    const res = await post(overrides);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      rowsAffected: 0,
      message: expect.stringContaining(`campo ${field} contiene caracteres invisibles`),
    });
    expect(await t.app.services.moragas.list()).toHaveLength(before);
  });

  // Several of these would read as 50 if the stray character were stripped or merely displayed, so
  // they must be refused rather than tidied up.
  it.each([
    ['words', 'unos veinte'],
    ['a word before the number', 'personas 50'],
    ['a tab', '50\t'],
    ['a line break', '5\n0'],
    ['a direction override', '\u202E05'],
    ['a C1 control', '5\u00850'],
    ['a zero-width space', '5\u200B0'],
  ])('refuses %s in the number of people: digits only', async (_why, NumAsistentes) => {
    const res = await post({ NumAsistentes });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/número de asistentes/);
  });

  // The counterpart of the refusals above: line breaks and tabs pass in the remarks though not in
  // the name or address, and a single variation selector after an emoji passes where a run of them
  // does not.
  it.each([
    ['accents and eñes', { Nombre: 'José Ñúñez', Apellidos: "O'Brien-Güell" }],
    ['line breaks and tabs in the remarks', { Observaciones: 'Mesas\n\tsillas\r\nluces' }],
    ['a name in another script', { Nombre: 'Алёна', Apellidos: '王 小明' }],
    ['an emoji with its variation selector in the remarks', { Observaciones: 'Traemos ❤️' }],
  ])('accepts %s', async (_why, overrides) => {
    expect((await post(overrides)).statusCode).toBe(200);
  });

  // The limit is inclusive: day 365 is the last one accepted and 366 the first refused.
  it.each([
    [365, 200],
    [366, 422],
    [5000, 422],
  ])('a night %i days ahead answers %i', async (days, status) => {
    const res = await post({ Dia: ahead(days) });
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      expect(res.json().message).toMatch(/más de 365 días/);
    }
  });

  it("stores the beach's own name, not the text sent beside its id", async () => {
    const res = await post({ PlayaID: 103, Playa: '<b>Playa de Mentira</b>', Nombre: 'Nombre Único' });
    expect(res.statusCode).toBe(200);
    // The unusual name picks out this row among those left by other tests. The expected beach name
    // is read from the service, so the test doesn't depend on its wording.
    const row = (await t.app.services.moragas.list()).find((r) => r.nombre === 'Nombre Único');
    const beach = await t.app.services.statuses.find(103);
    expect(row?.playa).toBe(beach?.nombre);
    expect(row?.playa).not.toContain('Mentira');
  });
});

describe('the horizon setting', () => {
  it('MORAGA_MAX_DAYS_AHEAD moves it', async () => {
    const t = await testApp('sqlite', { config: { moragaMaxDaysAhead: 30 } });
    try {
      const status = async (days: number) =>
        (
          await t.app.inject({
            method: 'POST',
            url: '/ApiOlmar/api/Moraga',
            payload: validMoraga({ Dia: ahead(days) }),
          })
        ).statusCode;
      // Both sides of the configured limit: 31 days is refused and 30 accepted, though the default
      // used above would take both.
      expect([await status(31), await status(30)]).toEqual([422, 200]);
    } finally {
      await t.close();
    }
  });
});
