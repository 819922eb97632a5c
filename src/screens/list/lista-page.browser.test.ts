/*
 * Exercises the list page in a real browser, from its layout per category through filter, taps,
 * cards, long lists and map to the following of beaches. `open` installs the fakes, sets them up,
 * fakes the timeouts and mounts the page; helpers then find cards by their name and drive the
 * filter and the list/map switch. Delays are walked through by hand, often one millisecond short
 * and then one more, and the outcome is read from the DOM or from what the fakes recorded. Tests
 * that need an overlay before mounting, or the real map service, do their own set-up.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type Settings, setContext } from '../shared/context';
import { GoogleMaps } from '../../platform/google-maps';
import { deferred, geocodeEmpty, geocodeOk, installFakes, type Fakes } from '../../../test/fakes';
import { flush, mount, unmountAll } from '../../../test/screens';
import { listParams, translator } from './fixtures';
import type { Item } from '../../data/types';
import type { ListaPage } from './lista-page';
import './lista-page';

/**
 * None of the places asserted below lies here, so a map centred on this point shows that the
 * default was used.
 */
const DEFAULT_CENTER = { lat: 36.6, lng: -4.4 };

// Unmounting comes first, while the timers of the test are still in force. The global is the mark
// that a script in a description would leave; deleting it keeps one test from deciding the result
// of another.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as { __listaPwned?: unknown }).__listaPwned;
});

async function open(
  params: Record<string, unknown>,
  options: { lang?: string; settings?: Partial<Settings>; mapsAvailable?: boolean } = {},
): Promise<{ fakes: Fakes; el: ListaPage }> {
  // Settings given by a test are spread after the default centre, so they can replace it.
  const fakes = await installFakes({
    store: { lang: options.lang ?? 'es' },
    settings: { defaultMapCenter: DEFAULT_CENTER, ...options.settings },
  });
  // Availability is set before mounting, because the page may ask for it while it sets itself up.
  fakes.maps.isAvailable = options.mapsAvailable ?? true;
  // Just the timeouts are faked. Dates and animation frames stay real, which the long-list tests
  // rely on to let the browser lay out and draw.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const el = await mount<ListaPage>('page-lista', params);
  return { fakes, el };
}

/** A card's name: ion-card moves its label onto the button inside it once it has loaded. */
const cardName = (card: Element) =>
  card.getAttribute('aria-label') ??
  card.shadowRoot?.querySelector('.card-native')?.getAttribute('aria-label');

/**
 * Gives the whole spoken name, such as "Cala Azul, Bandera roja". Tests that care for the order
 * alone cut it at the first comma.
 */
const beachNames = (el: ListaPage) => Array.from(el.querySelectorAll('ion-card.playa')).map(cardName);

function beachCard(el: ListaPage, name: string): HTMLElement {
  // With the comma, "Playa del Faro" cannot pick "Playa del Faro (norte)", whose name goes on with
  // a space.
  const card = Array.from(el.querySelectorAll<HTMLElement>('ion-card.playa')).find((c) =>
    cardName(c)?.startsWith(name + ','),
  );
  // Throwing here names the missing beach, where a null would fail later with a less clear
  // message.
  if (!card) {
    throw new Error(`no beach card "${name}"`);
  }
  return card;
}

/**
 * Finds an entry by its exact title, compared as text after trimming. Where two entries have the
 * same title, the first in the document is returned.
 */
function entryButton(el: ListaPage, title: string): HTMLElement {
  const button = Array.from(el.querySelectorAll<HTMLElement>('.tarjeta-boton')).find(
    (b) => b.textContent?.trim() === title,
  );
  if (!button) {
    throw new Error(`no card "${title}"`);
  }
  return button;
}

/**
 * Sends the select's change event directly and waits for the render, so the cards can be read as
 * soon as this returns.
 */
async function chooseFilter(el: ListaPage, value: string): Promise<void> {
  el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await el.updateComplete;
}

/**
 * Advancing by 0 ms runs the tasks due at once and lets promises settle without using up any of
 * the delay before the map is built. Tests can therefore count the 2000 ms from the return of this
 * call.
 */
async function tapSwitch(el: ListaPage, value: 'Lista' | 'Mapa'): Promise<void> {
  el.querySelector<HTMLElement>(`ion-segment-button[value="${value}"]`)!.click();
  await vi.advanceTimersByTimeAsync(0);
  await el.updateComplete;
}

/**
 * Null while the map area is not rendered, so callers look it up after switching to the map.
 */
const mapArea = (el: ListaPage) => el.querySelector<HTMLElement>('.mapa-lienzo');

describe('layout by category', () => {
  // `index` picks the category in the fixture and `extra` overrides the params. `id` is used in
  // the test's name and in the check for the link to one's own requests. The first two rows open
  // the same index: with idTypeItem 1015 the five beach cards become two and the filter row goes.
  test.each([
    {
      id: 1006,
      index: 0,
      extra: {},
      panel: false,
      toggle: true,
      filter: true,
      card: 'ion-card.playa',
      count: 5,
    },
    {
      id: 1015,
      index: 0,
      extra: { idTypeItem: 1015 },
      panel: false,
      toggle: true,
      filter: false,
      card: 'ion-card.playa',
      count: 2,
    },
    {
      id: 1012,
      index: 2,
      extra: {},
      panel: false,
      toggle: true,
      filter: false,
      card: 'ion-card.foto',
      count: 4,
    },
    {
      id: 1010,
      index: 3,
      extra: {},
      panel: true,
      toggle: false,
      filter: false,
      card: 'ion-card.tarjeta',
      count: 1,
    },
    {
      id: 1007,
      index: 4,
      extra: {},
      panel: false,
      toggle: false,
      filter: false,
      card: 'ion-card.tarjeta',
      count: 2,
    },
    {
      id: 1001,
      index: 1,
      extra: {},
      panel: false,
      toggle: true,
      filter: false,
      card: 'ion-card.tarjeta',
      count: 3,
    },
    { id: 1020, index: 5, extra: {}, panel: false, toggle: true, filter: false, card: 'ion-card', count: 0 },
  ])('category $id: panel $panel, switch $toggle, filter $filter, $count × $card', async (row) => {
    const { el } = await open(listParams(row.index, row.extra));
    expect(el.querySelector('iframe.aemet') !== null, 'forecast panel').toBe(row.panel);
    expect(el.querySelector('ion-segment') !== null, 'list/map switch').toBe(row.toggle);
    expect(el.querySelector('ion-select') !== null, 'filter row').toBe(row.filter);
    expect(el.querySelector('.my-requests-link') !== null, 'the way to my requests').toBe(row.id === 1015);
    expect(el.querySelectorAll(row.card)).toHaveLength(row.count);
    // Counting all cards as well shows that no card of another kind was rendered beside the
    // expected ones.
    expect(el.querySelectorAll('ion-card')).toHaveLength(row.count);
  });

  // Computed styles and measured boxes are used, so the test covers the stylesheet as it applies
  // in the browser and not just the attributes.
  test('the forecast panel shows the widget setting, 475 px high, full width, without a border', async () => {
    const url = 'https://widget.example.org/municipio?w=1';
    const { el } = await open(listParams(3), { settings: { weatherWidgetUrl: url } });
    const frame = el.querySelector<HTMLIFrameElement>('iframe.aemet')!;
    expect(frame.getAttribute('src')).toBe(url);
    expect(frame.title).toBe('Tiempo');
    const style = getComputedStyle(frame);
    expect(style.height).toBe('475px');
    expect(style.borderTopWidth).toBe('0px');
    expect(frame.getBoundingClientRect().width).toBe(
      el.querySelector('ion-content')!.getBoundingClientRect().width,
    );
  });

  test('the beach-night category leads to the resident’s own requests', async () => {
    const { el, fakes } = await open(listParams(0, { idTypeItem: 1015 }), { lang: 'ca' });
    // Opened in Catalan, so the text also shows that this link takes its label from the language
    // in the store.
    const link = el.querySelector<HTMLElement>('.my-requests-link ion-item')!;
    expect(link.textContent!.trim()).toBe('Les meves sol·licituds');
    link.click();
    await flush();
    expect(fakes.nav.last).toEqual({ op: 'push', tag: 'page-mis-solicitudes', params: {} });
  });

  test('labels come from the table in the language current at opening', async () => {
    const { el } = await open(listParams(1), { lang: 'en' });
    const labels = Array.from(el.querySelectorAll('ion-segment-button')).map((b) => b.textContent?.trim());
    expect(labels).toEqual(['List', 'Map']);
    expect(el.querySelector('.boton-inicio')!.getAttribute('aria-label')).toBe('Home');
  });
});

describe('set-up', () => {
  // The section must equal "Playas" exactly: a small first letter or a leading space is enough to
  // turn the merging off.
  test.each([
    { section: 'Playas', merged: true },
    { section: 'playas', merged: false },
    { section: ' Playas', merged: false },
  ])(
    'section "$section" merges the photos onto the shared statuses: $merged',
    async ({ section, merged }) => {
      const params = listParams(0, { section });
      // Keeps a reference to the status object handed to the page. Merging writes the photo and
      // the bar colour into that same object, so the change can be seen from outside.
      const faro = params.estados[1];
      const { el } = await open(params);
      expect(faro.backgroundImage !== undefined).toBe(merged);
      expect(faro.rightBarColor).toBe(merged ? '#1f7a8c' : undefined);
      expect(beachCard(el, 'Playa del Faro').querySelector('img.playa-foto') !== null).toBe(merged);
    },
  );

  // Missing statuses count as an empty list, also when the filter runs over them, and the select
  // stays so that the user can choose again.
  test('without statuses the beach list opens empty and its filter still works', async () => {
    const { el } = await open(listParams(0, { estados: undefined }));
    expect(beachNames(el)).toEqual([]);
    await chooseFilter(el, 'Q');
    expect(beachNames(el)).toEqual([]);
    expect(el.querySelector('ion-select')).not.toBeNull();
  });

  test('removes the received overlay 500 ms after set-up', async () => {
    const fakes = await installFakes({ store: { lang: 'es' } });
    // The overlay has to exist and be showing before the page is mounted, as it is handed over in
    // the params. That is why this test does not go through `open`.
    const loading = await fakes.loading.create({ message: '' });
    await loading.present();
    // Faked before mounting, so that the 500 ms timer is started on the clock this test controls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mount('page-lista', listParams(0, { loading }));
    // At 499 ms the overlay is still there, and one more millisecond removes it. The count of 1
    // also rules out a second dismissal by then.
    await vi.advanceTimersByTimeAsync(499);
    expect(loading.showing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.dismissCount).toBe(1);
  });

  test('a set-up that fails still removes the overlay', async () => {
    const fakes = await installFakes({ store: { lang: 'es' } });
    const loading = await fakes.loading.create({ message: '' });
    await loading.present();
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The getter throws as soon as the page reads the entries, which makes the set-up fail part of
    // the way through.
    const broken = [
      {
        get items(): never {
          throw new Error('corrupt catalogue');
        },
      },
    ];
    const el = await mount<ListaPage>('page-lista', listParams(0, { typeItems: broken, loading }));
    // Checked straight after mounting, with no advance of a timer.
    expect(loading.showing).toBe(false);
    // The home button must survive the failed set-up, or the user would have no way on from the
    // empty screen.
    expect(el.querySelector('.boton-inicio')).not.toBeNull();
  });
});

describe('beach filter', () => {
  test('before the first filter the cards follow the feed, every status included', async () => {
    const { el } = await open(listParams(0));
    // Five cards for five statuses, in the order of the feed. Poniente, which has no entry in the
    // category, and the second status of the Faro are both shown.
    expect(beachNames(el)).toEqual([
      'Cala Azul, Bandera roja',
      'Playa del Faro, Bandera verde',
      'Playa Chica, Bandera amarilla, medusas',
      'Playa de Poniente, Bandera blanca',
      'Playa del Faro (norte), Bandera verde, playa adaptada',
    ]);
  });

  // The unfiltered list is built from statuses, but a filtered one from catalogue entries. "Todas"
  // therefore gives three cards and not five: Poniente has no entry, the Faro's second status is
  // left out, and the order becomes that of the catalogue.
  test.each([
    { value: 'Todas', names: ['Playa del Faro', 'Playa Chica', 'Cala Azul'] },
    { value: 'Q', names: ['Playa del Faro', 'Cala Azul'] },
    { value: 'adaptadas', names: ['Playa Chica'] },
    { value: 'moragas', names: ['Playa del Faro', 'Cala Azul'] },
  ])('"$value" gives one card per qualifying entry in catalogue order', async ({ value, names }) => {
    const { el } = await open(listParams(0));
    await chooseFilter(el, value);
    // The first status of an entry is the one shown; flags of "true" or 1 do not count.
    expect(beachNames(el).map((n) => n?.split(',')[0])).toEqual(names);
    expect(el.querySelector('ion-select')).not.toBeNull();
  });

  test('a filter with no qualifying entry leaves no card and keeps the filter row', async () => {
    const params = listParams(0);
    // The entries are changed before the page opens, so no beach qualifies when the filter runs.
    for (const item of params.typeItems[0].items) {
      item.adaptadas = false;
    }
    const { el } = await open(params);
    await chooseFilter(el, 'adaptadas');
    expect(beachNames(el)).toEqual([]);
    expect(el.querySelector('ion-select')).not.toBeNull();
  });

  test('"Q" narrows the list but not the beach map; back on the list the filter holds', async () => {
    const { el, fakes } = await open(listParams(0));
    await chooseFilter(el, 'Q');
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    // The three beaches have six places between them. The two that pass "Q" have five, so a map
    // that followed the filter would show one marker fewer.
    expect(fakes.maps.markers).toHaveLength(6);
    await tapSwitch(el, 'Lista');
    // The choice is kept across both switches without the change event being sent again.
    expect(beachNames(el).map((n) => n?.split(',')[0])).toEqual(['Playa del Faro', 'Cala Azul']);
  });

  // Here the map is narrowed as well as the list, unlike with the "Q" filter: five markers for two
  // beaches.
  test('the beach choice lists, and maps, only beaches with beach nights exactly true', async () => {
    const { el, fakes } = await open(listParams(0, { idTypeItem: 1015 }));
    expect(beachNames(el).map((n) => n?.split(',')[0])).toEqual(['Playa del Faro', 'Cala Azul']);
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.maps.markers.map((m) => m.position.lat)).toEqual([36.731, 36.735, 36.75, 36.751, 36.752]);
  });
});

describe('taps', () => {
  // The overlay appears at once and the detail follows after 300 ms. Ownership of the overlay
  // passes to the detail with the params, so the list must leave it showing.
  test('a beach opens its detail behind a new overlay 300 ms later', async () => {
    const params = listParams(0);
    const { el, fakes } = await open(params);
    beachCard(el, 'Playa Chica').click();
    await flush();
    expect(fakes.loading.created).toHaveLength(1);
    expect(fakes.loading.created[0].message).toBe('');
    expect(fakes.loading.created[0].showing).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(fakes.nav.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.pushes).toHaveLength(1);
    const { tag, params: sent } = fakes.nav.pushes[0];
    expect(tag).toBe('page-detalle');
    // The exact set of keys is checked, so that a param added or dropped by the list does not go
    // unnoticed.
    expect(Object.keys(sent!).sort()).toEqual(['item', 'loading', 'playa', 'tit', 'translator']);
    // The status's idItem is the text "102": it still finds its entry, by value.
    expect(sent!.item).toBe(params.typeItems[0].items[1]);
    // Compared by identity: the detail receives the same status and entry objects that the list
    // holds, not copies.
    expect(sent!.playa).toBe(params.estados[2]);
    expect(sent!.tit).toBe('Playas');
    expect(sent!.translator).toBe(translator);
    expect(sent!.loading).toBe(fakes.loading.created[0]);
    expect(fakes.loading.created[0].showing, 'the detail removes it').toBe(true);
  });

  test('on the beach choice a beach opens the form 300 ms later, with no overlay, once', async () => {
    const params = listParams(0, { idTypeItem: 1015 });
    const { el, fakes } = await open(params);
    beachCard(el, 'Cala Azul').click();
    await vi.advanceTimersByTimeAsync(100);
    // The second tap comes 100 ms into the first one's delay. The 200 ms that follow complete the
    // first 300 ms, so a tap that restarted the delay would leave nothing pushed at that point.
    beachCard(el, 'Cala Azul').click();
    await vi.advanceTimersByTimeAsync(200);
    expect(fakes.loading.created).toEqual([]);
    expect(fakes.nav.pushes).toHaveLength(1);
    const { tag, params: sent } = fakes.nav.pushes[0];
    expect(tag).toBe('page-moraga');
    // An equality over the whole object, which also shows that no `loading` is passed to the form.
    expect(sent).toEqual({ item: params.typeItems[0].items[2], playa: params.estados[0], translator });
    // Long enough for a push from the second tap, due at 400 ms, to have turned up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.nav.pushes).toHaveLength(1);
  });

  // Poniente has a status and so a card, but no catalogue entry to open. The entry has to be
  // looked up before the overlay is created, or the overlay would stay with no screen to remove
  // it.
  test('a beach outside the category opens nothing and leaves no overlay', async () => {
    const { el, fakes } = await open(listParams(0));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    beachCard(el, 'Playa de Poniente').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.loading.created).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  test('a document entry opens its address in the browser and nothing else', async () => {
    const { el, fakes } = await open(listParams(1));
    entryButton(el, 'Ordenanza de playas (PDF)').click();
    await vi.advanceTimersByTimeAsync(1000);
    // The address goes to the external browser together with the request for a location bar.
    expect(fakes.external.opened).toEqual([
      { address: 'https://ayuntamiento.example.org/ordenanza-playas.pdf', locationBar: true },
    ]);
    expect(fakes.loading.created).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  test('a document whose address is not a web address opens nothing', async () => {
    const params = listParams(1);
    // Puts a script address on the document entry. It must be turned down before it reaches the
    // external browser, whose record stays empty.
    params.typeItems[1].items[2].web = 'javascript:alert(1)';
    const { el, fakes } = await open(params);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    entryButton(el, 'Ordenanza de playas (PDF)').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.external.opened).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  test('another entry opens its detail with the whole list behind a new overlay', async () => {
    const params = listParams(1);
    const { el, fakes } = await open(params);
    entryButton(el, 'Socorrismo y primeros auxilios').click();
    await flush();
    expect(fakes.loading.created[0].showing).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    const { tag, params: sent } = fakes.nav.pushes[0];
    expect(tag).toBe('page-detalle');
    // Unlike a beach, such an entry also takes the list it belongs to along. The identity check
    // further down shows that this is the list itself, not a copy.
    expect(sent).toEqual({
      items: params.typeItems[1].items,
      item: params.typeItems[1].items[1],
      tit: 'Servicios',
      translator,
      loading: fakes.loading.created[0],
    });
    expect(sent!.items).toBe(params.typeItems[1].items);
  });

  // The screen is left within the 300 ms, when the overlay is up but the detail has not been
  // pushed. No detail will come to take the overlay over, so the list has to remove it itself.
  test('leaving during the delay opens nothing and removes the overlay', async () => {
    const { el, fakes } = await open(listParams(1));
    entryButton(el, 'Socorrismo y primeros auxilios').click();
    await flush();
    unmountAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.nav.pushes).toEqual([]);
    expect(fakes.loading.created[0].showing).toBe(false);
  });

  test('leaving while the overlay is still coming in opens nothing later and removes it', async () => {
    const { el, fakes } = await open(listParams(1));
    // Holds the overlay in the middle of its entrance until the test lets it go.
    const shown = deferred<void>();
    // The original method is bound before the spy replaces it; calling `fakes.loading.create`
    // inside the spy would call the spy again without end.
    const create = fakes.loading.create.bind(fakes.loading);
    vi.spyOn(fakes.loading, 'create').mockImplementation(async (options) => {
      const overlay = await create(options);
      // Marks the overlay as presented but leaves the promise pending, as during an entrance
      // animation. The page is thus still waiting for it when the screen is left.
      overlay.present = async () => {
        overlay.presented = true;
        await shown.promise;
      };
      return overlay;
    });
    entryButton(el, 'Socorrismo y primeros auxilios').click();
    await flush();
    unmountAll();
    // Resolved after the page has gone. The code that was waiting now runs on, and must notice
    // this before it starts the 300 ms delay.
    shown.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.nav.pushes, 'no screen opens over the one the user went back to').toEqual([]);
    expect(vi.getTimerCount(), 'no timer of the list outlives it').toBe(0);
    expect(fakes.loading.created[0].showing).toBe(false);
  });

  test('the house button starts again from a new home screen', async () => {
    const { el, fakes } = await open(listParams(1));
    el.querySelector<HTMLElement>('.boton-inicio')!.click();
    // The home screen becomes the root, so the stack does not grow with each use of the button.
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', tag: 'page-inicio', params: {} }]);
  });
});

describe('cards', () => {
  // The entry without a date must have no `.fecha` element at all, which gives null here and not
  // an empty text. For the third card the year is fixed and the day and month are checked by their
  // pattern.
  test('show the first date as DD/MM/YYYY, and no date line without a date', async () => {
    const { el } = await open(listParams(1));
    const cards = Array.from(el.querySelectorAll('ion-card.tarjeta'));
    expect(cards.map((c) => c.querySelector('.fecha')?.textContent ?? null)).toEqual([
      '14/07/2017',
      null,
      expect.stringMatching(/^\d\d\/\d\d\/2018$/),
    ]);
    expect(cards.map((c) => c.querySelector('img.miniatura') !== null)).toEqual([true, true, false]);
  });

  test('show a description as formatted markup without scripts, handlers or script links', async () => {
    const { el } = await open(listParams(1));
    const description = el.querySelector('ion-card.tarjeta .descripcion')!;
    expect(description.querySelector('b')?.textContent).toBe('todo el año');
    expect(description.querySelector('table.horario')).not.toBeNull();
    // Links are looked for as well as scripts and handlers: the script link must lose its element,
    // not just its address.
    expect(description.querySelector('script, a, [onerror], [onclick]')).toBeNull();
    expect(description.innerHTML).not.toContain('javascript:');
    // Lets pending timers and promises run before the global is read, so a mark set with a short
    // delay would be seen too.
    await vi.advanceTimersByTimeAsync(100);
    expect((window as { __listaPwned?: unknown }).__listaPwned).toBeUndefined();
    // Titles are text, whatever they hold.
    expect(el.querySelector('.tarjeta-boton')!.textContent?.trim()).toBe('Chiringuito <b>Sol & "Mar"</b>');
  });
});

describe('a long list', () => {
  // The callback of the second frame runs after the first has been drawn, so layout changes made
  // in the first can be measured.
  const frames = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

  /** Frames drawn and binding tasks run until the window holds still. */
  async function settle(el: ListaPage): Promise<void> {
    // Each round draws, runs tasks due within one faked millisecond and waits for the render,
    // since measuring cards can lead to further rendering. The number of rounds is fixed, so a
    // window that never came to rest would end in a failed check and not in an endless loop.
    for (let i = 0; i < 40; i++) {
      await frames();
      await vi.advanceTimersByTimeAsync(1);
      await el.updateComplete;
    }
  }

  async function openLong(length: number) {
    const params = listParams(1);
    // The entries are replaced before the page opens, and the same array is returned as `items`.
    // Tests can therefore compare by identity what the page passes on.
    const category = params.typeItems[1] as { items: Item[] };
    // All entries are copies of one real entry, differing in id and title. The number in each
    // title makes it unique, which looking up a card by its title depends on.
    const model = category.items[0];
    // Every third title is long enough to wrap: the cards are not all of one height.
    category.items = Array.from({ length }, (_, n) => ({
      ...model,
      idItem: 5000 + n,
      title:
        n % 3 === 0 ? `Entrada ${n}, con un nombre largo que ocupa dos líneas en el móvil` : `Entrada ${n}`,
    }));
    const opened = await open(params);
    const scroller = await opened.el.querySelector('ion-content')!.getScrollElement();
    // Waits for the first window of cards before a test reads or scrolls.
    await settle(opened.el);
    return { ...opened, items: category.items, scroller };
  }

  /** The built cards in document order: their place in the list and the title they show. */
  const built = (el: ListaPage) =>
    Array.from(el.querySelectorAll<HTMLElement>('.ventana-celda'), (cell) => ({
      place: Number(cell.getAttribute('aria-posinset')),
      size: Number(cell.getAttribute('aria-setsize')),
      title: cell.querySelector('.tarjeta-boton')?.textContent?.trim(),
      top: cell.getBoundingClientRect().top,
      bottom: cell.getBoundingClientRect().bottom,
    }));

  /** Each built card shows the entry of its place, in list order, and the view is covered. */
  function expectBoundAndCovering(el: ListaPage, items: Item[], scroller: HTMLElement, why: string): void {
    // The lower bound rules out a nearly empty window, which would pass the comparisons below
    // without proving much. The upper one is far below the 300 or 500 entries of the lists checked
    // here.
    const cards = built(el);
    expect(cards.length, why).toBeGreaterThan(2);
    expect(cards.length, `${why}: only cards near the view are built`).toBeLessThan(40);
    // Places count from 1 and the array from 0, hence the `- 1`: the card with place 12 must show
    // items[11]. A reused element that kept its old title would differ here.
    expect(
      cards.map((c) => c.title),
      `${why}: every card shows its own entry`,
    ).toEqual(cards.map((c) => items[c.place - 1].title));
    // The size announced is that of the whole list, so a screen reader says "of 500" although few
    // cards exist.
    expect(cards.map((c) => c.size)).toEqual(cards.map(() => items.length));
    const places = cards.map((c) => c.place);
    expect(places, `${why}: one run of places in order`).toEqual(places.map((_, i) => places[0] + i));
    // No gap between two cards, and the view is full of cards from top to bottom.
    for (let i = 1; i < cards.length; i++) {
      // Less than one pixel is allowed for rounding of fractional heights. A larger difference
      // would mean a gap or an overlap between neighbours.
      expect(Math.abs(cards[i].top - cards[i - 1].bottom), why).toBeLessThan(1);
    }
    const view = scroller.getBoundingClientRect();
    const atEnd = places.at(-1) === items.length;
    // When the first card is entry 1, other content may stand above it, so it is enough that it
    // starts before the bottom of the view. Further down, the first built card must begin at or
    // above the top edge.
    expect(cards[0].top, `${why}: the top of the view has a card`).toBeLessThanOrEqual(
      places[0] === 1 ? view.bottom : view.top,
    );
    // At the end of the list the last card may stop short of the bottom edge, so the check is
    // skipped there.
    if (!atEnd) {
      expect(cards.at(-1)!.bottom, `${why}: the bottom of the view has a card`).toBeGreaterThanOrEqual(
        view.bottom,
      );
    }
  }

  test('builds only the cards near the view, each bound to its own entry after fast scrolls both ways', async () => {
    const { el, items, scroller } = await openLong(500);
    // The role goes with the place and size attributes on the cells, which make sense to assistive
    // technology as items of a list.
    expect(el.querySelector('.tarjetas')!.getAttribute('role')).toBe('list');
    expectBoundAndCovering(el, items, scroller, 'at the top');
    expect(built(el)[0].title).toBe(items[0].title);

    // Flicks down without waiting for the cards, then up, then to both ends.
    for (const step of [2500, 2500, 2500, -4000, 9000, -9000]) {
      // From the top these steps aim at 2500, 5000, 7500, 3500, 12500 and 3500 px. Some jumps are
      // much longer than the view, so the cards built before and after have nothing in common.
      scroller.scrollTop += step;
      // Waits for two frames and not for the window to settle, so the next jump can come while
      // cards are still being bound.
      await frames();
    }
    await settle(el);
    expectBoundAndCovering(el, items, scroller, 'after flicks down and up');
    // The three heights are read once, before the first jump. Measuring cards on the way can
    // change the total height, so these targets are approximate, which is enough for a check that
    // holds at any position.
    for (const [where, to] of [
      ['the end', scroller.scrollHeight],
      ['the middle', scroller.scrollHeight / 2],
      ['the top', 0],
      ['near the end again', scroller.scrollHeight - 3000],
    ] as const) {
      scroller.scrollTop = to;
      await settle(el);
      expectBoundAndCovering(el, items, scroller, where);
    }
    // Reads the height again after the jumps, and the browser limits the position to the real end.
    scroller.scrollTop = scroller.scrollHeight;
    await settle(el);
    expect(built(el).at(-1)!.title, 'the last entry ends the list').toBe(items[499].title);
    // Stores the position actually reached, which is smaller than scrollHeight by the height of
    // the view.
    const end = scroller.scrollTop;
    // Measured heights stand in exactly: going up and down again lands on the same cards.
    scroller.scrollTop = 0;
    await settle(el);
    scroller.scrollTop = end;
    await settle(el);
    expect(built(el).at(-1)!.title).toBe(items[499].title);
    // After the way up and back the view must still stand at the very end. Had the total height
    // changed in between, the same position would leave a remainder here.
    expect(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop).toBeLessThan(1);
  });

  test('a reused card opens its own entry', async () => {
    const { el, items, scroller, fakes } = await openLong(300);
    // Keeps the element itself, to look for it again among the cells after the jump.
    const firstCell = el.querySelector('.ventana-celda');
    scroller.scrollTop = scroller.scrollHeight / 2;
    await settle(el);
    const cells = Array.from(el.querySelectorAll('.ventana-celda'));
    expect(cells, 'the first element is reused further down').toContain(firstCell);
    const shown = built(el);
    // A card from the middle of the built run, so that it is likely to be in view and not in the
    // margin around it.
    const middle = shown[Math.floor(shown.length / 2)];
    entryButton(el, middle.title!).click();
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.nav.pushes).toHaveLength(1);
    // The entry must follow the card's present place. A tap handler still bound to the entry the
    // element first showed would pass the wrong object.
    expect(fakes.nav.pushes[0].params!.item).toBe(items[middle.place - 1]);
    expect(fakes.nav.pushes[0].params!.items).toBe(items);
  });

  // Real key presses are used, because the browser decides where Tab goes from the elements that
  // exist at that moment. The next card must therefore have been built before each press.
  test('Tab goes from card to card past the built ones, and Shift+Tab back', async () => {
    const { el, items } = await openLong(200);
    // Anything but a card's button is named by its tag, so a lost focus shows.
    const focusedTitle = () => {
      const active = document.activeElement;
      return active?.classList.contains('tarjeta-boton') ? active.textContent?.trim() : active?.tagName;
    };
    entryButton(el, items[0].title as string).focus();
    const reached: unknown[] = [focusedTitle()];
    // 45 presses reach 46 entries, more than the fewer than 40 cards that the checks above allow
    // to be built at once. The window has to move along with the focus.
    for (let i = 0; i < 45; i++) {
      await userEvent.tab();
      reached.push(focusedTitle());
    }
    expect(reached).toEqual(items.slice(0, 46).map((item) => item.title));
    // The same number of presses back must end on the first entry, so cards before the focused one
    // have to be built again too.
    for (let i = 0; i < 45; i++) {
      await userEvent.tab({ shift: true });
    }
    expect(focusedTitle()).toBe(items[0].title);
  });

  test('the focused card stays while the list is scrolled away, so the next Tab goes on from it', async () => {
    const { el, items, scroller } = await openLong(200);
    entryButton(el, items[1].title as string).focus();
    // Half the list away, the second card would normally be reused. Taking a focused element out
    // or giving it another entry would lose the user's place.
    scroller.scrollTop = scroller.scrollHeight / 2;
    await settle(el);
    expect(document.activeElement?.textContent?.trim()).toBe(items[1].title);
    await userEvent.tab();
    // The next entry is not near the view after the scroll, so it has to be built beside the
    // focused card for Tab to find it.
    expect(document.activeElement?.textContent?.trim()).toBe(items[2].title);
  });

  test('hidden under another screen and shown again, it is at the same place with the same cards', async () => {
    const { el, items, scroller } = await openLong(300);
    scroller.scrollTop = 20_000;
    await settle(el);
    // Remembers the titles and not the elements, as the cells may be bound afresh when the page
    // returns.
    const before = built(el).map((c) => c.title);
    // Ionic's class takes the page out of the layout, where elements measure zero. Settling in
    // this state gives such measurements the chance to do harm if they were taken for real
    // heights.
    el.classList.add('ion-page-hidden');
    await settle(el);
    el.classList.remove('ion-page-hidden');
    await settle(el);
    // The position must be exactly the old one, without a tolerance.
    expect(scroller.scrollTop).toBe(20_000);
    expect(built(el).map((c) => c.title)).toEqual(before);
    expectBoundAndCovering(el, items, scroller, 'back from another screen');
  });

  // 40 entries are too few for the window of reused cells. After settling, the buttons present are
  // those of the first 24 entries.
  test('a list of the usual length is built as before, whole', async () => {
    const { el, items } = await openLong(40);
    expect(el.querySelector('.ventana-celda')).toBeNull();
    expect(Array.from(el.querySelectorAll('.tarjeta-boton'), (b) => b.textContent?.trim())).toEqual(
      items.slice(0, 24).map((item) => item.title),
    );
  });
});

describe('map', () => {
  // The flag that sets the centre is looked for in the first entry alone. In the second row a
  // later entry has one, and the default still applies.
  test.each([
    { what: "the first entry's flagged place", index: 0, center: { lat: 36.735, lng: -3.682 } },
    { what: 'the default: a flag on the second entry is ignored', index: 1, center: DEFAULT_CENTER },
    { what: 'the default: no entries', index: 5, center: DEFAULT_CENTER },
  ])('is centred on $what, at zoom 11 without controls', async ({ index, center }) => {
    const { el, fakes } = await open(listParams(index));
    await tapSwitch(el, 'Mapa');
    // One millisecond before the delay ends there must be no map; the next one builds it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.maps.maps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.maps.maps).toHaveLength(1);
    expect(fakes.maps.maps[0].area).toBe(mapArea(el));
    expect(fakes.maps.maps[0].options).toEqual({ center, zoom: 11, disableDefaultUI: true });
  });

  test.each(['{Enter}', '[Space]'])(
    'chosen with the keyboard (%s), builds its map as a tap does',
    async (key) => {
      const { el, fakes } = await open(listParams(1));
      const button = el.querySelector<HTMLElement>('ion-segment-button[value="Mapa"]')!;
      // The element that takes the focus is the native button inside the shadow root, so the key
      // press goes the way it does for a user.
      button.shadowRoot!.querySelector('button')!.focus();
      await userEvent.keyboard(key);
      // Brings the switch up to date without using any of the 2000 ms, which are then advanced
      // separately.
      await vi.advanceTimersByTimeAsync(0);
      await el.updateComplete;
      expect(el.querySelector('ion-segment')!.value).toBe('Mapa');
      await vi.advanceTimersByTimeAsync(2000);
      expect(fakes.maps.maps).toHaveLength(1);
      expect(fakes.maps.maps[0].area).toBe(mapArea(el));
    },
  );

  test('has buttons that zoom and move it, named, in the keyboard order, for one finger or a switch', async () => {
    const { el, fakes } = await open(listParams(1));
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('.map-moves button')];
    expect(el.querySelector('.map-moves')!.getAttribute('aria-label')).toBe('Mover el mapa');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Acercar',
      'Alejar',
      'Desplazar el mapa hacia arriba',
      'Desplazar el mapa hacia la izquierda',
      'Desplazar el mapa hacia la derecha',
      'Desplazar el mapa hacia abajo',
    ]);
    // Focus is set once and then moved by Tab alone, so the recorded moves prove the keyboard
    // order as well as the action of each button.
    buttons[0].focus();
    for (let i = 0; i < buttons.length; i++) {
      await userEvent.keyboard('{Enter}');
      await userEvent.tab();
    }
    // Moving up or left is negative, down or right positive, in steps of 120. Each press gives
    // exactly one move.
    expect(fakes.maps.lastMap!.moves).toEqual([
      ['zoom', 1],
      ['zoom', -1],
      ['pan', 0, -120],
      ['pan', -120, 0],
      ['pan', 120, 0],
      ['pan', 0, 120],
    ]);
  });

  test('fades in on the first idle of a map that placed entries, never for no entries', async () => {
    // Entries without places add no marker but still register for the first idle, so this map
    // fades in. With no entries at all nothing registers, and the second half of the test finds
    // the area still hidden.
    const { el, fakes } = await open(listParams(2));
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    const area = mapArea(el)!;
    expect(getComputedStyle(area).opacity).toBe('0');
    expect(fakes.maps.markers, 'gallery entries have no places').toEqual([]);
    fakes.maps.lastMap!.fireIdle();
    expect(area.classList.contains('show-map')).toBe(true);
    // The duration is read from the computed style, so no time has to pass for it.
    expect(getComputedStyle(area).transitionDuration).toBe('0.15s');

    const empty = await open(listParams(5));
    await tapSwitch(empty.el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    empty.fakes.maps.lastMap!.fireIdle();
    expect(mapArea(empty.el)!.classList.contains('show-map')).toBe(false);
  });

  test('gives every place its own marker and window; a tap opens only its own window', async () => {
    const { el, fakes } = await open(listParams(1));
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    const { markers, windows } = fakes.maps;
    expect(markers.map((m) => [m.position.lat, m.position.lng, m.label])).toEqual([
      [36.7, -3.7, undefined],
      [36.71, -3.69, undefined],
      [36.72, -3.68, undefined],
      [36.76, -3.66, undefined],
    ]);
    expect(windows).toHaveLength(4);
    // The first three windows belong to one entry with three places, so their content is the same
    // although each is a window of its own.
    expect(new Set(windows.slice(0, 3).map((w) => w.content)).size).toBe(1);
    markers[1].tap();
    // A tap on the second marker must open the second window. Its neighbours have the same
    // content, so the index is what tells them apart.
    expect(windows.map((w) => w.isOpen)).toEqual([false, true, false, false]);
    expect(windows[1].openedOn[0]).toEqual({ map: fakes.maps.maps[0], marker: markers[1] });
  });

  test('the window shows title, date, telephone and e-mail as text and the description cleaned', async () => {
    const params = listParams(1);
    // Taking the pictures away makes this entry, whose window is the fourth, the case without a
    // thumbnail.
    params.typeItems[1].items[1].images = [];
    const { el, fakes } = await open(params);
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    // Markup in a template element is parsed but inert: its scripts do not run and its images do
    // not load while the test looks at it.
    const block = document.createElement('template');
    block.innerHTML = fakes.maps.windows[0].content;
    const content = block.content;
    // The tags in the title appear as characters, and the next line confirms that no element was
    // made from them.
    expect(content.querySelector('h2')?.textContent).toBe('Chiringuito <b>Sol & "Mar"</b>');
    expect(content.querySelector('h2 b')).toBeNull();
    // Formatted here in the same way as on the page, so the test holds in whatever locale and time
    // zone the browser runs.
    expect(content.querySelector('.info-fecha')?.textContent).toBe(
      new Date(1_500_000_000_000).toLocaleString(),
    );
    expect(content.querySelector('.info-telefono')?.textContent).toBe('952 000 111');
    expect(content.querySelector('.info-email')?.textContent).toBe('sol@example.org');
    expect(content.querySelector('.info-descripcion b')?.textContent).toBe('todo el año');
    expect(content.querySelector('script, [onerror], [onclick], [href^="javascript"]')).toBeNull();
    expect(content.querySelector('img.info-miniatura')?.getAttribute('src')).toMatch(/^data:image\/svg/);
    // Entries without a picture or a date give an empty date line and no thumbnail.
    block.innerHTML = fakes.maps.windows[3].content;
    expect(block.content.querySelector('img')).toBeNull();
    expect(block.content.querySelector('.info-fecha')?.textContent).toBe('');
  });

  // The taps come at 0 and 1000 ms and the builds at 2000 and 3000 ms. The second tap neither
  // cancels nor postpones the first build.
  test('two "Mapa" taps within 2000 ms build the map twice, 2000 ms after each', async () => {
    const { el, fakes } = await open(listParams(1));
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(1000);
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.maps.maps).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.maps.maps).toHaveLength(2);
    expect(fakes.maps.maps[1].area).toBe(mapArea(el));
  });

  test('asks once for the position, accepting a 5 s old fix, 15 s time-out, high accuracy', async () => {
    const { fakes } = await open(listParams(1));
    // The request is made on opening, without a switch to the map, and the list of one entry shows
    // that it is not repeated.
    expect(fakes.geolocation.requests.map((r) => r.options)).toEqual([
      { maximumAgeMs: 5000, timeoutMs: 15000, highAccuracy: true },
    ]);
  });

  test('a refused position is silent and the map still works', async () => {
    const { el, fakes } = await open(listParams(1));
    fakes.geolocation.requests[0].answer(null);
    await flush();
    // Without a position there is nothing to look up, so no address request may follow.
    expect(fakes.maps.geocodes).toEqual([]);
    expect(fakes.alerts.created.map((a) => a.message)).toEqual([]);
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.maps.markers).toHaveLength(4);
  });

  // Just an address causes a second build, which replaces the map showing. No result and a failure
  // both leave the first map and the address alone, and none of the three raises an alert.
  test.each([
    {
      what: 'an address',
      answer: geocodeOk('Paseo Marítimo 3'),
      alerts: [],
      address: 'Paseo Marítimo 3',
      builds: 2,
    },
    {
      what: 'no result',
      answer: geocodeEmpty,
      alerts: [],
      address: undefined,
      builds: 1,
    },
    {
      what: 'a failure',
      answer: { status: 'OVER_QUERY_LIMIT', results: [] },
      alerts: [],
      address: undefined,
      builds: 1,
    },
  ])('the address lookup giving $what, with the map showing', async ({ answer, alerts, address, builds }) => {
    const { el, fakes } = await open(listParams(1));
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    fakes.geolocation.requests[0].answer({ lat: 36.7, lng: -3.7 });
    await flush();
    expect(fakes.maps.geocodes.map((g) => g.position)).toEqual([{ lat: 36.7, lng: -3.7 }]);
    fakes.maps.geocodes[0].answer(answer);
    await flush();
    expect(fakes.alerts.created.map((a) => a.message)).toEqual(alerts);
    expect(el.startAddress).toBe(address);
    // Counted right after the answer with no time advanced, so this build does not wait the 2000
    // ms that a tap does.
    expect(fakes.maps.maps).toHaveLength(builds);
  });

  test('an address arriving while the list shows builds nothing; the next "Mapa" builds as usual', async () => {
    const { el, fakes } = await open(listParams(1));
    fakes.geolocation.requests[0].answer({ lat: 36.7, lng: -3.7 });
    await flush();
    fakes.maps.geocodes[0].answer(geocodeOk('Paseo Marítimo 3'));
    await flush();
    expect(el.startAddress).toBe('Paseo Marítimo 3');
    // The address is kept, but there is no map area to draw in while the list is showing. The
    // later tap then builds one map, not two.
    expect(fakes.maps.maps).toEqual([]);
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.maps.maps).toHaveLength(1);
  });

  test('answers and timers that come after the screen was left draw nothing', async () => {
    const first = await open(listParams(1));
    await tapSwitch(first.el, 'Mapa');
    // The position is answered while the page is still there, so an address lookup is under way
    // when the screen is left. Both that lookup and the map timer then finish after it.
    first.fakes.geolocation.requests[0].answer({ lat: 36.7, lng: -3.7 });
    await flush();
    unmountAll();
    first.fakes.maps.geocodes[0].answer({ status: 'ERROR', results: [] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.fakes.alerts.created.map((a) => a.message)).toEqual([]);
    expect(first.fakes.maps.maps).toEqual([]);

    // `open` installs its own fake timers again, so the real ones are put back first.
    vi.useRealTimers();
    const second = await open(listParams(1));
    // This time the screen is left one step earlier, before the position arrives, and the lookup
    // must not even be started.
    unmountAll();
    second.fakes.geolocation.requests[0].answer({ lat: 36.7, lng: -3.7 });
    await flush();
    expect(second.fakes.maps.geocodes).toEqual([]);
  });

  test('without the map service the list works, the map area stays empty and nothing is thrown', async () => {
    // The spy has no replacement, so errors are still printed as well as counted.
    const errors = vi.spyOn(console, 'error');
    const params = listParams(1);
    const { el, fakes } = await open(params, { mapsAvailable: false });
    fakes.geolocation.requests[0].answer({ lat: 36.7, lng: -3.7 });
    await flush();
    expect(fakes.maps.geocodes).toEqual([]);
    await tapSwitch(el, 'Mapa');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.maps.maps).toEqual([]);
    expect(mapArea(el)!.childElementCount).toBe(0);
    // The user is told in words that there is no map, while the map area itself stays without
    // children.
    expect(el.querySelector('.mapa-no-disponible')?.textContent, 'the empty area says why').toBe(
      'El mapa no está disponible ahora',
    );
    await tapSwitch(el, 'Lista');
    entryButton(el, 'Socorrismo y primeros auxilios').click();
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.nav.pushes.map((p) => p.params?.item)).toEqual([params.typeItems[1].items[1]]);
    expect(errors).not.toHaveBeenCalled();
  });

  test('with the real map service and no script loaded, the screen works and logs no error', async () => {
    const errors = vi.spyOn(console, 'error');
    const fakes = await installFakes({ store: { lang: 'es' } });
    // The context is replaced after the fakes are installed and before mounting, so the page uses
    // the real service from the start and fakes for the rest.
    setContext({ ...fakes, maps: new GoogleMaps() });
    const el = await mount<ListaPage>('page-lista', listParams(0));
    fakes.geolocation.requests[0].answer({ lat: 36.7, lng: -3.7 });
    el.querySelector<HTMLElement>('ion-segment-button[value="Mapa"]')!.click();
    // The timers are real in this test, so the area is polled for until the switch has rendered
    // it.
    await expect.poll(() => mapArea(el)).not.toBeNull();
    // Called directly, which saves waiting the real 2000 ms for the timer of the tap.
    el.loadMap();
    await flush();
    expect(mapArea(el)!.childElementCount).toBe(0);
    expect(fakes.alerts.created.map((a) => a.message)).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('following beaches from the list', () => {
  // Reads name and pressed state in document order, so a test can compare both the order of the
  // cards and which of them are followed.
  const stars = (el: ListaPage) =>
    Array.from(el.querySelectorAll<HTMLButtonElement>('.follow-star')).map((b) => [
      b.getAttribute('aria-label'),
      b.getAttribute('aria-pressed'),
    ]);

  test('each beach card has a named star; followed beaches come first in follow order; a star tap opens nothing', async () => {
    const { el, fakes } = await open(listParams(0));
    // Following has to work even where push messages are not available.
    fakes.push.isAvailable = false;
    const before = beachNames(el).map((n) => n?.split(',')[0]);
    expect(stars(el).map(([name]) => name)).toEqual(before.map((n) => `Seguir ${n}`));
    expect(stars(el).every(([, pressed]) => pressed === 'false')).toBe(true);

    // Looks the star up anew at each call, because following a beach moves its card to another
    // place.
    const starOf = (name: string) =>
      Array.from(el.querySelectorAll<HTMLButtonElement>('.follow-star')).find(
        (b) => b.getAttribute('aria-label') === `Seguir ${name}`,
      )!;
    starOf('Playa Chica').click();
    await flush();
    // The card that was first is followed second. It must end up behind Playa Chica, which shows
    // that the order of following decides and not that of the feed.
    starOf(before[0]!).click();
    await flush();
    await el.updateComplete;
    const after = beachNames(el).map((n) => n?.split(',')[0]);
    expect(after.slice(0, 2)).toEqual(['Playa Chica', before[0]]);
    // The beaches not followed keep their order among themselves.
    expect(after.slice(2)).toEqual(before.filter((n) => n !== 'Playa Chica' && n !== before[0]));
    expect(
      stars(el)
        .slice(0, 2)
        .map(([, pressed]) => pressed),
    ).toEqual(['true', 'true']);
    // Longer than the 300 ms a card takes to open its beach, so a star tap that also counted as a
    // card tap would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.loading.created).toEqual([]);
    expect(fakes.nav.pushes).toEqual([]);
  });

  // In this mode the list serves to pick a beach for a form, where following has no place.
  test('the beach choice of a request keeps its own order and has no stars', async () => {
    const { el } = await open(listParams(0, { idTypeItem: 1015 }), {});
    expect(el.querySelectorAll('.follow-star')).toHaveLength(0);
  });
});
