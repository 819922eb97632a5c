/*
 * Runs the live feed end to end: a real app listens on a loopback port, streams are opened against
 * it over HTTP, and changes go in by the admin route or the services. The cases of a suite share
 * one app whose revision keeps rising, so ids are compared with the first one read, not with fixed
 * numbers. One instance is tried on each engine, then the share of a single client behind a proxy,
 * then several instances on PostgreSQL. A stream holds its place until closed, so those left open
 * matter to later cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENTS_PATH, FEED_EVENT, isFeed } from '../../../wire/flags';
import { openStream, type OpenStream } from '../../test/sse';
import { buildApp } from '../app';
import { loadConfig, type Config } from '../config';
import { migrateToLatest } from '../db/migrate';
import { seedIfEmpty } from '../sample/seed';
import { ENGINES, FIXED_NOW, testApp, testDatabase } from '../test-support';

const TOKEN = 'events-test-token-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };

/**
 * The first three cases reach this number exactly: two leave a stream open each, and the reconnect
 * case adds four. `attach` turns a client away once `size` is at the limit, so a lower value would
 * have one of those refused.
 */
const LIMIT = 6;

type TestApp = Awaited<ReturnType<typeof testApp>>;

async function listening(t: TestApp): Promise<string> {
  // Port 0 has the system pick a free port, read back below. A real socket is needed because the
  // stream writes its events to the socket itself.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** The status of beach `id` in an event's feed. */
function statusIn(data: string | undefined, id: number): unknown {
  const feed = JSON.parse(data ?? '[]') as unknown[];
  // The feed is one flat array with six values per beach, the id first and the status two places
  // on. The `i % 6` test keeps another field that happens to equal the id from matching: an id
  // found at index 6 gives the status at index 8.
  const at = feed.findIndex((value, i) => i % 6 === 0 && value === id);
  return at === -1 ? undefined : feed[at + 2];
}

const isFeedEvent = (e: { event?: string }) => e.event === FEED_EVENT;

describe.each(ENGINES)('live feed on %s', (engine) => {
  let t: TestApp;
  let base: string;
  const streams: OpenStream[] = [];
  const open = async (headers?: Record<string, string>) => {
    const stream = await openStream(base + EVENTS_PATH, { headers });
    streams.push(stream);
    return stream;
  };
  const setEstado = (id: number, estado: string) =>
    t.app.inject({ method: 'PUT', url: `/admin/api/estados/${id}`, headers: auth, payload: { estado } });

  beforeAll(async () => {
    t = await testApp(engine, {
      config: { adminToken: TOKEN, eventHeartbeatMs: 1000, eventMaxClients: LIMIT },
    });
    base = await listening(t);
  });
  afterAll(async () => {
    streams.forEach((s) => s.close());
    await t.close();
  });

  it('sends the whole feed on connect, then every change with the next revision as its id', async () => {
    // From the phone app's own origin: the stream must carry the CORS headers like the feed does.
    const stream = await open({ origin: 'capacitor://localhost' });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const first = await stream.next(isFeedEvent);
    const published = await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' });
    expect(first.data, 'the same bytes as the feed itself').toBe(published.body);
    expect(isFeed(JSON.parse(first.data!))).toBe(true);

    expect((await setEstado(103, 'RojaMedusas')).statusCode).toBe(200);
    const next = await stream.next((e) => isFeedEvent(e) && e.id !== first.id);
    expect(Number(next.id)).toBe(Number(first.id) + 1);
    expect(statusIn(next.data, 103)).toBe('RojaMedusas');
  });

  it('sends a change made on the code path of the staff board', async () => {
    const stream = await open();
    const first = await stream.next(isFeedEvent);
    await t.app.services.setEstado(101, { estado: 'Blanca', by: 'board' });
    const next = await stream.next((e) => isFeedEvent(e) && e.id !== first.id);
    expect(statusIn(next.data, 101)).toBe('Blanca');
  });

  it('resends nothing to a client that reconnects with the current Last-Event-ID, and the feed to one behind', async () => {
    const probe = await open();
    const current = (await probe.next(isFeedEvent)).id!;
    const upToDate = await open({ 'last-event-id': current });
    // Any id other than the current revision gets the whole feed, as the stream keeps no history
    // of changes; one less than current is the nearest such case.
    const behind = await open({ 'last-event-id': String(Number(current) - 1) });
    const byQuery = await open();
    expect((await behind.next(isFeedEvent)).id).toBe(current);
    await byQuery.next(isFeedEvent);
    // A heartbeat arrives within the second: the stream is open, it just had nothing to resend.
    await upToDate.next((e) => e.comment !== undefined, 3000);
    // Conclusive because of the order on the socket: a resent feed would be written while the
    // client is being attached, before any heartbeat could reach it.
    expect(upToDate.events.filter(isFeedEvent), 'nothing missed, nothing resent').toEqual([]);
    [probe, upToDate, behind, byQuery].forEach((s) => s.close());
  });

  it('counts on with a feed of no beaches, whose revision cannot come with its rows', async () => {
    const { statuses } = t.app.services;
    const beaches = (await statuses.list()).map((row) => ({
      id: row.id,
      nombre: row.nombre,
      idItem: row.id_item,
      estado: row.estado,
    }));
    const change = { by: 'test', at: FIXED_NOW, fecha: '01/07/2027', hora: '12:00' };
    const stream = await open();
    const first = Number((await stream.next(isFeedEvent)).id);
    await statuses.replaceAll([], change);
    // A revision read off the beach rows would be lost along with them; the counter must still
    // move by one here, and by one more when the beaches return.
    const empty = await stream.next((e) => isFeedEvent(e) && Number(e.id) === first + 1);
    expect(empty.data).toBe('[]');
    await statuses.replaceAll(beaches, change);
    const back = await stream.next((e) => isFeedEvent(e) && Number(e.id) === first + 2);
    expect(JSON.parse(back.data!)).toHaveLength(beaches.length * 6);
    stream.close();
  });

  it('beyond the limit, sends the feed with a later retry and ends, and takes clients again once some leave', async () => {
    streams.splice(0).forEach((s) => s.close());
    // The server learns of a closed connection a little later; filling up before that would have
    // some of the new clients refused.
    await expect.poll(() => t.app.services.feedStream.size).toBe(0);
    const full = await Promise.all(Array.from({ length: LIMIT }, () => open()));
    // A 200 alone does not show that a place was given, as a refused client gets it too; the
    // `size` check further down settles that.
    expect(full.map((s) => s.status)).toEqual(Array(LIMIT).fill(200));
    const oneMore = await open();
    // An error status would end a standard EventSource for good.
    expect(oneMore.status).toBe(200);
    expect(oneMore.headers['cache-control']).toBe('no-store');
    // With the stream's default of 30 000 ms the spread gives 22.5 to 37.5 s, rounded up to 23 to
    // 38 in the header; 20 leaves room below.
    expect(Number(oneMore.headers['retry-after'])).toBeGreaterThanOrEqual(20);
    await oneMore.next((e) => e.comment?.startsWith('busy') === true);
    await oneMore.next(isFeedEvent);
    expect(t.app.services.feedStream.size, 'the client turned away holds no place').toBe(LIMIT);
    full[0].close();
    await expect.poll(() => t.app.services.feedStream.size).toBe(LIMIT - 1);
    const back = await open();
    // A refused client would receive the feed as well, so the count after it is what proves entry.
    // No polling is needed: `attach` counts the client before it sends the feed.
    await back.next(isFeedEvent);
    expect(t.app.services.feedStream.size).toBe(LIMIT);
  });
});

describe('one client among many', () => {
  let t: TestApp;
  let base: string;
  const streams: OpenStream[] = [];
  beforeAll(async () => {
    // The total of 20 is well above the streams opened here, so a refusal can come only from the
    // per-address share of 2.
    t = await testApp('sqlite', {
      config: {
        eventMaxClients: 20,
        eventMaxClientsPerAddress: 2,
        moragaRateLimit: 2,
        // The test's requests come through a proxy on this machine, which names the client.
        trustProxy: ['127.0.0.1'],
      },
    });
    base = await listening(t);
  });
  afterAll(async () => {
    streams.forEach((s) => s.close());
    await t.close();
  });
  const from = async (address: string) => {
    const stream = await openStream(base + EVENTS_PATH, { headers: { 'x-forwarded-for': address } });
    streams.push(stream);
    // A refusal sends its busy comment ahead of the feed, while an accepted stream brings the feed
    // without one, so the first match tells them apart.
    return (await stream.next((e) => isFeedEvent(e) || e.comment?.startsWith('busy') === true)).comment
      ? 'turned away'
      : 'streaming';
  };

  it('holds at most its share of the streams, counting an IPv6 /64 as one client', async () => {
    const answers = [];
    // One at a time, with each stream left open, so the counts build up in order: the first two
    // fill the share of 2001:db8:1:2, and the third, the same /64 with its zeros written out, is
    // refused. The next address differs in the fourth group and counts afresh.
    for (const address of [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff:ffff:ffff:fffe',
      '2001:0db8:0001:0002::9',
      '2001:db8:1:3::1',
      '198.51.100.7',
      '::ffff:198.51.100.7',
      '198.51.100.8',
    ]) {
      answers.push(`${address} ${await from(address)}`);
    }
    expect(answers).toEqual([
      '2001:db8:1:2::1 streaming',
      '2001:db8:1:2:ffff:ffff:ffff:fffe streaming',
      '2001:0db8:0001:0002::9 turned away',
      '2001:db8:1:3::1 streaming',
      '198.51.100.7 streaming',
      '::ffff:198.51.100.7 streaming',
      '198.51.100.8 streaming',
    ]);
    expect(await from('198.51.100.7'), 'the same IPv4 address, however written').toBe('turned away');
  });

  it('is rate-limited as its /64, not address by address', async () => {
    const post = (address: string) =>
      t.app.inject({
        method: 'POST',
        url: '/ApiOlmar/api/Moraga',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': address },
        payload: {},
      });
    const statuses = [];
    // The first three share the /64 2001:db8:9:9, so the third passes the limit of 2; the last
    // lies in 2001:db8:9:a and starts its own count.
    for (const address of ['2001:db8:9:9::1', '2001:db8:9:9::2', '2001:db8:9:9:1::3', '2001:db8:9:a::1']) {
      statuses.push((await post(address)).statusCode);
    }
    expect(statuses.map((status) => status === 429)).toEqual([false, false, true, false]);
  });
});

describe('live feed across instances', () => {
  it.skipIf(!ENGINES.includes('postgres'))(
    'reaches the clients of another instance on the same PostgreSQL schema, and none of another schema',
    async () => {
      const config: Config = {
        ...loadConfig({}),
        logLevel: 'silent',
        appDir: '/nonexistent',
        adminToken: TOKEN,
      };
      // `shared` is opened twice below and `other` once, so apps 0 and 1 are two instances on one
      // schema and app 2 is the outsider.
      const shared = testDatabase('postgres');
      const other = testDatabase('postgres');
      // One after the other: each creates its schema if missing.
      const stores = [await shared.open(), await shared.open(), await other.open()];
      const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
      try {
        for (const store of stores) {
          await migrateToLatest(store.db);
          const app = await buildApp({ config, store, now: () => FIXED_NOW });
          apps.push(app);
        }
        await seedIfEmpty(apps[0].services, { timeZone: config.timeZone, now: FIXED_NOW });
        await seedIfEmpty(apps[2].services, { timeZone: config.timeZone, now: FIXED_NOW });
        const bases: string[] = [];
        for (const app of apps) {
          await app.listen({ port: 0, host: '127.0.0.1' });
          const address = app.server.address();
          bases.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
        }
        const [, second, stranger] = await Promise.all(bases.map((b) => openStream(b + EVENTS_PATH)));
        const before = await second.next(isFeedEvent);
        const strangerBefore = await stranger.next(isFeedEvent);

        // The change enters at app 0 but is awaited on the stream of app 1, which has a store of
        // its own on the same schema.
        const res = await apps[0].inject({
          method: 'PUT',
          url: '/admin/api/estados/102',
          headers: auth,
          payload: { estado: 'AmarillaMedusas' },
        });
        expect(res.statusCode).toBe(200);
        const after = await second.next((e) => isFeedEvent(e) && e.id !== before.id);
        expect(statusIn(after.data, 102)).toBe('AmarillaMedusas');
        // The other instance's published feed follows at once too, not only its stream.
        const feed = await apps[1].inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' });
        expect(feed.body).toBe(after.data);

        // That nothing arrives can only be shown by waiting; after half a second the outsider must
        // still have just its first feed.
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(stranger.events.filter(isFeedEvent).map((e) => e.id)).toEqual([strangerBefore.id]);
        [second, stranger].forEach((s) => s.close());
      } finally {
        // Apps close before the stores they use, and stores before their schemas are dropped.
        for (const app of apps) {
          await app.close();
        }
        for (const store of stores) {
          await store.close();
        }
        await shared.drop();
        await other.drop();
      }
    },
    30_000,
  );
});
