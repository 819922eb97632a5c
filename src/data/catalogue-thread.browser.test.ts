import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../test/fakes';
import { installFakes } from '../../test/fakes';
import { flush, mount, unmountAll } from '../../test/screens';
import { ESTADOS_PATH } from '../../wire/flags';
import { ENTRIES_PER_MESSAGE, joinCatalogue } from './catalogue-join';
import { runJob, useCatalogueWorker } from './catalogue-thread';
import { CATALOGUE_PATH, ParserService } from './parser-service';
import { DownloadFailed } from './service-deps';
import { BASE, fakeDeps } from './test-support';
import type { CatalogueDownload, TypeItem } from './types';
import '../screens/home/inicio-page';

// These run the catalogue worker itself, built by Vite as the app builds it, for every size.
beforeAll(() => useCatalogueWorker(0));
// With undefined, runJob stays on the calling thread; WORKER_FROM is not put back.
afterAll(() => useCatalogueWorker(undefined));

/**
 * Hides the global URL class within this module, which is why the object URL further down is made
 * through window.URL.
 */
const URL = BASE + CATALOGUE_PATH;
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

/** Odd ids and records on purpose: `overrides` is not held to the record types. */
function download(overrides: Record<string, unknown> = {}): CatalogueDownload {
  // Entries 10 and 12 join category 1 and entry 11 joins category 2. The second category already
  // has an `items` key, so the join overwrites it in its place, while the first gets the key at
  // its end; comparing JSON text checks both positions. An override replaces a whole array.
  return {
    version: 3,
    typeItems: [
      { idTypeItem: 1, type: 'Playas', es: 'Playas', importance: 1 },
      { idTypeItem: 2, type: 'Agenda', importance: 3, items: 'kept where it was' },
    ],
    items: [
      { idItem: 10, idTypeItem: 1, title: 'Levante' },
      { idItem: 11, idTypeItem: 2, title: 'Concierto' },
      { idItem: 12, idTypeItem: 1, title: 'Poniente' },
    ],
    images: [{ idItem: 10, image: 'a.jpg' }],
    offers: [],
    coordinates: [{ idItem: 12, latitude: 36.5, longitude: -4.6, center: true }],
    dates: [{ idItem: 11, date: 1_780_000_000 }],
    ...overrides,
  } as CatalogueDownload;
}

/** Many entries in one category, with children on both sides of every slice's edge. */
function long(entries: number): CatalogueDownload {
  // With 403 entries the slices hold 200, 200 and 3. The image filter keeps indexes 0, 1, 200,
  // 201, 400 and 401, which are ids 1, 2, 201, 202, 401 and 402, since ids start at 1. Category 8
  // matches no entry and must still end with an empty list.
  const items = Array.from({ length: entries }, (_, i) => ({ idItem: i + 1, idTypeItem: 7, title: `E${i}` }));
  return download({
    typeItems: [{ idTypeItem: 7, type: 'Larga' }, { idTypeItem: 8, type: 'Vacía' }],
    items,
    images: items.filter((_, i) => i % ENTRIES_PER_MESSAGE <= 1).map((item) => ({ idItem: item.idItem, image: 'x.jpg' })),
  });
}

describe('the catalogue worker', () => {
  it.each([
    ['entries, children and the fields around them', download()],
    ['ids as text join only text ids', download({ items: [{ idItem: '10', idTypeItem: '1' }, { idItem: 10, idTypeItem: 1 }] })],
    ['orphan children and entries of no category', download({ items: [{ idItem: 99, idTypeItem: 42 }], images: [{ idItem: 5 }] })],
    ['two categories under one id both get the entries', download({ typeItems: [{ idTypeItem: 1 }, { idTypeItem: 1 }] })],
    ['two entries under one id both get the children', download({ items: [{ idItem: 10, idTypeItem: 1 }, { idItem: 10, idTypeItem: 1 }] })],
    ['ids that join nothing (absent, objects, NaN as null)', download({ items: [{ idTypeItem: 1 }, { idItem: { a: 1 }, idTypeItem: 1 }] })],
    ['no categories at all', download({ typeItems: [] })],
    ['a list longer than one message, and an empty one', long(ENTRIES_PER_MESSAGE * 2 + 3)],
  ])('gives the model and the stored text of the join on this thread: %s', async (_why, doc) => {
    // A failed worker makes runJob join on this thread and give an equal model, so only the
    // absence of its warning shows that the worker did the job.
    const warn = vi.spyOn(console, 'warn');
    // Cloned because the join would otherwise move the entries out of `doc` before it is encoded
    // for the worker.
    const expected = joinCatalogue(structuredClone(doc));
    let categories: TypeItem[] | undefined;
    // Starts at -1 so that a callback that never ran differs from one that saw 0 entries.
    let entriesAtCategories = -1;

    const joined = await runJob({ kind: 'download', bytes: bytes(doc) }, (typeItems) => {
      categories = typeItems;
      // Counted inside the callback, because later messages push entries into these same lists.
      entriesAtCategories = typeItems.reduce((sum, t) => sum + t.items.length, 0);
    });

    // Same keys in the same order, so the text stored is the very text stored before.
    expect(JSON.stringify(joined.data)).toBe(JSON.stringify(expected));
    // The job does not set `keep`, so the text comes back in `stored`.
    expect(joined.stored).toBe(JSON.stringify(expected));
    expect(categories, 'the grid is given the categories that the model then holds').toBe(joined.data.typeItems);
    expect(entriesAtCategories, 'categories come before their entries').toBe(0);
    expect(warn, 'no fallback to this thread').not.toHaveBeenCalledWith(
      expect.stringContaining('CatalogueThread'),
      expect.anything(),
    );
    warn.mockRestore();
  });

  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>' }, `catalogue download failed: ${URL}: body is not JSON`],
    ['a body that is not an object', { json: [download()] }, 'unusable catalogue: the body is not an object'],
    ['a body without "dates"', { json: { ...download(), dates: undefined } }, 'unusable catalogue: "dates" is missing or not an array'],
    ['"items" that is not an array', { json: { ...download(), items: {} } }, 'unusable catalogue: "items" is missing or not an array'],
    ['a child record that is not an object', { json: { ...download(), images: [null] } }, 'unusable catalogue: "images"[0] is not a record'],
    ['an error status', { status: 503, text: '{}' }, `catalogue download failed: ${URL}: status 503`],
  ] as [string, FakeAnswer, string][])('refuses %s with the clear error, storing nothing', async (_why, answer, message) => {
    const deps = await fakeDeps({ data: 'PREVIOUS' });
    deps.http.on('GET', URL, answer);
    // Turns the rejection into a value; had the load succeeded, the catalogue would land here and
    // fail the instance check.
    const failure = await new ParserService(deps).load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadFailed);
    expect((failure as Error).message).toBe(message);
    expect(await deps.store.readCopy()).toBe('PREVIOUS');
    expect(deps.storage.writes).toEqual([]);
  });

  it('stores the same text the join on this thread stores, and reads it back offline the same', async () => {
    const deps = await fakeDeps();
    // 201 entries need two messages, of 200 and 1.
    deps.http.on('GET', URL, { json: long(ENTRIES_PER_MESSAGE + 1) });
    const data = await new ParserService(deps).load();
    await deps.store.flushed();
    const text = JSON.stringify(joinCatalogue(long(ENTRIES_PER_MESSAGE + 1)));
    expect(await deps.store.readCopy()).toBe(text);
    expect(deps.storage.values.data).toBe(text);

    // Seeded with only what the first load left in storage, so an equal model must come from that
    // text.
    const offline = await fakeDeps({ ...deps.storage.values, online: 'false' });
    const again = await new ParserService(offline).load();
    expect(JSON.stringify(again)).toBe(JSON.stringify(data));
    expect(offline.http.requests).toEqual([]);
  });

  it('joins on this thread when the worker cannot run its code, giving the same model', async () => {
    const RealWorker = Worker;
    vi.stubGlobal(
      'Worker',
      class extends RealWorker {
        /**
         * Ignores the arguments runJob passes and loads a script that throws at once. That raises
         * the worker's error event, on which runJob starts the same job again on this thread; its
         * bytes are still there because they were copied, not transferred.
         */
        constructor() {
          super(window.URL.createObjectURL(new Blob(['throw new Error("broken")'])));
        }
      },
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const joined = await runJob({ kind: 'download', bytes: bytes(download()) });
      expect(JSON.stringify(joined.data)).toBe(JSON.stringify(joinCatalogue(download())));
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('the worker failed'), expect.anything());
    } finally {
      // In `finally`, so that a failed expectation does not leave the broken Worker to later
      // tests.
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
  });

  it.each([
    ['not JSON', '{"typeItems":['],
    ['not a catalogue', '{"items":[]}'],
    ['with an entry lacking its pictures', '{"typeItems":[{"items":[{"offers":[],"coordinates":[],"dates":[]}]}]}'],
  ])('counts a stored copy %s as none', async (_why, data) => {
    // An unusable copy must resolve to undefined, not reject. In the third case `images` alone is
    // absent, and an entry needs all four child lists.
    const deps = await fakeDeps({ online: 'false', data });
    await expect(new ParserService(deps).load()).resolves.toBeUndefined();
  });
});

describe('the home screen on a stored copy, offline', () => {
  it('starts with the stored copy joined in the worker, without asking the network', async () => {
    const doc = download();
    doc.typeItems[0].backgroundImage = '';
    const fakes = await installFakes({
      store: {
        lang: 'es',
        online: 'false',
        data: JSON.stringify(joinCatalogue(doc)),
        banderas: JSON.stringify({ playas: [], descargado: '2026-07-01T10:00:00Z' }),
      },
    });
    fakes.http.on('FILE', 'assets/i18n/translate.json', { json: {} });
    fakes.http.on('GET', fakes.settings.serviceBaseUrl + ESTADOS_PATH, { fail: 'offline' });
    const home = await mount('page-inicio');
    let titles: string[] = [];
    // The worker answers in real time, so the grid is polled for up to 100 rounds of at least 20
    // ms, about two seconds. If no card appears, `titles` stays empty and the next expectation
    // fails.
    for (let i = 0; i < 100 && titles.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await flush(2);
      titles = [...home.querySelectorAll('.grid button.card')].map((b) => b.textContent!.trim());
    }
    expect(titles).toEqual(['Playas', 'Agenda']);
    expect(fakes.http.requestsTo('GET', fakes.settings.serviceBaseUrl + CATALOGUE_PATH)).toEqual([]);
    unmountAll();
    fakes.dispose();
  });
});
