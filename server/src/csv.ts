import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';

/** The separators a Spanish spreadsheet may expect: ";" where the decimal mark is a comma. */
export type CsvSeparator = ',' | ';';

// What a spreadsheet reads as the start of a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// A cell opened with the other separator, or a line break read without quoting, starts anew after
// any of these, and a spreadsheet trimming spaces drops the white space that follows: a formula
// mark after both must be neutralised too, as must one after white space at the cell's start.
const INNER_START = /(^|[,;\t\r\n])(\s*)(?=[=+\-@])/g;

/**
 * A cell's text that no spreadsheet runs as a formula, whatever separator it splits the file with:
 * an apostrophe before a leading formula mark and before one following a separator or line break.
 * A plain signed number such as a phone number is left as it is: no spreadsheet evaluates it.
 */
export function neutralise(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (/^[+-]\d+$/.test(text)) {
    return text;
  }
  const inner = text.replace(INNER_START, (whole: string, start: string, space: string) =>
    // At the very start with no white space before it, the mark is handled below.
    start === '' && space === '' ? whole : `${start}${space}'`,
  );
  return FORMULA_START.test(inner) ? `'${inner}` : inner;
}

function lines(rows: unknown[][], separator: CsvSeparator): string {
  return stringify(
    rows.map((row) => row.map(neutralise)),
    {
      delimiter: separator,
      record_delimiter: 'windows',
      // Line breaks of either kind and both separators, so that a file opened with the other
      // separator still keeps such a cell whole; edge spaces, which some readers would trim.
      quoted_match: [/[\r\n,;]/, /^\s|\s$/],
    },
  );
}

/** RFC 4180 text with CRLF line ends and a byte-order mark, which spreadsheets need to read UTF-8. */
export function toCsv(header: string[], rows: unknown[][], separator: CsvSeparator = ','): string {
  return `\uFEFF${lines([header, ...rows], separator)}`;
}

/** The same text as a stream, page by page: an export never holds every row at once. */
export function csvStream(
  header: string[],
  pages: AsyncIterable<unknown[][]>,
  separator: CsvSeparator = ',',
): Readable {
  return Readable.from(
    (async function* () {
      yield `\uFEFF${lines([header], separator)}`;
      for await (const rows of pages) {
        if (rows.length > 0) {
          yield lines(rows, separator);
        }
      }
    })(),
  );
}
