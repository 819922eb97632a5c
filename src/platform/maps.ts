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

/** A beach's flag on its marker: the marker's colour, and a shape that tells it without colour. */
export type MarkerFlag = 'green' | 'yellow' | 'red' | 'white';

export interface MarkerLook {
  fill: string;
  border: string;
  /** The colour of the shape or letter on the fill. */
  glyph: string;
  /** The flag's shape, an SVG path in a 24 by 24 box, drawn as a 3-unit stroke. */
  shape: string;
}

/** Every provider draws a flag's marker alike; a marker without a flag is the interface blue. */
export const MARKER_LOOKS: Record<MarkerFlag | 'none', MarkerLook> = {
  green: { fill: '#1b7f3b', border: '#0d4d22', glyph: '#ffffff', shape: 'M6 12.5l4 4 8-9' },
  yellow: { fill: '#f5c400', border: '#8a6d00', glyph: '#1a1a1a', shape: 'M12 5v9M12 18v1' },
  red: { fill: '#c62828', border: '#7f1010', glyph: '#ffffff', shape: 'M7 7l10 10M17 7 7 17' },
  white: { fill: '#ffffff', border: '#3c3c3c', glyph: '#1a1a1a', shape: 'M6 12h12' },
  none: { fill: '#1f5bbf', border: '#123a7d', glyph: '#ffffff', shape: '' },
};

/** The flag's shape as an SVG element in `look`'s glyph colour, hidden from screen readers. */
export function markerShape(look: MarkerLook, size: number): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', look.shape);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', look.glyph);
  path.setAttribute('stroke-width', '3');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

export interface Marker {
  /** Calls `fn` on every tap of the marker. */
  onTap(fn: () => void): void;
  /** Shows another flag (undefined: none) and, when given, another name, as a beach's flag changes. */
  setFlag(flag: MarkerFlag | undefined, title?: string): void;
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
   * A marker; `label` is a one-letter text, `title` the place's name for screen readers and hover
   * (default: the label), which should also name the `flag` the marker shows. Markers of one map
   * that would cover each other are drawn as one group marker, which zooms in on them when tapped.
   */
  createMarker(map: MapView, position: LatLng, label?: string, title?: string, flag?: MarkerFlag): Marker;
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
