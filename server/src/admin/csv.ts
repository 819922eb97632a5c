/**
 * One CSV field. A text that a spreadsheet would run as a formula (leading =, +, -, @, tab or
 * carriage return) is prefixed with an apostrophe, except a plain signed number such as a phone
 * number, which no spreadsheet evaluates as anything else.
 */
export function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text) && !/^[+-]\d+$/.test(text)) {
    text = `'${text}`;
  }
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** RFC 4180 text with CRLF line ends and a byte-order mark, which spreadsheets need to read UTF-8. */
export function toCsv(header: string[], rows: unknown[][]): string {
  const lines = [header, ...rows].map((row) => row.map(csvField).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
