import { CATALOGUE_PATH as CATALOGUE_ROUTE } from '../../wire/catalogue';
import { joinCatalogue } from './catalogue-join';
import { CatalogueRefused, runJob, type JoinedCatalogue, type OnCategories } from './catalogue-thread';
import { sameId } from './ids';
import { DownloadFailed, noAnswer, timedOut, type DataServiceDeps } from './service-deps';
import type { CatalogueData, CatalogueDownload, Item, ItemRecord, TypeItem } from './types';

export { catalogueProblem } from './catalogue-join';

/** Appended to the service's base address: the route, with the slash the app has always sent. */
export const CATALOGUE_PATH = `${CATALOGUE_ROUTE}/`;

/** Downloads the catalogue, joins its flat arrays into a tree and keeps a copy in the store. */
export class ParserService {
  constructor(private readonly deps: DataServiceDeps) {}

  /**
   * The joined catalogue: downloaded, or the stored copy when "online" is "false" (undefined when
   * there is none). A download that failed for certain (refused connection, error status, not
   * JSON, not a catalogue) rejects with DownloadFailed at once; one that got no answer in time
   * never settles. Neither stores anything; callers keep their own time-out.
   * Where the client's fetch is the web view's own, the catalogue worker downloads, parses and
   * joins the catalogue itself (and in a browser keeps its copy); otherwise a large body is joined
   * there. `onCategories` is given the categories as soon as they are known, their entries still
   * arriving (the same arrays are filled in).
   */
  async load(onCategories?: OnCategories): Promise<CatalogueData | undefined> {
    const { http, store, baseUrl } = this.deps;
    if (store.get('online') === 'false') {
      return this.stored(onCategories);
    }
    const url = baseUrl + CATALOGUE_PATH;
    const keep = store.copyInWorker;
    let joined: JoinedCatalogue;
    try {
      joined = http.fetchesInWorker
        ? await runJob({ kind: 'fetch', url, keep, bytes: () => http.getBytes(url) }, onCategories)
        : await runJob({ kind: 'download', bytes: await http.getBytes(url), keep }, onCategories);
    } catch (error) {
      if (error instanceof CatalogueRefused) {
        if (error.reason === 'not-json') {
          console.warn('ParserService: catalogue download failed', url, error.problem);
          throw new DownloadFailed(`catalogue download failed: ${url}: ${error.problem}`);
        }
        if (error.reason === 'unusable') {
          console.warn('ParserService: unusable catalogue from', url, '-', error.problem);
          throw new DownloadFailed(`unusable catalogue: ${error.problem}`);
        }
        throw error;
      }
      const reason = error instanceof Error ? error.message : String(error);
      console.warn('ParserService: catalogue download failed', url, reason);
      if (timedOut(error)) {
        return noAnswer<CatalogueData>();
      }
      throw new DownloadFailed(`catalogue download failed: ${reason}`);
    }
    if (joined.kept) {
      store.copyKept();
    } else {
      store.setCopy(joined.stored!);
    }
    return joined.data;
  }

  /**
   * The stored copy, parsed and checked (in the catalogue worker when large); undefined when it is absent,
   * not JSON or not a joined catalogue. `onCategories` as for `load`.
   */
  async stored(onCategories?: OnCategories): Promise<CatalogueData | undefined> {
    let text: string | undefined;
    try {
      text = await this.deps.store.readCopy();
    } catch (error) {
      console.warn('ParserService: the stored "data" could not be read, treated as absent', error);
      return undefined;
    }
    if (text === undefined) {
      return undefined;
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
