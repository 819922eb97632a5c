import { checkMeanings, MEANINGS_PATH, type FlagMeanings } from './flag-wire';
import { sameIdValue } from './ids';
import type { LocalStore } from './local-store';
import { appDataServiceDeps, isRecord, noAnswer, type DataServiceDeps } from './service-deps';
import type { BanderasData, Estado, ItemRecord } from './types';

export const ESTADOS_PATH = '/ApiOlmar/api/Data/estados';

/** Values per beach in the status feed. */
const GROUP = 6;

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

/**
 * The entry of a beach status: the first of `items` whose `idItem` equals the status's by value,
 * so that a number and its decimal text match.
 */
export function itemForEstado<T extends ItemRecord>(items: readonly T[], estado: Estado): T | undefined {
  return items.find((item) => sameIdValue(item.idItem, estado.idItem));
}

/** Downloads the flag status of every beach and keeps a copy in the store. */
export class BanderasService {
  constructor(private readonly deps: DataServiceDeps = appDataServiceDeps()) {}

  /**
   * The statuses: downloaded, or the stored copy when "online" is "false" (undefined when there
   * is none). A failed download (no connection, error status, a body that is not a JSON array)
   * never settles and stores nothing.
   */
  load(): Promise<BanderasData | undefined> {
    const { http, store, baseUrl } = this.deps;
    if (store.get('online') === 'false') {
      return Promise.resolve(readStoredBanderas(store));
    }
    const url = baseUrl + ESTADOS_PATH;
    // Beside the statuses, not before them: the flags show at once with the words kept from last time.
    void this.loadMeanings();
    return http.getJson(url).then(
      (body) => {
        if (!Array.isArray(body)) {
          console.warn('BanderasService: status feed from', url, 'is not an array');
          return noAnswer<BanderasData>();
        }
        return this.processResponse(body);
      },
      (error: unknown) => {
        console.warn('BanderasService: status download failed', url, error instanceof Error ? error.message : error);
        return noAnswer<BanderasData>();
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
      return stored?.significados;
    }
    // Statuses not downloaded yet: the words wait in a document without beaches for them.
    store.set('banderas', JSON.stringify({ ...(stored ?? { playas: [] }), significados: meanings }));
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
    const significados = readStoredBanderas(this.deps.store)?.significados;
    const data: BanderasData = { playas, descargado: now.toISOString(), ...(significados ? { significados } : {}) };
    this.deps.store.set('banderas', JSON.stringify(data));
    return data;
  }

  banderaParaEstado(estado: unknown): string {
    return banderaParaEstado(estado);
  }
}
