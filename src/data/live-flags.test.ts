/*
 * Drives LiveFlags through fake streams, a fake foreground and a fake HTTP client, checking when
 * it listens to the event stream, when it polls and when it holds nothing open. Each test calls
 * setUp, which starts watching at once, then plays the service's part by calling the stream's
 * handlers or queueing HTTP answers. Results are read from the feeds collected in `seen`, the
 * stored text and the recorded requests. Time moves only when a test advances the fake clock, so
 * polls fall exactly on multiples of POLL_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEventStreams, FakeForeground } from '../../test/fakes/streams';
import { browserTimers } from '../platform/timers';
import { BanderasService } from './banderas-service';
import { ESTADOS_PATH, EVENTS_PATH } from '../../wire/flags';
import { LiveFlags, POLL_MS } from './live-flags';
import { BASE, fakeDeps } from './test-support';
import type { BanderasData } from './types';

const FEED_URL = BASE + ESTADOS_PATH;
/**
 * A feed is one flat array, six values to a beach; processResponse turns these six into the single
 * record at playas[0].
 */
const feed = (estado: string) => [101, 'Playa de la Caleta', estado, '01/07/2027', '10:40', 1];

async function setUp(stored: Record<string, string> = {}) {
  const deps = await fakeDeps(stored);
  const streams = new FakeEventStreams();
  const foreground = new FakeForeground();
  const live = new LiveFlags(new BanderasService(deps), { ...deps, streams, foreground, timers: browserTimers });
  const seen: BanderasData[] = [];
  const stop = live.watch((data) => seen.push(data));
  return { deps, streams, foreground, live, seen, stop };
}

const statusOf = (data: BanderasData | undefined) => data?.playas[0]?.estado;

describe('LiveFlags', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands out and stores every feed of the stream, and drops events that are not JSON or not a feed', async () => {
    const { deps, streams, seen } = await setUp();
    expect(streams.live.map((s) => s.url)).toEqual([BASE + EVENTS_PATH]);
    const [stream] = streams.live;
    stream.emit('estados', JSON.stringify(feed('Roja')), '7');
    expect(statusOf(seen[0])).toBe('Roja');
    expect(JSON.parse(deps.store.get('banderas')!).playas[0]).toMatchObject({ estado: 'Roja', hora: '10:40' });

    // One case for each way to fail: unparsable text, an object instead of an array, a record cut
    // to three values, and an hour that is a number. Each is dropped with one warning, hence the
    // four counted below.
    for (const bad of ['{not json', '{"playas":[]}', JSON.stringify([101, 'Caleta', 'Verde']), JSON.stringify(feed('Verde')).replace('"10:40"', '1040')]) {
      stream.emit('estados', bad, '8');
    }
    expect(seen, 'nothing handed out for the bad events').toHaveLength(1);
    expect(JSON.parse(deps.store.get('banderas')!).playas[0].estado, 'the last good flags stay').toBe('Roja');
    expect(vi.mocked(console.warn)).toHaveBeenCalledTimes(4);
  });

  it('asks for the feed with its ETag every 60 s while the stream is down, and opens the stream again', async () => {
    const { deps, streams, seen } = await setUp();
    streams.live[0].emit('estados', JSON.stringify(feed('Verde')), '7');
    // False means the stream will not retry, so LiveFlags closes it and starts the 60 s wait for a
    // poll.
    streams.live[0].handlers.onError(false);
    expect(streams.live).toEqual([]);
    deps.http.on('GET', FEED_URL, { json: feed('Amarilla'), etag: 'W/"a"' }, { status: 304, text: '' }, { json: feed('Roja'), etag: 'W/"b"' });

    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(deps.http.requestsTo('GET', FEED_URL)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusOf(seen.at(-1))).toBe('Amarilla');
    // The stream is tried again after each poll, telling the service what it saw.
    expect(streams.live.map((s) => s.url)).toEqual([`${BASE}${EVENTS_PATH}?lastEventId=7`]);
    // The poll has already scheduled the next one, so this failure adds no second timer; it only
    // marks the stream to be reopened.
    streams.live[0].handlers.onError(false);

    await vi.advanceTimersByTimeAsync(POLL_MS);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The first request has no ETag because Verde came by the stream. The 304 leaves "a" in place,
    // so the third request sends it again.
    expect(deps.http.requestsTo('GET', FEED_URL).map((r) => r.headers)).toEqual([
      {},
      { 'If-None-Match': 'W/"a"' },
      { 'If-None-Match': 'W/"a"' },
    ]);
    expect(seen.map(statusOf)).toEqual(['Verde', 'Amarilla', 'Roja']);
  });

  it('stops asking once a stream that reconnects by itself is open again', async () => {
    const { deps, streams } = await setUp();
    deps.http.on('GET', FEED_URL, { status: 304, text: '' });
    // True means the stream reconnects by itself: its handle is kept, and polling fills the gap
    // without opening another.
    streams.live[0].handlers.onError(true);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(deps.http.requestsTo('GET', FEED_URL)).toHaveLength(1);
    streams.live[0].handlers.onOpen();
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(deps.http.requestsTo('GET', FEED_URL)).toHaveLength(1);
    expect(streams.opened, 'the same stream throughout').toHaveLength(1);
  });

  it('holds nothing open in the background, with mobile data off, or once nobody watches', async () => {
    const { streams, foreground, live, stop } = await setUp();
    foreground.set(false);
    expect(live.active).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    foreground.set(true);
    expect(streams.live).toHaveLength(1);
    // Removing the last watcher also releases the foreground listener, so the later signal reopens
    // nothing.
    stop();
    expect(live.active).toBe(false);
    foreground.set(true);
    expect(streams.live).toHaveLength(0);

    // The setting is stored as text, and only the exact string "false" keeps both stream and polls
    // from starting.
    const offline = await setUp({ online: 'false' });
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(offline.streams.opened).toEqual([]);
    expect(offline.deps.http.requests).toEqual([]);
  });
});
