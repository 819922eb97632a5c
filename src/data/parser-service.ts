import { groupBy, joinKey, sameId, type JoinKey } from './ids';
import type { LocalStore } from './local-store';
import { appDataServiceDeps, DownloadFailed, isRecord, noAnswer, timedOut, type DataServiceDeps } from './service-deps';
import type { CatalogueData, CatalogueDownload, Item, ItemRecord, TypeItem, TypeItemRecord } from './types';

export const CATALOGUE_PATH = '/ApiOlmar/api/Data/';

const CHILD_ARRAYS = ['images', 'offers', 'coordinates', 'dates'] as const;
const JOINED_ARRAYS = ['items', ...CHILD_ARRAYS] as const;
const DOWNLOAD_ARRAYS = ['typeItems', ...JOINED_ARRAYS] as const;

type ChildIndex = Record<(typeof CHILD_ARRAYS)[number], Map<JoinKey, Record<string, unknown>[]>>;

/**
 * Checks a downloaded body: an object holding the six arrays, each of records (objects).
 * Returns the reason it is unusable, or undefined when it can be joined.
 */
export function catalogueProblem(body: unknown): string | undefined {
  if (!isRecord(body)) {
    return 'the body is not an object';
  }
  for (const name of DOWNLOAD_ARRAYS) {
    const list = body[name];
    if (!Array.isArray(list)) {
      return `"${name}" is missing or not an array`;
    }
    const bad = list.findIndex((record) => !isRecord(record));
    if (bad >= 0) {
      return `"${name}"[${bad}] is not a record`;
    }
  }
  return undefined;
}

/** The stored catalogue, or undefined when it is absent, not JSON or not a joined catalogue. */
export function readStoredCatalogue(store: LocalStore): CatalogueData | undefined {
  const stored = store.getJson('data');
  if (stored === undefined) {
    return undefined;
  }
  if (!isJoinedCatalogue(stored)) {
    console.warn('ParserService: stored "data" is not a joined catalogue, treated as absent');
    return undefined;
  }
  return stored;
}

const isRecordList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every(isRecord);

/** The shape the screens rely on: categories holding entries holding their four child lists. */
function isJoinedCatalogue(value: unknown): value is CatalogueData {
  return (
    isRecord(value) &&
    isRecordList(value.typeItems) &&
    value.typeItems.every(
      (typeItem) =>
        isRecordList(typeItem.items) &&
        typeItem.items.every((item) => CHILD_ARRAYS.every((name) => isRecordList(item[name]))),
    )
  );
}

/** Downloads the catalogue, joins its flat arrays into a tree and keeps a copy in the store. */
export class ParserService {
  constructor(private readonly deps: DataServiceDeps = appDataServiceDeps()) {}

  /**
   * The joined catalogue: downloaded, or the stored copy when "online" is "false" (undefined when
   * there is none). A download that failed for certain (refused connection, error status, not
   * JSON, not a catalogue) rejects with DownloadFailed at once; one that got no answer in time
   * never settles. Neither stores anything; callers keep their own time-out.
   */
  load(): Promise<CatalogueData | undefined> {
    const { http, store, baseUrl } = this.deps;
    if (store.get('online') === 'false') {
      return Promise.resolve(readStoredCatalogue(store));
    }
    const url = baseUrl + CATALOGUE_PATH;
    return http.getJson(url).then(
      (body) => {
        const problem = catalogueProblem(body);
        if (problem) {
          console.warn('ParserService: unusable catalogue from', url, '-', problem);
          throw new DownloadFailed(`unusable catalogue: ${problem}`);
        }
        const data = this.processData(body as CatalogueDownload);
        store.set('data', JSON.stringify(data));
        return data;
      },
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        console.warn('ParserService: catalogue download failed', url, reason);
        if (timedOut(error)) {
          return noAnswer<CatalogueData>();
        }
        throw new DownloadFailed(`catalogue download failed: ${reason}`);
      },
    );
  }

  /** The categories of `load()`'s catalogue; rejects when there is none (offline, nothing stored). */
  async getTypeItems(): Promise<TypeItem[]> {
    const data = await this.load();
    if (!data) {
      throw new Error('No catalogue: offline and none stored');
    }
    return data.typeItems;
  }

  /** The entries of the category at `index`; empty for a position outside the list. */
  getItems(typeItems: readonly TypeItem[], index: number): Item[] {
    return typeItems[index]?.items ?? [];
  }

  /**
   * Joins the document in place and returns it: each category gets its entries, each entry its
   * four child lists, all in download order; then the five flat arrays are removed.
   * Each array is grouped by identifier once, so the join is linear in the catalogue's size.
   */
  processData(document: CatalogueDownload): CatalogueData {
    const itemsByType = groupBy(document.items, 'idTypeItem');
    const children: ChildIndex = {
      images: groupBy(document.images, 'idItem'),
      offers: groupBy(document.offers, 'idItem'),
      coordinates: groupBy(document.coordinates, 'idItem'),
      dates: groupBy(document.dates, 'idItem'),
    };
    for (const typeItem of document.typeItems as (TypeItemRecord & Partial<TypeItem>)[]) {
      const key = joinKey(typeItem.idTypeItem);
      const items = ((key !== undefined && itemsByType.get(key)) || []).slice() as Item[];
      typeItem.items = items;
      for (const item of items) {
        attachChildren(item, children);
      }
    }
    return removeFlatArrays(document);
  }

  /** Gives one entry its four child lists from the document's flat arrays, in download order. */
  processItem(document: CatalogueDownload, item: ItemRecord): Item {
    const test = this.childForItem(item.idItem);
    const joined = item as ItemRecord & Partial<Item>;
    joined.images = document.images.filter(test);
    joined.offers = document.offers.filter(test);
    joined.coordinates = document.coordinates.filter(test);
    joined.dates = document.dates.filter(test);
    return joined as Item;
  }

  /** The test met by a record of category `id` (strict: 12 is not "12"). */
  itemsForTypeItem(id: unknown): (record: { idTypeItem?: unknown }) => boolean {
    return (record) => sameId(record.idTypeItem, id);
  }

  /** The test met by a child record of entry `id` (strict: 12 is not "12"). */
  childForItem(id: unknown): (record: { idItem?: unknown }) => boolean {
    return (record) => sameId(record.idItem, id);
  }
}

function attachChildren(item: ItemRecord, children: ChildIndex): void {
  const key = joinKey(item.idItem);
  const joined = item as ItemRecord & Partial<Item>;
  for (const name of CHILD_ARRAYS) {
    // A copy per entry: two entries sharing an identifier must not share one list.
    const group = key === undefined ? undefined : children[name].get(key);
    (joined as Record<string, unknown>)[name] = group ? group.slice() : [];
  }
}

function removeFlatArrays(document: CatalogueDownload): CatalogueData {
  const doc = document as Partial<CatalogueDownload>;
  for (const name of JOINED_ARRAYS) {
    delete doc[name];
  }
  return doc as CatalogueData;
}
