/*
 * Follows the stored catalogue copy through real browser storage, where it may sit in IndexedDB
 * or, from an older version or when IndexedDB refuses, in localStorage. Tests put a copy in place,
 * load the catalogue through ParserService or hand a job straight to the worker, then read both
 * places directly. An offline start with a new store shows which copy the app itself would pick.
 * The last group covers downloads made by the worker and what reaches the caller when they fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../test/fakes/http';
import { FetchHttp } from '../platform/fetch-http';
import { HttpError } from '../platform/http';
import { PreferencesStorage } from '../platform/preferences-storage';
import { joinCatalogue } from './catalogue-join';
import { runJob, useCatalogueWorker } from './catalogue-thread';
import { LocalStore } from './local-store';
import { CATALOGUE_PATH, ParserService } from './parser-service';
import { DownloadFailed } from './service-deps';
import { BASE } from './test-support';
import type { CatalogueDownload } from './types';

// The stored copy as a browser keeps it: Chromium's own IndexedDB and localStorage, written by the
// catalogue worker itself.
beforeAll(() => useCatalogueWorker(0));
afterAll(() => useCatalogueWorker(undefined));

/**
 * Hides the browser's URL class in this module, which is why object URLs below go through
 * window.URL.
 */
const URL = BASE + CATALOGUE_PATH;
const OLD_KEY = 'CapacitorStorage.data';

/**
 * Only the title varies, so it identifies which copy a test has found.
 */
function download(title: string): CatalogueDownload {
  return {
    version: 1,
    typeItems: [{ idTypeItem: 1, type: 'Playas', importance: 1 }],
    items: [{ idItem: 10, idTypeItem: 1, title }],
    images: [{ idItem: 10, image: 'a.jpg' }],
    offers: [],
    coordinates: [],
    dates: [],
  } as CatalogueDownload;
}
/**
 * text gives the joined catalogue as it is stored, bytes the unjoined download as the service
 * sends it.
 */
const text = (title: string) => JSON.stringify(joinCatalogue(download(title)));
const bytes = (title: string) => new TextEncoder().encode(JSON.stringify(download(title))).buffer as ArrayBuffer;

/**
 * make runs inside the promise, so an exception thrown while the request is being created becomes
 * a rejection too.
 */
function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = make();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** What IndexedDB holds under the copy's key; undefined with no database or no copy. */
async function inIndexedDb(): Promise<unknown> {
  // Opening a database that does not exist would create an empty one without the 'copies' store,
  // and a later open at version 1 would then find no upgrade to run. So the name is looked up
  // first.
  const names = (await indexedDB.databases()).map((db) => db.name);
  if (!names.includes('orillas')) {
    return undefined;
  }
  const db = await request(() => indexedDB.open('orillas'));
  try {
    // Starting a transaction on a store that is not there throws, so a database without it counts
    // as holding no copy.
    if (!db.objectStoreNames.contains('copies')) {
      return undefined;
    }
    return await request(() => db.transaction('copies').objectStore('copies').get('data'));
  } finally {
    // A connection left open would hold up the deletion before the next test.
    db.close();
  }
}

/** Puts any value where the app keeps the copy, as an earlier run (or something odd) left it. */
async function putInIndexedDb(value: unknown): Promise<void> {
  const open = indexedDB.open('orillas', 1);
  // Runs only when the database is new; one already at version 1 keeps its store and the value is
  // simply replaced.
  open.onupgradeneeded = () => open.result.createObjectStore('copies');
  const db = await request(() => open);
  await request(() => db.transaction('copies', 'readwrite').objectStore('copies').put(value, 'data'));
  db.close();
}

/** A database of a later version: every open of the app's version fails, in the worker and here. */
async function refuseIndexedDb(): Promise<void> {
  // IndexedDB rejects an open that asks for a lower version than the existing one, so this makes
  // version 1 fail without any mocking.
  const db = await request(() => indexedDB.open('orillas', 2));
  db.close();
}

/**
 * A new store over the same browser storage acts as a restart of the app: it knows only what was
 * really kept.
 */
async function storeOf() {
  return { http: new FakeHttp(), store: await LocalStore.open(new PreferencesStorage(false)), baseUrl: BASE };
}

/** The titles of the stored copy, as an offline start reads it; undefined when it finds none. */
async function offlineTitles(): Promise<string[] | undefined> {
  // Set before the store is opened, so that the new store starts out offline.
  localStorage.setItem('CapacitorStorage.online', 'false');
  try {
    const deps = await storeOf();
    const data = await new ParserService(deps).load();
    expect(deps.http.requests, 'offline: no download').toEqual([]);
    return data?.typeItems.flatMap((t) => t.items.map((i) => String(i.title)));
  } finally {
    // Removed even after a failure, because the same test goes on to download and needs to be
    // online again.
    localStorage.removeItem('CapacitorStorage.online');
  }
}

beforeEach(async () => {
  localStorage.clear();
  // The database outlives a test just as localStorage does; without this, a copy or a version 2
  // database would leak into the next case.
  await request(() => indexedDB.deleteDatabase('orillas'));
  vi.restoreAllMocks();
});

describe('the stored catalogue copy in a browser', () => {
  it.each([
    {
      why: 'a first run keeps the copy in IndexedDB only',
      before: async () => undefined,
      offlineBefore: undefined,
    },
    {
      why: 'an update over a copy an older version left in localStorage reads it until replacing it, then removes it',
      before: async () => localStorage.setItem(OLD_KEY, text('Vieja')),
      offlineBefore: ['Vieja'],
    },
    {
      why: 'a newer copy replaces the one in IndexedDB',
      before: () => putInIndexedDb(text('Anterior')),
      offlineBefore: ['Anterior'],
    },
    {
      why: 'a copy in both places (a new copy kept, the page closed before the old one went): IndexedDB is read',
      before: async () => {
        await putInIndexedDb(text('Anterior'));
        localStorage.setItem(OLD_KEY, text('Vieja'));
      },
      offlineBefore: ['Anterior'],
    },
  ])('$why', async ({ before, offlineBefore }) => {
    await before();
    // Also shows that merely reading an old copy leaves it usable: the download comes only after
    // this.
    expect(await offlineTitles(), 'the offline start before the download').toEqual(offlineBefore);

    const deps = await storeOf();
    deps.http.on('GET', URL, { json: download('Nueva') });
    await new ParserService(deps).load();
    // The checks below look at browser storage directly, so pending writes have to be finished
    // first.
    await deps.store.flushed();

    // The very text stored before the copy moved.
    expect(await inIndexedDb()).toBe(text('Nueva'));
    // An old copy left here could be read again should IndexedDB later fail, bringing back
    // outdated entries.
    expect(localStorage.getItem(OLD_KEY), 'no older copy left to be read later').toBeNull();
    expect(await offlineTitles()).toEqual(['Nueva']);
  });

  it('keeps the copy in localStorage, as before, when IndexedDB refuses it, and reads it back from there', async () => {
    await refuseIndexedDb();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deps = await storeOf();
    deps.http.on('GET', URL, { json: download('Nueva') });
    await new ParserService(deps).load();
    await deps.store.flushed();

    // The same joined text as in IndexedDB, so the offline start can read it from either place.
    expect(localStorage.getItem(OLD_KEY)).toBe(text('Nueva'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('kept in localStorage'), expect.anything());
    expect(await offlineTitles()).toEqual(['Nueva']);
  });

  it('a failed download leaves both copies as they were', async () => {
    await putInIndexedDb(text('Anterior'));
    // The two copies differ, so overwriting one with the other would be noticed as well.
    localStorage.setItem(OLD_KEY, text('Vieja'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deps = await storeOf();
    // The status is 200, so only the unreadable body shows that this download failed.
    deps.http.on('GET', URL, { status: 200, text: '<html>' });
    await expect(new ParserService(deps).load()).rejects.toBeInstanceOf(DownloadFailed);
    await deps.store.flushed();

    expect(await inIndexedDb()).toBe(text('Anterior'));
    expect(localStorage.getItem(OLD_KEY)).toBe(text('Vieja'));
  });

  // Columns: description, value in IndexedDB, older text in localStorage, titles expected offline.
  // The last row shows that an unusable value does not hide a good older copy.
  it.each([
    ['a number', 42, undefined, undefined],
    ['an object', { typeItems: [] }, undefined, undefined],
    ['a text that is not JSON', '{"typeItems": [', undefined, undefined],
    ['a text that is not a joined catalogue', '{"items": []}', undefined, undefined],
    ['a number, with an older copy in localStorage', 42, text('Vieja'), ['Vieja']],
  ])('counts %s kept in IndexedDB as no copy', async (_why, kept, old, titles) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await putInIndexedDb(kept);
    if (old) {
      localStorage.setItem(OLD_KEY, old);
    }
    expect(await offlineTitles()).toEqual(titles);
  });

  it('starts offline from nothing at all, with IndexedDB refusing', async () => {
    await refuseIndexedDb();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Finding no copy is an answer of undefined, not a rejection.
    expect(await offlineTitles()).toBeUndefined();
  });

  it('does not rewrite an unchanged copy', async () => {
    const first = await runJob({ kind: 'download', bytes: bytes('Nueva'), keep: true });
    const again = await runJob({ kind: 'download', bytes: bytes('Nueva'), keep: true });
    const changed = await runJob({ kind: 'download', bytes: bytes('Otra'), keep: true });
    // The second job brings identical content and is reported as 'same'; the changed title makes
    // the third a write again.
    expect([first.kept, again.kept, changed.kept]).toEqual(['written', 'same', 'written']);
    expect([first.stored, again.stored, changed.stored], 'no text handed back').toEqual([undefined, undefined, undefined]);
    expect(await inIndexedDb()).toBe(text('Otra'));
  });

  it('does not read the copy at start', async () => {
    localStorage.setItem(OLD_KEY, text('Vieja'));
    // Spied on after the copy is in place and before the store opens, so it sees whatever opening
    // reads.
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    const store = await LocalStore.open(new PreferencesStorage(false));
    expect(getItem).not.toHaveBeenCalledWith(OLD_KEY);
    // The copy is there all the same, and is read once it is asked for.
    expect(await store.readCopy()).toBe(text('Vieja'));
  });
});

describe('the catalogue worker downloading the catalogue itself', () => {
  it('gives the model from the body it fetched, keeping the copy', async () => {
    const url = window.URL.createObjectURL(new Blob([JSON.stringify(download('Nueva'))]));
    // The way back to this thread always rejects, so a result can only come from the worker's own
    // fetch of the object URL.
    const failOnThisThread = () => Promise.reject(new Error('downloaded on the screen thread'));
    try {
      const joined = await runJob({ kind: 'fetch', url, keep: true, bytes: failOnThisThread });
      expect(JSON.stringify(joined.data)).toBe(text('Nueva'));
      expect(joined.kept).toBe('written');
    } finally {
      window.URL.revokeObjectURL(url);
    }
  });

  // The first address refuses the connection, so the message ends in fetch's TypeError; the second
  // reaches the test server, which answers with status 404.
  it.each([
    ['a refused connection', 'http://127.0.0.1:1', /^catalogue download failed: http:\/\/127\.0\.0\.1:1\/ApiOlmar\/api\/Data\/: TypeError/],
    ['an error status', `${location.origin}/no-such-service`, /^catalogue download failed: .*\/no-such-service\/ApiOlmar\/api\/Data\/: status 404$/],
  ])('reports %s as a failed download, storing nothing', async (_why, baseUrl, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await LocalStore.open(new PreferencesStorage(false));
    const deps = { http: new FetchHttp(), store, baseUrl };
    // Turns the rejection into a value so that both its class and its message can be checked; a
    // load that succeeded would fail the class check.
    const failure = await new ParserService(deps).load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadFailed);
    expect((failure as Error).message).toMatch(message);
    await store.flushed();
    expect(await inIndexedDb()).toBeUndefined();
    expect(localStorage.getItem(OLD_KEY)).toBeNull();
  });

  it('downloads on this thread when the worker cannot run', async () => {
    vi.stubGlobal('Worker', undefined);
    try {
      // The address is no real one; the title comes from bytes alone, which proves that this
      // thread supplied the body.
      const joined = await runJob({ kind: 'fetch', url: 'unused', bytes: async () => bytes('Aquí') });
      expect(JSON.stringify(joined.data)).toBe(text('Aquí'));
    } finally {
      // Without this, later tests would find no Worker either.
      vi.unstubAllGlobals();
    }
  });

  it('rejects with the HttpError of a download that got no answer', async () => {
    // Falling back to this thread would give the plain Error 'here', so an HttpError shows that
    // the worker's failure is passed on and the download is not tried twice.
    const failure = await runJob({ kind: 'fetch', url: 'http://127.0.0.1:1/x', bytes: () => Promise.reject(new Error('here')) }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 0, timedOut: false });
  });
});
