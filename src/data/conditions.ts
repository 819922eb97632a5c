import type { HttpClient } from '../platform/http';
import {
  CONDITIONS_PATH,
  parseBeachConditions,
  parseConditionsDocument,
  type BeachConditions,
} from '../../wire/conditions';

/**
 * Every beach's conditions as the service publishes them: the document, asked for with its ETag,
 * and each beach's new record from the live stream. What does not hold together is dropped with a
 * warning and the records shown stay.
 */
export class ConditionsService {
  private readonly records = new Map<string, BeachConditions>();
  private readonly watchers = new Set<() => void>();
  private etag: string | undefined;
  /** The town's time zone, as the document gives it; the app's setting until then. */
  timeZone: string;

  constructor(private readonly deps: { http: HttpClient; baseUrl: string; timeZone: string }) {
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

  /** Asks for the document; resolves once it is in, unchanged, or failed (logged). */
  async load(): Promise<void> {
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
        return;
      }
      this.etag = answer.etag;
      this.timeZone = parsed.value.timeZone;
      this.records.clear();
      for (const record of parsed.value.beaches) {
        this.records.set(record.beach, record);
      }
      this.changed();
    } catch (error) {
      console.warn('Conditions: not updated', error instanceof Error ? error.message : error);
    }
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
    this.changed();
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) {
      watcher();
    }
  }
}
