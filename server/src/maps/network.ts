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

/** The point `metres` along `line`; its end when the line is shorter. */
export function pointAlong(line: Position[], metres: number): Position {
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
  /** The way's street name; '' for a nameless footway. */
  name: string;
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
            name: way.name ?? '',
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
  /** The street name of each stretch of `line` (one fewer than its points); '' on a footway. */
  names: string[];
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
      g.addLink(id, key(end), { metres: haversine(s.point, end), name: s.way.name ?? '' });
    }
  };
  try {
    attach(START, a);
    attach(END, b);
    if (a.way === b.way && a.index === b.index) {
      // Both on the same stretch: straight along it.
      g.addLink(START, END, { metres: haversine(a.point, b.point), name: a.way.name ?? '' });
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
    const linkName = (i: number) =>
      (g.getLink(path[i].id, path[i + 1].id) ?? g.getLink(path[i + 1].id, path[i].id))?.data.name ?? '';
    // The steps to and from the network take the name of the way they join.
    const stops: { point: Position; name: string }[] = [{ point: from, name: '' }];
    stops.push({ point: path[0].data.position, name: a.way.name ?? '' });
    for (let i = 1; i < path.length; i++) {
      stops.push({ point: path[i].data.position, name: linkName(i - 1) });
    }
    stops.push({ point: to, name: b.way.name ?? '' });
    const kept = stops.filter(
      (s, i) => i === 0 || s.point[0] !== stops[i - 1].point[0] || s.point[1] !== stops[i - 1].point[1],
    );
    const line = kept.map((s) => s.point);
    const distance = lineLength(line);
    return {
      line,
      names: kept.slice(1).map((s) => s.name),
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
