import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, validMoraga } from './test-support';
import { neutralise } from './csv';

const TOKEN = 'csv-test-token-0123456789';
const FORMULA = /^[=+\-@\t\r]/;

// Texts that would run as formulas in a cell of their own: at the start, after either separator,
// or after a line break of the remarks (which a reader ignoring quotes takes for a new row).
const HOSTILE = [
  ['=1+1', 'Pérez; Soler', ''],
  ['Ana;=cmd|"/c calc"!A1', '@SUM(A1)', ''],
  ['Luis,+HYPERLINK("http://x.example")', '-2+3', ''],
  ['Eva', 'Ruiz "la Roja"', 'Traemos sillas\n=1+2\r\n@x, y ;-3+4'],
  ['  =1+1', 'Soler', 'Somos 20\n   =HYPERLINK("http://x.example");  +1+1'],
] as const;

describe('neutralise', () => {
  // Every place a spreadsheet may start a cell: the text's start, after either separator (the
  // file opened with the other one), after a line break (quotes ignored), each trimmed.
  const starts = (text: string) => text.split(/[,;\t\r\n]/).map((piece) => piece.trimStart());

  it.each([
    ['=1+1', 'a formula'],
    ['  =1+1', 'spaces before it, trimmed by the spreadsheet'],
    ['\u00A0=1+1', 'a no-break space before it'],
    ['Sillas\n=1+2', 'after a line break'],
    ['Sillas\n   =1+2', 'after a line break and spaces'],
    ['Sillas\r\n \t@SUM(A1)', 'after CRLF, a space and a tab'],
    ['Ana; =cmd|"/c calc"!A1', 'after the other separator and a space'],
    ['Luis,   +HYPERLINK("http://x.example")', 'after a comma and spaces'],
    ['Pérez;-2+3', 'a sum after the separator'],
    ['\t=1', 'a tab first'],
  ])('leaves no formula in %j (%s)', (cell, why) => {
    const out = neutralise(cell);
    expect(
      starts(out).filter((start) => FORMULA.test(start) && !/^[+-]\d+$/.test(start)),
      why,
    ).toEqual([]);
    expect(
      out.replace(/(^|[,;\t\r\n])(\s*)'(?=[=+\-@])/g, '$1$2').replace(/^'/, ''),
      `${why}: text kept`,
    ).toBe(cell);
  });

  it.each([
    ['+34612345678', 'a phone number'],
    ['-5', 'a plain negative number'],
    ['Pérez-Soler', 'a hyphen inside a name'],
    ['Traemos 2 mesas = 4 sillas', 'an equals sign inside the text'],
    ['', 'empty'],
  ])('leaves %j as it is (%s)', (cell, why) => {
    expect(neutralise(cell), why).toBe(cell);
  });
});

describe('CSV export', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp('sqlite', { config: { adminToken: TOKEN, moragaRateLimit: 1000 } });
    for (const [i, [Nombre, Apellidos, Observaciones]] of HOSTILE.entries()) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/ApiOlmar/api/Moraga/',
        payload: validMoraga({ Nombre, Apellidos, Observaciones, Dia: `1${i}/07/2027` }),
      });
      expect(res.statusCode, res.body).toBe(200);
    }
  });
  afterAll(() => t.close());

  const download = async (query: string) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/admin/api/moragas.csv${query}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(res.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    return res.body.slice(1);
  };

  it.each([
    [',', ''],
    [';', '?separador=;'],
  ])(
    'written with "%s" keeps every name whole and starts no formula, read with either separator',
    async (separator, query) => {
      const text = await download(query);
      // Read with its own separator: every row whole, the texts as stored behind the neutralising marks.
      const own: string[][] = parse(text, { delimiter: separator, relax_column_count: false });
      const column = (name: string) => own[0].indexOf(name);
      expect(own[0].slice(0, 3)).toEqual(['id', 'recibida', 'Nombre']);
      const unmarked = (cell: string) => cell.replace(/(^|[,;\t\r\n])(\s*)'(?=[=+\-@])/g, '$1$2');
      expect(
        own
          .slice(1)
          .map((r) =>
            [r[column('Nombre')], r[column('Apellidos')], r[column('Observaciones')]].map(unmarked),
          ),
      ).toEqual(HOSTILE.map((row) => [...row]).reverse());

      for (const delimiter of [',', ';']) {
        for (const [quoting, trim] of [
          [true, false],
          [false, false],
          [true, true],
          [false, true],
        ]) {
          // A spreadsheet may split on the other separator, a naive one ignores quotes, and either
          // may trim the spaces around each cell.
          const cells: string[][] = parse(text, {
            delimiter,
            quote: quoting ? '"' : false,
            relax_column_count: true,
            relax_quotes: true,
            record_delimiter: quoting ? undefined : ['\r\n', '\n', '\r'],
            trim,
          });
          // A plain signed number (the phone) is a number to every spreadsheet, not a formula.
          const formulas = cells
            .flat()
            .map((cell) => cell.replace(/^"/, ''))
            .filter((cell) => FORMULA.test(cell) && !/^[+-]\d+$/.test(cell));
          expect(
            formulas,
            `${separator} file read with ${delimiter}, quotes ${quoting}, trim ${trim}`,
          ).toEqual([]);
        }
      }
    },
  );
});
