/*
 * Stands in for the map service without drawing anything. Whatever the app creates or asks is kept
 * in lists in order of creation, and the test then plays the map's part: it fires idle, taps
 * markers and answers lookups. Setting `isAvailable` to false makes the calls that need the map
 * library fail with the error that the app's own map module defines.
 */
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
} from '../../src/platform/maps';
import { deferred, type Deferred } from './deferred';

export class FakeMapView implements MapView {
  readonly idleHandlers: (() => void)[] = [];
  idleFired = false;
  constructor(
    readonly area: HTMLElement,
    readonly options: MapOptions,
  ) {}
  /** The zoom and pan steps asked, in order: `['zoom', 1]`, `['pan', 0, -100]`. */
  readonly moves: (['zoom', number] | ['pan', number, number])[] = [];
  onFirstIdle(fn: () => void): void {
    this.idleHandlers.push(fn);
  }
  zoomBy(levels: number): void {
    this.moves.push(['zoom', levels]);
  }
  panBy(x: number, y: number): void {
    this.moves.push(['pan', x, y]);
  }
  /** The map has finished drawing: every one-time idle listener runs once. */
  fireIdle(): void {
    this.idleFired = true;
    // `splice(0)` empties the list before the handlers run, so each runs once, and one added
    // meanwhile waits for the next `fireIdle`.
    for (const fn of this.idleHandlers.splice(0)) {
      fn();
    }
  }
}

export class FakeMarker implements Marker {
  readonly tapHandlers: (() => void)[] = [];
  constructor(
    readonly map: FakeMapView,
    readonly position: LatLng,
    readonly label?: string,
    public title?: string,
    public flag?: MarkerFlag,
  ) {}
  onTap(fn: () => void): void {
    this.tapHandlers.push(fn);
  }
  setFlag(flag: MarkerFlag | undefined, title?: string): void {
    // The flag is always replaced, so undefined clears it, while a missing title keeps the old
    // one.
    this.flag = flag;
    this.title = title ?? this.title;
  }
  tap(): void {
    // Unlike the idle handlers these stay registered, and every tap runs them all again.
    for (const fn of this.tapHandlers) {
      fn();
    }
  }
}

export class FakeInfoWindow implements InfoWindow {
  readonly openedOn: { map: MapView; marker: Marker }[] = [];
  constructor(private readonly made: WindowContent) {}
  /** The markup the window would show if it opened now. */
  get content(): string {
    // Worked out on each read by the app's own markup function, so a test sees changes made to the
    // content since the window was created.
    return windowMarkup(this.made);
  }
  open(map: MapView, marker: Marker): void {
    this.openedOn.push({ map, marker });
  }
  get isOpen(): boolean {
    // True from the first `open` on; nothing here closes a window.
    return this.openedOn.length > 0;
  }
}

/**
 * A lookup waiting for its answer. The test calls `answer` when it chooses, or never, to hold the
 * app in its waiting state.
 */
export interface GeocodeRequest {
  position: LatLng;
  answer(answer: GeocodeAnswer): void;
  settled: boolean;
}

export interface DirectionsRequest {
  origin: string;
  destination: string;
  answer(answer: DirectionsAnswer): void;
  settled: boolean;
}

/** Records maps, markers, windows and requests; lookups wait until the test answers them. */
export class FakeMaps implements MapService {
  /**
   * Tests may switch this at any time; it is read afresh on each call.
   */
  isAvailable = true;
  readonly maps: FakeMapView[] = [];
  readonly markers: FakeMarker[] = [];
  readonly windows: FakeInfoWindow[] = [];
  readonly geocodes: GeocodeRequest[] = [];
  readonly directions: DirectionsRequest[] = [];
  readonly routes: { map: MapView; route: unknown }[] = [];

  available(): boolean {
    return this.isAvailable;
  }
  /**
   * Called first by the methods that create or draw, so a refused call leaves nothing in the
   * lists.
   */
  private check(): void {
    if (!this.isAvailable) {
      throw new MapsUnavailableError();
    }
  }
  point(lat: number, lng: number): LatLng {
    this.check();
    return { lat, lng };
  }
  createMap(area: HTMLElement, options: MapOptions): MapView {
    this.check();
    const map = new FakeMapView(area, options);
    this.maps.push(map);
    return map;
  }
  createMarker(map: MapView, position: LatLng, label?: string, title?: string, flag?: MarkerFlag): Marker {
    this.check();
    // The cast holds only for views made by `createMap` here; a marker keeps its view so that
    // `markersOn` can find it.
    const marker = new FakeMarker(map as FakeMapView, position, label, title, flag);
    this.markers.push(marker);
    return marker;
  }
  createInfoWindow(content: WindowContent): InfoWindow {
    this.check();
    const w = new FakeInfoWindow(content);
    this.windows.push(w);
    return w;
  }
  reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    if (!this.isAvailable) {
      // Rejects instead of throwing as `check` does, so the caller meets the failure where it
      // awaits the answer. No request is recorded.
      return Promise.reject(new MapsUnavailableError());
    }
    const d: Deferred<GeocodeAnswer> = deferred();
    // The record refers to itself in `answer`, so that `settled` changes on the very object the
    // test holds.
    const request: GeocodeRequest = {
      position,
      settled: false,
      answer: (a) => {
        // Marked before the promise resolves, so code that awaits the answer already finds it
        // settled. A second answer changes nothing, since a promise settles once.
        request.settled = true;
        d.resolve(a);
      },
    };
    this.geocodes.push(request);
    return d.promise;
  }
  walkingDirections(origin: string, destination: string): Promise<DirectionsAnswer> {
    if (!this.isAvailable) {
      return Promise.reject(new MapsUnavailableError());
    }
    // Works as the geocoder does: recorded at once, resolved only through `answer`.
    const d: Deferred<DirectionsAnswer> = deferred();
    const request: DirectionsRequest = {
      origin,
      destination,
      settled: false,
      answer: (a) => {
        request.settled = true;
        d.resolve(a);
      },
    };
    this.directions.push(request);
    return d.promise;
  }
  renderRoute(map: MapView, route: unknown): void {
    this.check();
    this.routes.push({ map, route });
  }
  markersOn(map: MapView): FakeMarker[] {
    // Compares by identity: two maps made with equal options keep separate markers.
    return this.markers.filter((m) => m.map === map);
  }
  get lastMap(): FakeMapView | undefined {
    // Undefined until the first map is created.
    return this.maps[this.maps.length - 1];
  }
}

/** Geocoder answers, for brevity in tests. */
export const geocodeOk = (formattedAddress: string): GeocodeAnswer => ({
  status: 'OK',
  results: [{ formattedAddress }],
});
/**
 * A lookup that succeeds yet finds no address, as distinct from one that fails.
 */
export const geocodeEmpty: GeocodeAnswer = { status: 'OK', results: [] };
