/*
 * Tests PublishedDocument's caching against small store doubles, and prepare's two-stage
 * compression through a real Fastify route. The cache tests steer time with an injected clock or
 * short delays, to place a change before, during or after a refresh. Copies are compared by
 * identity where the point is that nothing was rebuilt, and by their parsed JSON where the content
 * matters.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { prepare, PublishedDocument, sendPrepared, type Prepared } from './published';

/** A store double: a document and its change counter, and a switch to make reads fail. */
function fakeStore() {
  // The test changes this object directly to play the part of another instance writing to the
  // store.
  const state = { doc: { n: 1 } as unknown, revision: 0, loads: 0, down: false };
  // Both the down switch and the value are looked at when the timer fires, not when the read is
  // called, so a change made in between is already seen.
  const read = <T>(value: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => (state.down ? reject(new Error('down')) : resolve(value())), 1),
    );
  return {
    state,
    // Counts the loads that succeed; a read rejected while the store is down never reaches the
    // counter.
    load: () => read(() => (state.loads++, structuredClone(state.doc))),
    revision: () => read(() => state.revision),
  };
}

describe('PublishedDocument', () => {
  it('builds one copy for many readers and rebuilds only when the revision moves', async () => {
    let now = 0;
    const store = fakeStore();
    const published = new PublishedDocument({ ...store, recheckMs: 1000, now: () => now });
    // All twenty calls are made before the first read can answer, so they have to share one load.
    const copies = await Promise.all(Array.from({ length: 20 }, () => published.current()));
    expect(new Set(copies).size).toBe(1);
    expect(store.state.loads).toBe(1);

    // Another instance changes the store: seen once the recheck interval has passed.
    store.state.doc = { n: 2 };
    store.state.revision = 1;
    // Only 500 of the 1000 ms have passed, so the old copy is still served although the revision
    // has moved.
    now = 500;
    expect(JSON.parse((await published.current()).identity.toString())).toEqual({ n: 1 });
    now = 1500;
    const changed = await published.current();
    expect(JSON.parse(changed.identity.toString())).toEqual({ n: 2 });
    expect(changed.etag).not.toBe(copies[0].etag);

    // Same revision at the next check: no new load.
    now = 3000;
    await published.current();
    // The first build and the one at 1500 make two; the check at 3000 found revision 1 again and
    // added none.
    expect(store.state.loads).toBe(2);
  });

  it('shows a change made here at once, even when a refresh was already reading the old rows', async () => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    let doc = { n: 1 };
    const published = new PublishedDocument({
      revision: async () => 0,
      // Reads its rows when called, answers later: the answer may be older than the store by then.
      load: () => {
        const rows = structuredClone(doc);
        return sleep(10).then(() => rows);
      },
    });
    // This refresh takes its rows at once and answers after 10 ms. The change at 3 ms falls inside
    // it, so the later reader must get a load of its own instead of joining this one.
    const early = published.current();
    await sleep(3);
    doc = { n: 3 };
    // The revision stays 0 throughout, so nothing but this call can reveal the change.
    published.invalidate();
    const late = await published.current();
    expect(JSON.parse((await early).identity.toString())).toEqual({ n: 1 });
    expect(JSON.parse(late.identity.toString())).toEqual({ n: 3 });
  });

  it('serves a version built elsewhere at once, and a refresh begun before does not replace it', async () => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    let state = { doc: { n: 1 } as unknown, revision: 1 };
    let loads = 0;
    const published = new PublishedDocument({
      revision: async () => state.revision,
      load: () => {
        loads += 1;
        const rows = structuredClone(state.doc);
        return sleep(10).then(() => rows);
      },
    });
    const early = published.current();
    await sleep(3);
    // The change committed here, with its version encoded by the thread that checked it.
    state = { doc: { n: 2 }, revision: 2 };
    published.invalidate();
    const built = await prepare({ n: 2 });
    // The revision given here matches what the store now reports, so later checks find the
    // installed copy current and do not load.
    published.install(built, 2);
    expect(published.peek()).toBe(built);
    // Awaiting the early reader also lets its refresh finish, so the next check shows that the
    // late {"n":1} did not overwrite the installed copy.
    expect(JSON.parse((await early).identity.toString()), 'the reader who asked before').toEqual({ n: 1 });
    expect(await published.current()).toBe(built);
    expect(loads, 'the installed version is not read back').toBe(1);
  });

  it('serves the last good copy while the store cannot be read, and says so', async () => {
    let now = 0;
    const store = fakeStore();
    const stale: unknown[] = [];
    const published = new PublishedDocument({ ...store, now: () => now, onStale: (e) => stale.push(e) });
    const good = await published.current();
    store.state.down = true;
    now = 5000;
    expect(await published.current()).toBe(good);
    expect(stale).toHaveLength(1);
    store.state.down = false;
    store.state.doc = { n: 9 };
    store.state.revision = 4;
    // Just 1 ms after the failed read the new document must appear, so a failure must not put off
    // the next attempt by a full interval.
    now = 5001;
    expect(JSON.parse((await published.current()).identity.toString())).toEqual({ n: 9 });
  });

  it('fails the first read when the store is down, rather than serving nothing as a document', async () => {
    const store = fakeStore();
    store.state.down = true;
    await expect(new PublishedDocument(store).current()).rejects.toThrow('down');
  });
});

describe('prepare', () => {
  it('is ready once gzipped while brotli runs in the thread pool, then serves brotli under the same tag', async () => {
    // Big and varied enough that brotli at its best quality takes far longer than gzip.
    const doc = {
      items: Array.from({ length: 4000 }, (_, n) => ({
        id: n,
        title: `Entrada ${n}`,
        hash: (n * 2654435761) % 2 ** 32,
      })),
    };
    // The text stays far below 2,000,000 bytes, so brotliParams picks quality 11, the slow setting
    // this test depends on.
    const version: Prepared = await prepare(doc);
    const app = Fastify();
    app.get('/', (request, reply) => sendPrepared(request, reply, version));
    const ask = () => app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });

    expect(version.br).toBeUndefined();
    let turns = 0;
    // Reschedules itself on every turn of the event loop until brotli is there; if compression
    // blocked the loop, the count could not climb.
    const spin = () => {
      turns += 1;
      if (!version.br) {
        setImmediate(spin);
      }
    };
    setImmediate(spin);
    const early = await ask();
    expect(early.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the undecoded bytes, which the compressed body needs; reading it as a
    // string would corrupt it.
    expect(JSON.parse(gunzipSync(early.rawPayload).toString())).toEqual(doc);

    await version.brotli;
    expect(turns, 'the event loop went on while brotli compressed').toBeGreaterThan(1);
    const late = await ask();
    expect(late.headers['content-encoding']).toBe('br');
    // The tag is weak and computed from the uncompressed bytes, so a client holding the gzip copy
    // can still revalidate once brotli is served.
    expect(late.headers.etag).toBe(early.headers.etag);
    expect(JSON.parse(brotliDecompressSync(late.rawPayload).toString())).toEqual(doc);
    await app.close();
  });
});
