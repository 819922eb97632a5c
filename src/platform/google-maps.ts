import { whenInView } from './in-view';
import { FirstIdle } from './first-idle';
import {
  MapsUnavailableError,
  windowMarkup,
  type WindowContent,
  type DirectionsAnswer,
  type GeocodeAnswer,
  type InfoWindow,
  type LatLng,
  type MapOptions,
  type MapService,
  type MapView,
  type Marker,
  type MarkerFlag,
  MARKER_LOOKS,
  markerShape,
} from './maps';

/** The parts of the client script's libraries that the app uses. */
export interface MapsLibraries {
  maps: Pick<google.maps.MapsLibrary, 'Map' | 'InfoWindow'>;
  marker: Pick<google.maps.MarkerLibrary, 'AdvancedMarkerElement' | 'PinElement'>;
  geocoding: Pick<google.maps.GeocodingLibrary, 'Geocoder'>;
  routes: Pick<google.maps.RoutesLibrary, 'DirectionsService' | 'DirectionsRenderer'>;
}

type LibraryName = keyof MapsLibraries;

/** What the start page's script leaves on `window.google.maps`. */
interface MapsNamespace {
  importLibrary?: (name: string) => Promise<unknown>;
  marker?: unknown;
  [key: string]: unknown;
}

function mapsNamespace(): MapsNamespace | undefined {
  const maps = (globalThis as { google?: { maps?: unknown } }).google?.maps;
  return typeof maps === 'object' && maps !== null ? (maps as MapsNamespace) : undefined;
}

/** The code of a failed lookup or route request (`MapsRequestError.code`), if the error has one. */
function statusOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function warn(what: string, error: unknown): void {
  console.warn(`GoogleMaps: ${what} failed:`, error instanceof Error ? error.message : error);
}

class GoogleMapView implements MapView {
  private readonly firstIdle = new FirstIdle();

  constructor(readonly ready: Promise<google.maps.Map | undefined>) {
    void ready.then((map) => {
      const listener = map?.addListener('idle', () => {
        listener?.remove();
        this.firstIdle.settle();
      });
    });
  }

  onFirstIdle(fn: () => void): void {
    this.firstIdle.add(fn);
  }

  zoomBy(levels: number): void {
    void this.ready.then((map) => map?.setZoom((map.getZoom() ?? 0) + levels));
  }

  panBy(x: number, y: number): void {
    void this.ready.then((map) => map?.panBy(x, y));
  }
}

class GoogleMarker implements Marker {
  constructor(
    readonly ready: Promise<google.maps.marker.AdvancedMarkerElement | undefined>,
    private readonly pinFor: (flag: MarkerFlag | undefined) => Promise<Node | undefined>,
  ) {}

  onTap(fn: () => void): void {
    void this.ready.then((marker) => marker?.addEventListener('gmp-click', () => fn()));
  }

  setFlag(flag: MarkerFlag | undefined, title?: string): void {
    void Promise.all([this.ready, this.pinFor(flag)]).then(([marker, content]) => {
      if (marker) {
        marker.content = content ?? null;
        if (title !== undefined) {
          marker.title = title;
        }
      }
    });
  }
}

class GoogleInfoWindow implements InfoWindow {
  constructor(
    readonly ready: Promise<google.maps.InfoWindow | undefined>,
    readonly content: WindowContent,
  ) {}

  open(map: MapView, marker: Marker): void {
    const view = asOwn(map, GoogleMapView, 'map');
    const anchor = asOwn(marker, GoogleMarker, 'marker');
    void Promise.all([this.ready, view.ready, anchor.ready]).then(([window, gmap, gmarker]) => {
      if (window && gmap && gmarker) {
        if (typeof this.content === 'function') {
          window.setContent(this.content());
        }
        window.open({ map: gmap, anchor: gmarker, shouldFocus: false });
      }
    });
  }
}

function asOwn<T>(value: unknown, kind: new (...args: never[]) => T, name: string): T {
  if (!(value instanceof kind)) {
    throw new TypeError(`GoogleMaps: the ${name} was not made by this map service`);
  }
  return value;
}

/**
 * The Google Maps JavaScript API that the start page loads (with `loading=async`, so classes come
 * from `importLibrary`). Without the script (no key, no network) `available()` is false and every
 * operation throws or rejects with MapsUnavailableError. The contract's map, marker and window are
 * handed out at once; the API objects behind them follow when their library has loaded, and a
 * library that fails to load leaves a warning and an empty map area, never an uncaught error.
 */
export class GoogleMaps implements MapService {
  /**
   * `mapId` is the map style that advanced markers require; Google's demonstration id serves
   * until the council creates its own.
   */
  constructor(private readonly options: { mapId?: string } = {}) {}

  available(): boolean {
    return mapsNamespace() !== undefined;
  }

  private check(): void {
    if (!this.available()) {
      throw new MapsUnavailableError();
    }
  }

  private lib<K extends LibraryName>(name: K): Promise<MapsLibraries[K]> {
    const maps = mapsNamespace();
    if (!maps) {
      return Promise.reject(new MapsUnavailableError());
    }
    if (typeof maps.importLibrary === 'function') {
      return maps.importLibrary(name) as Promise<MapsLibraries[K]>;
    }
    // Loaded the classic way: every class already hangs from google.maps.
    return Promise.resolve((name === 'marker' ? maps.marker : maps) as MapsLibraries[K]);
  }

  /** Runs `make` once library `name` is there; a failure is logged and gives undefined. */
  private when<K extends LibraryName, T>(
    name: K,
    what: string,
    make: (lib: MapsLibraries[K]) => T | undefined,
  ) {
    return this.lib(name)
      .then(make)
      .catch((error: unknown) => {
        warn(what, error);
        return undefined;
      });
  }

  point(lat: number, lng: number): LatLng {
    this.check();
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      throw new RangeError(`GoogleMaps: not a point: ${String(lat)}, ${String(lng)}`);
    }
    return { lat, lng };
  }

  createMap(area: HTMLElement, options: MapOptions): MapView {
    this.check();
    const ready = whenInView(area).then((onScreen) =>
      onScreen
        ? this.when('maps', 'map', ({ Map }) => {
            // A new map replaces the earlier one in the same area instead of stacking on it.
            area.replaceChildren();
            return new Map(area, {
              center: options.center,
              zoom: options.zoom,
              mapTypeId: options.mapType === 'satellite' ? 'satellite' : undefined,
              disableDefaultUI: options.disableDefaultUI,
              mapId: this.options.mapId ?? 'DEMO_MAP_ID',
            });
          })
        : undefined,
    );
    return new GoogleMapView(ready);
  }

  createMarker(map: MapView, position: LatLng, label?: string, title?: string, flag?: MarkerFlag): Marker {
    this.check();
    const view = asOwn(map, GoogleMapView, 'map');
    const pinFor = (shown: MarkerFlag | undefined): Promise<Node | undefined> =>
      this.lib('marker').then(({ PinElement }) => {
        const look = MARKER_LOOKS[shown ?? 'none'];
        return new PinElement({
          background: look.fill,
          borderColor: look.border,
          glyphColor: look.glyph,
          ...(label ? { glyphText: label } : shown ? { glyph: markerShape(look, 16) } : {}),
        }).element;
      });
    const ready = Promise.all([view.ready, this.lib('marker'), pinFor(flag)])
      .then(([gmap, { AdvancedMarkerElement }, content]) => {
        if (!gmap) {
          return undefined;
        }
        return new AdvancedMarkerElement({ map: gmap, position, content, title, gmpClickable: true });
      })
      .catch((error: unknown) => {
        warn('marker', error);
        return undefined;
      });
    return new GoogleMarker(ready, pinFor);
  }

  createInfoWindow(content: WindowContent): InfoWindow {
    this.check();
    return new GoogleInfoWindow(
      this.when(
        'maps',
        'information window',
        ({ InfoWindow }) => new InfoWindow({ content: windowMarkup(content) }),
      ),
      content,
    );
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    const { Geocoder } = await this.lib('geocoding');
    try {
      const response = await new Geocoder().geocode({ location: position });
      return {
        status: 'OK',
        results: (response.results ?? []).map((r) => ({
          formattedAddress: String(r.formatted_address ?? ''),
        })),
      };
    } catch (error) {
      // The promise form rejects for every status but OK; the screens want the status itself.
      const status = statusOf(error);
      if (status) {
        return { status, results: [] };
      }
      throw error;
    }
  }

  async walkingDirections(origin: string, destination: string): Promise<DirectionsAnswer> {
    const { DirectionsService } = await this.lib('routes');
    try {
      const route = await new DirectionsService().route({ origin, destination, travelMode: 'WALKING' });
      return { status: 'OK', route };
    } catch (error) {
      const status = statusOf(error);
      if (status) {
        return { status };
      }
      throw error;
    }
  }

  renderRoute(map: MapView, route: unknown): void {
    this.check();
    const view = asOwn(map, GoogleMapView, 'map');
    void Promise.all([view.ready, this.lib('routes')])
      .then(([gmap, { DirectionsRenderer }]) => {
        if (gmap) {
          new DirectionsRenderer({ map: gmap, directions: route as google.maps.DirectionsResult });
        }
      })
      .catch((error: unknown) => warn('route', error));
  }
}
