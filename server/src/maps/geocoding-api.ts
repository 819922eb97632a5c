// Addresses and places of the sample town in the shape of the open geocoding API's answers, formats
// `json` and `jsonv2`: every street, beach, park and landmark with an id that stays the same from
// one start to the next, house numbers only where a street has them, and a search that forgives
// accents, case and unfinished words.
import { lineLength, type Position } from './geometry';
import { pointAlong, reverseGeocode, type Address } from './network';
import { TOWN_NAME, townMap, type Way } from './town-map';

const LICENCE = 'Datos de muestra de Puerto Lucero, de libre uso';
const COUNTRY = 'España';
export const FORMATS = ['json', 'jsonv2'] as const;
export type Format = (typeof FORMATS)[number];
/** The most results one search gives, as the hosted geocoder allows. */
export const MAX_LIMIT = 40;

interface Place {
  placeId: number;
  osmType: 'node' | 'way';
  osmId: number;
  category: string;
  type: string;
  addresstype: string;
  placeRank: number;
  importance: number;
  name: string;
  point: Position;
  /** South, north, west, east. */
  box: [number, number, number, number];
  way?: Way;
}

/** FNV-1a, 32 bits: an id from a name that stays put when the map is drawn again. */
function stableId(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // Positive and below 2^31, as the geocoder's ids are.
  return (hash % 2_000_000_000) + 1;
}

function boxOf(points: Position[]): [number, number, number, number] {
  const lats = points.map((p) => p[1]);
  const lngs = points.map((p) => p[0]);
  return [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
}

const centre = (box: [number, number, number, number]): Position => [
  (box[2] + box[3]) / 2,
  (box[0] + box[1]) / 2,
];

const STREET_TYPE: Record<Way['kind'], string> = {
  promenade: 'pedestrian',
  street: 'residential',
  road: 'secondary',
  trail: 'path',
  footway: 'footway',
};

const AREA_TYPE: Record<string, [category: string, type: string, rank: number, importance: number]> = {
  town: ['place', 'town', 16, 0.45],
  hill: ['natural', 'ridge', 18, 0.25],
  park: ['leisure', 'park', 24, 0.2],
  pier: ['man_made', 'pier', 24, 0.15],
  beach: ['natural', 'beach', 22, 0.3],
};

const LANDMARK_TYPE: Record<string, [category: string, type: string]> = {
  Faro: ['man_made', 'lighthouse'],
  Ayuntamiento: ['amenity', 'townhall'],
  'Puerto deportivo': ['leisure', 'marina'],
  Mirador: ['tourism', 'viewpoint'],
};

let built: Place[] | undefined;

/** Every named thing of the map a search can find, built once. */
export function places(): Place[] {
  if (built) {
    return built;
  }
  const map = townMap();
  const list: Place[] = [];
  const add = (place: Omit<Place, 'placeId' | 'osmId'>) =>
    list.push({
      ...place,
      placeId: stableId(`place:${place.category}:${place.name}`),
      osmId: stableId(`${place.osmType}:${place.name}`),
    });
  for (const way of map.ways) {
    if (way.name) {
      const box = boxOf(way.line);
      add({
        osmType: 'way',
        category: 'highway',
        type: STREET_TYPE[way.kind],
        addresstype: 'road',
        placeRank: 26,
        importance: 0.1,
        name: way.name,
        point: centre(box),
        box,
        way,
      });
    }
  }
  for (const area of map.areas) {
    const kind = AREA_TYPE[area.kind];
    if (area.name && kind) {
      const box = boxOf(area.ring);
      add({
        osmType: 'way',
        category: kind[0],
        type: kind[1],
        addresstype: kind[1],
        placeRank: kind[2],
        importance: kind[3],
        name: area.name,
        point: centre(box),
        box,
      });
    }
  }
  for (const label of map.labels) {
    const kind = LANDMARK_TYPE[label.name];
    if (label.kind === 'poi' && kind) {
      add({
        osmType: 'node',
        category: kind[0],
        type: kind[1],
        addresstype: kind[1],
        placeRank: 30,
        importance: 0.2,
        name: label.name,
        point: label.position,
        box: [label.position[1], label.position[1], label.position[0], label.position[0]],
      });
    }
  }
  if (new Set(list.map((p) => p.placeId)).size !== list.length) {
    throw new Error('Two places of the sample map share an id');
  }
  built = list;
  return list;
}

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Words that tell nothing apart: articles, and the town and country every address ends with. */
const FILLER = new Set([
  'de',
  'del',
  'la',
  'las',
  'el',
  'los',
  'y',
  'en',
  'a',
  ...fold(`${TOWN_NAME} ${COUNTRY} spain`).split(' '),
]);

interface Hit {
  place: Place;
  score: number;
  houseNumber?: number;
  point: Position;
}

/** Where along its street a house number lies, or undefined when the street has no such number. */
function numbered(way: Way | undefined, number: number): Position | undefined {
  if (!way?.numbers) {
    return undefined;
  }
  const [first, last] = way.numbers;
  if (number < Math.min(first, last) || number > Math.max(first, last) || first === last) {
    return undefined;
  }
  return pointAlong(way.line, ((number - first) / (last - first)) * lineLength(way.line));
}

/**
 * Places for a free-text query, best first: a name the query holds whole ranks above one whose
 * words the query only begins ("avda faro", "playa dunas", "constitucion" without its accent).
 */
export function search(query: string, limit: number): Hit[] {
  const q = fold(query);
  const numberMatch = /(?:^| )(\d{1,4})(?: |$)/.exec(q);
  const telling = (text: string) => {
    const all = text.split(' ').filter((w) => w && !/^\d+$/.test(w));
    const kept = all.filter((w) => !FILLER.has(w));
    // The town's own name is all filler: then every word tells.
    return kept.length > 0 ? kept : all;
  };
  const words = telling(q);
  const hits: Hit[] = [];
  for (const place of places()) {
    const nameWords = telling(fold(place.name));
    const whole = nameWords.every((n) => words.includes(n));
    const begun = words.every((w) => nameWords.some((n) => n.startsWith(w)));
    if (!whole && !begun) {
      continue;
    }
    const covered = words.filter((w) => nameWords.some((n) => n.startsWith(w))).length;
    const left = nameWords.filter((n) => !words.some((w) => n.startsWith(w))).length;
    const number = numberMatch ? Number(numberMatch[1]) : undefined;
    const at = number === undefined ? undefined : numbered(place.way, number);
    hits.push({
      place,
      score: covered * 100 + (whole ? 50 : 0) - left * 10 + place.importance,
      point: at ?? place.point,
      ...(at ? { houseNumber: number } : {}),
    });
  }
  // The town an address ends with is its context, not a second answer.
  const specific = hits.filter((hit) => hit.place.type !== 'town');
  return (specific.length > 0 ? specific : hits).sort((a, b) => b.score - a.score).slice(0, limit);
}

function addressOf(place: Place, houseNumber: number | undefined): Record<string, string> {
  const own: Record<string, string> =
    place.category === 'highway'
      ? { ...(houseNumber === undefined ? {} : { house_number: String(houseNumber) }), road: place.name }
      : place.type === 'town'
        ? {}
        : { [place.type]: place.name };
  return {
    ...own,
    town: place.type === 'town' ? place.name : TOWN_NAME,
    country: COUNTRY,
    country_code: 'es',
  };
}

/** One result as the geocoder gives it in `format`. */
export function answer(
  place: Place,
  point: Position,
  houseNumber: number | undefined,
  format: Format,
  details: boolean,
) {
  const [lon, lat] = point;
  const house = houseNumber !== undefined;
  const number = house ? `${houseNumber}, ` : '';
  const town = place.type === 'town' ? '' : `, ${TOWN_NAME}`;
  const box = house ? [lat, lat, lon, lon] : place.box;
  // A numbered house is a place of its own on its street's number range.
  const category = house ? 'place' : place.category;
  return {
    place_id: house ? stableId(`house:${place.name}:${houseNumber}`) : place.placeId,
    licence: LICENCE,
    osm_type: place.osmType,
    osm_id: place.osmId,
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    ...(format === 'jsonv2' ? { category } : { class: category }),
    type: house ? 'house' : place.type,
    place_rank: house ? 30 : place.placeRank,
    importance: place.importance,
    addresstype: house ? 'place' : place.addresstype,
    name: house ? '' : place.name,
    display_name: `${number}${place.name}${town}, ${COUNTRY}`,
    ...(details ? { address: addressOf(place, houseNumber) } : {}),
    boundingbox: box.map((v) => v.toFixed(7)),
  };
}

/** The reverse lookup: the nearest street, with its number where the street has a range. */
export function reverse(point: Position, format: Format, details: boolean) {
  const address: Address | undefined = reverseGeocode(point);
  if (!address) {
    return undefined;
  }
  const place = places().find((p) => p.category === 'highway' && p.name === address.road)!;
  return answer(place, address.point, address.houseNumber, format, details);
}
