import type { HttpClient } from '../platform/http';
import type { LocalStore } from './local-store';
import {
  CONDITIONS_PATH,
  parseBeachConditions,
  parseConditionsDocument,
  type BeachConditions,
} from '../../wire/conditions';

/** What the phone keeps: the document as last known and when it was current. */
interface StoredConditions {
  descargado: string;
  documento: unknown;
}

/**
 * Every beach's conditions as the service publishes them: the document, asked for with its ETag,
 * and each beach's new record from the live stream. What does not hold together is dropped with a
 * warning and the records shown stay. What is held is kept on the phone with its time, and shown
 * from there when there is no connection.
 */
export class ConditionsService {
  private readonly records = new Map<string, BeachConditions>();
  private readonly watchers = new Set<() => void>();
  private readonly recordWatchers = new Set<(before: BeachConditions, after: BeachConditions) => void>();
  private etag: string | undefined;
  /** The town's time zone, as the document gives it; the app's setting until then. */
  timeZone: string;
  /**
   * When the records shown are the phone's stored copy: the time it was current (ISO 8601), or ''
   * for a copy whose time cannot be read; undefined while they come from the service.
   */
  storedAt: string | undefined;

  constructor(
    private readonly deps: { http: HttpClient; store: LocalStore; baseUrl: string; timeZone: string },
  ) {
    this.timeZone = deps.timeZone;
  }

  /** Beach `id`'s record; undefined until the document has come. */
  of(id: unknown): BeachConditions | undefined {
    return this.records.get(String(id));
  }

  /** Calls `onChange` after each change of any record; returns the function that stops it. */
  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }

  /**
   * Calls `onRecord` with a beach's record held before and the one that replaced it, for each live
   * change of a beach whose record was known; returns the function that stops it.
   */
  watchRecords(onRecord: (before: BeachConditions, after: BeachConditions) => void): () => void {
    this.recordWatchers.add(onRecord);
    return () => this.recordWatchers.delete(onRecord);
  }

  /**
   * Asks for the document; resolves once it is in, unchanged, or failed (logged). With mobile data
   * off in the settings, or when the download fails with nothing held, the stored copy is shown.
   */
  async load(): Promise<void> {
    if (this.deps.store.get('online') === 'false') {
      this.fromStore();
      return;
    }
    try {
      const answer = await this.deps.http.getJsonIfChanged(this.deps.baseUrl + CONDITIONS_PATH, this.etag, {
        timeoutMs: 20_000,
      });
      if (!answer.changed) {
        return;
      }
      const parsed = parseConditionsDocument(answer.body);
      if (!parsed.ok) {
        console.warn('Conditions: the document does not hold together', parsed.problems.slice(0, 5));
        this.fromStoreIfEmpty();
        return;
      }
      this.etag = answer.etag;
      this.hold(parsed.value.timeZone, parsed.value.beaches);
      this.storedAt = undefined;
      this.keep();
      this.changed();
    } catch (error) {
      console.warn('Conditions: not updated', error instanceof Error ? error.message : error);
      this.fromStoreIfEmpty();
    }
  }

  private hold(timeZone: string, beaches: BeachConditions[]): void {
    this.timeZone = timeZone;
    this.records.clear();
    for (const record of beaches) {
      this.records.set(record.beach, record);
    }
  }

  /** Keeps what is held now, current at this moment. */
  private keep(): void {
    const kept: StoredConditions = {
      descargado: new Date().toISOString(),
      documento: { timeZone: this.timeZone, beaches: [...this.records.values()] },
    };
    this.deps.store.set('condiciones', JSON.stringify(kept));
  }

  private fromStoreIfEmpty(): void {
    if (this.records.size === 0) {
      this.fromStore();
    }
  }

  /** Shows the stored copy; one that does not hold together is left alone, as if there were none. */
  private fromStore(): void {
    const stored = this.deps.store.getJson('condiciones');
    if (stored === undefined) {
      return;
    }
    const kept = typeof stored === 'object' && stored !== null ? (stored as Partial<StoredConditions>) : {};
    const parsed = parseConditionsDocument(kept.documento);
    if (!parsed.ok) {
      console.warn('Conditions: the stored copy does not hold together', parsed.problems.slice(0, 5));
      return;
    }
    this.hold(parsed.value.timeZone, parsed.value.beaches);
    const at = typeof kept.descargado === 'string' ? kept.descargado : '';
    this.storedAt = Number.isNaN(Date.parse(at)) ? '' : at;
    this.changed();
  }

  /** A live event's record; an older revision than the one held (a late event) is ignored. */
  liveRecord(data: string): void {
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      console.warn('Conditions: an event that is not JSON was dropped');
      return;
    }
    const parsed = parseBeachConditions(json);
    if (!parsed.ok) {
      console.warn('Conditions: an event that is not a beach record was dropped', parsed.problems.slice(0, 5));
      return;
    }
    const held = this.records.get(parsed.value.beach);
    if (held && held.revision >= parsed.value.revision) {
      return;
    }
    this.records.set(parsed.value.beach, parsed.value);
    // The document's ETag no longer says what is held.
    this.etag = undefined;
    if (this.storedAt === undefined) {
      this.keep();
    }
    this.changed();
    if (held) {
      for (const watcher of [...this.recordWatchers]) {
        watcher(held, parsed.value);
      }
    }
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) {
      watcher();
    }
  }
}
