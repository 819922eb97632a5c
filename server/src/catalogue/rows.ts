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
