// The public documents answered on the socket, before Node's HTTP parser: the busiest requests of
// the service cost Node's parser, request and response objects and their timers far more than
// their answer, which is a few prebuilt buffers. Only requests read here whole and exactly as
// expected are answered here (a GET of a document's address, HTTP/1.1, headers of a known kind,
// each once, plain printable bytes); at the first byte of anything else, the connection and every
// byte not yet answered go to Node's server for good, whose strict parser, limits, time-outs and
// router then judge them as they would have from the start.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** An answer as the router would write it: status line and headers, without Date, Connection and the blank line. */
export interface WireAnswer {
  head: Buffer;
  body: Buffer | undefined;
}

/** The headers of a request that the answer depends on. */
export interface WireRequest {
  target: string;
  origin: string | undefined;
  ifNoneMatch: string | undefined;
  acceptEncoding: string | undefined;
}

/** undefined: Node's server is to answer it (and everything after it on the connection). */
export type WireReply = WireAnswer | Promise<WireAnswer | undefined> | undefined;

export interface WireOptions {
  /** The exact request targets answered here. */
  targets: string[];
  respond(request: WireRequest): WireReply;
}

/** Longest request head read here; Node's own limit (16 kB) judges longer ones. */
const MAX_HEAD = 8 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');
/** Node keeps a kept-alive connection this much past the time it advertises. */
const KEEP_ALIVE_GRACE_MS = 1000;

/**
 * Headers known to change nothing in Node's handling of a GET nor in these answers. Any other
 * (Content-Length, Transfer-Encoding, Expect, Upgrade, Authorization, ...) leaves the request to Node.
 */
const KNOWN_NAMES = [
  'host',
  'connection',
  'origin',
  'if-none-match',
  'accept-encoding',
  'accept',
  'accept-language',
  'user-agent',
  'referer',
  'cache-control',
  'pragma',
  'if-modified-since',
  'cookie',
  'dnt',
  'priority',
  'save-data',
  'upgrade-insecure-requests',
  'x-requested-with',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-dest',
  'sec-fetch-user',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'x-forwarded-for',
  'x-forwarded-proto',
  'x-forwarded-host',
  'x-forwarded-port',
  'x-real-ip',
  'forwarded',
  'via',
];
/** Each known name's bit, to tell a repeated header without a set per request. */
const KNOWN = new Map(KNOWN_NAMES.map((name, index) => [name, 2 ** index]));

/**
 * One header line: a token, a colon, optional leading blanks and a value of printable ASCII that
 * does not end in a blank. Bare CR or LF, NUL, bytes above 0x7e, a blank before the colon or at
 * the start of the line (obs-fold) all fail it.
 */
const HEADER_LINE = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*((?:[\x21-\x7e][\t\x20-\x7e]*)?[\x21-\x7e])?$/;

/** A request head read whole, with where it ends. */
export interface ScannedRequest extends WireRequest {
  end: number;
}

/**
 * Reads the request head starting at `at`, if it is whole and one this path answers: its request
 * line one of `lines` (the line without CRLF to its target). Anything else, a head cut short
 * included, is undefined.
 */
export function scanRequest(
  bytes: Buffer,
  at: number,
  lines: ReadonlyMap<string, string>,
): ScannedRequest | undefined {
  const found = bytes.subarray(at, at + MAX_HEAD + HEAD_END.length).indexOf(HEAD_END);
  if (found < 0) {
    return undefined;
  }
  const end = at + found;
  const text = bytes.toString('latin1', at, end);
  const first = text.indexOf('\r\n');
  if (first < 0) {
    // No headers, hence no Host: Node refuses that.
    return undefined;
  }
  const target = lines.get(text.slice(0, first));
  if (target === undefined) {
    return undefined;
  }
  const request: ScannedRequest = {
    target,
    origin: undefined,
    ifNoneMatch: undefined,
    acceptEncoding: undefined,
    end: end + HEAD_END.length,
  };
  let seen = 0;
  let host = false;
  let from = first + 2;
  while (from <= text.length) {
    let to = text.indexOf('\r\n', from);
    if (to < 0) {
      to = text.length;
    }
    const match = HEADER_LINE.exec(text.slice(from, to));
    if (!match) {
      return undefined;
    }
    const name = match[1].toLowerCase();
    const value = match[2] ?? '';
    const bit = KNOWN.get(name);
    // Bits above 31 do not fit the 32-bit operators: a float keeps them apart.
    if (bit === undefined || Math.floor(seen / bit) % 2 === 1) {
      return undefined;
    }
    seen += bit;
    switch (name) {
      case 'host':
        host = value !== '';
        break;
      case 'connection':
        // Close, upgrade or a list: Node's own handling.
        if (value.toLowerCase() !== 'keep-alive') {
          return undefined;
        }
        break;
      case 'origin':
        request.origin = value;
        break;
      case 'if-none-match':
        request.ifNoneMatch = value;
        break;
      case 'accept-encoding':
        request.acceptEncoding = value;
        break;
    }
    from = to + 2;
  }
  return host ? request : undefined;
}

type ConnectionListener = (this: Server, socket: Socket) => void;

/** The Date, Connection and Keep-Alive lines Node writes, and the blank line, for the current second. */
class Tail {
  private second = -1;
  private keepAlive = -1;
  private bytes = Buffer.alloc(0);

  get(now: number, keepAliveTimeout: number): Buffer {
    const second = Math.floor(now / 1000);
    if (second !== this.second || keepAliveTimeout !== this.keepAlive) {
      this.second = second;
      this.keepAlive = keepAliveTimeout;
      const alive = keepAliveTimeout ? `Keep-Alive: timeout=${Math.floor(keepAliveTimeout / 1000)}\r\n` : '';
      this.bytes = Buffer.from(
        `Date: ${new Date(second * 1000).toUTCString()}\r\nConnection: keep-alive\r\n${alive}\r\n`,
        'latin1',
      );
    }
    return this.bytes;
  }
}

/** What Node's server raises on a request that did not arrive in time. */
function requestTimeout(): Error {
  return Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
}

/**
 * Takes over `server`'s new connections (call after every other 'connection' listener is there,
 * before it listens). Node's connection limit applies before this; its header and keep-alive
 * time-outs, close() and closeIdleConnections()/closeAllConnections() are kept for the
 * connections held here.
 */
export function answerAtSocket(server: Server, options: WireOptions): void {
  const lines = new Map(options.targets.map((target) => [`GET ${target} HTTP/1.1`, target]));
  const nodeListeners = server.listeners('connection') as ConnectionListener[];
  const tail = new Tail();
  const held = new Set<Held>();
  let closing = false;
  let sweeper: NodeJS.Timeout | undefined;

  const sweep = () => {
    const now = Date.now();
    for (const connection of held) {
      connection.expire(now);
    }
  };

  /** One connection answered here until it is given to Node. */
  class Held {
    private unread: Buffer | undefined;
    /** When it is cut off, 0 for never. */
    private deadline = 0;
    /** Answered since the last byte arrived (a time-out then closes it quietly, as Node's keep-alive one). */
    private idle = false;
    private waiting = false;
    private answered = 0;
    private readonly acceptedAt = Date.now();

    constructor(readonly socket: Socket) {
      const headersTimeout = server.headersTimeout;
      if (headersTimeout > 0) {
        this.deadline = this.acceptedAt + headersTimeout;
      }
      socket.on('data', this.onData);
      socket.on('end', this.onEnd);
      socket.on('error', this.onError);
      socket.on('close', this.onClose);
      held.add(this);
    }

    private readonly onData = (chunk: Buffer) => {
      this.unread = this.unread ? Buffer.concat([this.unread, chunk]) : chunk;
      if (!this.waiting) {
        this.run();
      }
    };

    // The client will send no more: as Node's server does, the answers written go, then the end.
    private readonly onEnd = () => {
      this.release();
      this.socket.end();
    };

    private readonly onError = () => {
      this.socket.destroy();
    };

    private readonly onClose = () => {
      this.release();
    };

    /** Leaves the connection alone: closed, or Node's from now on. */
    private release(): void {
      held.delete(this);
      const socket = this.socket;
      socket.removeListener('data', this.onData);
      socket.removeListener('end', this.onEnd);
      socket.removeListener('close', this.onClose);
      socket.removeListener('drain', this.onDrain);
    }

    private readonly onDrain = () => {
      this.waiting = false;
      this.socket.resume();
      this.run();
    };

    /** Answers every whole request read, in order, until one is not for here. */
    private run(): void {
      const socket = this.socket;
      let bytes = this.unread;
      let at = 0;
      while (bytes && at < bytes.length) {
        if (closing) {
          this.handOver(bytes.subarray(at));
          return;
        }
        const request = scanRequest(bytes, at, lines);
        const reply = request && options.respond(request);
        if (!reply) {
          this.handOver(bytes.subarray(at));
          return;
        }
        if (reply instanceof Promise) {
          this.unread = bytes.subarray(at);
          this.wait(reply, request.end - at);
          return;
        }
        this.write(reply);
        at = request.end;
        if (socket.writableNeedDrain) {
          bytes = at < bytes.length ? bytes.subarray(at) : undefined;
          this.unread = bytes;
          this.waiting = true;
          socket.pause();
          socket.once('drain', this.onDrain);
          return;
        }
      }
      this.unread = undefined;
      this.settle();
    }

    /** Nothing left to answer: idle until the next request, or closed when the server closes. */
    private settle(): void {
      if (closing) {
        this.shut();
        return;
      }
      const keepAlive = server.keepAliveTimeout;
      this.idle = true;
      this.deadline = keepAlive > 0 ? Date.now() + keepAlive + KEEP_ALIVE_GRACE_MS : 0;
    }

    /** The answer must be read from the store first: nothing else is read meanwhile. */
    private wait(reply: Promise<WireAnswer | undefined>, length: number): void {
      this.waiting = true;
      this.deadline = 0;
      this.socket.pause();
      void reply.then(
        (answer) => this.resumeWith(answer, length),
        () => this.resumeWith(undefined, length),
      );
    }

    private resumeWith(answer: WireAnswer | undefined, length: number): void {
      this.waiting = false;
      if (this.socket.destroyed || !held.has(this)) {
        return;
      }
      if (!answer) {
        this.handOver(this.unread!);
        return;
      }
      this.write(answer);
      const rest = this.unread!.subarray(length);
      this.unread = rest.length > 0 ? rest : undefined;
      this.socket.resume();
      this.run();
    }

    private write(answer: WireAnswer): void {
      const socket = this.socket;
      this.answered += 1;
      this.idle = false;
      this.deadline = 0;
      socket.cork();
      socket.write(answer.head);
      socket.write(tail.get(Date.now(), server.keepAliveTimeout));
      if (answer.body) {
        socket.write(answer.body);
      }
      socket.uncork();
    }

    /** Ends the connection once what was written has gone; what the client sends meanwhile is dropped. */
    shut(): void {
      this.release();
      this.socket.destroySoon();
    }

    /** Node's server takes the connection, with the bytes not answered here, for good. */
    handOver(unread: Buffer | undefined): void {
      const socket = this.socket;
      this.release();
      socket.removeListener('error', this.onError);
      if (unread && unread.length > 0) {
        socket.unshift(unread);
      }
      for (const listener of nodeListeners) {
        listener.call(server, socket);
      }
      socket.resume();
      if (this.answered === 0 && server.headersTimeout > 0) {
        this.keepFirstDeadline();
      }
    }

    /**
     * Node counts a connection's first request from its opening: a client silent here for a while
     * must not get a whole header time-out more from Node.
     */
    private keepFirstDeadline(): void {
      const socket = this.socket;
      const left = this.acceptedAt + server.headersTimeout - Date.now();
      const check = setTimeout(
        () => {
          if (!socket.destroyed && !started.has(socket)) {
            timeOut(socket);
          }
        },
        Math.max(0, left),
      );
      check.unref();
      socket.once('close', () => clearTimeout(check));
    }

    expire(now: number): void {
      if (this.deadline === 0 || this.deadline > now || this.waiting) {
        return;
      }
      this.release();
      if (this.idle) {
        // Node's keep-alive time-out: closed without a word unless someone listens for it.
        if (!server.emit('timeout', this.socket)) {
          this.socket.destroy();
        }
      } else {
        timeOut(this.socket);
      }
    }

    /** Not answering, nor waiting to write: the server closing may end it. */
    get isIdle(): boolean {
      return !this.waiting;
    }
  }

  /** As Node's server does with a request that does not come in time. */
  const timeOut = (socket: Socket) => {
    const error = requestTimeout();
    socket.on('error', () => {});
    if (!server.emit('clientError', error, socket)) {
      if (socket.writable) {
        socket.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n');
      }
      socket.destroy(error);
    }
  };

  /** Connections handed over whose first request's head Node has read. */
  const started = new WeakSet<Socket>();
  server.prependListener('request', (request) => {
    started.add(request.socket);
  });

  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    // Settings this path does not follow: Node's server takes every connection.
    if (server.timeout > 0 || (server.maxRequestsPerSocket ?? 0) > 0) {
      for (const listener of nodeListeners) {
        listener.call(server, socket);
      }
      return;
    }
    new Held(socket);
    if (!sweeper) {
      const every = Math.min(1000, server.headersTimeout || 1000, server.keepAliveTimeout || 1000);
      sweeper = setInterval(sweep, every);
      sweeper.unref();
    }
  });
  server.once('close', () => {
    clearInterval(sweeper);
    sweeper = undefined;
  });

  const close = server.close;
  server.close = function (this: Server, ...args: Parameters<Server['close']>) {
    closing = true;
    return close.apply(this, args);
  } as Server['close'];
  const closeIdle = server.closeIdleConnections;
  server.closeIdleConnections = function (this: Server) {
    closeIdle.call(this);
    for (const connection of held) {
      if (connection.isIdle) {
        connection.shut();
      }
    }
  };
  const closeAll = server.closeAllConnections;
  server.closeAllConnections = function (this: Server) {
    closeAll.call(this);
    for (const connection of held) {
      connection.socket.destroy();
    }
  };
}
