/*
 * Pins what ParserService does with a catalogue: how its flat arrays become a tree, when that tree
 * is downloaded or read back, and what survives a failure. The join tests call processData
 * directly, without services. The load tests run on fakeDeps, whose HTTP fake records requests and
 * whose storage fake records writes, so a case can prove that nothing was fetched or saved. The
 * store can answer before its storage is written, so cases that look at storage.values wait for
 * flushed() first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterJoin } from '../../bench/filter-join';
import type { FakeAnswer } from '../../test/fakes/http';
import { CATALOGUE_PATH, ParserService } from './parser-service';
import { DownloadFailed, type DataServiceDeps } from './service-deps';
import { BASE, fakeDeps, outcome } from './test-support';
import type { CatalogueDownload } from './types';

const URL = BASE + CATALOGUE_PATH;

/** Small catalogue with the traps: an empty category, a repeated one, 12 next to "12", orphans. */
function download(): CatalogueDownload {
  // Builds a new document on each call, because processData joins in place and removes the flat
  // arrays; a shared constant would reach the next test already joined.
  return {
    version: 7,
    typeItems: [
      { idTypeItem: 1006, type: 'Playas' },
      { idTypeItem: 1012, type: 'Galería' },
      { idTypeItem: 1006, type: 'Playas' },
      { idTypeItem: '1007' as unknown as number, type: 'Servicios' },
    ],
    items: [
      { idItem: 1, idTypeItem: 1006, title: 'Levante', extra: 'kept' },
      { idItem: 2, idTypeItem: 1007, title: 'Socorrismo' },
      { idItem: 12, idTypeItem: 1006, title: 'Poniente' },
      { idItem: '12' as unknown as number, idTypeItem: '1007' as unknown as number, title: 'Texto' },
    ],
    images: [
      { idItem: 12, image: 'p1' },
      { idItem: 1, image: 'l1' },
      { idItem: '12' as unknown as number, image: 't1' },
      { idItem: 12, image: 'p2' },
      { idItem: 99, image: 'orphan' },
    ],
    offers: [{ idItem: 1, price: 3 }],
    coordinates: [
      { idItem: 12, latitude: 36.7, longitude: -3.7, letraMayus: 'A' },
      { idItem: 12, latitude: 36.8, longitude: -3.6, letraMayus: 'B' },
    ],
    dates: [{ idItem: 1, date: 1_500_000_000 }],
  };
}

describe('ParserService.processData', () => {
  // The pure steps touch neither the network nor the store.
  const parser = new ParserService({} as DataServiceDeps);

  it('joins strictly by type, keeps download order and drops the flat arrays', () => {
    const data = parser.processData(download());
    // Taken by position: the repeated category keeps its own place, so four rows in give four
    // categories out.
    const [playas, galeria, again, servicios] = data.typeItems;

    expect(Object.keys(data).sort()).toEqual(['typeItems', 'version']);
    expect(playas.items.map((i) => i.title)).toEqual(['Levante', 'Poniente']);
    expect(galeria.items).toEqual([]);
    // Both rows with id 1006 get the full list; the entries are not used up by the first one.
    expect(again.items).toEqual(playas.items);
    // 1007 (number) never joins "1007" (text); "12" (text) takes only the text-keyed picture.
    expect(servicios.items.map((i) => i.title)).toEqual(['Texto']);
    // The number 12 owns p1 and p2, the text "12" owns t1, and the picture for 99 has no entry to
    // go to, so it is dropped.
    expect(servicios.items[0].images.map((i) => i.image)).toEqual(['t1']);

    const [levante, poniente] = playas.items;
    expect(poniente.images.map((i) => i.image)).toEqual(['p1', 'p2']);
    expect(poniente.coordinates.map((c) => c.letraMayus)).toEqual(['A', 'B']);
    // An entry without offers or dates still gets empty arrays, so readers can loop over them
    // without a check.
    expect([poniente.offers, poniente.dates]).toEqual([[], []]);
    expect(levante).toMatchObject({ extra: 'kept', offers: [{ price: 3 }], dates: [{ date: 1_500_000_000 }] });
  });

  it('gives the same tree as a filter per category and per entry', () => {
    // Only eight possible identifiers, so lists of up to 12 rows often hold duplicates, orphans
    // and twins such as 2 next to "2".
    const id = fc.oneof(fc.integer({ min: 1, max: 4 }), fc.constantFrom('1', '2', '3'), fc.constant(null));
    // The number `n` tells apart rows that share an identifier, so a changed order shows in the
    // comparison.
    const rows = (field: string) => fc.array(fc.record({ [field]: id, n: fc.nat() }), { maxLength: 12 });
    const catalogue = fc.record({
      typeItems: fc.array(fc.record({ idTypeItem: id }), { maxLength: 5 }),
      items: fc.array(fc.record({ idItem: id, idTypeItem: id, n: fc.nat() }), { maxLength: 10 }),
      images: rows('idItem'),
      offers: rows('idItem'),
      coordinates: rows('idItem'),
      dates: rows('idItem'),
    });
    fc.assert(
      fc.property(catalogue, (doc) => {
        // Serialised once and parsed twice, because each join changes the document it is given and
        // so needs its own copy.
        const text = JSON.stringify(doc);
        const linear = parser.processData(JSON.parse(text) as CatalogueDownload);
        const filtered = filterJoin(parser, JSON.parse(text) as CatalogueDownload);
        // Comparing the text also checks the order of properties, which toEqual would ignore.
        expect(JSON.stringify(linear)).toBe(JSON.stringify(filtered));
      }),
    );
  });
});

describe('ParserService.load', () => {
  it('downloads, stores the joined tree before answering, and reads it back the same offline', async () => {
    const deps = await fakeDeps();
    deps.http.on('GET', URL, { json: download() });
    let storedAtAnswer: string | undefined;

    // The copy is read inside then(), at the moment load() answers; a read after more waiting
    // could not show that storing came first.
    const data = await new ParserService(deps).load().then(async (d) => {
      storedAtAnswer = await deps.store.readCopy();
      return d;
    });

    expect(deps.http.requests.map((r) => r.url)).toEqual([URL]);
    expect(storedAtAnswer).toBe(JSON.stringify(data));
    const stored = JSON.parse(storedAtAnswer!) as Record<string, unknown>;
    for (const gone of ['items', 'images', 'offers', 'coordinates', 'dates']) {
      expect(stored, `top-level "${gone}" must not be stored`).not.toHaveProperty(gone);
    }
    // The second store below is seeded from storage.values, so the pending write has to arrive
    // there first.
    await deps.store.flushed();

    // A second set of fakes opened on the first one's saved values, as after a restart; "online"
    // is the text 'false', not a boolean.
    const offline = await fakeDeps({ ...deps.storage.values, online: 'false' });
    const parser = new ParserService(offline);
    expect(await parser.load()).toEqual(data);
    expect(await parser.getTypeItems()).toEqual(data!.typeItems);
    expect(parser.getItems(data!.typeItems, 0).map((i) => i.title)).toEqual(['Levante', 'Poniente']);
    expect(offline.http.requests).toEqual([]);
  });

  it('writes the stored copy again only when the catalogue changed', async () => {
    const first = await fakeDeps();
    first.http.on('GET', URL, { json: download() });
    await new ParserService(first).load();
    await first.store.flushed();
    const again = await fakeDeps(first.storage.values);
    // One answer for each load below: first the same catalogue, then one without categories.
    again.http.on('GET', URL, { json: download() }, { json: { ...download(), typeItems: [] } });

    await new ParserService(again).load();
    await again.store.flushed();
    expect(again.storage.writes, 'the same catalogue: nothing written').toEqual([]);
    await new ParserService(again).load();
    await again.store.flushed();
    expect(again.storage.writes.map(([key]) => key)).toEqual(['data']);
    expect(JSON.parse(again.storage.values.data)).toMatchObject({ typeItems: [] });
  });

  it.each([
    ['absent', undefined, true],
    ['"true"', 'true', true],
    ['any text but "false"', 'False', true],
    ['"false"', 'false', false],
  ])('with "online" %s it downloads: %s', async (_label, online, downloads) => {
    const deps = await fakeDeps(online === undefined ? {} : { online });
    deps.http.on('GET', URL, { json: download() });
    // outcome() turns a rejection into a value, so the case depends only on whether a request was
    // made.
    await outcome(new ParserService(deps).load());
    expect(deps.http.requests.length > 0).toBe(downloads);
  });

  it.each([
    ['no connection', { fail: 'offline' }],
    ['an error status', { status: 503, text: '{}' }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a body that is not an object', { json: [download()] }],
    ['a body without "dates"', { json: { ...download(), dates: undefined } }],
    ['a body whose "items" is not an array', { json: { ...download(), items: {} } }],
    ['a child record that is not an object', { json: { ...download(), images: [null] } }],
  ] as [string, FakeAnswer][])('fails at once and keeps the stored copy on %s', async (_why, answer) => {
    // Not JSON on purpose: load() parses the copy only when offline, so here it serves as a marker
    // that must come back unchanged.
    const deps = await fakeDeps({ data: 'PREVIOUS' });
    deps.http.on('GET', URL, answer);
    const parser = new ParserService(deps);

    await expect(parser.load()).rejects.toBeInstanceOf(DownloadFailed);
    // getTypeItems runs load() again; the DownloadFailed must pass through it and not turn into
    // its own "No catalogue" error.
    await expect(parser.getTypeItems()).rejects.toBeInstanceOf(DownloadFailed);
    expect(await deps.store.readCopy()).toBe('PREVIOUS');
    expect(deps.storage.writes).toEqual([]);
  });

  it.each([
    ['a time-out of the client', { timeout: true }],
    ['a request that never ends', { never: true }],
  ] as [string, FakeAnswer][])('gives no answer and keeps the stored copy on %s', async (_why, answer) => {
    const deps = await fakeDeps({ data: 'PREVIOUS' });
    deps.http.on('GET', URL, answer);
    const parser = new ParserService(deps);

    // The two rows arrive here differently: a time-out is caught and swapped for a promise that
    // never settles, while an endless request leaves load() waiting on it. Pending means still
    // unsettled after the 30 ms outcome() allows.
    expect(await outcome(parser.getTypeItems())).toBe('pending');
    expect(await deps.store.readCopy()).toBe('PREVIOUS');
  });

  // The last row has offers, coordinates and dates but no images, so the check of a stored copy
  // must reach down to each entry's child lists.
  it.each([
    ['absent', {}],
    ['not JSON', { data: '{"typeItems":[' }],
    ['not a catalogue', { data: '{"items":[]}' }],
    ['with an entry lacking its pictures', { data: '{"typeItems":[{"items":[{"offers":[],"coordinates":[],"dates":[]}]}]}' }],
  ])('offline with a stored copy %s answers with nothing and getTypeItems fails', async (_why, stored) => {
    const deps = await fakeDeps({ online: 'false', ...stored });
    const parser = new ParserService(deps);
    // An unusable copy is no error for load(), which answers undefined; getTypeItems has no list
    // to return and rejects instead.
    await expect(parser.load()).resolves.toBeUndefined();
    await expect(parser.getTypeItems()).rejects.toThrow();
    expect(deps.http.requests).toEqual([]);
  });
});
