import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FEED_EVENT } from '../../../wire/flags';
import { addressGroup, isLoopback } from '../http/address-group';

/** One version of the feed as the stream sends it. */
export interface FeedVersion {
  /** The feed's change counter: the event id. */
  revision: number;
  /** The feed's JSON, exactly as the GET of the feed sends it (one line: JSON has no raw newline). */
  body: Buffer;
}

export interface FeedStreamOptions {
  /** Reads the current version; the revision must be read before the body. */
  load: () => Promise<FeedVersion>;
  /** A comment line this often keeps proxies and phones from dropping a quiet stream. */
  heartbeatMs: number;
  /** Streams open at once; one more is told to come back later (see `attach`). */
  maxClients: number;
  /** Streams one client (an address, an IPv6 /64) may hold open at once; default `maxClients`. */
  maxPerAddress?: number;
  /** Milliseconds an EventSource waits before reconnecting, sent as the stream's "retry". */
  retryMs: number;
  /** Milliseconds, give or take a quarter, that a client turned away waits before it tries again; default 30 000. */
  busyRetryMs?: number;
  /**
   * After a failed read, the read is tried again this long after (doubling up to 30 s while it keeps
   * failing), so that a passing failure delays a change rather than losing it; default 500.
   */
  reloadMs?: number;
  onError: (error: unknown) => void;
}

const RELOAD_MAX_MS = 30_000;

interface Client {
  res: ServerResponse;
  /** The client's address group, as counted against `maxPerAddress`; undefined: not counted. */
  group: string | undefined;
  socket: Socket;
  /** The response is sent in chunks (HTTP/1.1), rather than up to the connection's close (HTTP/1.0). */
  chunked: boolean;
  /** The socket's buffer is full: only the newest frame of each kind is kept until it drains. */
  blocked: boolean;
  pending: Map<string, Wire>;
}

/** One event as it goes on the wire, framed once for every client instead of once per client. */
interface Wire {
  /** The event as the client reads it, for a response that ends with its connection. */
  raw: Buffer;
  /** The same event as one HTTP/1.1 chunk: its size line, the event, the chunk's closing line. */
  chunk: Buffer;
}

function wire(raw: Buffer): Wire {
  return {
    raw,
    chunk: Buffer.concat([Buffer.from(`${raw.length.toString(16)}\r\n`), raw, Buffer.from('\r\n')]),
  };
}

const HEARTBEAT = wire(Buffer.from(': \n\n'));

function frameOf(version: FeedVersion): Wire {
  return wire(
    Buffer.concat([
      Buffer.from(`id: ${version.revision}\nevent: ${FEED_EVENT}\ndata: `),
      version.body,
      Buffer.from('\n\n'),
    ]),
  );
}

/** The revision a reconnecting client last saw, from its Last-Event-ID header or `?lastEventId=`. */
function lastSeen(request: FastifyRequest): number | undefined {
  const header = request.headers['last-event-id'];
  const query = (request.query as Record<string, unknown> | undefined)?.lastEventId;
  const raw = typeof header === 'string' ? header : typeof query === 'string' ? query : undefined;
  return raw !== undefined && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : undefined;
}

/**
 * The status feed as Server-Sent Events: the whole feed to each new client and to every client on
 * every change, its revision as the event id. Changes are coalesced: a burst of changes while one
 * version is being read sends the newest once. A client whose socket is full misses the versions in
 * between and gets the newest when it drains, so a slow phone cannot make the service hold a queue.
 */
export class FeedStream {
  private readonly clients = new Set<Client>();
  private readonly perGroup = new Map<string, number>();
  private last: { revision: number; frame: Wire } | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;
  private reload: NodeJS.Timeout | undefined;
  private reloadDelay: number;

  constructor(private readonly options: FeedStreamOptions) {
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
    this.reloadDelay = options.reloadMs ?? 500;
  }

  get size(): number {
    return this.clients.size;
  }

  /** The feed may have changed (here or in another instance): read it and send it if it did. */
  changed(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        try {
          const version = await this.options.load();
          this.reloadDelay = this.options.reloadMs ?? 500;
          if (version.revision !== this.last?.revision) {
            this.last = { revision: version.revision, frame: frameOf(version) };
            for (const client of this.clients) {
              this.send(client, this.last.frame, FEED_EVENT);
            }
          }
        } catch (error) {
          // The clients keep the last version they had until a read succeeds: the change that
          // called for this one may be the last for hours, so the read is tried again by itself.
          this.options.onError(error);
          this.scheduleReload();
        }
      } while (this.again && !this.closed);
    })();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) {
        this.running = undefined;
      }
    });
    return run;
  }

  private scheduleReload(): void {
    if (this.closed || this.reload) {
      return;
    }
    const delay = this.reloadDelay;
    this.reloadDelay = Math.min(delay * 2, RELOAD_MAX_MS);
    this.reload = setTimeout(() => {
      this.reload = undefined;
      void this.changed();
    }, delay);
    this.reload.unref();
  }

  /**
   * Takes the request over as an event stream. Over a limit, or while closing, the answer is a
   * short stream instead, that ends at once: a standard EventSource takes any error status for
   * good, whereas the end of a stream makes it come back after the `retry` given.
   */
  attach(request: FastifyRequest, reply: FastifyReply): void {
    // This machine's own peers (a proxy in front that names no client, a load test) are not one client.
    const group = isLoopback(request.ip) ? undefined : addressGroup(request.ip);
    const ofGroup = group === undefined ? 0 : (this.perGroup.get(group) ?? 0);
    if (
      this.closed ||
      this.clients.size >= this.options.maxClients ||
      ofGroup >= (this.options.maxPerAddress ?? this.options.maxClients)
    ) {
      this.turnAway(request, reply);
      return;
    }
    reply.hijack();
    const res = reply.raw;
    // The headers set by the hooks (CORS) would be lost with the hijacked reply.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) {
        headers[name] = value;
      }
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Proxies that buffer responses would hold every event back.
      'x-accel-buffering': 'no',
    });
    const socket = request.raw.socket;
    socket.setNoDelay(true);
    // The head goes out through the response, with the first bytes; every event after it is written
    // to the socket itself, framed as the response would frame it. A change reaches thousands of
    // clients, and the response's own path (a chunk in three writes, the socket corked until the
    // next tick) costs more than the write itself.
    res.write(`retry: ${this.options.retryMs}\n\n`);
    const client: Client = {
      res,
      group,
      socket,
      chunked: res.chunkedEncoding,
      blocked: false,
      pending: new Map(),
    };
    this.clients.add(client);
    if (group !== undefined) {
      this.perGroup.set(group, ofGroup + 1);
    }
    const drop = () => {
      if (this.clients.delete(client) && group !== undefined) {
        const left = (this.perGroup.get(group) ?? 1) - 1;
        if (left > 0) {
          this.perGroup.set(group, left);
        } else {
          this.perGroup.delete(group);
        }
      }
    };
    res.once('close', drop);
    res.once('error', drop);
    const seen = lastSeen(request);
    if (this.last === undefined) {
      void this.changed();
    } else if (seen !== this.last.revision) {
      this.send(client, this.last.frame, FEED_EVENT);
    }
  }

  /**
   * Sends an event of another kind to every client, without an id: the id stays the feed's
   * revision, which a reconnecting client gives back. `key` names what the event replaces: a
   * blocked client is sent the newest of each key once it drains.
   */
  broadcast(event: string, key: string, data: Buffer): void {
    const frame = wire(Buffer.concat([Buffer.from(`event: ${event}\ndata: `), data, Buffer.from('\n\n')]));
    for (const client of this.clients) {
      this.send(client, frame, key);
    }
  }

  /** The feed as it is, if known and new to the client, and when to come back; then the end. */
  private turnAway(request: FastifyRequest, reply: FastifyReply): void {
    const base = this.options.busyRetryMs ?? 30_000;
    // Spread: the clients turned away together would otherwise all come back in the same second.
    const retry = Math.round(base * (0.75 + Math.random() / 2));
    const frame = this.last && lastSeen(request) !== this.last.revision ? this.last.frame.raw : undefined;
    const head = Buffer.from(`retry: ${retry}\n: busy, come back later\n\n`);
    void reply
      .code(200)
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('retry-after', String(Math.ceil(retry / 1000)))
      .send(frame ? Buffer.concat([head, frame]) : head);
  }

  /** Ends every stream; the service is closing. */
  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.reload);
    for (const client of this.clients) {
      client.res.end();
    }
    this.clients.clear();
    this.perGroup.clear();
  }

  private send(client: Client, frame: Wire, key: string): void {
    if (client.blocked) {
      // A heartbeat is worth nothing to a client that is behind.
      if (key !== '') {
        client.pending.delete(key);
        client.pending.set(key, frame);
      }
      return;
    }
    if (!client.socket.writable) {
      return;
    }
    if (!client.socket.write(client.chunked ? frame.chunk : frame.raw)) {
      client.blocked = true;
      client.socket.once('drain', () => {
        client.blocked = false;
        const pending = [...client.pending];
        client.pending.clear();
        for (const [key, frame] of pending) {
          if (this.clients.has(client)) {
            this.send(client, frame, key);
          }
        }
      });
    }
  }

  private beat(): void {
    for (const client of this.clients) {
      if (!client.blocked) {
        this.send(client, HEARTBEAT, '');
      }
    }
  }
}
