/*
 * Drives the map service in a browser against a recording `google.maps` namespace placed on
 * `window`, and checks which API objects it builds and with what options. `installStub` returns
 * the `made` record, and a test reads the arrays there after acting through the service's own
 * handles. The service looks the namespace up when it is called, so the stub must be installed
 * before the first call, and `afterEach` takes it away again. Handles come back at once while the
 * objects behind them are built later, so `settle()` has to come between an action and a look at
 * `made`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GoogleMaps } from './google-maps';
import { MapsUnavailableError } from './maps';

type Fn = (...args: unknown[]) => void;

/** A small stand-in for the client script: records what the service builds. */
function installStub(options: { failLibraries?: boolean } = {}) {
  // The arrays fill in order of construction, so an index picks out one object. `geocode` and
  // `route` are single mocks shared by every instance the service creates, which lets a test set
  // the answers before the service has made its own `Geocoder` or `DirectionsService`.
  const made = {
    maps: [] as StubMap[],
    markers: [] as StubMarker[],
    windows: [] as StubInfoWindow[],
    renderers: [] as { options: Record<string, unknown> }[],
    geocode: vi.fn<(request: unknown) => Promise<unknown>>(),
    route: vi.fn<(request: unknown) => Promise<unknown>>(),
  };
  class StubMap {
    readonly listeners: Record<string, Fn[]> = {};
    constructor(
      readonly area: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {
      // Adds its element without clearing the area, so an earlier map stays countable unless the
      // service itself empties the area first.
      area.appendChild(document.createElement('div')).className = 'stub-map';
      made.maps.push(this);
    }
    addListener(name: string, fn: Fn) {
      (this.listeners[name] ??= []).push(fn);
      return { remove: () => (this.listeners[name] = this.listeners[name].filter((f) => f !== fn)) };
    }
    fire(name: string) {
      // Iterates over a copy: a listener added during the round is pushed onto the same array and
      // would otherwise be called in that round too.
      for (const fn of [...(this.listeners[name] ?? [])]) {
        fn();
      }
    }
  }
  // A real EventTarget, because the service registers taps with `addEventListener`; a test taps by
  // dispatching `gmp-click`. Later assignments to `content` or `title` land on the object itself
  // and leave `options` as first given.
  class StubMarker extends EventTarget {
    constructor(readonly options: Record<string, unknown>) {
      super();
      made.markers.push(this);
    }
  }
  class StubPin {
    readonly element: HTMLElement;
    constructor(readonly options: Record<string, unknown>) {
      // The service hands a marker only the pin's `element`, so the element carries a reference
      // back to its pin; through it a test reaches the pin's options.
      this.element = Object.assign(document.createElement('div'), { pin: this });
    }
  }
  class StubInfoWindow {
    readonly opened: Record<string, unknown>[] = [];
    constructor(readonly options: Record<string, unknown>) {
      made.windows.push(this);
    }
    open(o: Record<string, unknown>) {
      this.opened.push(o);
    }
  }
  const libraries: Record<string, unknown> = {
    maps: { Map: StubMap, InfoWindow: StubInfoWindow },
    marker: { AdvancedMarkerElement: StubMarker, PinElement: StubPin },
    geocoding: {
      Geocoder: class {
        geocode = made.geocode;
      },
    },
    routes: {
      DirectionsService: class {
        route = made.route;
      },
      DirectionsRenderer: class {
        constructor(options: Record<string, unknown>) {
          made.renderers.push({ options });
        }
      },
    },
  };
  (window as unknown as { google: unknown }).google = {
    maps: {
      // With `failLibraries` the namespace still exists, so `available()` is true and the
      // synchronous checks pass; the failure shows only when a library is asked for.
      importLibrary: (name: string) =>
        options.failLibraries
          ? Promise.reject(new Error('script blocked'))
          : Promise.resolve(libraries[name]),
    },
  };
  return made;
}

/** A failed request as the client script's promise form rejects it. */
const requestError = (code: string) => Object.assign(new Error(`request failed: ${code}`), { code });

let area: HTMLElement;
beforeEach(() => {
  // The area must be attached to the document, since a map is built only after its area has been
  // seen on screen.
  area = document.body.appendChild(document.createElement('div'));
});
afterEach(() => {
  delete (window as unknown as { google?: unknown }).google;
  area.remove();
  vi.restoreAllMocks();
});

// Two frames: a map is drawn once its area has been seen on screen, which is told after a frame.
const settle = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('without the client script', () => {
  test('every operation is a clear unavailable error', async () => {
    const maps = new GoogleMaps();
    expect(maps.available()).toBe(false);
    const center = { lat: 36.7, lng: -3.7 };
    // These three throw synchronously, hence the wrapping functions. The two lookups below are
    // async, so the same error reaches their callers as a rejection.
    const ops: (() => unknown)[] = [
      () => maps.point(1, 2),
      () => maps.createMap(area, { center, zoom: 11, disableDefaultUI: true }),
      () => maps.createInfoWindow('<b>x</b>'),
    ];
    for (const op of ops) {
      expect(op).toThrow(MapsUnavailableError);
    }
    await expect(maps.reverseGeocode(center)).rejects.toBeInstanceOf(MapsUnavailableError);
    await expect(maps.walkingDirections('a', 'b')).rejects.toBeInstanceOf(MapsUnavailableError);
    expect(area.childElementCount).toBe(0);
  });

  test('a script whose libraries fail to load leaves an empty map and a warning, nothing thrown', async () => {
    installStub({ failLibraries: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const maps = new GoogleMaps();
    const map = maps.createMap(area, { center: { lat: 1, lng: 2 }, zoom: 11, disableDefaultUI: true });
    const idle = vi.fn();
    // The view's promise resolves to undefined when the library fails, so no idle listener is
    // attached and this callback stays queued.
    map.onFirstIdle(idle);
    const marker = maps.createMarker(map, maps.point(1, 2));
    marker.onTap(() => undefined);
    maps.createInfoWindow('x').open(map, marker);
    maps.renderRoute(map, {});
    // The library is awaited outside the lookup's `try`, so its error reaches the caller unchanged
    // instead of becoming a status.
    await expect(maps.reverseGeocode({ lat: 1, lng: 2 })).rejects.toThrow('script blocked');
    await settle();
    expect(idle).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    expect(area.childElementCount).toBe(0);
  });
});

describe('with the client script', () => {
  test('draws the map with the options, replacing the earlier one; idle is told once', async () => {
    const made = installStub();
    const maps = new GoogleMaps({ mapId: 'council-map' });
    expect(maps.available()).toBe(true);
    area.appendChild(document.createElement('p')).textContent = 'old map';

    const map = maps.createMap(area, { center: maps.point(36.7, -3.7), zoom: 11, disableDefaultUI: true });
    const idle = vi.fn();
    map.onFirstIdle(idle);
    await settle();
    expect(made.maps).toHaveLength(1);
    expect(made.maps[0].options).toEqual({
      center: { lat: 36.7, lng: -3.7 },
      zoom: 11,
      mapTypeId: undefined,
      disableDefaultUI: true,
      mapId: 'council-map',
    });
    expect(area.textContent).not.toContain('old map');

    made.maps[0].fire('idle');
    // The service removes its listener on the first idle, so this second one finds nothing to
    // call.
    made.maps[0].fire('idle');
    expect(idle).toHaveBeenCalledTimes(1);
    // Asked for after the first idle, so it runs from a microtask without another `idle` event.
    const late = vi.fn();
    map.onFirstIdle(late);
    await settle();
    expect(late).toHaveBeenCalledTimes(1);

    maps.createMap(area, {
      center: { lat: 1, lng: 2 },
      zoom: 10,
      mapType: 'satellite',
      disableDefaultUI: true,
    });
    await settle();
    expect(made.maps[1].options.mapTypeId).toBe('satellite');
    expect(area.querySelectorAll('.stub-map')).toHaveLength(1);
  });

  test('markers carry their label and name, report taps and anchor their windows', async () => {
    const made = installStub();
    const maps = new GoogleMaps();
    const map = maps.createMap(area, { center: { lat: 1, lng: 2 }, zoom: 11, disableDefaultUI: true });
    const plain = maps.createMarker(map, maps.point(1, 2));
    const lettered = maps.createMarker(map, maps.point(3, 4), 'B', 'Torre vigía');
    const flagged = maps.createMarker(map, maps.point(5, 6), undefined, 'Playa, Bandera roja', 'red');
    const window = maps.createInfoWindow('<p>Playa</p>');
    const taps = vi.fn();
    // Both handlers are registered before the marker exists; they wait on its promise and are
    // attached once it has been built.
    plain.onTap(taps);
    plain.onTap(() => window.open(map, plain));
    await settle();

    expect(made.markers.map((m) => m.options.position)).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
      { lat: 5, lng: 6 },
    ]);
    expect(made.markers[0].options.map).toBe(made.maps[0]);
    const pinOf = (i: number) =>
      (made.markers[i].options.content as { pin: { options: Record<string, unknown> } }).pin.options;
    // An exact match, so it also proves that a marker with neither label nor flag gets no `glyph`
    // or `glyphText`.
    expect(pinOf(0), 'no flag: the interface blue, not a red that reads as a red flag').toEqual({
      background: '#1f5bbf',
      borderColor: '#123a7d',
      glyphColor: '#ffffff',
    });
    expect(pinOf(1)).toMatchObject({ glyphText: 'B' });
    expect(pinOf(2), "the flag's colour").toMatchObject({ background: '#c62828' });
    expect((pinOf(2).glyph as Element).querySelector('path')?.getAttribute('d'), "and the flag's shape").toBe(
      'M7 7l10 10M17 7 7 17',
    );

    flagged.setFlag('green', 'Playa, Bandera verde');
    await settle();
    // `setFlag` builds a new pin and assigns it to the existing marker, so the current values are
    // read from the marker's own properties, not from `options`.
    const marker2 = made.markers[2] as unknown as {
      content: { pin: { options: Record<string, unknown> } };
      title: string;
    };
    expect(marker2.content.pin.options.background, 'a new flag recolours the pin').toBe('#1b7f3b');
    expect(marker2.title).toBe('Playa, Bandera verde');
    expect(made.markers[1].options.title, 'the name screen readers give the marker').toBe('Torre vigía');
    expect(made.windows[0].options).toEqual({ content: '<p>Playa</p>' });

    made.markers[0].dispatchEvent(new Event('gmp-click'));
    // Opening waits on the promises of window, map and marker together, so the window is not yet
    // open when the dispatch returns.
    await settle();
    expect(taps).toHaveBeenCalledTimes(1);
    expect(made.windows[0].opened).toEqual([
      { map: made.maps[0], anchor: made.markers[0], shouldFocus: false },
    ]);
    expect(lettered).toBeDefined();
  });

  test.each([
    {
      why: 'found',
      answer: () =>
        Promise.resolve({ results: [{ formatted_address: 'Calle Mayor 1' }, { formatted_address: 'x' }] }),
      expected: { status: 'OK', results: [{ formattedAddress: 'Calle Mayor 1' }, { formattedAddress: 'x' }] },
    },
    {
      why: 'found nothing',
      // The API's promise form rejects even for an empty result; the service turns the error's
      // `code` into the status, with an empty list.
      answer: () => Promise.reject(requestError('ZERO_RESULTS')),
      expected: { status: 'ZERO_RESULTS', results: [] },
    },
    {
      why: 'refused',
      answer: () => Promise.reject(requestError('OVER_QUERY_LIMIT')),
      expected: { status: 'OVER_QUERY_LIMIT', results: [] },
    },
  ])('an address lookup that $why answers with its status', async ({ answer, expected }) => {
    const made = installStub();
    made.geocode.mockImplementation(answer);
    const maps = new GoogleMaps();
    await expect(maps.reverseGeocode({ lat: 36.7, lng: -3.7 })).resolves.toEqual(expected);
    expect(made.geocode).toHaveBeenCalledWith({ location: { lat: 36.7, lng: -3.7 } });
  });

  test('walking directions answer with the route or the status; the route is drawn on the map', async () => {
    const made = installStub();
    const maps = new GoogleMaps();
    const route = { routes: [{}] };
    // The answers are used up in order: the first call gets the route, the second the NOT_FOUND
    // rejection.
    made.route.mockResolvedValueOnce(route).mockRejectedValueOnce(requestError('NOT_FOUND'));
    await expect(maps.walkingDirections('Calle Mayor 1', 'Playa')).resolves.toEqual({ status: 'OK', route });
    expect(made.route).toHaveBeenCalledWith({
      origin: 'Calle Mayor 1',
      destination: 'Playa',
      travelMode: 'WALKING',
    });
    await expect(maps.walkingDirections('a', 'b')).resolves.toEqual({ status: 'NOT_FOUND' });

    const map = maps.createMap(area, { center: { lat: 1, lng: 2 }, zoom: 10, disableDefaultUI: true });
    maps.renderRoute(map, route);
    await settle();
    expect(made.renderers).toEqual([{ options: { map: made.maps[0], directions: route } }]);
  });

  test('refuses a point that is not a number and a map that is not its own', () => {
    // Needed although nothing is drawn: without the namespace both calls would throw
    // MapsUnavailableError before reaching the checks tested here.
    installStub();
    const maps = new GoogleMaps();
    expect(() => maps.point(Number.NaN, 2)).toThrow(RangeError);
    // Has every method of a map view, so it satisfies the type; the service refuses it because it
    // tests with `instanceof` its own class.
    const foreign = { onFirstIdle: () => undefined, zoomBy: () => undefined, panBy: () => undefined };
    expect(() => maps.createMarker(foreign, { lat: 1, lng: 2 })).toThrow(TypeError);
  });
});
