import { checkMeanings, ESTADOS_PATH, FEED_GROUP, MEANINGS_PATH, type FlagMeanings } from '../../wire/flags';
import { sameIdValue } from './ids';
import type { LocalStore } from './local-store';
import { DownloadFailed, isRecord, noAnswer, timedOut, type DataServiceDeps } from './service-deps';
import type { BanderasData, Estado, ItemRecord } from './types';

const GROUP = FEED_GROUP;

/** The flag picture shipped for a status; empty when the record has no status at all. */
export function banderaParaEstado(estado: unknown): string {
  return estado === undefined || estado === null ? '' : 'img/' + String(estado) + '.png';
}

/** The stored statuses, or undefined when absent, not JSON or not a statuses document. */
export function readStoredBanderas(store: LocalStore): BanderasData | undefined {
  const stored = store.getJson('banderas');
  if (stored === undefined) {
    return undefined;
  }
  if (!isRecord(stored) || !Array.isArray(stored.playas) || !stored.playas.every(isRecord)) {
    console.warn('BanderasService: stored "banderas" is not a statuses document, treated as absent');
    return undefined;
  }
  return stored as unknown as BanderasData;
}

let meaningsMemo: { text: string | undefined; meanings: FlagMeanings | undefined } | undefined;

/** The flag meanings kept inside the stored statuses; read again only when the stored text changes. */
export function storedMeanings(store: LocalStore): FlagMeanings | undefined {
  const text = store.get('banderas');
  if (meaningsMemo && meaningsMemo.text === text) {
    return meaningsMemo.meanings;
  }
  const meanings = text === undefined ? undefined : readStoredBanderas(store)?.significados;
  meaningsMemo = { text, meanings };
  return meanings;
}

/**
 * The entry of a beach status: the first of `items` whose `idItem` equals the status's by value,
 * so that a number and its decimal text match.
 */
export function itemForEstado<T extends ItemRecord>(items: readonly T[], estado: Estado): T | undefined {
  return items.find((item) => sameIdValue(item.idItem, estado.idItem));
}

/** Downloads the flag status of every beach and keeps a copy in the store. */
export class BanderasService {
  /** Meanings downloaded before any statuses were stored. */
  private pendingMeanings: FlagMeanings | undefined;

  constructor(private readonly deps: DataServiceDeps) {}

  /**
   * The statuses: downloaded, or the stored copy when "online" is "false" (undefined when there
   * is none). A download that failed for certain (refused connection, error status, a body that
   * is not a JSON array) rejects with DownloadFailed at once; one that got no answer in time never
   * settles. Neither stores anything.
   */
  load(): Promise<BanderasData | undefined> {
    const { http, store, baseUrl } = this.deps;
    if (store.get('online') === 'false') {
      return Promise.resolve(readStoredBanderas(store));
    }
    const url = baseUrl + ESTADOS_PATH;
    const statuses = http.getJson(url);
    // Beside the statuses, not before them: the flags show at once with the words kept from last time.
    void this.loadMeanings();
    return statuses.then(
      (body) => {
        if (!Array.isArray(body)) {
          console.warn('BanderasService: status feed from', url, 'is not an array');
          throw new DownloadFailed('the status feed is not an array');
        }
        return this.processResponse(body);
      },
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        console.warn('BanderasService: status download failed', url, reason);
        if (timedOut(error)) {
          return noAnswer<BanderasData>();
        }
        throw new DownloadFailed(`status download failed: ${reason}`);
      },
    );
  }

  /** The `playas` of `load()`'s document; rejects when there is none (offline, nothing stored). */
  async getEstados(): Promise<Estado[]> {
    const data = await this.load();
    if (!data) {
      throw new Error('No beach statuses: offline and none stored');
    }
    return data.playas;
  }

  /**
   * Downloads the council's flag meanings and keeps them inside the stored statuses. A failed or
   * malformed download keeps the words stored before; resolves with what is kept now.
   */
  async loadMeanings(): Promise<FlagMeanings | undefined> {
    const { http, store, baseUrl } = this.deps;
    const url = baseUrl + MEANINGS_PATH;
    let meanings: FlagMeanings | undefined;
    try {
      meanings = checkMeanings(await http.getJson(url, { timeoutMs: 15_000 }));
      if (!meanings) {
        console.warn('BanderasService: flag meanings from', url, 'are not a meanings document');
      }
    } catch (error) {
      console.warn('BanderasService: flag meanings not downloaded', error instanceof Error ? error.message : error);
    }
    const stored = readStoredBanderas(store);
    if (!meanings) {
      return this.pendingMeanings ?? stored?.significados;
    }
    if (stored) {
      store.set('banderas', JSON.stringify({ ...stored, significados: meanings }));
    } else {
      // No statuses stored yet: the words wait for them here. A stored "banderas" of words alone
      // would pass for stored statuses, and a first start without the feed would show an empty
      // list instead of saying that the app needs the internet.
      this.pendingMeanings = meanings;
    }
    return meanings;
  }

  /**
   * Cuts the flat feed into one record per six values, in feed order, and stores the result with
   * the time of the download and the flag meanings kept so far. A short last group leaves its
   * missing fields absent.
   */
  processResponse(values: readonly unknown[], now: Date = new Date()): BanderasData {
    const playas: Estado[] = [];
    for (let n = 0; n < values.length; n += GROUP) {
      playas.push({
        id: values[n],
        nombre: values[n + 1],
        estado: values[n + 2],
        fecha: values[n + 3],
        hora: values[n + 4],
        idItem: values[n + 5],
        bandera: this.banderaParaEstado(values[n + 2]),
      });
    }
    const significados = this.pendingMeanings ?? readStoredBanderas(this.deps.store)?.significados;
    this.pendingMeanings = undefined;
    const data: BanderasData = { playas, descargado: now.toISOString(), ...(significados ? { significados } : {}) };
    this.deps.store.set('banderas', JSON.stringify(data));
    return data;
  }

  banderaParaEstado(estado: unknown): string {
    return banderaParaEstado(estado);
  }
}
