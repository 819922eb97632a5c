import type { Plugin } from 'vite';

/** The phone-number rules' metadata: modules that only export one large JSON object. */
const METADATA = /libphonenumber-js[\\/]metadata\.\w+\.json\.js$/;

/**
 * The phone-number rules ship their 100 kB metadata as an object written in code. The engine reads
 * the same object as a JSON string several times faster, and on a slow phone that is the difference
 * between one long stall and a short one when the request form loads.
 */
export function parsedJson(): Plugin {
  return {
    name: 'parsed-json',
    transform(code, id) {
      return METADATA.test(id) ? asParsedJson(code) : null;
    },
  };
}

/**
 * `export default {…}` (after line comments) becomes `export default JSON.parse("…")`; null when
 * the module is anything else, or its object is not plain JSON, so such a module stays as it is.
 */
export function asParsedJson(code: string): string | null {
  const match = /^(?:\s*\/\/[^\n]*\n)*\s*export default (\{[\s\S]*\})\s*;?\s*$/.exec(code);
  if (!match) {
    return null;
  }
  try {
    JSON.parse(match[1]);
  } catch {
    return null;
  }
  return `export default JSON.parse(${JSON.stringify(match[1])});\n`;
}
