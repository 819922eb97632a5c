/**
 * The id of a path such as /estados/:id: 1 to 15 decimal digits and nothing else, so that "0x65",
 * "1e2", " 101" and "101.0" are refused by every route alike. Undefined when the text is not one.
 */
export function parseId(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}
