import { LANG_CODES, type LangCode } from '../../wire/languages';

export interface SignOptions {
  /** Feed ids in the order given; empty: every beach. */
  ids: number[];
  /** Spanish first, then the chosen languages, each once. */
  langs: LangCode[];
}

/** Most beaches one sign shows: more would not be readable from a few metres. */
export const MAX_BEACHES = 8;

/**
 * What the sign's address asks for: `?playas=101,102` (or `?playa=101`) and `?idiomas=en,de`. Ids
 * that are not whole numbers and languages outside the six are left out; without `idiomas`, Spanish
 * and English.
 */
export function signOptions(search: string): SignOptions {
  const params = new URLSearchParams(search);
  const list = (name: string) =>
    params
      .getAll(name)
      .flatMap((value) => value.split(','))
      .map((value) => value.trim())
      .filter(Boolean);
  const ids = [
    ...new Set([...list('playas'), ...list('playa')].filter((v) => /^\d{1,9}$/.test(v)).map(Number)),
  ];
  const chosen = params.has('idiomas') ? list('idiomas').map((v) => v.toLowerCase()) : ['en'];
  const langs: LangCode[] = [
    'es',
    ...LANG_CODES.filter((code) => code !== 'es' && chosen.includes(code)).sort(
      (a, b) => chosen.indexOf(a) - chosen.indexOf(b),
    ),
  ];
  return { ids: ids.slice(0, MAX_BEACHES), langs };
}
