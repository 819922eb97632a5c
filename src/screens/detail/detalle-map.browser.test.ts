/*
 * Mounts the `page-detalle` screen over fake map, position, alert and device services, and checks
 * what it asks of them, in which order, and what it draws from their answers. With a usable place,
 * opening asks two things at once: the address of the entry and the visitor's position. A position
 * leads to a second address lookup, the map follows, and a walking route is asked for when both
 * addresses are known and there is a single place. The tests play the services by answering
 * recorded requests by index, so `geocodes[0]` is the entry's lookup and `geocodes[1]` exists only
 * once a position has been answered and settled. The `fakes` variable is shared by the helpers and
 * replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { geocodeEmpty, geocodeOk, installFakes, type Fakes } from '../../../test/fakes';
import { flush, mount, unmountAll } from '../../../test/screens';
import type { Item } from '../../data/types';
import type { GeocodeAnswer } from '../../platform/maps';
import { plainNumber } from './detalle-helpers';
import type { DetallePage } from './detalle-page';
import './detalle-page';
import { beach, event, place, service, translator } from './fixtures';

/**
 * Helpers read this variable when they are called, not when they are defined, so they follow the
 * set installed for the running test.
 */
let fakes: Fakes;
/** The messages of the alerts the screen has shown. */
const told = () => fakes.alerts.created.map((a) => a.message);

// The language is fixed because the tests compare Spanish alert and direction texts literally.
beforeEach(async () => {
  fakes = await installFakes({ store: { lang: 'es' } });
});

// The screen is unmounted while the fakes are still in place, because closing it dismisses its
// overlay through them. Real timers come back for the tests that switched to fake ones.
afterEach(() => {
  unmountAll();
  fakes.dispose();
  vi.useRealTimers();
});

/**
 * The two addresses differ so that a swapped origin and destination would show in the route
 * checks.
 */
const ENTRY_ADDRESS = 'Paseo Marítimo 12, 29016 Pueblo';
const USER_ADDRESS = 'Calle Larga 3, 29016 Pueblo';
/**
 * Differs from the 11, 21 of the beach fixture, so a lookup or link built from the wrong point is
 * noticed. Both numbers print exactly, as in "10.5,20.25".
 */
const FIX = { lat: 10.5, lng: 20.25 };

/**
 * The overlay is presented before the mount and passed in as a parameter, since taking it away is
 * the screen's job. The closing flush lets the first requests reach the fakes, so a test can
 * answer `geocodes[0]` and `requests[0]` as soon as this returns.
 */
async function open(item: Item) {
  const loading = await fakes.loading.create({ message: '' });
  await loading.present();
  const el = await mount<DetallePage>('page-detalle', { item, tit: 'Playas', translator, loading });
  await flush();
  return { el, loading };
}

/**
 * The screen takes up answers asynchronously, so this has to run between answering a fake and
 * checking the effect. Without it the checks would read the state from before the answer.
 */
const settle = () => flush(20);

/** The entry's address found, then the visitor's position and the answer for where it is. */
async function placesFound(userAnswer: GeocodeAnswer = geocodeOk(USER_ADDRESS)) {
  // The first settle cannot be dropped: the screen asks the second lookup only after it has
  // processed the fix, and until then `geocodes[1]` is undefined.
  fakes.maps.geocodes[0].answer(geocodeOk(ENTRY_ADDRESS));
  fakes.geolocation.requests[0].answer(FIX);
  await settle();
  fakes.maps.geocodes[1].answer(userAnswer);
  await settle();
}
/**
 * Gives an empty string while no address is known, and throws if the entry has no map card to hold
 * the line.
 */
const addressLine = (el: Element) => el.querySelector('.detalle-direccion')!.textContent;

describe('the overlay and the entry address', () => {
  // The fake clock starts before the screen opens, so the overlay's delay is scheduled on it and
  // can be advanced to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  test('a found address shows at once and the overlay goes 500 ms after the answer', async () => {
    const { el, loading } = await open(beach());
    expect(fakes.maps.geocodes.map((g) => g.position)).toEqual([{ lat: 11, lng: 21 }]);
    // Three seconds without an answer leave the overlay up, which shows that the 500 ms count from
    // the answer and not from the opening.
    await vi.advanceTimersByTimeAsync(3000);
    expect(loading.dismissCount).toBe(0);

    fakes.maps.geocodes[0].answer(geocodeOk(ENTRY_ADDRESS));
    await settle();
    // The address is in the screen's state before it is in the DOM, so the pending render is
    // awaited before the line is read.
    await el.updateComplete;
    expect(addressLine(el)).toBe(ENTRY_ADDRESS);
    // Tests both sides of the limit: still up at 499 ms, gone at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(loading.dismissCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.dismissCount).toBe(1);
    expect(told()).toEqual([]);
  });

  // An empty result and a failed status are told apart: each has its own text, and both end the
  // wait for the overlay.
  test.each([
    {
      name: 'finds nothing',
      answer: geocodeEmpty,
      alert: 'No se ha encontrado ninguna dirección para este lugar.',
    },
    {
      name: 'fails',
      answer: { status: 'OVER_QUERY_LIMIT', results: [] },
      alert: 'No se ha podido buscar la dirección. Inténtelo de nuevo más tarde.',
    },
  ])(
    "a lookup that $name alerts in the app's own alert, once the overlay has gone from over it",
    async ({ answer, alert }) => {
      const { el, loading } = await open(beach());
      fakes.maps.geocodes[0].answer(answer);
      await settle();
      expect(told()).toEqual([alert]);
      // No time has been advanced here, so on failure the overlay leaves straight away instead of
      // after the 500 ms of a success.
      expect(loading.dismissCount, "the overlay would take the alert's taps").toBe(1);
      expect(fakes.alerts.last!.buttonTexts).toEqual(['Ok']);

      fakes.alerts.last!.press('Ok');
      await settle();
      // Outlasts any delayed dismissal, so the count of 1 shows that closing the alert does not
      // dismiss the overlay a second time.
      await vi.advanceTimersByTimeAsync(1000);
      expect(loading.dismissCount).toBe(1);
      expect(addressLine(el)).toBe('');
    },
  );

  // Three reasons for having nothing to look up. Only the missing map service keeps the map card,
  // as that entry still has a usable position. The cast lets a text stand where the type demands a
  // number.
  test.each([
    { name: 'without places', item: event(), available: true, mapCard: false },
    { name: 'without the map service', item: beach(), available: false, mapCard: true },
    {
      name: 'whose first place has no usable position',
      item: beach({ coordinates: [place({ latitude: 'n/a' as unknown as number })] }),
      available: true,
      mapCard: false,
    },
  ])('an entry $name loses its overlay at once and asks no lookup', async ({ item, available, mapCard }) => {
    // Set before the opening, because the screen decides about its first lookup while it is being
    // mounted.
    fakes.maps.isAvailable = available;
    const { el, loading } = await open(item);
    expect(loading.dismissCount).toBe(1);
    expect(fakes.maps.geocodes).toEqual([]);

    // The rest of the screen works: a fix, a tap on "Comenzar" and the share button.
    fakes.geolocation.requests[0].answer(FIX);
    await settle();
    // Optional, since two of the three cases have no map card. The share button on the next line
    // is required in all three.
    el.querySelector<HTMLElement>('.detalle-mapa ion-button')?.click();
    el.querySelector<HTMLElement>('.detalle-card .detalle-acciones ion-button')!.click();
    expect(fakes.share.calls).toHaveLength(1);
    // Without the map service the hand-off to the maps application still works.
    expect(fakes.external.opened.map((o) => o.address)).toEqual(
      mapCard ? ['https://maps.google.com/maps?saddr=10.5,20.25&daddr=11,21&directionsmode=driving'] : [],
    );
    // The fix has been answered by now, so this also shows that a position alone does not create a
    // map in these cases.
    expect(fakes.maps.maps).toEqual([]);
    expect(told()).toEqual([]);
    // True for the second case alone: the card is there but the service is not. Without a card
    // there is nowhere to put the notice.
    expect(el.querySelector('.detalle-mapa-no-disponible') !== null, 'the empty map says why').toBe(
      mapCard && !available,
    );
    // Guards against a timer left over from the normal path that would dismiss the overlay again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loading.dismissCount).toBe(1);
  });

  test('closed before the answers: the overlay goes with the screen and late answers draw nothing', async () => {
    const { el, loading } = await open(beach());
    unmountAll();
    expect(loading.dismissCount).toBe(1);

    // On an open screen an empty answer would raise an alert and a null position would draw the
    // map without a route. After closing, neither may happen.
    fakes.maps.geocodes[0].answer(geocodeEmpty);
    fakes.geolocation.requests[0].answer(null);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(told()).toEqual([]);
    expect(fakes.maps.maps).toEqual([]);
    expect(fakes.maps.geocodes).toHaveLength(1);
    expect(loading.dismissCount).toBe(1);
    // The element is still referenced after its removal, so its state can be read: the late answer
    // has not changed it.
    expect(el.endAddress).toBe('');
  });
});

describe('position, map and route', () => {
  test('one place: fix, both addresses, a walking route over the satellite map', async () => {
    const { el } = await open(beach());
    // One request only, with the 15 s time-out that the test without a fix relies on.
    expect(fakes.geolocation.requests.map((r) => r.options)).toEqual([
      { maximumAgeMs: 5000, timeoutMs: 15000, highAccuracy: true },
    ]);
    fakes.maps.geocodes[0].answer(geocodeOk(ENTRY_ADDRESS));
    fakes.geolocation.requests[0].answer(FIX);
    await settle();
    // The second lookup is for the visitor's position, not the entry's. Its answer becomes the
    // start of the route.
    expect(fakes.maps.geocodes[1].position).toEqual(FIX);
    fakes.maps.geocodes[1].answer(geocodeOk(USER_ADDRESS));
    await settle();

    const [map] = fakes.maps.maps;
    expect(map.area).toBe(el.querySelector('#mapDetail'));
    expect(map.options).toEqual({
      center: { lat: 11, lng: 21 },
      zoom: 10,
      mapType: 'satellite',
      disableDefaultUI: true,
    });
    expect(fakes.maps.markers.map((m) => [m.label, m.position])).toEqual([['A', { lat: 11, lng: 21 }]]);
    // The route is asked for between address texts rather than coordinates, which is why both
    // lookups must succeed first.
    expect(fakes.maps.directions.map((d) => [d.origin, d.destination])).toEqual([
      [USER_ADDRESS, ENTRY_ADDRESS],
    ]);

    // The contents are arbitrary: the screen only has to hand the route on to be drawn on the same
    // map.
    const route = { legs: ['a'] };
    fakes.maps.directions[0].answer({ status: 'OK', route });
    await settle();
    expect(fakes.maps.routes).toEqual([{ map, route }]);
    expect(told()).toEqual([]);
    expect(fakes.maps.maps).toHaveLength(1);
  });

  test('the route is told in words under the map, step by step, once the route is drawn', async () => {
    const { el } = await open(beach());
    await placesFound();
    expect(el.querySelector('.detalle-ruta'), 'no words before the route').toBe(null);
    // The steps cover the wording rules. An empty street name becomes "el camino peatonal", 1234 m
    // becomes "1,2 km" with a decimal comma, and a `continue` of 0 m is dropped. The arrival also
    // measures 0 m but is kept, and names the entry instead of the street.
    fakes.maps.directions[0].answer({
      status: 'OK',
      route: { legs: ['a'] },
      steps: [
        { maneuver: 'depart', name: 'Calle Real', distance: 120 },
        { maneuver: 'turn', modifier: 'left', name: '', distance: 40 },
        { maneuver: 'turn', modifier: 'slight right', name: 'Avenida del Faro', distance: 1234 },
        { maneuver: 'continue', name: 'Paseo Marítimo', distance: 0 },
        { maneuver: 'arrive', name: 'Avenida del Faro', distance: 0 },
      ],
    });
    await settle();
    const list = el.querySelector('.detalle-ruta')!;
    expect(list.querySelector('summary')!.textContent).toBe('Indicaciones a pie');
    // Whitespace from the markup is collapsed so that only the words and their order count.
    const lines = [...list.querySelectorAll('ol > li')].map((li) =>
      li.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(lines, 'a step of no length is left out; the walk ends at the entry').toEqual([
      'Salga por Calle Real 120 m',
      'Gire a la izquierda por el camino peatonal 40 m',
      'Gire ligeramente a la derecha por Avenida del Faro 1,2 km',
      `Ha llegado a ${beach().title}`,
    ]);
  });

  test('the route waits for the entry address when the user address comes first', async () => {
    await open(beach());
    // Reverses the order of `placesFound`: the visitor's side is completed while the entry's
    // lookup is still open.
    fakes.geolocation.requests[0].answer(FIX);
    await settle();
    fakes.maps.geocodes[1].answer(geocodeOk(USER_ADDRESS));
    await settle();
    // The map does not wait for the entry's address; only the route does.
    expect(fakes.maps.maps).toHaveLength(1);
    expect(fakes.maps.directions).toEqual([]);

    // This answer supplies the missing half, so it is now the entry's lookup that sets off the
    // route request.
    fakes.maps.geocodes[0].answer(geocodeOk(ENTRY_ADDRESS));
    await settle();
    expect(fakes.maps.directions.map((d) => [d.origin, d.destination])).toEqual([
      [USER_ADDRESS, ENTRY_ADDRESS],
    ]);
  });

  test('no entry address ever: no route request and no second alert', async () => {
    await open(beach());
    fakes.geolocation.requests[0].answer(FIX);
    await settle();
    fakes.maps.geocodes[1].answer(geocodeOk(USER_ADDRESS));
    // The visitor's address is known, but a route needs both ends. The only alert is the one from
    // the lookup itself.
    fakes.maps.geocodes[0].answer(geocodeEmpty);
    await settle();
    expect(fakes.maps.directions).toEqual([]);
    expect(told()).toEqual(['No se ha encontrado ninguna dirección para este lugar.']);
  });

  test('a failed route request alerts with its status and the markers stay', async () => {
    await open(beach());
    await placesFound();
    // The map and its marker were drawn before the route was asked for, so a failed answer adds an
    // alert and takes nothing away.
    fakes.maps.directions[0].answer({ status: 'ZERO_RESULTS' });
    await settle();
    expect(told()).toEqual(['No se ha podido calcular la ruta a pie. Inténtelo de nuevo más tarde.']);
    expect(fakes.maps.routes).toEqual([]);
    expect(fakes.maps.markers).toHaveLength(1);
  });

  test('two places: two lettered markers with their own windows, no route, no alert', async () => {
    await open(service());
    await placesFound();
    expect(fakes.maps.markers.map((m) => [m.label, m.title])).toEqual([
      ['A', 'Puesto Caleta'],
      ['B', 'Puesto Faro'],
    ]);
    // Both addresses are known here, just as in the one-place case, so it is the number of places
    // that holds the route back.
    expect(fakes.maps.directions).toEqual([]);
    expect(told()).toEqual([]);

    // Windows pair with markers by index. Opening one does not close the other: after both taps
    // the states are true and true.
    fakes.maps.markers[1].tap();
    expect(fakes.maps.windows.map((w) => w.isOpen)).toEqual([false, true]);
    fakes.maps.markers[0].tap();
    expect(fakes.maps.windows.map((w) => w.isOpen)).toEqual([true, true]);
    expect(fakes.maps.windows[0].openedOn[0]).toEqual({
      map: fakes.maps.maps[0],
      marker: fakes.maps.markers[0],
    });
  });

  test('no fix within 15 s: the map with its markers, no route and no alert', async () => {
    vi.useFakeTimers();
    await open(beach());
    fakes.maps.geocodes[0].answer(geocodeOk(ENTRY_ADDRESS));
    // One millisecond short of the limit there is still no map: the screen waits for the position
    // service to answer and has no shorter limit of its own.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fakes.maps.maps).toEqual([]);
    // The position service gives up after its 15 s time-out.
    fakes.geolocation.requests[0].answer(null);
    await settle();
    expect(fakes.maps.maps).toHaveLength(1);
    expect(fakes.maps.markers).toHaveLength(1);
    // A null position leaves nothing to look up, so the entry's own lookup stays the only one.
    expect(fakes.maps.geocodes).toHaveLength(1);
    expect(fakes.maps.directions).toEqual([]);
    expect(told()).toEqual([]);
  });

  test.each([
    {
      name: 'fails',
      answer: { status: 'REQUEST_DENIED', results: [] },
      alert: 'No se ha podido buscar la dirección. Inténtelo de nuevo más tarde.',
    },
    {
      name: 'finds nothing',
      answer: geocodeEmpty,
      alert: 'No se ha encontrado ninguna dirección para este lugar.',
    },
  ])(
    'the user address lookup that $name alerts once and leaves the map area empty',
    async ({ answer, alert }) => {
      const { el } = await open(beach());
      // The entry's lookup succeeds inside this helper, so the single alert can only come from the
      // visitor's lookup.
      await placesFound(answer);
      expect(told()).toEqual([alert]);
      // Unlike a missing position, which still draws the map, a position whose address cannot be
      // found leaves the area empty.
      expect(fakes.maps.maps).toEqual([]);
      expect(el.querySelector('#mapDetail')!.childElementCount).toBe(0);
    },
  );

  test('a map service that rejects without a status still ends in the alert and the overlay goes', async () => {
    vi.useFakeTimers();
    // Replaced before the opening, since the first lookup is made during it. The rejection carries
    // no status, so the screen has to treat a thrown error like a failed answer.
    vi.spyOn(fakes.maps, 'reverseGeocode').mockRejectedValue(new Error('network'));
    const { loading } = await open(beach());
    await settle();
    expect(told()).toEqual(['No se ha podido buscar la dirección. Inténtelo de nuevo más tarde.']);
    expect(fakes.alerts.last!.header, "the app's own alert, in the interface language").toBe('Error');
    fakes.alerts.last!.press('Ok');
    await settle();
    // By 500 ms after the alert is closed the overlay must be gone, and dismissed exactly once.
    await vi.advanceTimersByTimeAsync(500);
    expect(loading.dismissCount).toBe(1);
  });

  test('the map is loaded at most once and late position answers draw nothing', async () => {
    const { el } = await open(service());
    fakes.geolocation.requests[0].answer(null);
    await settle();
    // The null position has already loaded the map, so this direct call must find it loaded and
    // add no second one.
    await el.loadMap();
    expect(fakes.maps.maps).toHaveLength(1);

    unmountAll();
    const second = await open(beach());
    unmountAll();
    // The fakes keep counting across mounts, so index 1 is the request of the second screen, which
    // is already closed.
    fakes.geolocation.requests[1].answer(FIX);
    await settle();
    // Only the two entries' own lookups: the closed screen asked nothing for the fix.
    expect(fakes.maps.geocodes.map((g) => g.position)).toEqual([
      { lat: 36.7213, lng: -4.4214 },
      { lat: 11, lng: 21 },
    ]);
    expect(second.el.map).toBeUndefined();
  });
});

describe('the info windows', () => {
  // Windows receive their content as an HTML string. Parsing it in a template allows queries on it
  // without loading its images or running its handlers.
  const content = (i: number) => {
    const template = document.createElement('template');
    template.innerHTML = fakes.maps.windows[i].content;
    return template.content;
  };

  test('the description is cut at 50 code units followed by "..."; an empty one shows nothing', async () => {
    // The sentence has 52 code units with its closing space and its full stop is the 51st. The
    // first 50 therefore end at "aseos", and the three dots in the expected text are the added
    // ones.
    const long = 'Arena fina y aguas cristalinas, con duchas y aseos. '.repeat(3).slice(0, 120);
    const short = 'Treinta caracteres justos aquí';
    await open(
      service({
        coordinates: [
          place({ letraMayus: 'A', title: 'Largo', description: long }),
          place({ letraMayus: 'B', title: 'Corto', description: short }),
          place({ letraMayus: 'C', title: 'Vacío', description: '' }),
          place({
            letraMayus: 'D',
            title: '<b>Marcado</b>',
            description: '<b class="x">negrita</b> y más texto para pasar de cincuenta',
          }),
        ],
      }),
    );
    // A null position is the shortest way to the windows, as the map is then drawn without any
    // address being answered.
    fakes.geolocation.requests[0].answer(null);
    await settle();
    const texts = [0, 1, 2, 3].map((i) => content(i).querySelector('p')!.textContent);
    expect(texts[0]).toBe('Arena fina y aguas cristalinas, con duchas y aseos...');
    // The dots are added even when nothing was cut: 30 code units become 33. Only an empty
    // description goes without them.
    expect(texts[1]).toBe(short + '...');
    expect(short).toHaveLength(30);
    expect(texts[2]).toBe('');
    // Tags count towards the 50: 13 for the opening tag, 7 for "negrita", 4 for the closing tag
    // and 26 for the text up to "de". Only 33 visible characters remain before the dots.
    expect(texts[3]).toBe('negrita y más texto para pasar de...');
    expect(content(3).querySelector('h3 b')?.textContent).toBe('Marcado');
    expect(content(1).querySelector('[data-ir-al-lugar]')?.textContent?.trim()).toBe('Ir al lugar');
  });

  test('hostile place markup is cleaned in the window', async () => {
    await open(
      beach({
        coordinates: [
          place({
            title: '<img src=x onerror="window.__pwned=1">Faro',
            description: '<a href="javascript:x()">x</a><svg onload=alert(1)>',
          }),
        ],
      }),
    );
    fakes.geolocation.requests[0].answer(null);
    await settle();
    // The check is on the string itself, because that is what the map service is given to insert.
    const html = fakes.maps.windows[0].content;
    expect(html).not.toMatch(/onerror|onload|javascript:|<svg/i);
  });

  test('"Ir al lugar" hands the place location to the system', async () => {
    const { el } = await open(service());
    fakes.geolocation.requests[0].answer(null);
    await settle();
    // The map service draws each window inside the map area.
    const area = el.querySelector<HTMLElement>('#mapDetail')!;
    // The fake service draws nothing, so the second window's content is placed in the map area by
    // hand after the screen has set up its listening.
    area.innerHTML = `<div class="gm-style">${fakes.maps.windows[1].content}</div>`;
    // The service may keep clicks from bubbling out of its windows.
    area.querySelector('.gm-style')!.addEventListener('click', (e) => e.stopPropagation());
    // The click is stopped at the wrapper and never bubbles up to the map area, so the screen has
    // to catch it before that point. The expected position is that of the second place.
    area.querySelector<HTMLElement>('[data-ir-al-lugar]')!.click();
    expect(fakes.external.opened).toEqual([
      { address: 'https://maps.google.com/maps?q=loc:36.7102,-4.4391', locationBar: false },
    ]);
  });
});

describe('openMap', () => {
  // Compares decoded parameters, so the order and escaping of the address do not matter where this
  // is used.
  const query = (address: string) => Object.fromEntries(new URL(address).searchParams);

  // Without a position the start falls back to the first place's own coordinates, so start and
  // destination are both "11,21".
  test.each([
    { name: 'with a fix', fix: FIX, saddr: '10.5,20.25' },
    { name: 'with the position refused', fix: null, saddr: '11,21' },
  ])('outside iOS, $name: Google directions from latLng to the first place', async ({ fix, saddr }) => {
    const { el } = await open(beach());
    fakes.geolocation.requests[0].answer(fix);
    await settle();
    // No lookup has been answered at this point: these directions work from coordinates alone.
    el.querySelector<HTMLElement>('.detalle-mapa ion-button')!.click();
    const [{ address, locationBar }] = fakes.external.opened;
    expect(address.startsWith('https://maps.google.com/maps?')).toBe(true);
    expect(query(address)).toEqual({ saddr, daddr: '11,21', directionsmode: 'driving' });
    expect(locationBar).toBe(false);
  });

  test('on iOS: Apple directions between the two addresses, an unknown start left empty', async () => {
    fakes.device.systems.add('ios');
    const { el } = await open(beach());
    // The address is chosen for its characters: an unescaped "&" would end the parameter early and
    // lose "Co, 1".
    fakes.maps.geocodes[0].answer(geocodeOk('Plaza Ñ & Co, 1'));
    fakes.geolocation.requests[0].answer(null);
    await settle();
    el.openMap();
    // The literal text pins the escaping, and the next check reads the parameters back. The start
    // is empty because no position means no visitor address.
    expect(fakes.external.opened[0].address).toBe(
      'https://maps.apple.com/?saddr=&daddr=Plaza%20%C3%91%20%26%20Co%2C%201',
    );
    expect(query(fakes.external.opened[0].address)).toEqual({ saddr: '', daddr: 'Plaza Ñ & Co, 1' });
  });

  test('on iOS with both addresses known', async () => {
    fakes.device.systems.add('ios');
    const { el } = await open(beach());
    await placesFound();
    el.openMap();
    expect(query(fakes.external.opened[0].address)).toEqual({ saddr: USER_ADDRESS, daddr: ENTRY_ADDRESS });
  });

  // Plain conversion to text would give "1e-7" and "1.5e+21" for the small and large values here.
  // The expected texts hold no exponent and still keep every digit needed to read the same number
  // back.
  test.each([
    [11, '11'],
    [-3.7, '-3.7'],
    [36.720000000000006, '36.720000000000006'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
    [-0, '0'],
  ])('numbers are written in plain shortest decimal: %d → %s', (n, written) => {
    expect(plainNumber(n)).toBe(written);
    // `toBe` tells -0 from 0, and "0" reads back as positive zero, hence the special case.
    expect(Number(written)).toBe(n === 0 ? 0 : n);
  });
});

test('looks: the map card with its address, whole on the screen once scrolled to', async () => {
  const { el } = await open(beach());
  fakes.maps.geocodes[0].answer(geocodeOk(ENTRY_ADDRESS));
  await settle();
  await el.updateComplete;
  const content = el.querySelector('ion-content')!;
  // Boxes are measured against the viewport, so the scroll must be finished before any of them is
  // taken.
  await content.scrollToBottom(0);
  await settle();
  const box = (selector: string) => el.querySelector(selector)!.getBoundingClientRect();
  const screen = content.getBoundingClientRect();
  const card = box('ion-card.detalle-mapa');
  const map = box('#mapDetail');
  const address = el.querySelector<HTMLElement>('.detalle-direccion')!;
  const start = box('ion-card.detalle-mapa .detalle-acciones ion-button');
  expect(card.top >= screen.top && card.bottom <= screen.bottom, 'the card is whole on the screen').toBe(
    true,
  );
  // The area has a fixed size even though the fake service puts nothing in it.
  expect([map.width, map.height], 'the map area at its size').toEqual([334, 248]);
  expect(map.left >= card.left && map.right <= card.right, 'the map inside its card').toBe(true);
  expect(address.textContent).toBe(ENTRY_ADDRESS);
  const line = address.getBoundingClientRect();
  expect(line.top >= map.bottom, 'the address below the map, not over it').toBe(true);
  // Two ways of being cut: running past the edge of the card, or overflowing the line's own box.
  expect(line.right <= card.right && address.scrollWidth <= address.clientWidth, 'the address not cut').toBe(
    true,
  );
  expect(start.top >= line.bottom && start.bottom <= card.bottom, '"Comenzar" under the address').toBe(true);
  expect(start.height, '"Comenzar" a touch target of the minimum size').toBeGreaterThanOrEqual(24);
  // The picture is for looking at; no check here reads it.
  await page.screenshot({ path: '../../../.tmp/shots/detail-map-card.png' });
});
