import { isJoinedCatalogue, joinCatalogue } from './catalogue-join';
import { CatalogueRefused, runJob, type JoinedCatalogue, type OnCategories } from './catalogue-thread';
import { sameId } from './ids';
import type { LocalStore } from './local-store';
import { appDataServiceDeps, DownloadFailed, noAnswer, timedOut, type DataServiceDeps } from './service-deps';
import type { CatalogueData, CatalogueDownload, Item, ItemRecord, TypeItem } from './types';

export { catalogueProblem } from './catalogue-join';

export const CATALOGUE_PATH = '/ApiOlmar/api/Data/';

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

/** Downloads the catalogue, joins its flat arrays into a tree and keeps a copy in the store. */
export class ParserService {
  constructor(private readonly deps: DataServiceDeps = appDataServiceDeps()) {}

  /**
   * The joined catalogue: downloaded, or the stored copy when "online" is "false" (undefined when
   * there is none). A download that failed for certain (refused connection, error status, not
   * JSON, not a catalogue) rejects with DownloadFailed at once; one that got no answer in time
   * never settles. Neither stores anything; callers keep their own time-out.
   * A large body is parsed and joined in the catalogue worker; `onCategories` is given the categories
   * as soon as they are known, their entries still arriving (the same arrays are filled in).
   */
  load(onCategories?: OnCategories): Promise<CatalogueData | undefined> {
    const { http, store, baseUrl } = this.deps;
    if (store.get('online') === 'false') {
      return this.stored(onCategories);
    }
    const url = baseUrl + CATALOGUE_PATH;
    return http.getBytes(url).then(
      async (bytes) => {
        let joined: JoinedCatalogue;
        try {
          joined = await runJob({ kind: 'download', bytes }, onCategories);
        } catch (error) {
          if (!(error instanceof CatalogueRefused) || error.reason === 'absent') {
            throw error;
          }
          if (error.reason === 'not-json') {
            console.warn('ParserService: catalogue download failed', url, error.problem);
            throw new DownloadFailed(`catalogue download failed: ${url}: ${error.problem}`);
          }
          console.warn('ParserService: unusable catalogue from', url, '-', error.problem);
          throw new DownloadFailed(`unusable catalogue: ${error.problem}`);
        }
        store.set('data', joined.stored!);
        return joined.data;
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

  /**
   * The stored copy, parsed and checked (in the catalogue worker when large); undefined when it is absent,
   * not JSON or not a joined catalogue. `onCategories` as for `load`.
   */
  stored(onCategories?: OnCategories): Promise<CatalogueData | undefined> {
    const text = this.deps.store.get('data');
    if (text === undefined) {
      return Promise.resolve(undefined);
    }
    return runJob({ kind: 'stored', text }, onCategories).then(
      (joined) => joined.data,
      (error: unknown) => {
        if (!(error instanceof CatalogueRefused)) {
          throw error;
        }
        console.warn(`ParserService: stored "data" is ${error.problem}, treated as absent`);
        return undefined;
      },
    );
  }

  /** The categories of `load()`'s catalogue; rejects when there is none (offline, nothing stored). */
  async getTypeItems(onCategories?: OnCategories): Promise<TypeItem[]> {
    const data = await this.load(onCategories);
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
    return joinCatalogue(document);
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
