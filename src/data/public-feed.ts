import {
  EVENTS_PATH,
  FEED_EVENT,
  FEED_GROUP,
  MEANINGS_PATH,
  checkMeanings,
  isFeed,
  type FlagMeanings,
} from '../../wire/flags';
import { CONDITIONS_EVENT, CONDITIONS_PATH, type BeachConditions } from '../../wire/conditions';
import type { EventStreamHandle, EventStreams } from '../platform/event-stream';
import type { HttpClient } from '../platform/http';
import type { Timers } from '../platform/timers';

/** Where the flat feed is published. */
export const FEED_PATH = '/ApiOlmar/api/Data/estados';

/** A beach of the feed as the sign shows it. */
export interface PublicBeach {
  id: number;
  nombre: string;
  estado: string;
  /** "DD/MM/YYYY" and "HH:mm" in the town's zone. */
  fecha: string;
  hora: string;
}

export interface PublicFeedState {
  /** The beaches asked for, in the order asked, once the feed has come; undefined before. */
  beaches: PublicBeach[] | undefined;
  meanings: FlagMeanings | undefined;
  /** False from a failed connection until the next success. */
  online: boolean;
  /** When the data was last known current (ms since the epoch); undefined before the first answer. */
  freshAt: number | undefined;
  /** Each beach's conditions by feed id, once the document has come; undefined before. */
  conditions: ReadonlyMap<string, BeachConditions> | undefined;
  /** The town's time zone as the conditions document gives it; undefined before it has come. */
  timeZone: string | undefined;
}

export interface PublicFeedDeps {
  streams: EventStreams;
  http: HttpClient;
  timers: Timers;
  now: () => number;
  baseUrl: string;
  /** The feed ids to show, in order; empty: every beach of the feed. */
  ids: number[];
  /** A beach's conditions record as received, checked; undefined when it does not hold together. */
  readConditions: (input: unknown) => BeachConditions | undefined;
  onChange: (state: PublicFeedState) => void;
}

/** A check of the feed and the meanings this often while all looks well. */
export const CHECK_MS = 30_000;
/** Longest wait before a stream that gave up is opened again. */
export const REOPEN_MAX_MS = 30_000;

/**
 * The flags of a page that only shows them (the beach sign, the website widget): the live feed's event stream, and a check of the feed and the meanings (two
 * answers of a few bytes when nothing changed) every 30 s. The check is what finds a connection
 * that died without a word (a display that slept, a network that went away under an open stream,
 * whose heartbeats the page cannot see): it then reopens the stream. A stream that gave up for
 * good (an error status, a service restarting) is reopened after 1 s, then longer, up to 30 s.
 */
export class PublicFeed {
  private state: PublicFeedState = {
    beaches: undefined,
    meanings: undefined,
    online: true,
    freshAt: undefined,
    conditions: undefined,
    timeZone: undefined,
  };
  private stream: EventStreamHandle | undefined;
  private streamOpen = false;
  private feedTag: string | undefined;
  private meaningsTag: string | undefined;
  private conditionsTag: string | undefined;
  private cancelCheck: (() => void) | undefined;
  private cancelReopen: (() => void) | undefined;
  private reopenMs = 1000;
  private checking = false;
  private stopped = false;

  constructor(private readonly deps: PublicFeedDeps) {}

  start(): void {
    this.stopped = false;
    this.openStream();
    void this.check();
  }

  stop(): void {
    this.stopped = true;
    this.stream?.close();
    this.stream = undefined;
    this.cancelCheck?.();
    this.cancelReopen?.();
  }

  /** The display woke, the network came back or the clock jumped: look again now. */
  wake(): void {
    if (!this.stopped) {
      void this.check();
    }
  }

  get current(): PublicFeedState {
    return this.state;
  }

  private set(change: Partial<PublicFeedState>): void {
    this.state = { ...this.state, ...change };
    this.deps.onChange(this.state);
  }

  private fresh(): void {
    this.reopenMs = 1000;
    this.set({ online: true, freshAt: this.deps.now() });
  }

  private offline(): void {
    if (this.state.online) {
      this.set({ online: false });
    }
  }

  private openStream(): void {
    this.stream?.close();
    this.streamOpen = false;
    this.stream = this.deps.streams.open(this.deps.baseUrl + EVENTS_PATH, [FEED_EVENT, CONDITIONS_EVENT], {
      onOpen: () => {
        this.streamOpen = true;
        this.fresh();
      },
      onEvent: (type, data) => {
        let body: unknown;
        try {
          body = JSON.parse(data);
        } catch {
          return;
        }
        if (type === CONDITIONS_EVENT) {
          const record = this.deps.readConditions(body);
          const held = record && this.state.conditions?.get(record.beach);
          // A late event, older than the record held, is dropped; so is one that does not hold together.
          if (record && this.state.conditions && !(held && held.revision >= record.revision)) {
            this.set({ conditions: new Map(this.state.conditions).set(record.beach, record) });
          }
          return;
        }
        if (isFeed(body)) {
          this.feedArrived(body);
          this.fresh();
        }
      },
      onError: (willRetry) => {
        this.streamOpen = false;
        this.offline();
        if (!willRetry) {
          this.stream?.close();
          this.stream = undefined;
          this.scheduleReopen();
        }
      },
    });
  }

  private scheduleReopen(): void {
    if (this.cancelReopen || this.stopped) {
      return;
    }
    const wait = this.reopenMs;
    this.reopenMs = Math.min(REOPEN_MAX_MS, this.reopenMs * 2);
    this.cancelReopen = this.deps.timers.after(wait, () => {
      this.cancelReopen = undefined;
      if (!this.stopped) {
        this.openStream();
      }
    });
  }

  private scheduleCheck(): void {
    this.cancelCheck?.();
    this.cancelCheck = this.deps.timers.after(CHECK_MS, () => {
      this.cancelCheck = undefined;
      void this.check();
    });
  }

  private async check(): Promise<void> {
    if (this.checking || this.stopped) {
      return;
    }
    this.checking = true;
    try {
      const base = this.deps.baseUrl;
      const [feed, meanings, conditions] = await Promise.all([
        this.deps.http.getJsonIfChanged(base + FEED_PATH, this.feedTag, { timeoutMs: 10_000 }),
        this.deps.http.getJsonIfChanged(base + MEANINGS_PATH, this.meaningsTag, { timeoutMs: 10_000 }),
        // The flags are what the page is for: a service without the conditions still shows them.
        this.deps.http
          .getJsonIfChanged(base + CONDITIONS_PATH, this.conditionsTag, { timeoutMs: 10_000 })
          .catch(() => undefined),
      ]);
      if (this.stopped) {
        return;
      }
      if (conditions?.changed) {
        const document = this.conditionsDocument(conditions.body);
        if (document) {
          this.conditionsTag = conditions.etag;
          this.set(document);
        }
      }
      if (meanings.changed) {
        const checked = checkMeanings(meanings.body);
        if (checked) {
          this.meaningsTag = meanings.etag;
          this.set({ meanings: checked });
        }
      }
      if (feed.changed && isFeed(feed.body)) {
        this.feedTag = feed.etag;
        this.feedArrived(feed.body);
      }
      this.fresh();
      if (!this.stream || !this.streamOpen) {
        // The service answers: a stream still down or stuck reconnecting is opened afresh.
        this.cancelReopen?.();
        this.cancelReopen = undefined;
        this.openStream();
      }
    } catch {
      if (this.stopped) {
        return;
      }
      this.offline();
      // Whatever the stream believes, it carries nothing now: a new one once the service answers.
      this.stream?.close();
      this.stream = undefined;
      this.streamOpen = false;
      this.scheduleReopen();
    } finally {
      this.checking = false;
      if (!this.stopped) {
        this.scheduleCheck();
      }
    }
  }

  /** The conditions document's records and zone; undefined when any part does not hold together. */
  private conditionsDocument(body: unknown): Pick<PublicFeedState, 'conditions' | 'timeZone'> | undefined {
    const { timeZone, beaches } = (body ?? {}) as { timeZone?: unknown; beaches?: unknown };
    try {
      new Intl.DateTimeFormat('en', { timeZone: timeZone as string });
    } catch {
      return undefined;
    }
    if (typeof timeZone !== 'string' || !Array.isArray(beaches)) {
      return undefined;
    }
    const records = beaches.map(this.deps.readConditions);
    return records.every((r) => r !== undefined)
      ? { conditions: new Map(records.map((r) => [r.beach, r])), timeZone }
      : undefined;
  }

  private feedArrived(feed: unknown[]): void {
    const all: PublicBeach[] = [];
    for (let n = 0; n < feed.length; n += FEED_GROUP) {
      const [id, nombre, estado, fecha, hora] = feed.slice(n, n + FEED_GROUP) as [
        number,
        string,
        string,
        string,
        string,
      ];
      all.push({ id, nombre, estado, fecha, hora });
    }
    const ids = this.deps.ids;
    const beaches = ids.length === 0 ? all : ids.flatMap((id) => all.filter((b) => b.id === id));
    const before = this.state.beaches;
    const same =
      before !== undefined &&
      before.length === beaches.length &&
      before.every(
        (b, i) =>
          b.id === beaches[i].id &&
          b.estado === beaches[i].estado &&
          b.fecha === beaches[i].fecha &&
          b.hora === beaches[i].hora &&
          b.nombre === beaches[i].nombre,
      );
    if (!same) {
      this.set({ beaches });
    }
  }
}
