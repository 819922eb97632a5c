/** A catalogue as the admin API gives and takes it: named arrays of records. */
export type CatalogueDocument = Record<string, Record<string, unknown>[]>;

const GROWN = ['items', 'images', 'offers', 'coordinates', 'dates'];

/**
 * The same categories with every entry `times` times, under new ids, each copy with its pictures,
 * offers, places and dates: the sample town grown into a big one. Copies keep the entry's title
 * with a number, so that lists stay readable.
 */
export function scaledCatalogue(doc: CatalogueDocument, times: number): CatalogueDocument {
  const grown: CatalogueDocument = { ...doc };
  for (const name of GROWN) {
    grown[name] = Array.from({ length: times }, (_, copy) =>
      (doc[name] ?? []).map((row) => {
        if (copy === 0) {
          return row;
        }
        const moved: Record<string, unknown> = { ...row, idItem: Number(row.idItem ?? 0) + copy * 1_000_000 };
        if (name === 'items' && typeof row.title === 'string') {
          moved.title = `${row.title} ${copy + 1}`;
        }
        return moved;
      }),
    ).flat();
  }
  return grown;
}
