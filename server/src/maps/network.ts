// Addresses and walking routes over the sample town's ways: the nearest named street with a house
// number from its range, and the shortest walk along streets and footpaths.
import createGraph, { type Graph } from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { haversine, lineLength, projectOnSegment, type Position } from './geometry';
import { TOWN_NAME, townMap, type Way } from './town-map';

/** Walking pace of the routes' durations: 5 km/h. */
export const WALKING_SPEED_MS = 5000 / 3600;
/** A point farther than this from every way is off the map. */
export const MAX_SNAP_M = 1000;

const key = ([lng, lat]: Position) => `${lng.toFixed(7)},${lat.toFixed(7)}`;

interface Snap {
  way: Way;
  /** Index of the segment's second vertex. */
  index: number;
  point: Position;
  distance: number;
  side: number;
  t: number;
}

function snap(p: Position, ways: Way[]): Snap | undefined {
  let best: Snap | undefined;
  for (const way of ways) {
    for (let i = 1; i < way.line.length; i++) {
      const hit = projectOnSegment(p, way.line[i - 1], way.line[i]);
      if (!best || hit.distance < best.distance) {
        best = { way, index: i, ...hit };
      }
    }
  }
  return best;
}

export interface Address {
  road: string;
  houseNumber?: number;
  town: string;
  /** Where on the street the address is. */
  point: Position;
  distance: number;
}

/**
 * The nearest named street to `p`, with the house number interpolated along its range (odd on
 * the left of the way's direction, even on the right). Undefined beyond MAX_SNAP_M.
 */
export function reverseGeocode(p: Position): Address | undefined {
  const named = townMap().ways.filter((way) => way.name);
  const hit = snap(p, named);
  if (!hit || hit.distance > MAX_SNAP_M) {
    return undefined;
  }
  const { way } = hit;
  let houseNumber: number | undefined;
  if (way.numbers) {
    const total = lineLength(way.line);
    const along =
      lineLength(way.line.slice(0, hit.index)) +
      hit.t * haversine(way.line[hit.index - 1], way.line[hit.index]);
    const [first, last] = way.numbers;
    const raw = first + (total === 0 ? 0 : along / total) * (last - first);
    const odd = hit.side >= 0;
    houseNumber = Math.max(1, Math.round(raw));
    if ((houseNumber % 2 === 1) !== odd) {
      houseNumber += houseNumber === 1 ? 1 : -1;
    }
  }
  return { road: way.name!, houseNumber, town: TOWN_NAME, point: hit.point, distance: hit.distance };
}

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** A free-text address ("Calle Real, 12, Puerto Lucero") back to a point of its street. */
export function searchAddress(query: string): Address | undefined {
  const q = ` ${fold(query)} `;
  const way = townMap()
    .ways.filter((w) => w.name && q.includes(` ${fold(w.name)} `))
    // "Calle Real" must not win over a longer name that contains it.
    .sort((a, b) => b.name!.length - a.name!.length)[0];
  if (!way) {
    return undefined;
  }
  const number = Number(/\b(\d{1,4})\b/.exec(q.replace(fold(way.name!), ''))?.[1]);
  let t = 0.5;
  if (way.numbers && Number.isFinite(number)) {
    const [first, last] = way.numbers;
    t = Math.max(0, Math.min(1, (number - first) / (last - first)));
  }
  const point = pointAlong(way.line, t * lineLength(way.line));
  return {
    road: way.name!,
    houseNumber: Number.isFinite(number) ? number : undefined,
    town: TOWN_NAME,
    point,
    distance: 0,
  };
}

function pointAlong(line: Position[], metres: number): Position {
  let left = metres;
  for (let i = 1; i < line.length; i++) {
    const step = haversine(line[i - 1], line[i]);
    if (left <= step && step > 0) {
      const t = left / step;
      return [
        line[i - 1][0] + t * (line[i][0] - line[i - 1][0]),
        line[i - 1][1] + t * (line[i][1] - line[i - 1][1]),
      ];
    }
    left -= step;
  }
  return line[line.length - 1];
}

interface NodeData {
  position: Position;
}
interface LinkData {
  metres: number;
}

let graph: Graph<NodeData, LinkData> | undefined;

/** Every way's corners as nodes, every stretch between two corners as a link of its length. */
export function walkingGraph(): Graph<NodeData, LinkData> {
  if (!graph) {
    graph = createGraph<NodeData, LinkData>();
    for (const way of townMap().ways) {
      for (let i = 0; i < way.line.length; i++) {
        graph.addNode(key(way.line[i]), { position: way.line[i] });
        if (i > 0) {
          graph.addLink(key(way.line[i - 1]), key(way.line[i]), {
            metres: haversine(way.line[i - 1], way.line[i]),
          });
        }
      }
    }
  }
  return graph;
}

export interface Route {
  /** From the start as asked to the end as asked, along the ways. */
  line: Position[];
  distance: number;
  duration: number;
  /** The points on the network where the walk starts and ends, and their street names. */
  waypoints: { location: Position; distance: number; name: string }[];
}

export type RouteFailure = 'NoSegment' | 'NoRoute';

const START = '\u0000start';
const END = '\u0000end';

/**
 * The shortest walk between two points: each is joined to the nearest point of the network, then
 * A* over the network. Runs to the end in one go, so the temporary nodes it adds never overlap
 * another request's.
 */
export function walkingRoute(from: Position, to: Position): Route | RouteFailure {
  const ways = townMap().ways;
  const a = snap(from, ways);
  const b = snap(to, ways);
  if (!a || !b || a.distance > MAX_SNAP_M || b.distance > MAX_SNAP_M) {
    return 'NoSegment';
  }
  const g = walkingGraph();
  const attach = (id: string, s: Snap) => {
    g.addNode(id, { position: s.point });
    for (const end of [s.way.line[s.index - 1], s.way.line[s.index]]) {
      g.addLink(id, key(end), { metres: haversine(s.point, end) });
    }
  };
  try {
    attach(START, a);
    attach(END, b);
    if (a.way === b.way && a.index === b.index) {
      // Both on the same stretch: straight along it.
      g.addLink(START, END, { metres: haversine(a.point, b.point) });
    }
    const finder = ngraphPath.aStar<NodeData, LinkData>(g, {
      distance: (_from, _to, link) => link.data.metres,
      heuristic: (x, y) => haversine(x.data.position, y.data.position),
    });
    const nodes = finder.find(START, END);
    if (nodes.length === 0) {
      return 'NoRoute';
    }
    // The finder lists the path from its end.
    const path = nodes[0].id === START ? nodes : [...nodes].reverse();
    const walked = path.map((n) => n.data.position);
    const line = dedupe([from, ...walked, to]);
    const distance = lineLength(line);
    return {
      line,
      distance,
      duration: distance / WALKING_SPEED_MS,
      waypoints: [
        { location: a.point, distance: a.distance, name: a.way.name ?? '' },
        { location: b.point, distance: b.distance, name: b.way.name ?? '' },
      ],
    };
  } finally {
    g.removeNode(START);
    g.removeNode(END);
  }
}

function dedupe(line: Position[]): Position[] {
  return line.filter((p, i) => i === 0 || p[0] !== line[i - 1][0] || p[1] !== line[i - 1][1]);
}
