// Walking routes in the shape of the open routing API's route service (version 1): the subset that
// routing clients use — several waypoints, encoded polylines of precision 5 and 6 or GeoJSON, the
// overview, turn-by-turn steps with their maneuvers and street names, annotations — and its error
// codes, so that a standard client library works against this service as against a hosted router.
// Beside it the table service's subset: walking durations and distances from some points to
// others in one request, which is how a list is put in walking order.
import polylineCodec from '@googlemaps/polyline-codec';
import { haversine, type Position } from './geometry';
import { WALKING_SPEED_MS, walkingRoute, type Route } from './network';

// The package is a UMD file to Node: its functions come on the default export.
const { decode, encode } = polylineCodec;

/** More waypoints than a walk in town needs; the router's own default limit is far higher. */
export const MAX_WAYPOINTS = 25;
/** Most points in one table request (the router's own default); each cell is a walk to compute. */
export const MAX_TABLE_POINTS = 100;
/** Most walks in one table: one person to a screenful of beaches is far below it. */
export const MAX_TABLE_CELLS = 200;

export type RoutingErrorCode =
  | 'InvalidUrl'
  | 'InvalidService'
  | 'InvalidVersion'
  | 'InvalidOptions'
  | 'InvalidQuery'
  | 'InvalidValue'
  | 'NoSegment'
  | 'NoRoute'
  | 'TooBig';

export interface RoutingError {
  code: RoutingErrorCode;
  message: string;
}

type Geometries = 'polyline' | 'polyline6' | 'geojson';
type Overview = 'simplified' | 'full' | 'false';

interface RouteOptions {
  geometries: Geometries;
  overview: Overview;
  steps: boolean;
  annotations: Set<string>;
  skipWaypoints: boolean;
}

const ANNOTATIONS = ['duration', 'distance', 'speed', 'weight'] as const;
const BOOLEAN = /^(true|false)$/;

const fail = (code: RoutingErrorCode, message: string): RoutingError => ({ code, message });

/** A query value as one string: a repeated parameter is malformed. */
function single(query: Record<string, unknown>, name: string): string | undefined | RoutingError {
  const value = query[name];
  if (value === undefined) {
    return undefined;
  }
  return typeof value === 'string' ? value : fail('InvalidQuery', `Query string malformed at "${name}"`);
}

function options(query: Record<string, unknown>): RouteOptions | RoutingError {
  const read: Record<string, string | undefined> = {};
  for (const name of ['geometries', 'overview', 'steps', 'alternatives', 'annotations', 'skip_waypoints']) {
    const value = single(query, name);
    if (typeof value === 'object') {
      return value;
    }
    read[name] = value;
  }
  const geometries = read.geometries ?? 'polyline';
  if (!['polyline', 'polyline6', 'geojson'].includes(geometries)) {
    return fail('InvalidQuery', 'geometries must be polyline, polyline6 or geojson');
  }
  const overview = read.overview ?? 'simplified';
  if (!['simplified', 'full', 'false'].includes(overview)) {
    return fail('InvalidQuery', 'overview must be simplified, full or false');
  }
  for (const name of ['steps', 'skip_waypoints'] as const) {
    if (read[name] !== undefined && !BOOLEAN.test(read[name])) {
      return fail('InvalidQuery', `${name} must be true or false`);
    }
  }
  // A walk in town has one sensible way: asked for alternatives, the one route is the answer.
  if (read.alternatives !== undefined && !/^(true|false|\d{1,2})$/.test(read.alternatives)) {
    return fail('InvalidQuery', 'alternatives must be true, false or a number');
  }
  const annotations = new Set<string>();
  const asked = read.annotations ?? 'false';
  if (asked === 'true') {
    ANNOTATIONS.forEach((a) => annotations.add(a));
  } else if (asked !== 'false') {
    for (const name of asked.split(',')) {
      if (!(ANNOTATIONS as readonly string[]).includes(name)) {
        return fail('InvalidOptions', `annotations may be true, false or ${ANNOTATIONS.join(', ')}`);
      }
      annotations.add(name);
    }
  }
  return {
    geometries: geometries as Geometries,
    overview: overview as Overview,
    steps: read.steps === 'true',
    annotations,
    skipWaypoints: read.skip_waypoints === 'true',
  };
}

/**
 * The decoder reads any text; an encoded line is characters 63 to 126, each number ending with a
 * character below 95 (no continuation bit), and the numbers come in pairs.
 */
function wellFormedPolyline(text: string): boolean {
  if (!/^[?-~]+$/.test(text) || text.charCodeAt(text.length - 1) - 63 >= 0x20) {
    return false;
  }
  let numbers = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) - 63 < 0x20) {
      numbers += 1;
    }
  }
  return numbers % 2 === 0;
}

/** "lon,lat;lon,lat;…", "polyline(…)" or "polyline6(…)" to [lng, lat] points. */
export function parseCoordinates(text: string): Position[] | RoutingError {
  const encoded = /^polyline(6?)\((.+)\)$/.exec(text);
  if (encoded) {
    if (!wellFormedPolyline(encoded[2])) {
      return fail('InvalidQuery', 'The encoded polyline could not be read');
    }
    const points = decode(encoded[2], encoded[1] ? 6 : 5).map(([lat, lng]) => [lng, lat] as Position);
    return points.every(([lng, lat]) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90)
      ? points
      : fail('InvalidValue', 'A coordinate is out of range');
  }
  const points: Position[] = [];
  for (const pair of text.split(';')) {
    const parts = pair.split(',');
    if (parts.length !== 2 || parts.some((p) => !/^-?\d+(\.\d+)?$/.test(p.trim()))) {
      return fail('InvalidQuery', 'Give the points as lon,lat;lon,lat in decimal degrees');
    }
    const [lng, lat] = parts.map(Number);
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return fail('InvalidValue', 'A coordinate is out of range');
    }
    points.push([lng, lat]);
  }
  return points;
}

/** Initial compass bearing from a to b, whole degrees in [0, 360). */
export function bearing([lng1, lat1]: Position, [lng2, lat2]: Position): number {
  const rad = Math.PI / 180;
  const y = Math.sin((lng2 - lng1) * rad) * Math.cos(lat2 * rad);
  const x =
    Math.cos(lat1 * rad) * Math.sin(lat2 * rad) -
    Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lng2 - lng1) * rad);
  return Math.round((Math.atan2(y, x) / rad + 360) % 360) % 360;
}

/** The turn from one bearing to the next as the router names it. */
export function modifier(before: number, after: number): string {
  const turn = (after - before + 360) % 360;
  if (turn < 20 || turn > 340) {
    return 'straight';
  }
  if (turn <= 60) {
    return 'slight right';
  }
  if (turn <= 120) {
    return 'right';
  }
  if (turn < 170) {
    return 'sharp right';
  }
  if (turn <= 190) {
    return 'uturn';
  }
  if (turn < 240) {
    return 'sharp left';
  }
  if (turn < 300) {
    return 'left';
  }
  return 'slight left';
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const round7 = ([lng, lat]: Position): Position => [Math.round(lng * 1e7) / 1e7, Math.round(lat * 1e7) / 1e7];

function geometry(
  line: Position[],
  kind: Geometries,
): string | { type: 'LineString'; coordinates: Position[] } {
  if (kind === 'geojson') {
    return { type: 'LineString', coordinates: line.map(round7) };
  }
  return encode(
    line.map(([lng, lat]) => [lat, lng]),
    kind === 'polyline6' ? 6 : 5,
  );
}

interface Stretch {
  name: string;
  line: Position[];
  distance: number;
}

/** The walk cut where the street changes: one stretch a step. */
function stretches(route: Route): Stretch[] {
  const out: Stretch[] = [];
  route.names.forEach((name, i) => {
    const a = route.line[i];
    const b = route.line[i + 1];
    const last = out.at(-1);
    if (last && last.name === name) {
      last.line.push(b);
      last.distance += haversine(a, b);
    } else {
      out.push({ name, line: [a, b], distance: haversine(a, b) });
    }
  });
  return out;
}

function steps(route: Route, kind: Geometries) {
  const parts = stretches(route);
  let before = 0;
  const list = parts.map((part, i) => {
    const after = bearing(part.line[0], part.line[1]);
    const type = i === 0 ? 'depart' : 'turn';
    const turn = modifier(before, after);
    const maneuver = {
      bearing_after: after,
      bearing_before: i === 0 ? 0 : before,
      location: round7(part.line[0]),
      type: type === 'turn' && turn === 'straight' ? 'new name' : type,
      ...(i === 0 ? {} : { modifier: turn }),
    };
    before = bearing(part.line.at(-2)!, part.line.at(-1)!);
    const duration = round1(part.distance / WALKING_SPEED_MS);
    return {
      geometry: geometry(part.line, kind),
      maneuver,
      mode: 'walking',
      driving_side: 'right',
      name: part.name,
      intersections: [
        i === 0
          ? { out: 0, entry: [true], bearings: [after], location: maneuver.location }
          : {
              in: 0,
              out: 1,
              entry: [false, true],
              bearings: [(maneuver.bearing_before + 180) % 360, after],
              location: maneuver.location,
            },
      ],
      weight: duration,
      duration,
      distance: round1(part.distance),
    };
  });
  const end = route.line.at(-1)!;
  list.push({
    geometry: geometry([end, end], kind),
    maneuver: { bearing_after: 0, bearing_before: before, location: round7(end), type: 'arrive' },
    mode: 'walking',
    driving_side: 'right',
    name: parts.at(-1)?.name ?? '',
    intersections: [
      { in: 0, out: 0, entry: [true], bearings: [(before + 180) % 360], location: round7(end) },
    ],
    weight: 0,
    duration: 0,
    distance: 0,
  } as (typeof list)[number]);
  return { list, parts };
}

/** The two longest named stretches, as the router summarises a leg. */
function summary(parts: Stretch[]): string {
  return parts
    .filter((p) => p.name)
    .sort((a, b) => b.distance - a.distance)
    .slice(0, 2)
    .map((p) => p.name)
    .join(', ');
}

function annotation(route: Route, wanted: Set<string>) {
  const distance = route.names.map((_, i) => round1(haversine(route.line[i], route.line[i + 1])));
  const duration = distance.map((d) => round1(d / WALKING_SPEED_MS));
  const all: Record<string, number[]> = {
    distance,
    duration,
    weight: duration,
    speed: distance.map(() => round1(WALKING_SPEED_MS)),
  };
  return Object.fromEntries([...wanted].map((name) => [name, all[name]]));
}

/** The points of a request's path part: from two up to `max`. */
function pointsOf(coordinates: string, max: number): Position[] | RoutingError {
  const points = parseCoordinates(coordinates.replace(/\.json$/, ''));
  if (!Array.isArray(points)) {
    return points;
  }
  if (points.length < 2) {
    return fail('InvalidQuery', 'Give at least two points');
  }
  return points.length > max ? fail('TooBig', `At most ${max} points`) : points;
}

/**
 * The route service's answer for `coordinates` (the path part after the profile) and its query;
 * the profile is not checked, as a router prepared for one profile does not.
 */
export function routeAnswer(
  coordinates: string,
  query: Record<string, unknown>,
): { status: 200; body: object } | { status: 400; body: RoutingError } {
  const points = pointsOf(coordinates, MAX_WAYPOINTS);
  if (!Array.isArray(points)) {
    return { status: 400, body: points };
  }
  const chosen = options(query);
  if ('code' in chosen) {
    return { status: 400, body: chosen };
  }
  const legs: Route[] = [];
  for (let i = 1; i < points.length; i++) {
    const leg = walkingRoute(points[i - 1], points[i]);
    if (typeof leg === 'string') {
      return {
        status: 400,
        body: fail(leg, leg === 'NoSegment' ? 'A point is off the map' : 'No walk joins the points'),
      };
    }
    legs.push(leg);
  }
  const legAnswers = legs.map((leg) => {
    const distance = round1(leg.distance);
    const duration = round1(leg.duration);
    const built = chosen.steps ? steps(leg, chosen.geometries) : undefined;
    return {
      steps: built?.list ?? [],
      summary: built ? summary(built.parts) : '',
      weight: duration,
      duration,
      distance,
      ...(chosen.annotations.size > 0 ? { annotation: annotation(leg, chosen.annotations) } : {}),
    };
  });
  const distance = round1(legAnswers.reduce((sum, leg) => sum + leg.distance, 0));
  const duration = round1(legAnswers.reduce((sum, leg) => sum + leg.duration, 0));
  // Each leg's line repeats the point where the previous one ended.
  const line = legs.flatMap((leg, i) => (i === 0 ? leg.line : leg.line.slice(1)));
  const waypoints = [...legs.map((leg) => leg.waypoints[0]), legs.at(-1)!.waypoints[1]].map((w) => ({
    hint: '',
    distance: round1(w.distance),
    name: w.name,
    location: round7(w.location),
  }));
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [
        {
          ...(chosen.overview === 'false' ? {} : { geometry: geometry(line, chosen.geometries) }),
          legs: legAnswers,
          weight_name: 'duration',
          weight: duration,
          duration,
          distance,
        },
      ],
      ...(chosen.skipWaypoints ? {} : { waypoints }),
    },
  };
}

/** "0;3;4" or "all" to indices below `count`, each once; `undefined` when absent (all). */
function indices(value: string | undefined, name: string, count: number): number[] | RoutingError {
  if (value === undefined || value === 'all') {
    return Array.from({ length: count }, (_, i) => i);
  }
  const list = value.split(';');
  if (list.some((part) => !/^\d{1,3}$/.test(part))) {
    return fail('InvalidQuery', `${name} must be "all" or indices such as 0;2;3`);
  }
  const numbers = list.map(Number);
  if (numbers.some((n) => n >= count)) {
    return fail('InvalidOptions', `${name} names a point beyond the ${count} given`);
  }
  if (new Set(numbers).size !== numbers.length) {
    return fail('InvalidOptions', `${name} names a point twice`);
  }
  return numbers;
}

/**
 * The table service's answer: for every source and destination asked, the walk's duration (s)
 * and, when asked, its distance (m); null where no walk joins the two points.
 */
export function tableAnswer(
  coordinates: string,
  query: Record<string, unknown>,
): { status: 200; body: object } | { status: 400; body: RoutingError } {
  const points = pointsOf(coordinates, MAX_TABLE_POINTS);
  if (!Array.isArray(points)) {
    return { status: 400, body: points };
  }
  const read: Record<string, string | undefined> = {};
  for (const name of ['sources', 'destinations', 'annotations', 'skip_waypoints']) {
    const value = single(query, name);
    if (typeof value === 'object') {
      return { status: 400, body: value };
    }
    read[name] = value;
  }
  const sources = indices(read.sources, 'sources', points.length);
  if (!Array.isArray(sources)) {
    return { status: 400, body: sources };
  }
  const destinations = indices(read.destinations, 'destinations', points.length);
  if (!Array.isArray(destinations)) {
    return { status: 400, body: destinations };
  }
  if (sources.length * destinations.length > MAX_TABLE_CELLS) {
    return {
      status: 400,
      body: fail('TooBig', `At most ${MAX_TABLE_CELLS} walks (sources times destinations)`),
    };
  }
  const asked = (read.annotations ?? 'duration').split(',');
  if (asked.some((a) => a !== 'duration' && a !== 'distance') || new Set(asked).size !== asked.length) {
    return { status: 400, body: fail('InvalidOptions', 'annotations may be duration, distance or both') };
  }
  if (read.skip_waypoints !== undefined && !BOOLEAN.test(read.skip_waypoints)) {
    return { status: 400, body: fail('InvalidQuery', 'skip_waypoints must be true or false') };
  }
  const durations: (number | null)[][] = [];
  const distances: (number | null)[][] = [];
  const snapped = new Map<number, Route['waypoints'][number]>();
  for (const s of sources) {
    const durationRow: (number | null)[] = [];
    const distanceRow: (number | null)[] = [];
    for (const d of destinations) {
      const walk = walkingRoute(points[s], points[d]);
      if (walk === 'NoSegment') {
        return { status: 400, body: fail('NoSegment', 'A point is off the map') };
      }
      if (walk === 'NoRoute') {
        durationRow.push(null);
        distanceRow.push(null);
        continue;
      }
      snapped.set(s, walk.waypoints[0]);
      snapped.set(d, walk.waypoints[1]);
      // A point to itself is no walk at all, whatever the way to the network.
      const same = points[s][0] === points[d][0] && points[s][1] === points[d][1];
      durationRow.push(same ? 0 : round1(walk.duration));
      distanceRow.push(same ? 0 : round1(walk.distance));
    }
    durations.push(durationRow);
    distances.push(distanceRow);
  }
  const waypoint = (i: number) => {
    const w = snapped.get(i);
    return w
      ? { hint: '', distance: round1(w.distance), name: w.name, location: round7(w.location) }
      : { hint: '', distance: 0, name: '', location: round7(points[i]) };
  };
  return {
    status: 200,
    body: {
      code: 'Ok',
      ...(asked.includes('duration') ? { durations } : {}),
      ...(asked.includes('distance') ? { distances } : {}),
      ...(read.skip_waypoints === 'true'
        ? {}
        : { sources: sources.map(waypoint), destinations: destinations.map(waypoint) }),
    },
  };
}

/**
 * Any address below the router's base: `route/v1/{profile}/{coordinates}` and
 * `table/v1/{profile}/{coordinates}` answer; anything else
 * gets the code the router gives for it, with the position where the address went wrong.
 */
export function routingAnswer(
  path: string,
  query: Record<string, unknown>,
): { status: 200; body: object } | { status: 400; body: RoutingError } {
  const parts = path.split('/');
  const at = (index: number) => parts.slice(0, index).join('/').length + (index > 0 ? 1 : 0);
  if (parts.length !== 4 || parts.some((p) => p === '')) {
    return {
      status: 400,
      body: fail(
        'InvalidUrl',
        `URL string malformed close to position ${at(Math.min(parts.length, 4))}: "/${path}"`,
      ),
    };
  }
  const [service, version, profile, coordinates] = parts;
  if (service !== 'route' && service !== 'table') {
    return { status: 400, body: fail('InvalidService', `Service ${service} not found!`) };
  }
  if (version !== 'v1') {
    return { status: 400, body: fail('InvalidVersion', `Service ${service} not found!`) };
  }
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(profile)) {
    return {
      status: 400,
      body: fail('InvalidUrl', `URL string malformed close to position ${at(2)}: "/${path}"`),
    };
  }
  return service === 'table' ? tableAnswer(coordinates, query) : routeAnswer(coordinates, query);
}
