import { isRecord } from '../../data/service-deps';
import type { Item } from '../../data/types';
import type { LatLng, MapService, MapView, MarkerFlag, Marker } from '../../platform/maps';
import { asText, infoBlock } from './info-block';

const LIST_ZOOM = 11;

/** The flag of a beach entry in words, for its map window. */
export interface WindowFlag {
  line: string;
  age: string;
  stale: boolean;
  /** What the entry's pins show, and their name with the flag in words. */
  pin: MarkerFlag | undefined;
  pinTitle: string;
}

export function finitePoint(lat: unknown, lng: unknown): LatLng | undefined {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : undefined;
}

export interface ListMapEntries {
  /** The entries whose places get markers, in order. */
  entries: readonly Item[];
  /** The entry whose flagged place centres the map. */
  centreOf: Item | undefined;
  /** Where the map centres when that entry flags no place. */
  defaultCenter: LatLng;
  flagOf: (item: Item) => WindowFlag | undefined;
}

/**
 * Builds a new map in `area` and places the markers. Returns the map, or undefined when it could
 * not be built; a marker that fails leaves the map as far as it got.
 */
export function drawListMap(maps: MapService, area: HTMLElement, list: ListMapEntries): MapView | undefined {
  let map: MapView | undefined;
  try {
    const flagged = (list.centreOf?.coordinates ?? []).find((c) => isRecord(c) && c.center);
    const center = (flagged && finitePoint(flagged.latitude, flagged.longitude)) ?? list.defaultCenter;
    map = maps.createMap(area, {
      center: maps.point(center.lat, center.lng),
      zoom: LIST_ZOOM,
      disableDefaultUI: true,
    });
    for (const item of list.entries) {
      addMarkOnMap(maps, map, item, area, list.flagOf);
    }
  } catch (error) {
    // The list works without a map; the area just stays empty.
    console.warn('ListaPage: the map could not be built', error);
  }
  return map;
}

/** The pins of each drawn map, by entry, so that they follow a flag that changes. */
const drawnPins = new WeakMap<MapView, { item: Item; marker: Marker; shown: string }[]>();

/** Gives every pin of `map` the flag `flagOf` says now. */
export function refreshPins(map: MapView, flagOf: (item: Item) => WindowFlag | undefined): void {
  for (const pin of drawnPins.get(map) ?? []) {
    const flag = flagOf(pin.item);
    const title = flag?.pinTitle ?? asText(pin.item.title);
    const shown = `${flag?.pin ?? ''}|${title}`;
    if (shown !== pin.shown) {
      pin.shown = shown;
      pin.marker.setFlag(flag?.pin, title);
    }
  }
}

/** Moves the ages in the windows open in `area` on to what `flagOf` says now. */
export function refreshWindowAges(
  area: ParentNode,
  entries: readonly Item[],
  flagOf: (item: Item) => WindowFlag | undefined,
): void {
  for (const node of area.querySelectorAll<HTMLElement>('.info-bandera-edad[data-item]')) {
    const item = entries.find((entry) => String(entry.idItem) === node.dataset.item);
    const flag = item && flagOf(item);
    if (flag) {
      node.textContent = flag.age;
      node.classList.toggle('sin-actualizar', flag.stale);
    }
  }
}

/** One marker per place of the entry, each with its own window; the area fades in on first idle. */
function addMarkOnMap(
  maps: MapService,
  map: MapView,
  item: Item,
  area: HTMLElement,
  flagOf: (item: Item) => WindowFlag | undefined,
): void {
  const places = (Array.isArray(item.coordinates) ? item.coordinates : [])
    .map((c) => (isRecord(c) ? finitePoint(c.latitude, c.longitude) : undefined))
    .filter((p): p is LatLng => p !== undefined);
  if (places.length > 0) {
    // Made again at each opening, so that the flag's age is that of the moment it opens.
    const content = () => infoBlock(item, flagOf(item));
    const flag = flagOf(item);
    const title = flag?.pinTitle ?? asText(item.title);
    const pins = drawnPins.get(map) ?? [];
    drawnPins.set(map, pins);
    for (const place of places) {
      const window = maps.createInfoWindow(content);
      const marker = maps.createMarker(map, maps.point(place.lat, place.lng), undefined, title, flag?.pin);
      marker.onTap(() => window.open(map, marker));
      pins.push({ item, marker, shown: `${flag?.pin ?? ''}|${title}` });
    }
  }
  map.onFirstIdle(() => area.classList.add('show-map'));
}
