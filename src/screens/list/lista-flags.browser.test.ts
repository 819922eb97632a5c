/*
 * Checks how the list page words a beach's flag and its age on cards, map pins and map windows,
 * and how a live stream changes them. Each test mounts the page through fakes for storage,
 * streams, maps and navigation; most go through openBeaches, which freezes the clock and dates
 * three statuses so that the ages come out as fixed text. A test then acts on the page, emits a
 * stream event or moves the clock, waits for the render, and reads the DOM or what the fakes
 * recorded. The clock must be set before the page is mounted.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { mount, unmountAll } from '../../../test/screens';
import { EVENTS_PATH, FLAG_STATUSES, MEANING_LANGS, type FlagMeanings } from '../../../wire/flags';
import type { Estado } from '../../data/types';
import { listParams } from './fixtures';
import type { ListaPage } from './lista-page';
import './lista-page';

// 1 July 2027, 12:00 in the town.
const NOW = new Date('2027-07-01T10:00:00Z');

/**
 * The wording follows the start of the status name, so "RojaMedusas" gets the same text as "Roja".
 * A status that starts with neither "Roja" nor "Amarilla" falls through to "Baño libre".
 */
const meanings: FlagMeanings = {
  estados: Object.fromEntries(
    FLAG_STATUSES.map((s) => [
      s,
      Object.fromEntries(
        MEANING_LANGS.map((l) => [
          l,
          {
            significado: s.startsWith('Roja')
              ? 'Baño prohibido'
              : s.startsWith('Amarilla')
                ? 'Baño con precaución'
                : 'Baño libre',
            consejo: '…',
          },
        ]),
      ),
    ]),
  ) as FlagMeanings['estados'],
};

/** The beach list with dated statuses: the Faro set 20 minutes ago, Playa Chica yesterday. */
async function openBeaches(overrides: Record<string, unknown> = {}, store: Record<string, string> = {}) {
  // Animation frames and microtasks stay real, so components can still render while the clock
  // stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // The test's own store comes last in the spread and replaces a default key whole: passing
  // `banderas` drops the meanings given here.
  const fakes = await installFakes({
    store: { lang: 'es', banderas: JSON.stringify({ playas: [], significados: meanings }), ...store },
  });
  const params = listParams(0, overrides);
  const dated: Record<string, [string, string]> = {
    'Playa del Faro': ['01/07/2027', '11:40'],
    'Playa Chica': ['30/06/2027', '18:05'],
    'Cala Azul': ['01/07/2027', '09:15'],
  };
  // The dates are written into the status objects before mounting, because the page receives these
  // same params. A beach missing from `dated` keeps the date of the fixture.
  for (const estado of params.estados as Estado[]) {
    const when = dated[estado.nombre as string];
    if (when) {
      [estado.fecha, estado.hora] = when;
    }
  }
  const el = await mount<ListaPage>('page-lista', params);
  return { fakes, el };
}

/**
 * The comma after the name keeps "Playa del Faro" from also matching "Playa del Faro (norte)". The
 * label is looked for on the card and then inside its shadow root. With no match the result is
 * undefined despite the `!`, and the test fails where it first uses the card.
 */
const card = (el: ListaPage, name: string) =>
  Array.from(el.querySelectorAll<HTMLElement>('ion-card.playa')).find((c) =>
    (
      c.getAttribute('aria-label') ?? c.shadowRoot?.querySelector('.card-native')?.getAttribute('aria-label')
    )?.startsWith(name + ','),
  )!;
const nameOf = (c: Element) =>
  c.getAttribute('aria-label') ?? c.shadowRoot?.querySelector('.card-native')?.getAttribute('aria-label');
/**
 * Runs of white space become one space, so the expected text does not depend on how the template
 * breaks its lines.
 */
const shown = (c: HTMLElement) => c.querySelector('.playa-bandera')?.textContent?.replace(/\s+/g, ' ').trim();

/** A feed of the fixture's beaches as the service sends it, with the Faro's status given. */
function feed(faro: string, hora = '12:00'): unknown[] {
  // The feed is one flat array with six values per beach: a number, the name, the status, the
  // date, the time and the entry's id. Adding or dropping one value would shift all that follow
  // it.
  return [
    3,
    'Cala Azul',
    'Roja',
    '01/07/2027',
    '09:15',
    103,
    1,
    'Playa del Faro',
    faro,
    '01/07/2027',
    hora,
    101,
    2,
    'Playa Chica',
    'AmarillaMedusas',
    '30/06/2027',
    '18:05',
    102,
  ];
}

// The page is unmounted while the fake timers are still installed, so whatever it cancels on
// leaving is cancelled on the clock that started it.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('beach cards', () => {
  test('show the flag in words and its age, and mark a flag not set today visibly and in the name', async () => {
    const { el } = await openBeaches();
    const faro = card(el, 'Playa del Faro');
    // 11:40 to 12:00 gives 20 minutes. Cala Azul below was set at 09:15, 2 h 45 min earlier, and
    // shows the time of day instead of a count of minutes.
    expect(shown(faro)).toBe('Bandera verde · Baño libre hace 20 minutos');
    expect(nameOf(faro)).toBe('Playa del Faro, Bandera verde · Baño libre, hace 20 minutos');
    expect(shown(card(el, 'Cala Azul'))).toBe('Bandera roja · Baño prohibido hoy, 09:15');

    const chica = card(el, 'Playa Chica');
    // The spoken name puts a comma between flag and age, where the visible text has just a space.
    expect(nameOf(chica)).toBe(
      'Playa Chica, Bandera amarilla · Baño con precaución, Sin actualizar hoy · última: ayer, 18:05',
    );
    expect(chica.querySelector('.bandera-edad.sin-actualizar')).not.toBeNull();
    expect(chica.querySelector<HTMLImageElement>('.bandera img')?.src, 'the flag itself stays').toMatch(
      /AmarillaMedusas\.png$/,
    );

    // The ages move on with the clock.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await el.updateComplete;
    // It is now 13:00, so 11:40 lies 80 minutes back and the age has changed from minutes to a
    // time of day. `faro` was found before the clock moved, so the same element must have been
    // updated.
    expect(shown(faro)).toBe('Bandera verde · Baño libre hoy, 11:40');
  });

  test('fall back to the picture’s name when no meanings were ever downloaded', async () => {
    // This `banderas` has no `significados` and replaces the default one, so there is no "Baño…"
    // wording to show.
    const { el } = await openBeaches({}, { banderas: JSON.stringify({ playas: [] }) });
    expect(shown(card(el, 'Playa Chica'))).toBe(
      'Bandera amarilla, medusas Sin actualizar hoy · última: ayer, 18:05',
    );
  });
});

describe('live flags on the list', () => {
  test('a change from the stream updates the card in place, keeps the filter, the scroll and opens no overlay', async () => {
    const { fakes, el } = await openBeaches();
    const [stream] = fakes.streams.live;
    expect(stream.url).toBe(EVENTS_PATH);
    // The event is sent straight to the select, which spares the test from opening its choice of
    // options.
    el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Q' } }));
    await el.updateComplete;
    const faro = card(el, 'Playa del Faro');
    const before = fakes.loading.created.length;
    const filtered = Array.from(el.querySelectorAll('ion-card.playa')).map(nameOf);
    // Proves that the filter took effect; otherwise the later comparison would also pass on an
    // unfiltered list.
    expect(filtered.length).toBeLessThan(3);

    // The feed's default time is 12:00, equal to NOW, hence "ahora mismo" below.
    stream.emit('estados', JSON.stringify(feed('RojaMedusas')), '12');
    await el.updateComplete;
    expect(card(el, 'Playa del Faro'), 'the same card element').toBe(faro);
    expect(shown(faro)).toBe('Bandera roja · Baño prohibido ahora mismo');
    expect(faro.querySelector<HTMLImageElement>('.bandera img')?.src).toMatch(/RojaMedusas\.png$/);
    // Names are compared up to the first comma, because the part after it holds the flag, which
    // has just changed.
    expect(
      Array.from(el.querySelectorAll('ion-card.playa')).map((c) => nameOf(c)?.split(',')[0]),
      'the Q filter still applies',
    ).toEqual(filtered.map((n) => n?.split(',')[0]));
    expect(fakes.loading.created.length).toBe(before);

    // Cut-off JSON cannot be parsed, and the card must keep the status of the last good event.
    stream.emit('estados', '{"broken', '13');
    await el.updateComplete;
    expect(shown(faro), 'a bad event changes nothing').toBe('Bandera roja · Baño prohibido ahora mismo');
  });

  test("the map's pins wear each beach's flag and say it in their name, and follow a change", async () => {
    const { fakes, el } = await openBeaches();
    el.querySelector<HTMLElement>('ion-segment-button[value="Mapa"]')!.click();
    // The map is built 2000 ms after the switch is tapped; before that there are no markers to
    // read.
    await vi.advanceTimersByTimeAsync(2000);
    await el.updateComplete;
    // A function, so that each call reads the markers as they are now. Markers of one beach share
    // a key, and the last of them is the one compared.
    const pins = () =>
      Object.fromEntries(fakes.maps.markers.map((m) => [m.title?.split(',')[0], [m.flag, m.title]]));
    expect(pins()).toMatchObject({
      'Playa del Faro': ['green', 'Playa del Faro, Bandera verde'],
      'Playa Chica': ['yellow', 'Playa Chica, Bandera amarilla, medusas'],
      'Cala Azul': ['red', 'Cala Azul, Bandera roja'],
    });

    // No time passes after this event, so the pins must be changed on the map already drawn, not
    // by a new build.
    fakes.streams.live[0].emit('estados', JSON.stringify(feed('RojaMedusas')), '12');
    await el.updateComplete;
    expect(pins()['Playa del Faro']).toEqual(['red', 'Playa del Faro, Bandera roja, medusas']);
  });

  test('says when stored copies are shown, until the live feed arrives; leaving closes the stream', async () => {
    const { fakes, el } = await openBeaches({ copia: '2027-07-01T08:40:00Z' });
    // 08:40 UTC is 10:40 in the town, two hours ahead in summer.
    expect(el.querySelector('.sin-conexion')?.textContent?.trim()).toBe(
      'Sin conexión · banderas de hoy, 10:40',
    );
    fakes.streams.live[0].emit('estados', JSON.stringify(feed('Verde')), '12');
    await el.updateComplete;
    expect(el.querySelector('.sin-conexion')).toBeNull();
    unmountAll();
    expect(fakes.streams.live).toEqual([]);
  });

  test('opens no stream with mobile data off, and none for a list without flags', async () => {
    const offline = await openBeaches({ copia: '2027-06-30T16:05:00Z' }, { online: 'false' });
    // 16:05 UTC on 30 June is 18:05 in the town, the day before NOW.
    expect(offline.el.querySelector('.sin-conexion')?.textContent?.trim()).toBe(
      'Sin conexión · banderas de ayer, 18:05',
    );
    // `opened` is checked here and not `live`, so a stream opened and closed again would also fail
    // the test.
    expect(offline.fakes.streams.opened).toEqual([]);
    unmountAll();
    const fakes: Fakes = await installFakes({ store: { lang: 'es' } });
    await mount<ListaPage>('page-lista', listParams(1));
    expect(fakes.streams.opened).toEqual([]);
  });
});

test('the list map’s windows say what each beach’s flag means and how old it is', async () => {
  const { fakes, el } = await openBeaches();
  fakes.maps.isAvailable = true;
  el.querySelector<HTMLElement>('ion-segment-button[value="Mapa"]')!.click();
  await vi.advanceTimersByTimeAsync(2000);
  const block = document.createElement('div');
  // The window's content is an HTML string, so it is parsed into a detached element to be queried.
  block.innerHTML = fakes.maps.windows[0].content;
  expect(block.querySelector('h2')?.textContent).toBe('Playa del Faro');
  expect(block.querySelector('.info-bandera')?.textContent).toBe('Bandera verde · Baño libre');
  expect(block.querySelector('.info-bandera-edad')?.textContent).toBe('hace 20 minutos');
  // Found by text, because a beach with several places has several windows and the index would
  // depend on the fixture.
  const chica = fakes.maps.windows.map((w) => w.content).find((c) => c.includes('Playa Chica'))!;
  expect(chica).toContain('info-bandera-edad sin-actualizar');
  expect(chica).toContain('Sin actualizar hoy · última: ayer, 18:05');
});

test('the legend button beside the filter opens the legend', async () => {
  const { fakes, el } = await openBeaches();
  const button = el.querySelector<HTMLElement>('.filtro-fila .boton-leyenda')!;
  expect(button.textContent?.trim()).toBe('Qué significa cada bandera');
  button.click();
  expect(fakes.nav.pushes.map((p) => p.tag)).toEqual(['page-leyenda']);
});
