import type { EventStreamHandle, EventStreams, Foreground } from '../platform/event-stream';
import type { HttpClient } from '../platform/http';
import type { Timers } from '../platform/timers';
import type { BanderasService } from './banderas-service';
import { ESTADOS_PATH, EVENTS_PATH, FEED_EVENT, isFeed } from '../../wire/flags';
import type { LocalStore } from './local-store';
import { sameIdValue } from './ids';
import type { BanderasData, Estado } from './types';

/** How often the feed is asked for while the event stream is down. */
export const POLL_MS = 60_000;

export interface LiveFlagsDeps {
  streams: EventStreams;
  http: HttpClient;
  timers: Timers;
  foreground: Foreground;
  store: LocalStore;
  baseUrl: string;
}

/**
 * Keeps the flags current while someone watches them: the service's event stream while it works,
 * the feed with its ETag every 60 s while it does not. Nothing is opened while the app is in the
 * background or mobile data is off in the settings ("online" is "false"). Every new feed is stored
 * like a download and handed to the watchers; an event that is not a feed is logged and dropped.
 */
export class LiveFlags {
  private readonly watchers = new Set<(data: BanderasData) => void>();
  private stream: EventStreamHandle | undefined;
  /** The stream gave up (or never opened): it is opened again at the next poll. */
  private streamDown = false;
  private cancelPoll: (() => void) | undefined;
  private releaseForeground: (() => void) | undefined;
  private lastId: string | undefined;
  private etag: string | undefined;
  /** The feed last handed out, as JSON text: an unchanged feed is not handed out again. */
  private lastFeed: string | undefined;
  /**
   * Takers of the stream's other event types, by type (a beach's conditions): they ride on the
   * flags' one stream rather than each opening a connection. Set before the first `watch`.
   */
  readonly others = new Map<string, (data: string) => void>();

  constructor(
    private readonly banderas: BanderasService,
    private readonly deps: LiveFlagsDeps,
  ) {}

  /** Starts handing new flags to `onFlags`; returns the function that stops it. */
  watch(onFlags: (data: BanderasData) => void): () => void {
    this.watchers.add(onFlags);
    if (!this.releaseForeground) {
      this.releaseForeground = this.deps.foreground.onChange(() => this.update());
    }
    this.update();
    return () => {
      this.watchers.delete(onFlags);
      if (this.watchers.size === 0) {
        this.releaseForeground?.();
        this.releaseForeground = undefined;
      }
      this.update();
    };
  }

  /** Whether anything is open or waiting: a stream or a poll. */
  get active(): boolean {
    return this.stream !== undefined || this.cancelPoll !== undefined;
  }

  private wanted(): boolean {
    return this.watchers.size > 0 && this.deps.foreground.isForeground() && this.deps.store.get('online') !== 'false';
  }

  private update(): void {
    if (!this.wanted()) {
      this.stop();
      return;
    }
    if (!this.stream) {
      this.openStream();
    }
  }

  private stop(): void {
    this.stream?.close();
    this.stream = undefined;
    this.cancelPoll?.();
    this.cancelPoll = undefined;
  }

  private openStream(): void {
    this.streamDown = false;
    // A stream opened anew (not the EventSource's own reconnect) says what it has seen itself.
    const query = this.lastId === undefined ? '' : `?lastEventId=${encodeURIComponent(this.lastId)}`;
    const types = [FEED_EVENT, ...this.others.keys()];
    this.stream = this.deps.streams.open(this.deps.baseUrl + EVENTS_PATH + query, types, {
      onOpen: () => {
        this.cancelPoll?.();
        this.cancelPoll = undefined;
      },
      onEvent: (type, data, id) => (type === FEED_EVENT ? this.eventArrived(data, id) : this.others.get(type)?.(data)),
      onError: (willRetry) => {
        if (!willRetry) {
          this.stream?.close();
          this.stream = undefined;
          this.streamDown = true;
        }
        this.schedulePoll();
      },
    });
  }

  private eventArrived(data: string, id: string | undefined): void {
    let feed: unknown;
    try {
      feed = JSON.parse(data);
    } catch {
      console.warn('LiveFlags: an event that is not JSON was dropped');
      return;
    }
    if (!isFeed(feed)) {
      console.warn('LiveFlags: an event that is not a status feed was dropped');
      return;
    }
    this.lastId = id ?? this.lastId;
    this.feedArrived(feed, data);
  }

  private schedulePoll(): void {
    if (this.cancelPoll || !this.wanted()) {
      return;
    }
    this.cancelPoll = this.deps.timers.after(POLL_MS, () => {
      this.cancelPoll = undefined;
      void this.poll();
    });
  }

  private async poll(): Promise<void> {
    if (!this.wanted()) {
      return;
    }
    try {
      const answer = await this.deps.http.getJsonIfChanged(this.deps.baseUrl + ESTADOS_PATH, this.etag, {
        timeoutMs: 20_000,
      });
      if (answer.changed && this.wanted()) {
        if (isFeed(answer.body)) {
          this.etag = answer.etag;
          this.feedArrived(answer.body, JSON.stringify(answer.body));
        } else {
          console.warn('LiveFlags: the feed asked for is not a status feed; the flags stay');
        }
      }
    } catch (error) {
      console.warn('LiveFlags: feed not updated', error instanceof Error ? error.message : error);
    }
    if (!this.wanted()) {
      return;
    }
    if (this.streamDown) {
      this.openStream();
    }
    // Until the stream says it is open again, keep asking.
    this.schedulePoll();
  }

  private feedArrived(feed: unknown[], text: string): void {
    if (text === this.lastFeed) {
      return;
    }
    this.lastFeed = text;
    const data = this.banderas.processResponse(feed);
    for (const watcher of [...this.watchers]) {
      watcher(data);
    }
  }
}

/**
 * The new feed's records with the shown ones updated in place: a screen holding a beach's record
 * (and what it added to it) sees the new status without a new record. Beaches gone from the feed
 * are left out, new ones come as they are.
 */
export function mergeFlags(shown: readonly Estado[], data: BanderasData): Estado[] {
  return data.playas.map((fresh) => {
    const old = shown.find((record) => sameIdValue(record.id, fresh.id));
    if (!old) {
      return fresh;
    }
    old.nombre = fresh.nombre;
    old.estado = fresh.estado;
    old.fecha = fresh.fecha;
    old.hora = fresh.hora;
    old.idItem = fresh.idItem;
    old.bandera = fresh.bandera;
    return old;
  });
}
