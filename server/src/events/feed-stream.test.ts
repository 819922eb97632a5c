/*
 * Serves a `FeedStream` from a bare Fastify app and reads it with real clients over loopback
 * sockets, so that chunk framing, back-pressure and reconnection are checked on actual bytes. The
 * shared stream's `load` returns whatever `current` holds, and `publish` replaces `current` before
 * announcing the change. Each feed body starts with its own revision, which is compared with the
 * event id. The top-level hooks give every case a fresh stream already holding version 1; the
 * suites on a full stream and on failing reads add streams of their own.
 */
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { EventSource } from 'eventsource';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStream, parseEvents, type StreamEvent } from '../../test/sse';
import { FeedStream, type FeedStreamOptions, type FeedVersion } from './feed-stream';

// The stream writes its events to the socket itself, framed as the response would frame them: these
// cases read the bytes with real clients, over HTTP/1.1 chunks and HTTP/1.0, through a full socket.

/** A version whose body names its own revision, so that a reader can tell a torn or mixed frame. */
function version(revision: number, size = 64): FeedVersion {
  // `size` counts the filler alone: revision 1 with the default 64 makes a body of 70 bytes.
  return { revision, body: Buffer.from(JSON.stringify([revision, 'x'.repeat(size)])) };
}

/** A stream with the cases' usual settings, an error of its own failing the case. */
function feedStream(options: Partial<FeedStreamOptions> & Pick<FeedStreamOptions, 'load'>): FeedStream {
  return new FeedStream({
    heartbeatMs: 1000,
    maxClients: 10,
    retryMs: 3000,
    // Thrown from inside the `catch` of `changed`, so the promise it returned rejects and no new
    // read is scheduled.
    onError: (error) => {
      throw error;
    },
    ...options,
  });
}

/** `stream` served at /events on a port of its own. */
async function serve(stream: FeedStream): Promise<{ app: FastifyInstance; port: number; url: string }> {
  const app = Fastify();
  app.get('/events', (req, reply) => stream.attach(req, reply));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, port, url: `http://127.0.0.1:${port}/events` };
}

let stream: FeedStream;
let app: FastifyInstance;
let port: number;
let current: FeedVersion;
/** The stream of the full-stream cases, told of changes too. */
let full: FeedStream | undefined;

beforeEach(async () => {
  current = version(1);
  // `load` reads `current` when called, so a later assignment is what the next read returns.
  // Heartbeats every 20 ms let a case see one without a real wait.
  stream = feedStream({ load: async () => current, heartbeatMs: 20 });
  ({ app, port } = await serve(stream));
  // Loads version 1 before any client connects; a new client is then sent it at once from the
  // frame the stream holds.
  await stream.changed();
});

afterEach(async () => {
  // Ends the open responses first, as the server's close waits for connections still in use.
  stream.close();
  await app.close();
});

const publish = async (next: FeedVersion) => {
  current = next;
  // Awaiting the read keeps successive versions from being coalesced: several changes during one
  // read would send only the newest.
  await stream.changed();
  await full?.changed();
};

/** Every event is whole and its body is its own version's. */
function expectIntact(events: StreamEvent[]): number[] {
  // Heartbeats and other kinds of event are left out; the revisions come back in order of arrival,
  // so callers can check for gaps and repeats.
  const feeds = events.filter((e) => e.event === 'estados');
  for (const event of feeds) {
    expect(JSON.parse(event.data!)[0], `event ${event.id}`).toBe(Number(event.id));
  }
  return feeds.map((e) => Number(e.id));
}

describe('feed stream on the wire', () => {
  it('frames every event as one chunk, heartbeats included, for an HTTP/1.1 client', async () => {
    const events: StreamEvent[] = [];
    const res = await new Promise<IncomingMessage>((resolve) =>
      request(`http://127.0.0.1:${port}/events`, resolve).end(),
    );
    expect(res.headers['transfer-encoding']).toBe('chunked');
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      const parsed = parseEvents(buffer + chunk);
      buffer = parsed.rest;
      events.push(...parsed.events);
    });
    // Sizes around the chunk size line's digits: a wrong size would tear the next event.
    for (const [i, size] of [15, 16, 255, 4096, 70_000].entries()) {
      // An event here is its filler plus 35 bytes: 15 gives 50, size line `32`, and 70 000 gives
      // 70 035, size line `11193`, so the size lines run from two to five hex digits.
      await publish(version(2 + i, size));
    }
    await expect.poll(() => expectIntact(events).at(-1)).toBe(6);
    expect(expectIntact(events)).toEqual([1, 2, 3, 4, 5, 6]);
    await expect.poll(() => events.some((e) => e.comment !== undefined)).toBe(true);
    res.destroy();
  });

  it('sends the bare events to an HTTP/1.0 client, whose response ends with the connection', async () => {
    // Node's own HTTP client speaks HTTP/1.1, so the request is written by hand on a plain socket.
    const socket = connect({ port, host: '127.0.0.1' });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.write('GET /events HTTP/1.0\r\nAccept: text/event-stream\r\n\r\n');
    await expect.poll(() => text.includes('\r\n\r\n')).toBe(true);
    await publish(version(2));
    await expect.poll(() => text).toContain('id: 2\n');
    const [head, body] = text.split('\r\n\r\n', 2);
    expect(head).not.toMatch(/transfer-encoding/i);
    // A chunk size line would stand ahead of `retry`, so this exact start shows that the unchunked
    // form was sent.
    expect(body.startsWith('retry: 3000\n\nid: 1\nevent: estados\ndata: [1,')).toBe(true);
    expect(expectIntact(parseEvents(body).events)).toEqual([1, 2]);
    socket.destroy();
  });

  it('keeps only the newest version for a client that stops reading, and sends every one to the others', async () => {
    const open = () =>
      new Promise<IncomingMessage>((resolve) => request(`http://127.0.0.1:${port}/events`, resolve).end());
    const [slow, fast] = await Promise.all([open(), open()]);
    const read = (res: IncomingMessage) => {
      const events: StreamEvent[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        const parsed = parseEvents(buffer + chunk);
        buffer = parsed.rest;
        events.push(...parsed.events);
      });
      return events;
    };
    const fastEvents = read(fast);
    const slowEvents = read(slow);
    // A paused response stops reading its socket, so the server's writes back up until one returns
    // false and the client is marked blocked.
    slow.pause();
    // Forty versions of 1 MB: far more than the socket buffers of a client that reads nothing.
    const last = 41;
    for (let revision = 2; revision <= last; revision += 1) {
      await publish(version(revision, 1 << 20));
      // Both ends run in this process: without a turn of the event loop the fast client could not
      // drain, and would miss versions too.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await expect.poll(() => expectIntact(fastEvents).at(-1), { timeout: 10_000 }).toBe(last);
    expect(expectIntact(fastEvents)).toEqual(Array.from({ length: last }, (_, i) => i + 1));

    slow.resume();
    await expect.poll(() => expectIntact(slowEvents).at(-1), { timeout: 10_000 }).toBe(last);
    const seen = expectIntact(slowEvents);
    expect(seen, 'in order, none twice').toEqual([...new Set(seen)].sort((a, b) => a - b));
    expect(seen.length, 'the versions in between were dropped, not queued').toBeLessThan(last);
    [slow, fast].forEach((res) => res.destroy());
  });

  it('gives a client that was behind the newest feed and the newest of each other key, none lost to another', async () => {
    const res = await new Promise<IncomingMessage>((resolve) =>
      request(`http://127.0.0.1:${port}/events`, resolve).end(),
    );
    const events: StreamEvent[] = [];
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      const parsed = parseEvents(buffer + chunk);
      buffer = parsed.rest;
      events.push(...parsed.events);
    });
    res.pause();
    const big = 'x'.repeat(1 << 20);
    for (let revision = 2; revision <= 12; revision += 1) {
      await publish(version(revision, 1 << 20));
      // After the feed, so that a single pending slot would hold the other kind's last event.
      for (const beach of ['101', '102']) {
        // Each beach has a key of its own, so a blocked client keeps up to three frames: the feed,
        // 101 and 102. One key for both would let 102 overwrite 101.
        stream.broadcast(
          'condiciones',
          `condiciones:${beach}`,
          Buffer.from(JSON.stringify([beach, revision, big])),
        );
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.resume();
    const lastOf = (beach: string) =>
      events.filter((e) => e.event === 'condiciones' && JSON.parse(e.data!)[0] === beach).at(-1);
    await expect.poll(() => expectIntact(events).at(-1), { timeout: 10_000 }).toBe(12);
    await expect.poll(() => JSON.parse(lastOf('101')?.data ?? '[0, 0]')[1], { timeout: 10_000 }).toBe(12);
    expect(JSON.parse(lastOf('102')!.data!)[1]).toBe(12);
    expect(lastOf('101')!.id, 'no id of its own').toBeUndefined();
    res.destroy();
  });
});

describe('a full stream, as a standard EventSource meets it', () => {
  let busy: FeedStream;
  let fullApp: FastifyInstance;
  let url: string;
  beforeEach(async () => {
    // Also assigned to `full`, so that `publish` tells this stream of changes. A `busyRetryMs` of
    // 200 is spread to between 150 and 250 ms, so several retries fit in a case.
    full = busy = feedStream({ load: async () => current, maxClients: 2, busyRetryMs: 200 });
    ({ app: fullApp, url } = await serve(busy));
    await busy.changed();
  });
  afterEach(async () => {
    full?.close();
    // Cleared so that `publish` in a later case does not call a closed stream.
    full = undefined;
    await fullApp.close();
  });

  it('hands the feed over, comes back by itself after the retry, and gets in once a place is free', async () => {
    const holders = await Promise.all(
      [1, 2].map(() => new Promise<IncomingMessage>((resolve) => request(url, resolve).end())),
    );
    await expect.poll(() => busy.size).toBe(2);
    const source = new EventSource(url);
    const seen: string[] = [];
    source.addEventListener('estados', (event) => seen.push(`feed ${event.lastEventId}`));
    // An EventSource reports an ended stream and a final failure by the same event; `readyState`
    // tells whether it will reconnect.
    source.addEventListener('error', () =>
      seen.push(source.readyState === EventSource.CLOSED ? 'closed' : 'retrying'),
    );
    try {
      await expect
        .poll(() => seen.filter((s) => s === 'retrying').length, { timeout: 5000 })
        .toBeGreaterThan(1);
      expect(seen, 'turned away, it still has the flags and never gives up').toContain('feed 1');
      expect(seen).not.toContain('closed');
      expect(busy.size, 'a client turned away holds no place').toBe(2);

      holders[0].destroy();
      await expect.poll(() => busy.size, { timeout: 5000 }).toBe(2);
      await publish(version(2));
      await expect.poll(() => seen.at(-1), { timeout: 5000 }).toBe('feed 2');
      expect(source.readyState).toBe(EventSource.OPEN);
    } finally {
      source.close();
      holders.forEach((holder) => holder.destroy());
    }
  });
});

describe('feed stream when reading the feed fails for a while', () => {
  let own: FeedStream;
  let server: FastifyInstance;
  let ownUrl = '';
  let failures = 0;
  let latest = version(1);
  const errors: unknown[] = [];
  beforeEach(async () => {
    errors.length = 0;
    own = feedStream({
      load: async () => {
        if (failures > 0) {
          failures -= 1;
          throw new Error('too many connections for database');
        }
        return latest;
      },
      reloadMs: 20,
      // Replaces the throwing default, which would escape `changed` before the new read is
      // scheduled.
      onError: (error) => void errors.push(error),
    });
    // No version is loaded here, unlike in the outer hook: the second case relies on the stream
    // having none yet.
    ({ app: server, url: ownUrl } = await serve(own));
  });
  afterEach(async () => {
    own.close();
    await server.close();
  });

  it('reads again by itself: a change is late, not lost, though no other change follows', async () => {
    latest = version(1);
    await own.changed();
    const client = await openStream(ownUrl);
    await client.next((e) => e.id === '1');
    latest = version(2);
    failures = 3;
    // Resolves although its read failed. The timer then tries again after 20, 40 and 80 ms, and
    // the fourth read succeeds about 140 ms later, well within the 2000 allowed.
    await own.changed();
    expect((await client.next((e) => e.id === '2', 2000)).event).toBe('estados');
    expect(errors, 'each failed read was reported').toHaveLength(3);
    client.close();
  });

  it('gives a client that came while every read failed the feed once one succeeds', async () => {
    latest = version(7);
    failures = 2;
    // With nothing loaded, connecting is itself what starts the read. It fails, fails again 20 ms
    // later and succeeds after 40 more, and the client, already listed, gets version 7.
    const client = await openStream(ownUrl);
    expect((await client.next((e) => e.id === '7', 2000)).event).toBe('estados');
    client.close();
  });
});
