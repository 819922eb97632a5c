// The sample town's map, drawn from a handful of numbers: the shoreline, the beaches along it, a
// grid of streets behind the promenade, the roads and trails to either end, and a footpath from
// every place of the sample catalogue to the nearest street or path, so that every place can be
// walked to. Everything lies north of the shoreline, on the land polygon; the sea is the style's
// background.
import { sampleCatalogue } from '../sample/town';
import { projectOnSegment, type Position } from './geometry';

/** What a line of the network is, for drawing and for the address and route lookups. */
export type WayKind = 'promenade' | 'street' | 'road' | 'trail' | 'footway';

/** Lines drawn but not walked: the motorway and the river. */
export interface Line {
  kind: 'motorway' | 'river';
  name: string;
  line: Position[];
}

export interface Way {
  kind: WayKind;
  /** Street name; footways have none. */
  name?: string;
  /** House numbers from the first vertex to the last, for addresses. */
  numbers?: [number, number];
  line: Position[];
}

export interface Area {
  kind: 'land' | 'beach' | 'block' | 'park' | 'pier' | 'town' | 'hill';
  name?: string;
  ring: Position[];
}

export const TOWN_NAME = 'Puerto Lucero';

/** The water's edge from west to east: each beach's places lie some 55 m inland of it. */
const SHORE: Position[] = [
  [-3.9, 36.695],
  [-3.765, 36.7095],
  [-3.7555, 36.711],
  [-3.75, 36.7117],
  [-3.7472, 36.7121],
  [-3.7462, 36.7131],
  [-3.7452, 36.7134],
  [-3.7441, 36.7131],
  [-3.7433, 36.7123],
  [-3.74, 36.7137],
  [-3.737, 36.7149],
  [-3.7342, 36.7158],
  [-3.7321, 36.7167],
  [-3.7307, 36.7158],
  [-3.7287, 36.7161],
  [-3.7268, 36.7168],
  [-3.7248, 36.7178],
  [-3.7203, 36.719],
  [-3.7186, 36.7182],
  [-3.7168, 36.7173],
  [-3.7148, 36.7177],
  [-3.7129, 36.7183],
  [-3.7065, 36.7209],
  [-3.7041, 36.7207],
  [-3.6981, 36.7204],
  [-3.692, 36.7213],
  [-3.6842, 36.7226],
  [-3.6791, 36.7231],
  [-3.6734, 36.7242],
  [-3.6655, 36.7257],
  [-3.6579, 36.7269],
  [-3.65, 36.7279],
  [-3.635, 36.7295],
  [-3.5, 36.735],
];

/** Latitude of the shoreline at `lng`. */
export function shoreAt(lng: number): number {
  for (let i = 1; i < SHORE.length; i++) {
    const [x0, y0] = SHORE[i - 1];
    const [x1, y1] = SHORE[i];
    if (lng <= x1) {
      return y0 + ((lng - x0) / (x1 - x0)) * (y1 - y0);
    }
  }
  return SHORE[SHORE.length - 1][1];
}

/** The shoreline's own vertices strictly between two longitudes, plus both ends. */
function lngsBetween(west: number, east: number, extra: number[] = []): number[] {
  const inner = SHORE.map(([x]) => x).filter((x) => x > west && x < east);
  return [...new Set([west, ...inner, ...extra.filter((x) => x > west && x < east), east])].sort(
    (a, b) => a - b,
  );
}

/** A line that keeps `offset` degrees of latitude inland of the shore. */
function alongShore(west: number, east: number, offset: number, extra: number[] = []): Position[] {
  return lngsBetween(west, east, extra).map((x) => [x, shoreAt(x) + offset]);
}

/** A band between the shore and `depth` inland of it. */
function band(west: number, east: number, from: number, depth: number): Position[] {
  const lower = alongShore(west, east, from);
  const upper = alongShore(west, east, from + depth).reverse();
  return [...lower, ...upper, lower[0]];
}

const BEACHES: [name: string, west: number, east: number, depth: number][] = [
  ['Cala Escondida', -3.7466, -3.7438, 0.0009],
  ['Playa del Faro', -3.733, -3.7312, 0.001],
  ['Playa Chica', -3.7298, -3.7276, 0.001],
  ['Playa del Rompeolas', -3.7262, -3.7228, 0.001],
  ['Playa de Poniente', -3.7224, -3.7192, 0.001],
  ['Playa del Puerto', -3.718, -3.7156, 0.001],
  ['Cala de los Pescadores', -3.7142, -3.7115, 0.001],
  ['Playa de la Caleta Dorada', -3.7102, -3.6958, 0.001],
  ['Playa de Levante', -3.6925, -3.6768, 0.001],
  ['Playa de la Torre', -3.676, -3.6698, 0.001],
  ['Playa de las Dunas', -3.669, -3.662, 0.0016],
  ['Playa de los Almendros', -3.6608, -3.6553, 0.001],
];

/** The grid behind the promenade: its west and east ends, and the streets across it. */
const GRID_WEST = -3.711;
const GRID_EAST = -3.677;
const CROSS_STREETS: [name: string, lng: number][] = [
  ['Calle de la Lonja', GRID_WEST],
  ['Calle del Ayuntamiento', -3.707],
  ['Calle San Telmo', -3.703],
  ['Calle del Carmen', -3.699],
  ['Calle de la Marina', -3.695],
  ['Calle de las Redes', -3.6905],
  ['Calle de Levante', -3.686],
  ['Calle de la Almadraba', -3.6815],
  ['Calle de la Torre', GRID_EAST],
];
const CROSS_LNGS = CROSS_STREETS.map(([, lng]) => lng);
/** Offsets inland of the shore, in degrees of latitude (0.0001 is 11 m). */
const PROMENADE = 0.0013;
const PARALLELS: [name: string, offset: number, numbers: [number, number]][] = [
  ['Calle Real', 0.0025, [1, 96]],
  ['Calle Mayor', 0.0037, [1, 96]],
  ['Calle de los Almendros', 0.0049, [1, 96]],
];
const EAST_ROAD = 0.002;
const WEST_END = -3.7462;
const LIGHTHOUSE = -3.733;
const EAST_END = -3.656;

function ways(): Way[] {
  const list: Way[] = [
    {
      kind: 'promenade',
      name: 'Paseo Marítimo de la Ribera',
      numbers: [1, 120],
      line: alongShore(GRID_WEST, GRID_EAST, PROMENADE, CROSS_LNGS),
    },
    {
      kind: 'road',
      name: 'Avenida del Faro',
      numbers: [80, 1],
      line: alongShore(LIGHTHOUSE, GRID_WEST, PROMENADE),
    },
    {
      kind: 'trail',
      name: 'Sendero de las Calas',
      line: alongShore(WEST_END, LIGHTHOUSE, PROMENADE),
    },
    {
      kind: 'road',
      name: 'Camino de las Dunas',
      numbers: [1, 60],
      // It leaves from the promenade's last corner and climbs behind the dunes.
      line: [
        [GRID_EAST, shoreAt(GRID_EAST) + PROMENADE],
        ...alongShore(GRID_EAST, EAST_END, EAST_ROAD).slice(1),
      ],
    },
  ];
  // Up from the top of the town hall's street to the motorway junction.
  const top: Position = [-3.707, shoreAt(-3.707) + PARALLELS[PARALLELS.length - 1][1]];
  list.push({
    kind: 'road',
    name: 'Carretera de la Sierra',
    numbers: [1, 50],
    line: [top, [-3.7066, 36.7285], [-3.7052, 36.731], [-3.7058, 36.7335], [-3.7049, 36.7358]],
  });
  for (const [name, offset, numbers] of PARALLELS) {
    list.push({ kind: 'street', name, numbers, line: alongShore(GRID_WEST, GRID_EAST, offset, CROSS_LNGS) });
  }
  for (const [name, lng] of CROSS_STREETS) {
    const offsets = [PROMENADE, ...PARALLELS.map(([, offset]) => offset)];
    list.push({
      kind: 'street',
      name,
      numbers: [1, 40],
      line: offsets.map((offset) => [lng, shoreAt(lng) + offset]),
    });
  }
  return list;
}

/** The nearest point of any way to `p`: which way, after which vertex, and where. */
function nearestOnWays(p: Position, list: Way[]) {
  let best: { way: Way; index: number; point: Position; distance: number } | undefined;
  for (const way of list) {
    for (let i = 1; i < way.line.length; i++) {
      const hit = projectOnSegment(p, way.line[i - 1], way.line[i]);
      if (!best || hit.distance < best.distance) {
        best = { way, index: i, point: hit.point, distance: hit.distance };
      }
    }
  }
  return best;
}

/** The sample catalogue's places, each once. */
export function samplePlaces(): { title: string; position: Position }[] {
  const seen = new Map<string, { title: string; position: Position }>();
  for (const c of sampleCatalogue().coordinates) {
    const position: Position = [Number(c.longitude), Number(c.latitude)];
    seen.set(position.join(','), { title: String(c.title), position });
  }
  return [...seen.values()];
}

/** Every way with a footway from each place to the nearest point of a street, road or trail. */
function waysWithAccess(): Way[] {
  const list = ways();
  const streets = [...list];
  for (const { position } of samplePlaces()) {
    const near = nearestOnWays(position, streets);
    if (!near || near.distance < 0.5) {
      continue;
    }
    const { way, index, point } = near;
    const ends = [way.line[index - 1], way.line[index]];
    const at = ends.find((end) => end[0] === point[0] && end[1] === point[1]);
    if (!at) {
      // The footway's end becomes a corner of the way, so that the two meet in the network.
      way.line.splice(index, 0, point);
    }
    list.push({ kind: 'footway', line: [position, at ?? point] });
  }
  return list;
}

/** The motorway inland, and the river down to the sea west of the harbour. */
function lines(): Line[] {
  return [
    {
      kind: 'motorway',
      name: 'Autovía del Mediterráneo',
      line: [
        [-3.9, 36.7105],
        [-3.8, 36.7215],
        [-3.76, 36.7262],
        [-3.735, 36.7312],
        [-3.705, 36.7358],
        [-3.68, 36.7378],
        [-3.65, 36.7405],
        [-3.6, 36.7432],
        [-3.5, 36.749],
      ],
    },
    {
      kind: 'river',
      name: 'Río Lucero',
      line: [
        [-3.7282, 36.76],
        [-3.7262, 36.752],
        [-3.7271, 36.7445],
        [-3.7238, 36.7378],
        [-3.7246, 36.731],
        [-3.7224, 36.7255],
        [-3.7228, 36.7215],
        [-3.7214, 36.7187],
      ],
    },
  ];
}

function areas(): Area[] {
  const land: Position[] = [...SHORE, [SHORE[SHORE.length - 1][0], 36.9], [SHORE[0][0], 36.9], SHORE[0]];
  const list: Area[] = [{ kind: 'land', ring: land }];
  // The built-up town and its outskirts, drawn under the blocks so that it shows from afar.
  list.push(
    { kind: 'town', name: 'Puerto Lucero', ring: band(-3.7135, -3.6745, 0.0006, 0.0062) },
    { kind: 'town', ring: band(-3.7215, -3.7135, 0.0008, 0.0032) },
    { kind: 'town', name: 'Los Almendros', ring: band(-3.664, -3.655, 0.0028, 0.0035) },
  );
  list.push(
    {
      kind: 'hill',
      name: 'Sierra de Lucero',
      ring: [
        [-3.79, 36.735],
        [-3.765, 36.731],
        [-3.742, 36.7345],
        [-3.732, 36.7405],
        [-3.712, 36.742],
        [-3.69, 36.744],
        [-3.668, 36.7455],
        [-3.64, 36.7485],
        [-3.62, 36.76],
        [-3.7, 36.775],
        [-3.78, 36.765],
        [-3.79, 36.735],
      ],
    },
    {
      kind: 'hill',
      ring: [
        [-3.7735, 36.7195],
        [-3.7602, 36.7148],
        [-3.7505, 36.7168],
        [-3.748, 36.7205],
        [-3.7552, 36.7238],
        [-3.7688, 36.7239],
        [-3.7735, 36.7195],
      ],
    },
  );
  list.push(
    { kind: 'park', name: 'Monte del Faro', ring: band(-3.7455, -3.7325, 0.0017, 0.0045) },
    { kind: 'park', name: 'Pinar de las Dunas', ring: band(-3.6745, -3.657, 0.0024, 0.003) },
    { kind: 'park', name: 'Parque de la Ribera', ring: band(-3.7248, -3.7195, 0.0016, 0.0022) },
  );
  // The harbour's breakwater: a narrow arm out from the land west of the beach of the port.
  list.push({
    kind: 'pier',
    name: 'Dique del Puerto',
    ring: [
      [-3.7192, 36.7186],
      [-3.7192, 36.7152],
      [-3.7146, 36.7148],
      [-3.7146, 36.7151],
      [-3.7188, 36.7156],
      [-3.7188, 36.7184],
      [-3.7192, 36.7186],
    ],
  });
  for (const [name, west, east, depth] of BEACHES) {
    list.push({ kind: 'beach', name, ring: band(west, east, 0, depth) });
  }
  // Town blocks between the streets, a street's width back from each.
  const rows = [PROMENADE, ...PARALLELS.map(([, offset]) => offset)];
  for (let c = 1; c < CROSS_LNGS.length; c++) {
    const west = CROSS_LNGS[c - 1] + 0.00016;
    const east = CROSS_LNGS[c] - 0.00016;
    for (let r = 1; r < rows.length; r++) {
      list.push({
        kind: 'block',
        ring: band(west, east, rows[r - 1] + 0.00013, rows[r] - rows[r - 1] - 0.00026),
      });
    }
  }
  return list;
}

export interface TownMap {
  ways: Way[];
  lines: Line[];
  areas: Area[];
  labels: { kind: 'sea' | 'poi' | 'place'; name: string; position: Position }[];
}

let built: TownMap | undefined;

/** The sample town's map, built once. */
export function townMap(): TownMap {
  built ??= {
    ways: waysWithAccess(),
    lines: lines(),
    areas: areas(),
    labels: [
      { kind: 'sea', name: 'Mar Mediterráneo', position: [-3.7, 36.7125] },
      { kind: 'place', name: 'Puerto Lucero', position: [-3.6955, 36.7262] },
      { kind: 'poi', name: 'Faro', position: [-3.7318, 36.7176] },
      { kind: 'poi', name: 'Ayuntamiento', position: [-3.7089, 36.7231] },
      { kind: 'poi', name: 'Puerto deportivo', position: [-3.7168, 36.7163] },
      { kind: 'poi', name: 'Mirador', position: [-3.7336, 36.7186] },
    ],
  };
  return built;
}

/** The map as one GeoJSON collection, the style's only source. */
export function townGeoJson(): object {
  const { ways, lines, areas, labels } = townMap();
  const features = [
    ...areas.map((area) => ({
      type: 'Feature',
      properties: { kind: area.kind, ...(area.name ? { name: area.name } : {}) },
      geometry: { type: 'Polygon', coordinates: [area.ring] },
    })),
    ...ways.map((way) => ({
      type: 'Feature',
      properties: { kind: way.kind, ...(way.name ? { name: way.name } : {}) },
      geometry: { type: 'LineString', coordinates: way.line },
    })),
    ...lines.map((line) => ({
      type: 'Feature',
      properties: { kind: line.kind, name: line.name },
      geometry: { type: 'LineString', coordinates: line.line },
    })),
    ...areas
      .filter((area) => area.kind === 'beach')
      .map((area) => ({
        type: 'Feature',
        properties: { kind: 'beach-label', name: area.name },
        geometry: { type: 'Point', coordinates: centre(area.ring) },
      })),
    ...labels.map((label) => ({
      type: 'Feature',
      properties: { kind: label.kind, name: label.name },
      geometry: { type: 'Point', coordinates: label.position },
    })),
  ];
  return { type: 'FeatureCollection', features };
}

function centre(ring: Position[]): Position {
  const xs = ring.map(([x]) => x);
  const ys = ring.map(([, y]) => y);
  return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
}
