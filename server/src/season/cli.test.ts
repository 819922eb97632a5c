/*
 * Runs the admin command line's temporada command in-process and holds its CSV against the one the
 * staff API serves for the same table, period and separator. For each engine one app is started
 * and seeded once with three diary entries; the command then reads through that app's own store,
 * so both sides see the same rows. A second group of cases pins the exit code and message of
 * refused command lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../admin/cli';
import { ENGINES, FIXED_NOW, staffHeaders, testApp } from '../test-support';

describe.each(ENGINES)('the season report from the command line on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let clerk: Record<string, string>;
  beforeAll(async () => {
    t = await testApp(engine);
    clerk = await staffHeaders(t, 'c.gestion', 'gestion');
    const lifeguard = await staffHeaders(t, 'l.socorro', 'socorrista');
    // Two rescates and one picadura give the interventions row asserted below: 1 sting, 2 rescues,
    // total 3.
    for (const tipo of ['rescate', 'rescate', 'picadura']) {
      await t.app.inject({
        method: 'POST',
        url: '/staff/api/playas/101/diario',
        headers: lifeguard,
        payload: { tipo },
      });
    }
  });
  afterAll(() => t.close());

  // Collects what the command prints. runTemporada leaves a store it was handed open, so every
  // case can use t.store until afterAll closes the app.
  async function cli(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await run(['temporada', ...args], {
      env: {},
      out: (text) => out.push(text),
      err: (text) => err.push(text),
      store: t.store,
      now: () => FIXED_NOW,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it.each([
    ['intervenciones', ''],
    ['horas', ''],
    ['seguidores', ''],
    ['intervenciones', 'de'],
    ['horas', 'fr'],
  ])('gives the console’s CSV of %s byte for byte (language: %s)', async (table, lang) => {
    const period = ['--desde', '2027-06-01', '--hasta', '2027-07-01'];
    // Shadows the global console inside this test: here it is the HTTP response.
    const console = await t.app.inject({
      method: 'GET',
      url: `/staff/api/temporada/${table}.csv?desde=2027-06-01&hasta=2027-07-01&separador=;${lang ? `&idioma=${lang}` : ''}`,
      headers: clerk,
    });
    const line = await cli(table, ...period, '--pyc', ...(lang ? ['--idioma', lang] : []));
    expect(line.code, line.err).toBe(0);
    // The command drops the final CRLF before printing, so it is put back for the comparison.
    expect(`${line.out}\r\n`).toBe(console.body);
    if (table === 'intervenciones') {
      expect(line.out).toContain('Playa de la Caleta Dorada;0;1;2;0;0;0;3');
      expect(line.out.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(
        lang === 'de'
          ? 'Strand;Erste Hilfe;Stiche;Rettungen aus dem Wasser;Vermisste Personen gefunden;Transporte ins Krankenhaus;Sonstige;Summe'
          : 'Playa;Primeros auxilios;Picaduras;Rescates en el agua;Personas perdidas localizadas;Evacuaciones al hospital;Otras;Total',
      );
    }
  });

  // Code 2 means the words were refused before a report was tried; code 1 means the report itself
  // refused, as for horas without --hasta.
  it.each([
    [['claves', '--desde', '2027-06-01', '--hasta', '2027-07-01'], 2, 'no table'],
    [['horas', '--desde', '2027-07-01'], 1, 'AAAA-MM-DD'],
    [['horas', '--desde', '--hasta', '2027-07-01'], 2, '--desde needs a value'],
    [['horas', '--desde', '2027-06-01', '--hasta', '2027-07-01', '--csv'], 2, 'unknown words: --csv'],
    [['horas', '--desde', '2027-06-01', '--hasta', '2027-07-01', '--idioma', 'xx'], 2, 'no language "xx"'],
    [['horas', '--desde', '2027-06-01', '--hasta', '2027-07-01', '--idioma'], 2, '--idioma needs a value'],
  ])('%j exits %i', async (args, code, message) => {
    const line = await cli(...args);
    expect([line.code, line.err.includes(message)]).toEqual([code, true]);
  });
});
