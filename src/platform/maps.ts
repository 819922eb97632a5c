import type { LatLng } from './geolocation';

export type { LatLng };

/** Thrown by every operation when the map service's script did not load (no key, no network). */
export class MapsUnavailableError extends Error {
  constructor() {
    super('The map service is unavailable');
    this.name = 'MapsUnavailableError';
  }
}

export type MapTypeId = 'roadmap' | 'satellite';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The service's default map type unless 'satellite'. */
  mapType?: MapTypeId;
  /** Standard on-map controls switched off. */
  disableDefaultUI: boolean;
}

/** A map drawn in one drawing area. */
export interface MapView {
  /** Calls `fn` once, when the map has first finished drawing. */
  onFirstIdle(fn: () => void): void;
  /** Zooms in (`levels` above 0) or out (below 0) about the view's centre. */
  zoomBy(levels: number): void;
  /** Moves the view by `x` and `y` screen pixels: positive is towards the right and the bottom. */
  panBy(x: number, y: number): void;
}

export interface Marker {
  /** Calls `fn` on every tap of the marker. */
  onTap(fn: () => void): void;
}

/** A window's markup, or the function that gives it when the window opens. */
export type WindowContent = string | (() => string);

/** The markup of a window's content now. */
export function windowMarkup(content: WindowContent): string {
  return typeof content === 'function' ? content() : content;
}

export interface InfoWindow {
  /** Opens the window on `map`, anchored to `marker`; other open windows stay open. */
  open(map: MapView, marker: Marker): void;
}

export interface GeocodeAnswer {
  /** "OK" on success, else the service's status code. */
  status: string;
  results: { formattedAddress: string }[];
}

/** One step of a walking route, for directions in words. */
export interface RouteStep {
  /** What the walker does where the step begins. */
  maneuver: 'depart' | 'turn' | 'continue' | 'arrive';
  /** The turn, as the routing API names it: `left`, `slight right`, `sharp left`, `uturn`, `straight`, ... */
  modifier?: string;
  /** The street walked in this step; '' on a nameless path. */
  name: string;
  /** Metres walked in this step, 0 for the arrival. */
  distance: number;
}

export interface DirectionsAnswer {
  /** "OK" on success, else the service's status code. */
  status: string;
  /** Opaque route result for `renderRoute`; present when status is "OK". */
  route?: unknown;
  /** The route's steps, when the service gives them; undefined otherwise (no words to show). */
  steps?: RouteStep[];
}

/**
 * The map service. Every answer arrives later, on the one thread. When `available()` is false every
 * operation throws (or rejects with) MapsUnavailableError; screens check first and do without a map.
 */
export interface MapService {
  available(): boolean;
  point(lat: number, lng: number): LatLng;
  /** Draws a new map in `area`, replacing any earlier map there. */
  createMap(area: HTMLElement, options: MapOptions): MapView;
  /**
   * A marker with the default look; `label` is a one-letter text, `title` the place's name for
   * screen readers and hover (default: the label).
   */
  createMarker(map: MapView, position: LatLng, label?: string, title?: string): Marker;
  /** `content` is markup that the caller has already cleaned. */
  /**
   * A window of markup for a marker. `content` is the markup, or a function giving it that is asked
   * again each time the window opens (a flag's age that has moved on since the window was made).
   */
  createInfoWindow(content: WindowContent): InfoWindow;
  reverseGeocode(position: LatLng): Promise<GeocodeAnswer>;
  walkingDirections(origin: string, destination: string): Promise<DirectionsAnswer>;
  /** Draws `route` on `map` in the default look; markers stay. */
  renderRoute(map: MapView, route: unknown): void;
}
