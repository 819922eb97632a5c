/*
 * Checks the two ways of finding a beach: sorting by nearness, and filters that combine, which
 * also apply to the map. Each test mounts its own list under a fixed clock, with fake storage,
 * position, router and dialogs. The helpers work the screen through its buttons and sheets, and
 * settle lets the list catch up between steps. Answers held back by the fakes make the states in
 * between visible, such as straight-line distances shown before the walks arrive.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { mount, unmountAll } from '../../../test/screens';
import {
  CONDITIONS_PATH,
  applyChange,
  emptyConditions,
  parseConditionsChange,
} from '../../../wire/conditions';
import { listParams } from './fixtures';
import type { Item, TypeItem } from '../../data/types';
import type { ListaPage } from './lista-page';
import './lista-page';
import './filtros-modal';

const ZONE = 'Europe/Madrid';
// 1 July 2027, 12:58 in the town.
const NOW = new Date('2027-07-01T10:58:00Z');
const ROUTER = 'https://rutas.example';
// Beside Playa Chica; Cala Azul is nearer than Playa del Faro in a straight line.
const HERE = { lat: 36.7405, lng: -3.7 };
/**
 * Points are written longitude first, with six decimals. Point 0 is HERE; 1 to 3 are Playa Chica,
 * Cala Azul and Playa del Faro, nearest first in a straight line. The order matters: the durations
 * and distances in the faked answers are matched to the beaches by it. The list has five beaches
 * but three destinations, since one has no place and "Playa del Faro (norte)" shows the same walk
 * as Playa del Faro.
 */
const WALKS_URL =
  `${ROUTER}/table/v1/foot/-3.700000,36.740500;-3.701000,36.741000;-3.710000,36.750000;-3.682000,36.735000` +
  '?sources=0&destinations=1;2;3&annotations=duration,distance&skip_waypoints=true';

/** The list's catalogue with facilities: Faro has toilets and showers, Chica step-free water and assisted bathing. */
function params() {
  const p = listParams(0);
  const beaches = (p.typeItems as TypeItem[])[0].items as Item[];
  // These are the first three entries in catalogue order, which is not the order the list shows
  // them in.
  const [faro, chica, cala] = beaches;
  faro.servicios = { aseos: true, duchas: true };
  // The assisted bathing ends at 13:00, two minutes after NOW, so a test can cross its end with a
  // small step of the clock.
  chica.servicios = {
    accesoAgua: true,
    aseos: true,
    banoAsistido: { horas: [{ desde: '11:00', hasta: '13:00' }] },
  };
  cala.servicios = { puestoSocorro: true };
  return p;
}

/**
 * Opens the list in Spanish with the router set and no beach conditions known. `store` is spread
 * last, so a test can add stored filters or replace the language.
 */
async function open(store: Record<string, string> = {}): Promise<{ fakes: Fakes; el: ListaPage }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  const fakes = await installFakes({ store: { lang: 'es', ...store }, settings: { routingUrl: ROUTER } });
  fakes.http.on('GET', CONDITIONS_PATH, { json: { timeZone: ZONE, beaches: [] }, etag: '"c1"' });
  const el = await mount<ListaPage>('page-lista', params());
  return { fakes, el };
}

const labelOf = (c: Element) =>
  c.getAttribute('aria-label') ??
  c.shadowRoot?.querySelector('.card-native')?.getAttribute('aria-label') ??
  '';
/**
 * Takes the label up to its first comma, so the cards are compared by name and in the order shown.
 */
const names = (el: ListaPage) =>
  Array.from(el.querySelectorAll('ion-card.playa')).map((c) => labelOf(c).split(',')[0]);
const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The status line a screen reader announces after a sort or filter change; '' when there is none.
 */
const said = (el: ListaPage) => text(el.querySelector('.buscador-aviso[role="status"]'));

/**
 * One change can lead to another through promises, due timers and Lit updates, so four rounds are
 * run. Advancing by 0 ms runs what is due without moving the clock: it stays at 12:58 however
 * often this is called.
 */
async function settle(el: ListaPage): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await el.updateComplete;
  }
}

/** Taps "Cerca de mí" and answers the question for the reason with `button`. */
async function tapNear(el: ListaPage, fakes: Fakes, button: 'Continuar' | 'Cancelar'): Promise<void> {
  el.querySelector<HTMLButtonElement>('.cerca')!.click();
  await settle(el);
  // The question has to be open by now, and its text is checked before it is answered, so each
  // test that uses this helper also covers the wording.
  const alert = fakes.alerts.last!;
  expect(alert.header).toBe('¿Usar su ubicación?');
  expect(alert.message, 'the reason comes before the question').toMatch(/servicio de rutas.*no se guarda/);
  alert.press(button);
  await settle(el);
}

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * The order with neither nearness nor filters, which the list has to return to after a second tap,
 * a refusal or a cancel.
 */
const USUAL = ['Cala Azul', 'Playa del Faro', 'Playa Chica', 'Playa de Poniente', 'Playa del Faro (norte)'];

describe('nearest first', () => {
  test('asks for the position only after the reason, then sorts by the walks of one router request', async () => {
    const { fakes, el } = await open();
    expect(names(el)).toEqual(USUAL);
    // Counted first because the check is on the difference: a request made while the list opened
    // would not upset it.
    const before = fakes.geolocation.requests.length;
    // The answer is held back so that the straight-line order can be seen before the walks replace
    // it.
    fakes.http.on('GET', WALKS_URL, { hold: true });

    await tapNear(el, fakes, 'Continuar');
    expect(fakes.geolocation.requests.length, 'one request, on the tap').toBe(before + 1);
    fakes.geolocation.requests.at(-1)!.answer(HERE);
    await settle(el);
    // Straight lines at once, while the router is asked.
    expect(names(el), 'a beach without a place last').toEqual([
      'Playa Chica',
      'Cala Azul',
      'Playa del Faro',
      'Playa del Faro (norte)',
      'Playa de Poniente',
    ]);
    // Playa Chica lies 0.0005 degrees north and 0.001 west of HERE: about 56 m and 89 m, so some
    // 105 m in a straight line, shown as 110 m.
    expect(text(el.querySelector('.playa-distancia'))).toBe('a 110 m en línea recta');
    expect(said(el)).toBe('Playas ordenadas de la más cercana a la más lejana.');
    expect(el.querySelector('.cerca')!.getAttribute('aria-pressed')).toBe('true');

    const asked = fakes.http.requestsTo('GET', WALKS_URL);
    expect(asked, 'the first screen in one request').toHaveLength(1);
    // Seconds and metres in the order of the URL's destinations. Cala Azul, second in a straight
    // line, is 3600 m on foot against 2050 m for Playa del Faro, so the two change places. Minutes
    // are rounded up: 95 s shows as 2 min and 2600 s as 44.
    asked[0].respond!({
      json: { code: 'Ok', durations: [[95, 2600, 1500]], distances: [[132, 3600, 2050]] },
    });
    await settle(el);
    expect(names(el), 'Cala Azul is farther on foot').toEqual([
      'Playa Chica',
      'Playa del Faro',
      'Playa del Faro (norte)',
      'Cala Azul',
      'Playa de Poniente',
    ]);
    // Four lines for five cards: Playa de Poniente has no place, so it gets no distance.
    const lines = Array.from(el.querySelectorAll('.playa-distancia')).map(text);
    expect(lines).toEqual([
      'a 130 m · 2 min a pie',
      'a 2,1 km · 25 min a pie',
      'a 2,1 km · 25 min a pie',
      'a 3,6 km · 44 min a pie',
    ]);
    expect(labelOf(el.querySelector('ion-card.playa')!), 'the card says it too').toMatch(
      /^Playa Chica, a 130 m · 2 min a pie,/,
    );
    // Still one after the new order is drawn: sorting by the walks must not set off another
    // request.
    expect(fakes.http.requestsTo('GET').filter((r) => r.url.startsWith(ROUTER))).toHaveLength(1);
    // Searching for the first digits of HERE's latitude also finds a copy rounded to two decimals.
    expect(
      fakes.storage.writes.some(([, value]) => value.includes('36.74')),
      'the position is never stored',
    ).toBe(false);

    el.querySelector<HTMLButtonElement>('.cerca')!.click();
    await settle(el);
    expect(names(el), 'a second tap goes back').toEqual(USUAL);
    expect(el.querySelector('.playa-distancia')).toBe(null);
    expect(said(el)).toBe('Playas en el orden habitual.');
  });

  // A null answer stands for a refusal; the other case is a position whose latitude is not a
  // number, which has to end the same way.
  test.each([
    ['refused', null],
    ['answered with nonsense', { lat: Number.NaN, lng: 4 }],
  ])(
    'keeps a working list in the usual order when the position is %s, and says why',
    async (_why, answer) => {
      const { fakes, el } = await open();
      await tapNear(el, fakes, 'Continuar');
      fakes.geolocation.requests.at(-1)!.answer(answer);
      await settle(el);
      expect(names(el)).toEqual(USUAL);
      expect(text(el.querySelector('.cerca-estado'))).toMatch(/^No se ha podido conocer su ubicación/);
      expect(el.querySelector('.cerca')!.getAttribute('aria-pressed')).toBe('false');
      expect(
        fakes.http.requestsTo('GET').some((r) => r.url.startsWith(ROUTER)),
        'nothing sent',
      ).toBe(false);
      // The failure must not block the list, so a card is opened as well; the clock is moved on
      // before the navigation is read.
      el.querySelector<HTMLElement>('ion-card.playa')!.click();
      await settle(el);
      await vi.advanceTimersByTimeAsync(400);
      expect(fakes.nav.calls.at(-1)?.tag, 'the cards still open').toBe('page-detalle');
    },
  );

  test('asks for nothing when the person cancels the question', async () => {
    const { fakes, el } = await open();
    const before = fakes.geolocation.requests.length;
    await tapNear(el, fakes, 'Cancelar');
    expect(fakes.geolocation.requests.length).toBe(before);
    expect(names(el)).toEqual(USUAL);
    expect(el.querySelector('.cerca-estado')).toBe(null);
  });

  test('keeps the straight line when the router fails, and drops an answer that comes after the end', async () => {
    const { fakes, el } = await open();
    // First half: the router answers with an error, and the distance already shown has to stay.
    fakes.http.on('GET', WALKS_URL, { status: 503, text: '' });
    await tapNear(el, fakes, 'Continuar');
    fakes.geolocation.requests.at(-1)!.answer(HERE);
    await settle(el);
    expect(text(el.querySelector('.playa-distancia'))).toBe('a 110 m en línea recta');

    fakes.http.on('GET', WALKS_URL, { hold: true });
    // This tap ends the sorting, so the next one starts afresh and asks the question again.
    el.querySelector<HTMLButtonElement>('.cerca')!.click();
    await settle(el);
    await tapNear(el, fakes, 'Continuar');
    fakes.geolocation.requests.at(-1)!.answer(HERE);
    await settle(el);
    // Ended while the router's answer is still held back, so that it arrives with nothing waiting
    // for it.
    el.querySelector<HTMLButtonElement>('.cerca')!.click();
    await settle(el);
    // Values unlike the real walks: if the late answer were used, a walking line would appear on
    // the cards.
    fakes.http.requestsTo('GET', WALKS_URL).at(-1)!.respond!({
      json: { code: 'Ok', durations: [[1, 1, 1]], distances: [[1, 1, 1]] },
    });
    await settle(el);
    expect(names(el)).toEqual(USUAL);
    expect(el.querySelector('.playa-distancia')).toBe(null);
  });
});

/**
 * `filtros` is the whole choice wanted, not an addition: boxes ticked from before and not named in
 * it are unticked.
 */
async function chooseFilters(el: ListaPage, fakes: Fakes, filtros: string[]): Promise<void> {
  el.querySelector<HTMLButtonElement>('.abrir-filtros')!.click();
  await settle(el);
  const modal = fakes.modals.created.at(-1)!;
  expect(modal.tag).toBe('modal-filtros');
  const sheet = modal.element!;
  await (sheet as unknown as { updateComplete: Promise<unknown> }).updateComplete;
  for (const box of sheet.querySelectorAll('ion-checkbox')) {
    // The filter's name is read from the box's class: "filtro-aseos" gives "aseos".
    const name = [...box.classList].find((c) => c.startsWith('filtro-'))!.slice('filtro-'.length);
    const checked = filtros.includes(name);
    // The sheet opens with the present filters ticked, so an event is sent just for the boxes that
    // have to change. It carries `checked` in its detail, where the sheet reads it.
    if ((box as HTMLIonCheckboxElement).checked !== checked) {
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    }
  }
  await (sheet as unknown as { updateComplete: Promise<unknown> }).updateComplete;
  sheet.querySelector<HTMLElement>('.filtros-ver')!.click();
  await settle(el);
}

describe('filters that combine', () => {
  test('shows the beaches meeting every filter as removable chips, kept across starts', async () => {
    const { fakes, el } = await open();
    // Playa Chica has toilets but no showers, so it drops out here and comes back once the showers
    // chip is removed.
    await chooseFilters(el, fakes, ['aseos', 'duchas']);
    expect(names(el)).toEqual(['Playa del Faro', 'Playa del Faro (norte)']);
    const chips = Array.from(el.querySelectorAll('.filtro-chip'));
    expect(chips.map(text)).toEqual(['Aseos', 'Duchas']);
    expect(chips.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Quitar filtro: Aseos',
      'Quitar filtro: Duchas',
    ]);
    expect(said(el)).toBe('Playas que cumplen los filtros: 2.');
    expect(fakes.store.get('filtros')).toBe('["aseos","duchas"]');

    (chips[1] as HTMLElement).click();
    await settle(el);
    expect(names(el)).toEqual(['Playa del Faro', 'Playa Chica', 'Playa del Faro (norte)']);
    expect(document.activeElement?.textContent?.trim(), 'the focus stays on the chips').toBe('Aseos');
    expect(said(el)).toBe('Playas que cumplen los filtros: 3.');

    unmountAll();
    // Opening again installs new fakes with their own store, so the saved choice is handed over by
    // hand, as a restart would find it.
    const again = await open({ filtros: fakes.store.get('filtros')! });
    expect(again.el.querySelectorAll('.filtro-chip').length, 'restarted with the choice').toBe(1);
    expect(names(again.el)).toEqual(['Playa del Faro', 'Playa Chica', 'Playa del Faro (norte)']);
  });

  test('says when nothing meets them all and shows the beaches that meet the most', async () => {
    const { fakes, el } = await open();
    // Each of these filters is met by a different beach, so none meets all three. Those meeting
    // one tie and keep the usual order; Playa de Poniente meets none and is left out.
    await chooseFilters(el, fakes, ['accesoAgua', 'duchas', 'puestoSocorro']);
    expect(text(el.querySelector('.sin-coincidencias-titulo'))).toBe(
      'Ninguna playa cumple todo: quite un filtro',
    );
    expect(said(el)).toBe('Ninguna playa cumple todo: quite un filtro');
    expect(names(el)).toEqual(['Cala Azul', 'Playa del Faro', 'Playa Chica', 'Playa del Faro (norte)']);
    expect(text(el.querySelector('.playa-distancia'))).toBe('Cumple 1 de 3');
  });

  test('moves "assisted bathing now" on with the app clock, and leaves the adapted filter working', async () => {
    const { fakes, el } = await open();
    await chooseFilters(el, fakes, ['banoAsistido']);
    expect(names(el)).toEqual(['Playa Chica']);
    // 13:00 in the town: the service has ended.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await settle(el);
    // With a single filter there is no partial match to fall back on, so the list is empty, unlike
    // the case of three filters.
    expect(names(el)).toEqual([]);
    expect(text(el.querySelector('.sin-coincidencias-titulo'))).toBe(
      'Ninguna playa cumple todo: quite un filtro',
    );

    // This also unticks the assisted bathing, leaving toilets as the one filter.
    await chooseFilters(el, fakes, ['aseos']);
    // Toilets alone would leave three beaches; the adapted choice narrows them to one, which shows
    // that the two work together.
    el.querySelector('ion-select')!.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 'adaptadas' } }),
    );
    await settle(el);
    expect(names(el), 'adapted and toilets').toEqual(['Playa Chica']);
  });

  test('reads "lifeguard now" from the live conditions', async () => {
    // Set up here and not through open(), which serves no beach conditions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    const parsed = parseConditionsChange({
      op: 'schedule',
      replaces: 0,
      schedule: {
        season: { first: '2027-06-01', last: '2027-09-30' },
        hours: [{ from: '11:00', to: '19:00' }],
        exceptions: [],
      },
    });
    if (!parsed.ok) {
      throw new Error('bad fixture');
    }
    // Record 2 is Playa Chica's, and 12:58 lies within its hours of 11:00 to 19:00, so it alone
    // has a lifeguard now.
    const guarded = applyChange(emptyConditions('2'), parsed.value, {
      by: 'Lola',
      now: NOW,
      timeZone: ZONE,
    })!;
    const fakes = await installFakes({
      store: { lang: 'es', filtros: '["socorrista"]' },
      settings: { routingUrl: ROUTER },
    });
    fakes.http.on('GET', CONDITIONS_PATH, { json: { timeZone: ZONE, beaches: [guarded] }, etag: '"c1"' });
    const el = await mount<ListaPage>('page-lista', params());
    await settle(el);
    expect(names(el)).toEqual(['Playa Chica']);
  });

  test('applies the filters to the map as well', async () => {
    // Cala Azul is the one beach given a first-aid post, so every pin left on the map has to carry
    // its name.
    const { fakes, el } = await open({ filtros: '["puestoSocorro"]' });
    el.querySelector<HTMLElement>('ion-segment-button[value="Mapa"]')!.click();
    el.tipo = 'Mapa';
    await settle(el);
    // The map's work may wait on timers, so two seconds of fake time pass before the pins are
    // read.
    await vi.advanceTimersByTimeAsync(2000);
    await settle(el);
    // Each pin names its beach, then its flag.
    expect(fakes.maps.markers.map((m) => m.title)).toEqual(Array(3).fill('Cala Azul, Bandera roja'));
  });
});
