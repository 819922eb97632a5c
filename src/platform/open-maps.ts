import type * as MapLibre from 'maplibre-gl';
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
import Supercluster from 'supercluster';
import { reducedMotion } from './display';
import { whenInView } from './in-view';
import { absoluteStyle } from './style-addresses';
import { httpStatus, readReverse, readRoute, readSearch, type Checked, type OpenRoute } from './open-answers';

type Library = typeof MapLibre;

export interface OpenMapsOptions {
  /** Address of a MapLibre style (its sources, glyphs and sprites are the style's business). */
  styleUrl: string;
  /** Base address of a Nominatim-compatible geocoder: `/reverse` and `/search` lie below it. */
  geocoderUrl: string;
  /** Base address of an OSRM-compatible router: `/route/v1/foot/...` lies below it. */
  routingUrl: string;
  /** The words under a drawn route, from its metres and seconds. */
  describeRoute(metres: number, seconds: number): string;
  /** The name of a group of pins too close to tell apart, from their names; default the names. */
  describeGroup?: (names: string[]) => string;
  /** MapLibre's own control texts ('Popup.Close', 'Map.Title', ...), in the user's language. */
  locale?: Record<string, string>;
  /** Loads the library; default the same-origin build, fetched on the first map. */
  load?: () => Promise<Library>;
  fetch?: typeof fetch;
}

/** How many looked-up addresses are remembered, so that a route can start from one. */
const REMEMBERED = 64;
/** A one-place map closes in this far; MapLibre zooms one step wider than Google's for a scale. */
const CLOSE_ZOOM = 15;
const MAX_FRAME_ZOOM = 16.5;
const PIN_HEIGHT = 40;
/** Pins closer than about this on screen, in pixels, would cover each other's tap area: they are grouped. */
const GROUP_RADIUS = 40;
/** Beyond this zoom pins are never grouped: places at the same point stay apart as separate pins. */
const GROUP_MAX_ZOOM = 19;
const ROUTE = 'open-maps-route';

function warn(what: string, error: unknown): void {
  console.warn(`OpenMaps: ${what} failed:`, error instanceof Error ? error.message : error);
}

class OpenMapView implements MapView {
  private readonly firstIdle = new FirstIdle();
  readonly markers: LatLng[] = [];
  private framing = false;
  /** Every pin of the map; those in a group are off the map while their group stands for them. */
  private readonly pins: OpenMarker[] = [];
  private groups: MapLibre.Marker[] = [];
  private index: Supercluster<{ pin: number }> | undefined;
  /** The pins each group button on the map stands for. */
  private readonly members = new Map<Element, OpenMarker[]>();
  private regrouping = false;
  private regroupAgain = false;
  private focusNext: OpenMarker | undefined;

  constructor(
    readonly ready: Promise<MapLibre.Map | undefined>,
    readonly area: HTMLElement,
    private readonly lib: () => Promise<Library>,
    private readonly describeGroup: (names: string[]) => string,
  ) {
    void ready.then((map) => {
      map?.once('idle', () => this.firstIdle.settle());
      map?.on('zoomend', () => this.regroup());
    });
  }

  /** Takes a pin in; it reaches the map, alone or in a group, once the map stands. */
  addPin(pin: OpenMarker): void {
    this.pins.push(pin);
    this.index = undefined;
    this.regroup();
  }

  /**
   * Shows each pin alone where it has room, and one group button where pins would overlap at the
   * current zoom. Asked once for a batch of pins and again after every zoom.
   */
  private regroup(): void {
    if (this.regrouping) {
      this.regroupAgain = true;
      return;
    }
    this.regrouping = true;
    const pins = [...this.pins];
    void Promise.all([this.ready, this.lib(), Promise.all(pins.map((p) => p.ready))])
      .then(([map, lib, markers]) => {
        if (map && pins.length === this.pins.length) {
          this.drawGroups(map, lib, markers);
        }
      })
      .catch((error: unknown) => warn('marker groups', error))
      .finally(() => {
        this.regrouping = false;
        // Pins that arrived meanwhile, or a zoom, ask once more.
        if (this.regroupAgain || pins.length !== this.pins.length) {
          this.regroupAgain = false;
          this.regroup();
        }
      });
  }

  private drawGroups(map: MapLibre.Map, lib: Library, markers: (MapLibre.Marker | undefined)[]): void {
    this.index ??= new Supercluster<{ pin: number }>({
      radius: GROUP_RADIUS,
      maxZoom: GROUP_MAX_ZOOM,
      // MapLibre's tiles are 512 pixels: zoom levels and radius then match the screen's.
      extent: 512,
    }).load(
      this.pins.map((pin, i) => ({
        type: 'Feature' as const,
        properties: { pin: i },
        geometry: { type: 'Point' as const, coordinates: [pin.position.lng, pin.position.lat] },
      })),
    );
    const index = this.index;
    const focused = document.activeElement;
    // The pin whose place the focus keeps: the focused pin, or the first of the focused group.
    const focusedPin =
      this.focusNext ??
      this.pins.find((pin) => pin.element === focused) ??
      (focused ? this.members.get(focused)?.[0] : undefined);
    this.focusNext = undefined;
    for (const group of this.groups) {
      group.remove();
    }
    this.groups = [];
    this.members.clear();
    const shown = new Set<OpenMarker>();
    let focusTarget: HTMLButtonElement | undefined;
    // The index keeps whole zoom levels: the nearest one errs by at most a factor of √2 either way.
    const zoom = Math.round(map.getZoom());
    for (const feature of index.getClusters([-180, -85, 180, 85], zoom)) {
      const props = feature.properties as { pin?: number; cluster?: boolean; cluster_id?: number };
      if (!props.cluster || props.cluster_id === undefined) {
        shown.add(this.pins[props.pin ?? -1]);
        continue;
      }
      const id = props.cluster_id;
      const members = index.getLeaves(id, Infinity).map((leaf) => this.pins[leaf.properties.pin]);
      const [lng, lat] = feature.geometry.coordinates;
      const button = groupButton(
        members.length,
        this.describeGroup(members.map((pin) => pin.element.getAttribute('aria-label') ?? '')),
      );
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        const target = Math.min(index.getClusterExpansionZoom(id), GROUP_MAX_ZOOM + 1);
        // The first pin of the group, or the smaller group it is still in, takes the focus next.
        this.focusNext = members[0];
        const camera = { center: [lng, lat] as [number, number], zoom: target };
        if (reducedMotion()) {
          map.jumpTo(camera);
        } else {
          map.easeTo({ ...camera, duration: 300 });
        }
      });
      if (members.some((pin) => pin === focusedPin)) {
        focusTarget = button;
      }
      this.members.set(button, members);
      this.groups.push(
        new lib.Marker({ element: button, anchor: 'center' }).setLngLat([lng, lat]).addTo(map),
      );
    }
    this.pins.forEach((pin, i) => {
      // Added again, a pin would leave the page for a moment and lose the focus.
      if (shown.has(pin) !== pin.onMap) {
        pin.onMap = shown.has(pin);
        if (pin.onMap) {
          markers[i]?.addTo(map);
        } else {
          markers[i]?.remove();
        }
      }
      if (pin === focusedPin && pin.onMap && pin.element !== focused) {
        focusTarget = pin.element;
      }
    });
    // What had the focus hands it on to what stands for its place now.
    focusTarget?.focus({ preventScroll: true });
  }

  onFirstIdle(fn: () => void): void {
    this.firstIdle.add(fn);
  }

  zoomBy(levels: number): void {
    void this.ready.then((map) => map?.zoomTo(map.getZoom() + levels));
  }

  panBy(x: number, y: number): void {
    void this.ready.then((map) => map?.panBy([x, y]));
  }

  /**
   * The screens place all their markers in one go; once they are there the view closes in to
   * frame them, never wider than asked. A town's own map has little to show at a region's zoom.
   */
  placed(position: LatLng): void {
    this.markers.push(position);
    if (this.framing) {
      return;
    }
    this.framing = true;
    void this.ready.then((map) => {
      this.framing = false;
      if (map && this.markers.length > 0) {
        frame(map, this.markers, CLOSE_ZOOM);
      }
    });
  }
}

/** Frames `points`; `closerOnly` keeps a wider view as it is. */
function frame(map: MapLibre.Map, points: LatLng[], singleZoom: number, closerOnly = true): void {
  const lngs = points.map((p) => p.lng);
  const lats = points.map((p) => p.lat);
  const bounds: [[number, number], [number, number]] = [
    [Math.min(...lngs), Math.min(...lats)],
    [Math.max(...lngs), Math.max(...lats)],
  ];
  const single = bounds[0][0] === bounds[1][0] && bounds[0][1] === bounds[1][1];
  const camera = single
    ? { center: bounds[0], zoom: singleZoom }
    : map.cameraForBounds(bounds, {
        padding: { top: PIN_HEIGHT + 24, bottom: 24, left: 24, right: 24 },
        maxZoom: MAX_FRAME_ZOOM,
      });
  if (camera && (!closerOnly || (camera.zoom ?? 0) > map.getZoom())) {
    map.jumpTo(camera);
  }
}

class OpenMarker implements Marker {
  /** On the map by itself, not in a group. */
  onMap = false;
  constructor(
    readonly ready: Promise<MapLibre.Marker | undefined>,
    readonly element: HTMLButtonElement,
    readonly position: LatLng,
  ) {}

  onTap(fn: () => void): void {
    // A button: a tap, a click, Enter and Space all arrive as one click.
    this.element.addEventListener('click', (event) => {
      event.stopPropagation();
      fn();
    });
  }

  setFlag(flag: MarkerFlag | undefined, title?: string): void {
    dress(this.element, this.element.dataset.label || undefined, flag);
    if (title !== undefined) {
      name(this.element, title);
    }
  }
}

class OpenInfoWindow implements InfoWindow {
  constructor(
    readonly lib: Promise<Library>,
    readonly content: WindowContent,
    readonly locale: Record<string, string> | undefined,
  ) {}

  open(map: MapView, marker: Marker): void {
    const view = asOwn(map, OpenMapView, 'map');
    const anchor = asOwn(marker, OpenMarker, 'marker');
    void Promise.all([this.lib, view.ready])
      .then(([lib, m]) => {
        if (!m) {
          return;
        }
        const popup = new lib.Popup({
          closeOnClick: false,
          focusAfterOpen: false,
          maxWidth: 'min(300px, 80vw)',
          // Above its pin, as map windows open, and the map pans to show it whole.
          anchor: 'bottom',
          offset: [0, -PIN_HEIGHT],
          className: 'open-maps-window',
        })
          .setLngLat([anchor.position.lng, anchor.position.lat])
          .setDOMContent(windowBody(windowMarkup(this.content)))
          .addTo(m);
        keepInView(m, popup.getElement());
        const close = popup.getElement()?.querySelector('.maplibregl-popup-close-button');
        if (close && this.locale?.['Popup.Close']) {
          close.setAttribute('aria-label', this.locale['Popup.Close']);
        }
      })
      .catch((error: unknown) => warn('information window', error));
  }
}

/**
 * The window's markup (cleaned by the screens) in a box of its own that scrolls: a scrolling
 * popup box itself leaves a hole in the map beneath it in some compositors.
 */
function windowBody(content: string): HTMLElement {
  const body = document.createElement('div');
  body.className = 'open-maps-window-body';
  // A long window scrolls; the keyboard can reach it to scroll it too.
  body.tabIndex = 0;
  body.innerHTML = content;
  return body;
}

/** Pans the map so that an opened window lies wholly inside it, as Google's windows do. */
function keepInView(map: MapLibre.Map, element: HTMLElement | undefined): void {
  if (!element) {
    return;
  }
  const box = element.getBoundingClientRect();
  const area = map.getContainer().getBoundingClientRect();
  const margin = 8;
  const dx =
    box.left < area.left + margin
      ? box.left - area.left - margin
      : box.right > area.right - margin
        ? Math.min(box.right - area.right + margin, box.left - area.left - margin)
        : 0;
  const dy = box.top < area.top + margin ? box.top - area.top - margin : 0;
  if (dx !== 0 || dy !== 0) {
    // Drawn once more after the pan: some compositors leave where the window was unpainted.
    map.once('moveend', () => requestAnimationFrame(() => map.triggerRepaint()));
    map.panBy([dx, dy], { duration: 200 });
  }
}

function asOwn<T>(value: unknown, kind: new (...args: never[]) => T, name: string): T {
  if (!(value instanceof kind)) {
    throw new TypeError(`OpenMaps: the ${name} was not made by this map service`);
  }
  return value;
}

function groupButton(count: number, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'open-maps-group';
  button.textContent = String(count);
  button.setAttribute('aria-label', label);
  button.title = label;
  return button;
}

function pin(
  label: string | undefined,
  title: string | undefined,
  flag: MarkerFlag | undefined,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'open-maps-marker';
  dress(button, label, flag);
  name(button, title ?? label ?? '');
  return button;
}

function name(button: HTMLButtonElement, title: string): void {
  button.setAttribute('aria-label', title);
  button.title = title;
}

/** The pin's colours and what it carries: the letter, the flag's shape, or a dot. */
function dress(button: HTMLButtonElement, label: string | undefined, flag: MarkerFlag | undefined): void {
  const look = MARKER_LOOKS[flag ?? 'none'];
  button.style.setProperty('--pin-fill', look.fill);
  button.style.setProperty('--pin-border', look.border);
  button.style.setProperty('--pin-glyph', look.glyph);
  button.dataset.flag = flag ?? '';
  const parts: Element[] = [];
  if (label) {
    const glyph = document.createElement('span');
    glyph.className = 'open-maps-marker-label';
    glyph.textContent = label;
    glyph.setAttribute('aria-hidden', 'true');
    parts.push(glyph);
    if (flag) {
      const badge = document.createElement('span');
      badge.className = 'open-maps-marker-badge';
      badge.setAttribute('aria-hidden', 'true');
      badge.append(markerShape(look, 11));
      parts.push(badge);
    }
  } else if (flag) {
    const shape = markerShape(look, 16);
    shape.classList.add('open-maps-marker-shape');
    parts.push(shape);
  } else {
    const dot = document.createElement('span');
    dot.className = 'open-maps-marker-label open-maps-marker-dot';
    dot.setAttribute('aria-hidden', 'true');
    parts.push(dot);
  }
  button.replaceChildren(...parts);
  button.dataset.label = label ?? '';
}

let imageryNoted = false;

/**
 * The map service on MapLibre GL JS and open data: any MapLibre style, a Nominatim-compatible
 * geocoder and an OSRM-compatible router on foot. The library is fetched with the first map, and
 * each map is drawn once its area comes into view.
 * Routes go between addresses, as on Google's service: an address this service looked up itself
 * is routed from the exact point it was looked up for; any other is found with the geocoder's
 * search first. A bad or missing outside answer resolves with a status other than "OK", the same
 * path as Google's refusals; a library or style that fails to load leaves a warning and an empty
 * map area.
 */
export class OpenMaps implements MapService {
  private library: Promise<Library> | undefined;
  /** Every map drawn and not yet removed: each holds a WebGL context and window listeners. */
  private readonly live = new Set<MapLibre.Map>();
  private readonly places = new Map<string, LatLng>();
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: OpenMapsOptions) {
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
  }

  available(): boolean {
    return this.options.styleUrl !== '';
  }

  private check(): void {
    if (!this.available()) {
      throw new MapsUnavailableError();
    }
  }

  private lib(): Promise<Library> {
    this.library ??= (this.options.load ?? loadMapLibre)().catch((error: unknown) => {
      // A failed chunk (a flaky connection) may be fetched again by the next map.
      this.library = undefined;
      throw error;
    });
    return this.library;
  }

  point(lat: number, lng: number): LatLng {
    this.check();
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new RangeError(`OpenMaps: not a point: ${String(lat)}, ${String(lng)}`);
    }
    return { lat, lng };
  }

  createMap(area: HTMLElement, options: MapOptions): MapView {
    this.check();
    const ready = Promise.all([this.lib(), whenInView(area)])
      .then(([lib, onScreen]) => {
        if (!onScreen) {
          return undefined;
        }
        this.sweep(area);
        area.replaceChildren();
        const styleUrl = new URL(this.options.styleUrl, document.baseURI).href;
        const map = new lib.Map({
          container: area,
          center: [options.center.lng, options.center.lat],
          // The same scale as Google's zoom: MapLibre's tiles are twice as wide.
          zoom: Math.max(0, options.zoom - 1),
          attributionControl: { compact: true },
          locale: this.options.locale,
          dragRotate: false,
          pitchWithRotate: false,
        });
        map.setStyle(styleUrl, { transformStyle: (_previous, next) => absoluteStyle(next, styleUrl) });
        this.live.add(map);
        // An element taken out of the page is reported once at size zero: the map goes with it.
        const gone = new ResizeObserver(() => {
          if (!area.isConnected) {
            gone.disconnect();
            this.sweep(area);
          }
        });
        gone.observe(area);
        map.touchZoomRotate.disableRotation();
        if (!options.disableDefaultUI) {
          map.addControl(new lib.NavigationControl({ showCompass: false }));
        }
        // Taking a map away cancels what it was still fetching: that is no failure to report.
        map.on('error', (event: { error?: unknown }) => {
          if (this.live.has(map)) {
            warn('map', event.error);
          }
        });
        map.once('style.load', () => showImagery(map, options.mapType === 'satellite'));
        return map;
      })
      .catch((error: unknown) => {
        warn('map', error);
        return undefined;
      });
    return new OpenMapView(
      ready,
      area,
      () => this.lib(),
      this.options.describeGroup ?? ((names) => names.join(', ')),
    );
  }

  /**
   * Removes the map drawn earlier in `area` and every map whose screen has gone: a browser keeps
   * only some sixteen WebGL contexts, and each map left behind would hold one, with its memory.
   */
  private sweep(area: HTMLElement): void {
    for (const map of this.live) {
      const container = map.getContainer();
      if (container === area || !container.isConnected) {
        this.live.delete(map);
        map.remove();
      }
    }
  }

  createMarker(map: MapView, position: LatLng, label?: string, title?: string, flag?: MarkerFlag): Marker {
    this.check();
    const view = asOwn(map, OpenMapView, 'map');
    const element = pin(label, title, flag);
    const ready = Promise.all([view.ready, this.lib()])
      .then(([m, lib]) =>
        m ? new lib.Marker({ element, anchor: 'bottom' }).setLngLat([position.lng, position.lat]) : undefined,
      )
      .catch((error: unknown) => {
        warn('marker', error);
        return undefined;
      });
    view.placed(position);
    const marker = new OpenMarker(ready, element, position);
    view.addPin(marker);
    return marker;
  }

  createInfoWindow(content: WindowContent): InfoWindow {
    this.check();
    return new OpenInfoWindow(this.lib(), content, this.options.locale);
  }

  private async getJson(url: string): Promise<{ ok: boolean; status: number; body: unknown }> {
    const response = await this.fetcher(url, { headers: { Accept: 'application/json' } });
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    return { ok: response.ok, status: response.status, body };
  }

  private remember(address: string, position: LatLng): void {
    this.places.delete(address);
    this.places.set(address, position);
    if (this.places.size > REMEMBERED) {
      this.places.delete(this.places.keys().next().value!);
    }
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    this.check();
    const query = new URLSearchParams({
      format: 'jsonv2',
      lat: String(position.lat),
      lon: String(position.lng),
      zoom: '18',
      addressdetails: '1',
    });
    const { ok, status, body } = await this.getJson(`${this.options.geocoderUrl}/reverse?${query}`);
    const found = ok ? readReverse(body) : ({ ok: false, status: httpStatus(status) } as const);
    if (!found.ok) {
      return { status: found.status, results: [] };
    }
    // The route starts where the user is, not at the street the address names.
    this.remember(found.value.formattedAddress, position);
    return { status: 'OK', results: [{ formattedAddress: found.value.formattedAddress }] };
  }

  /** A point for an address: one this service looked up, "lat,lng", or the geocoder's search. */
  private async locate(address: string): Promise<Checked<LatLng>> {
    const known = this.places.get(address);
    if (known) {
      return { ok: true, value: known };
    }
    const pair = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(address);
    if (pair && Math.abs(Number(pair[1])) <= 90 && Math.abs(Number(pair[2])) <= 180) {
      return { ok: true, value: { lat: Number(pair[1]), lng: Number(pair[2]) } };
    }
    const query = new URLSearchParams({ format: 'jsonv2', q: address, limit: '1' });
    const { ok, status, body } = await this.getJson(`${this.options.geocoderUrl}/search?${query}`);
    const found = ok ? readSearch(body) : ({ ok: false, status: httpStatus(status) } as const);
    return found.ok ? { ok: true, value: found.value.position } : found;
  }

  async walkingDirections(origin: string, destination: string): Promise<DirectionsAnswer> {
    this.check();
    const [from, to] = await Promise.all([this.locate(origin), this.locate(destination)]);
    if (!from.ok || !to.ok) {
      return { status: !from.ok ? from.status : (to as { status: string }).status };
    }
    const points = [from.value, to.value].map((p) => `${p.lng},${p.lat}`).join(';');
    const { ok, status, body } = await this.getJson(
      `${this.options.routingUrl}/route/v1/foot/${points}?overview=full&geometries=geojson&steps=true`,
    );
    // OSRM gives its refusals a 400 with a code in the body; other failures have no body to read.
    const route =
      ok || (typeof body === 'object' && body !== null && 'code' in body) ? readRoute(body) : null;
    if (!route) {
      return { status: httpStatus(status) };
    }
    if (!route.ok) {
      return { status: route.status };
    }
    const { steps, ...drawn } = route.value;
    return { status: 'OK', route: drawn, ...(steps ? { steps } : {}) };
  }

  renderRoute(map: MapView, route: unknown): void {
    this.check();
    const view = asOwn(map, OpenMapView, 'map');
    const checked = readRoute({ code: 'Ok', routes: [isOpenRoute(route) ? toOsrm(route) : route] });
    if (!checked.ok) {
      throw new TypeError('OpenMaps: not a route of this map service');
    }
    const { line, distance, duration } = checked.value;
    void view.ready
      .then(async (m) => {
        if (!m) {
          return;
        }
        if (!m.isStyleLoaded()) {
          await new Promise((resolve) => m.once('load', resolve));
        }
        drawRoute(m, line);
        frame(m, [...line.map(([lng, lat]) => ({ lat, lng })), ...view.markers], CLOSE_ZOOM, false);
        m.once('idle', () => {
          view.area.querySelector('.open-maps-route-note')?.remove();
          const note = document.createElement('p');
          note.className = 'open-maps-route-note';
          note.setAttribute('role', 'status');
          note.textContent = this.options.describeRoute(distance, duration);
          view.area.append(note);
        });
      })
      .catch((error: unknown) => warn('route', error));
  }
}

function isOpenRoute(value: unknown): value is OpenRoute {
  return typeof value === 'object' && value !== null && 'line' in value && 'distance' in value;
}

function toOsrm(route: OpenRoute) {
  return {
    geometry: { type: 'LineString', coordinates: route.line },
    distance: route.distance,
    duration: route.duration,
  };
}

function drawRoute(map: MapLibre.Map, line: [number, number][]): void {
  const data: MapLibre.GeoJSONSourceSpecification['data'] = {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: line },
  };
  const start: MapLibre.GeoJSONSourceSpecification['data'] = {
    type: 'Feature',
    properties: {},
    geometry: { type: 'Point', coordinates: line[0] },
  };
  const source = map.getSource(ROUTE) as MapLibre.GeoJSONSource | undefined;
  if (source) {
    source.setData(data);
    (map.getSource(`${ROUTE}-start`) as MapLibre.GeoJSONSource | undefined)?.setData(start);
    return;
  }
  map.addSource(ROUTE, { type: 'geojson', data });
  map.addSource(`${ROUTE}-start`, { type: 'geojson', data: start });
  // Under the first label, so that street names stay readable over the route.
  const firstLabel = map.getStyle().layers.find((layer) => layer.type === 'symbol')?.id;
  const layout: MapLibre.LineLayerSpecification['layout'] = { 'line-cap': 'round', 'line-join': 'round' };
  map.addLayer(
    {
      id: `${ROUTE}-case`,
      type: 'line',
      source: ROUTE,
      layout,
      paint: { 'line-color': '#ffffff', 'line-width': 8 },
    },
    firstLabel,
  );
  map.addLayer(
    { id: ROUTE, type: 'line', source: ROUTE, layout, paint: { 'line-color': '#1a73e8', 'line-width': 5 } },
    firstLabel,
  );
  // Where the walk starts: the visitor's own position, as a dot.
  map.addLayer({
    id: `${ROUTE}-start`,
    type: 'circle',
    source: `${ROUTE}-start`,
    paint: {
      'circle-radius': 7,
      'circle-color': '#1a73e8',
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 3,
    },
  });
}

/**
 * Imagery is a style's raster layers whose id names it ("satellite", "imagery", "aerial"): shown
 * for a satellite map, hidden for a road map. A style without any draws its one look.
 */
function showImagery(map: MapLibre.Map, satellite: boolean): void {
  const imagery = map
    .getStyle()
    .layers.filter((layer) => layer.type === 'raster' && /satellite|imagery|aerial|ortho/i.test(layer.id));
  if (imagery.length === 0) {
    if (satellite && !imageryNoted) {
      imageryNoted = true;
      console.info('OpenMaps: the map style has no imagery; satellite maps show its default look');
    }
    return;
  }
  for (const layer of imagery) {
    map.setLayoutProperty(layer.id, 'visibility', satellite ? 'visible' : 'none');
  }
}

/** MapLibre's same-origin build, with its worker from a file beside it: no `blob:` worker needed. */
async function loadMapLibre(): Promise<Library> {
  const { loadMapLibre: load } = await import('./maplibre');
  return load();
}
