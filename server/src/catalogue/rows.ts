import { CATALOGUE_ARRAYS, type CatalogueArray, type CatalogueDocument } from './validate';

/** A catalogue as it is stored: one row per record, one per other member, each as its JSON text. */
export interface CatalogueRows {
  records: { kind: CatalogueArray; position: number; id_item: number | null; data: string }[];
  members: { name: string; position: number; data: string }[];
}

export function catalogueRows(doc: CatalogueDocument): CatalogueRows {
  return {
    records: CATALOGUE_ARRAYS.flatMap((kind) =>
      doc[kind].map((record, position) => ({
        kind,
        position,
        id_item: kind === 'typeItems' ? null : (record.idItem as number),
        data: JSON.stringify(record),
      })),
    ),
    members: Object.keys(doc)
      .filter((name) => !(CATALOGUE_ARRAYS as readonly string[]).includes(name))
      .map((name, position) => ({ name, position, data: JSON.stringify(doc[name]) }))
      // A member whose value JSON cannot hold (undefined) is not stored, as JSON would drop it.
      .filter((member) => member.data !== undefined),
  };
}

/**
 * The published document from the stored texts, joined without parsing them: byte for byte what
 * reading every record back into objects and writing the whole out again gives, since each text is
 * JSON.stringify's own output (which reads back to the same text).
 * `records` in position order within each kind; `members` in position order.
 */
export function catalogueJson(
  records: Iterable<{ kind: string; data: string }>,
  members: Iterable<{ name: string; data: string }>,
): string {
  const arrays = new Map<string, string[]>(CATALOGUE_ARRAYS.map((name) => [name, []]));
  for (const record of records) {
    // A kind that is not one of the arrays is not published, as reading it back skips it.
    arrays.get(record.kind)?.push(record.data);
  }
  // The members go into an object the way their values would, so that the keys come out in the
  // order the engine gives an object's keys (integer-like names first, a later duplicate in the
  // first one's place, "__proto__" not a key at all).
  const texts: Record<string, string> = Object.fromEntries(
    CATALOGUE_ARRAYS.map((name) => [name, `[${arrays.get(name)!.join(',')}]`]),
  );
  for (const member of members) {
    texts[member.name] = member.data;
  }
  return `{${Object.keys(texts)
    .map((name) => `${JSON.stringify(name)}:${texts[name]}`)
    .join(',')}}`;
}
