import type { ParserService } from '../src/data/parser-service';
import type { CatalogueData, CatalogueDownload, TypeItem } from '../src/data/types';

/**
 * The join done the straightforward way: one filter of the entries per category and one filter
 * of each child array per entry. The yardstick of the linear join.
 */
export function filterJoin(parser: ParserService, document: CatalogueDownload): CatalogueData {
  for (const typeItem of document.typeItems) {
    const items = document.items.filter(parser.itemsForTypeItem(typeItem.idTypeItem));
    (typeItem as TypeItem).items = items.map((item) => parser.processItem(document, item));
  }
  const doc = document as Partial<CatalogueDownload>;
  delete doc.items;
  delete doc.images;
  delete doc.offers;
  delete doc.coordinates;
  delete doc.dates;
  return doc as CatalogueData;
}
