/*
 * Checks how `BanderasService` cuts the flat feed into records, what it leaves in the store, and
 * how it answers when a download fails, times out or is skipped offline. Tests seed a store
 * through `fakeDeps`, script answers per address with `http.on`, then compare the result with what
 * is stored. `load()` starts the meanings download without waiting for it, so tests that depend on
 * both downloads release them by hand or pause until they have settled.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../test/fakes/http';
import { BanderasService, itemForEstado } from './banderas-service';
import { ESTADOS_PATH, FLAG_STATUSES, MEANING_LANGS, MEANINGS_PATH, type FlagMeanings } from '../../wire/flags';
import { DownloadFailed } from './service-deps';
import { BASE, fakeDeps, outcome } from './test-support';
import type { Estado } from './types';

const URL = BASE + ESTADOS_PATH;

// prettier-ignore
const TWELVE = [
  7, 'La Herradura', 'Verde', '2024-07-01', '10:40', 101,
  8, 'El Cañuelo', 'RojaMedusas_PuntoNaranja', '2024-07-02', '18:05', '102',
];
const MEANINGS_URL = BASE + MEANINGS_PATH;

/** A meanings document whose words name the status and language, so a test can tell them apart. */
function meanings(tag: string): FlagMeanings {
  // Every status gets every language, as in "A Verde de"; a test below removes one status to make
  // the document malformed.
  return {
    estados: Object.fromEntries(
      FLAG_STATUSES.map((s) => [
        s,
        Object.fromEntries(MEANING_LANGS.map((l) => [l, { significado: `${tag} ${s} ${l}`, consejo: `${tag} advice` }])),
      ]),
    ) as FlagMeanings['estados'],
  };
}

describe('BanderasService', () => {
  it('cuts twelve values into two records and stores them before answering', async () => {
    const deps = await fakeDeps();
    deps.http.on('GET', URL, { json: TWELVE });
    let storedAtAnswer: string | undefined;

    // The store is read in the first callback after `load()` resolves; a look taken later could
    // not tell whether the write came before the answer.
    const data = await new BanderasService(deps).load().then((d) => {
      storedAtAnswer = deps.store.get('banderas');
      return d;
    });

    // One `load()` asks for both documents; sorting leaves the order of the two requests open.
    expect(deps.http.requests.map((r) => r.url).sort()).toEqual([URL, MEANINGS_URL].sort());
    // Values are kept as the feed sent them: `idItem` stays the number 101 in one record and the
    // text "102" in the other.
    expect(data).toEqual({
      playas: [
        {
          id: 7,
          nombre: 'La Herradura',
          estado: 'Verde',
          fecha: '2024-07-01',
          hora: '10:40',
          idItem: 101,
          bandera: 'img/Verde.png',
        },
        {
          id: 8,
          nombre: 'El Cañuelo',
          estado: 'RojaMedusas_PuntoNaranja',
          fecha: '2024-07-02',
          hora: '18:05',
          idItem: '102',
          bandera: 'img/RojaMedusas_PuntoNaranja.png',
        },
      ],
      descargado: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(storedAtAnswer).toBe(JSON.stringify(data));
  });

  it('keeps the flag meanings inside the stored statuses, whichever download comes first, and the old words on a bad one', async () => {
    // With the statuses first, `loadMeanings` finds them stored and writes them back with the
    // words added. With the meanings first, the words wait in `pendingMeanings` until
    // `processResponse` merges them.
    for (const order of ['statuses first', 'meanings first'] as const) {
      const deps = await fakeDeps();
      deps.http.on('GET', URL, { hold: true });
      deps.http.on('GET', MEANINGS_URL, { hold: true });
      const service = new BanderasService(deps);
      const loaded = service.load();
      // Both requests already exist here, because `load()` issues them before it returns its
      // promise.
      const [feedRequest] = deps.http.requestsTo('GET', URL);
      const [meaningsRequest] = deps.http.requestsTo('GET', MEANINGS_URL);
      const answers = [() => feedRequest.respond!({ json: TWELVE }), () => meaningsRequest.respond!({ json: meanings('A') })];
      for (const answer of order === 'statuses first' ? answers : answers.reverse()) {
        answer();
        // A timer turn lets the promise callbacks of this answer finish before the next one is
        // released, which keeps the two orders distinct.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      if (order === 'meanings first') {
        // Words alone are no stored statuses: a start without the feed must still find none.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // `load()` settles with the statuses alone; the pauses above are what let the meanings reach
      // the store too.
      await loaded;
      const stored = JSON.parse(deps.store.get('banderas')!);
      expect(stored.playas, order).toHaveLength(2);
      expect(stored.significados.estados.Verde.de.significado, order).toBe('A Verde de');

      // A malformed document next time: the words of last time stay, the statuses are renewed.
      deps.http.on('GET', URL, { json: TWELVE.slice(0, 6) });
      const broken = meanings('B') as unknown as { estados: Record<string, unknown> };
      delete broken.estados.Blanca;
      deps.http.on('GET', MEANINGS_URL, { json: broken });
      // Nothing is left in `pendingMeanings` by now, so the words returned are those read back
      // from the stored document.
      await expect(service.loadMeanings()).resolves.toEqual(meanings('A'));
      await service.load();
      const after = JSON.parse(deps.store.get('banderas')!);
      // Six values make one record, so a length of 1 shows that the statuses were replaced while
      // `significados` was carried over.
      expect(after.playas, order).toHaveLength(1);
      expect(after.significados, order).toEqual(meanings('A'));
    }
  });

  it('stores nothing when only the meanings arrive: the fallback must still find no stored statuses', async () => {
    const deps = await fakeDeps();
    deps.http.on('GET', URL, { fail: 'no connection' });
    deps.http.on('GET', MEANINGS_URL, { json: meanings('A') });
    await new BanderasService(deps).load().catch(() => undefined);
    // The rejection of `load()` says nothing about the meanings, so the test gives them time to
    // arrive before it looks at the store.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(deps.store.get('banderas')).toBeUndefined();
  });

  it('stores and answers an empty list for an empty feed', async () => {
    // The store starts with one beach, so the empty list found at the end must have been written
    // by this download.
    const deps = await fakeDeps({ banderas: '{"playas":[{"id":1}]}' });
    deps.http.on('GET', URL, { json: [] });
    await expect(new BanderasService(deps).getEstados()).resolves.toEqual([]);
    expect(JSON.parse(deps.store.get('banderas')!).playas).toEqual([]);
  });

  it('leaves the fields of a short last group absent, with no flag path when the status is missing', async () => {
    const service = new BanderasService(await fakeDeps());
    // Eight values make groups starting at 0 and 6; the second holds only `id` and `nombre`, and
    // its other reads run past the end.
    const { playas } = service.processResponse([...TWELVE.slice(0, 6), 9, 'Sin estado']);
    expect(playas[1]).toEqual({ id: 9, nombre: 'Sin estado', bandera: '' });
    // `toEqual` treats undefined fields as absent, so the round trip through JSON confirms the
    // shape that gets stored.
    expect(JSON.parse(JSON.stringify(playas[1]))).toEqual({ id: 9, nombre: 'Sin estado', bandera: '' });
    // A status with no shipped picture still gets its path.
    expect(service.banderaParaEstado('Morada')).toBe('img/Morada.png');
  });

  // The last three bodies are valid JSON, so it is the array check in `load()` that turns them
  // down.
  it.each([
    ['no connection', { fail: 'offline' }],
    ['an error status', { status: 500, text: '[]' }],
    ['a body that is not JSON', { status: 200, text: 'oops' }],
    ['an object body', { json: { playas: [] } }],
    ['a text body', { json: 'Verde' }],
    ['a null body', { json: null }],
  ] as [string, FakeAnswer][])('fails at once and keeps the stored copy on %s', async (_why, answer) => {
    const deps = await fakeDeps({ banderas: 'PREVIOUS' });
    deps.http.on('GET', URL, answer);
    const service = new BanderasService(deps);

    await expect(service.getEstados()).rejects.toBeInstanceOf(DownloadFailed);
    expect(deps.store.get('banderas')).toBe('PREVIOUS');
    // Equal text alone would not rule out a rewrite of the same value; the empty list of writes
    // does.
    expect(deps.storage.writes).toEqual([]);
  });

  it('gives no answer on a time-out, and keeps the stored copy', async () => {
    const deps = await fakeDeps({ banderas: 'PREVIOUS' });
    deps.http.on('GET', URL, { timeout: true });
    // The promise never settles after a time-out, so awaiting it directly would hang the test;
    // `outcome` reports it as pending.
    expect(await outcome(new BanderasService(deps).getEstados())).toBe('pending');
    expect(deps.store.get('banderas')).toBe('PREVIOUS');
  });

  it('answers from the store when offline, without a request', async () => {
    const stored = { playas: [{ id: 7, nombre: 'La Herradura', estado: 'Verde', idItem: 101, bandera: 'img/Verde.png' }] };
    const deps = await fakeDeps({ online: 'false', banderas: JSON.stringify(stored) });
    await expect(new BanderasService(deps).getEstados()).resolves.toEqual(stored.playas);

    // With nothing stored, `load()` resolves to undefined, which `getEstados()` turns into an
    // error.
    const empty = await fakeDeps({ online: 'false' });
    await expect(new BanderasService(empty).load()).resolves.toBeUndefined();
    await expect(new BanderasService(empty).getEstados()).rejects.toThrow();
    // The offline return comes before either download starts, so the meanings are not requested
    // either.
    expect([...deps.http.requests, ...empty.http.requests]).toEqual([]);
  });

  it('finds the entry of a status by value, so "12" matches 12', () => {
    const items = [
      { idItem: 11, idTypeItem: 1006, title: 'a' },
      { idItem: 12, idTypeItem: 1006, title: 'b' },
      { idItem: 12, idTypeItem: 1006, title: 'c' },
    ];
    const estado = (idItem: unknown) => ({ idItem }) as Estado;
    // Two entries carry 12, and the first in list order, "b", is the one returned.
    expect(itemForEstado(items, estado('12'))?.title).toBe('b');
    expect(itemForEstado(items, estado(12))?.title).toBe('b');
    expect(itemForEstado(items, estado(null))).toBeUndefined();
    // "12.0" equals 12 as a number but is not its decimal text, so it finds no entry.
    expect(itemForEstado(items, estado('12.0'))).toBeUndefined();
  });
});
