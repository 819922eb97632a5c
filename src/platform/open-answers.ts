// Checks of the open map service's outside answers, where they enter: a Nominatim-compatible
// geocoder and an OSRM-compatible router. Anything out of shape or range is refused with the
// status that the screens already report for the Google service's failures.
import type { LatLng } from './geolocation';
import type { RouteStep } from './maps';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A coordinate as either APIs send it: a number or a decimal string, within its range. */
function degrees(value: unknown, limit: number): number | undefined {
  const n = typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** Text of at most `max` characters with no control characters, or undefined. */
function plain(value: unknown, max = 200): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return undefined;
  }
  const text = String(value).trim();
  // eslint-disable-next-line no-control-regex
  return text !== '' && text.length <= max && !/[\u0000-\u001f\u007f]/.test(text) ? text : undefined;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; status: string };

export interface FoundPlace {
  /** The address as the app shows it: "Calle Real, 12, Puerto Lucero". */
  formattedAddress: string;
  position: LatLng;
}

/** Street, number and town from Nominatim's address parts; its display name when they are missing. */
function formatAddress(place: Record<string, unknown>): string | undefined {
  const parts = isRecord(place.address) ? place.address : {};
  const road = plain(parts.road) ?? plain(parts.pedestrian) ?? plain(parts.footway) ?? plain(parts.path);
  const town = plain(parts.town) ?? plain(parts.city) ?? plain(parts.village) ?? plain(parts.municipality);
  if (road) {
    return [road, plain(parts.house_number, 20), town].filter(Boolean).join(', ');
  }
  return plain(place.display_name, 300);
}

function readPlace(place: unknown): FoundPlace | undefined {
  if (!isRecord(place)) {
    return undefined;
  }
  const lat = degrees(place.lat, 90);
  const lng = degrees(place.lon, 180);
  const formattedAddress = formatAddress(place);
  return lat === undefined || lng === undefined || !formattedAddress
    ? undefined
    : { formattedAddress, position: { lat, lng } };
}

/** A `/reverse` answer (format jsonv2): one place, or `{ error }` when nothing is near. */
export function readReverse(body: unknown): Checked<FoundPlace> {
  if (isRecord(body) && 'error' in body) {
    return { ok: false, status: 'ZERO_RESULTS' };
  }
  const place = readPlace(body);
  return place ? { ok: true, value: place } : { ok: false, status: 'INVALID_RESPONSE' };
}

/** A `/search` answer (format jsonv2): a list whose first usable place counts. */
export function readSearch(body: unknown): Checked<FoundPlace> {
  if (!Array.isArray(body)) {
    return { ok: false, status: 'INVALID_RESPONSE' };
  }
  if (body.length === 0) {
    return { ok: false, status: 'NOT_FOUND' };
  }
  const place = readPlace(body[0]);
  return place ? { ok: true, value: place } : { ok: false, status: 'INVALID_RESPONSE' };
}

/** A walking route ready to draw: [lng, lat] points, metres and seconds. */
export interface OpenRoute {
  line: [number, number][];
  distance: number;
  duration: number;
  /** Present when the answer had steps, each checked. */
  steps?: RouteStep[];
}

const MAX_STEPS = 1000;
const MODIFIERS = [
  'uturn',
  'sharp right',
  'right',
  'slight right',
  'straight',
  'slight left',
  'left',
  'sharp left',
];

/** The router's maneuver types in the few a walker needs told apart. */
function maneuverOf(type: unknown): RouteStep['maneuver'] | undefined {
  if (type === 'depart' || type === 'arrive') {
    return type;
  }
  if (type === 'continue' || type === 'new name') {
    return 'continue';
  }
  return typeof type === 'string' && /^[a-z ]{1,30}$/.test(type) ? 'turn' : undefined;
}

/** Every leg's steps as one list, or undefined when one is out of shape. */
function readSteps(legs: unknown): RouteStep[] | undefined {
  if (!Array.isArray(legs)) {
    return undefined;
  }
  const steps: RouteStep[] = [];
  for (const [index, leg] of legs.entries()) {
    const list: unknown = isRecord(leg) ? leg.steps : undefined;
    if (!Array.isArray(list)) {
      return undefined;
    }
    for (const step of list) {
      const maneuver = isRecord(step) && isRecord(step.maneuver) ? step.maneuver : undefined;
      const kind = maneuverOf(maneuver?.type);
      const name = isRecord(step) && step.name === '' ? '' : plain(isRecord(step) ? step.name : undefined);
      const distance = isRecord(step) ? step.distance : undefined;
      if (
        !kind ||
        name === undefined ||
        typeof distance !== 'number' ||
        !(distance >= 0 && distance <= MAX_METRES)
      ) {
        return undefined;
      }
      // A waypoint on the way is walked through: its arrival and the next leg's start are not told.
      if ((kind === 'arrive' && index < legs.length - 1) || (kind === 'depart' && index > 0)) {
        continue;
      }
      const modifier = MODIFIERS.find((m) => m === maneuver?.modifier);
      steps.push({ maneuver: kind, ...(modifier ? { modifier } : {}), name, distance });
    }
  }
  return steps.length > 0 && steps.length <= MAX_STEPS ? steps : undefined;
}

/** Longer than any walk: 20,000 km, and a year in seconds. */
const MAX_METRES = 2e7;
const MAX_SECONDS = 3.2e7;
const MAX_POINTS = 50_000;

/** The status the screens report for each of OSRM's refusals. */
const OSRM_STATUS: Record<string, string> = {
  NoRoute: 'ZERO_RESULTS',
  NoSegment: 'NOT_FOUND',
  InvalidQuery: 'INVALID_REQUEST',
  InvalidValue: 'INVALID_REQUEST',
  InvalidOptions: 'INVALID_REQUEST',
  InvalidUrl: 'INVALID_REQUEST',
  TooBig: 'MAX_ROUTE_LENGTH_EXCEEDED',
};

/** A `/route/v1/foot/...` answer with `geometries=geojson`: its first route. */
export function readRoute(body: unknown): Checked<OpenRoute> {
  if (!isRecord(body) || typeof body.code !== 'string') {
    return { ok: false, status: 'INVALID_RESPONSE' };
  }
  if (body.code !== 'Ok') {
    return { ok: false, status: OSRM_STATUS[body.code] ?? 'UNKNOWN_ERROR' };
  }
  const route: unknown = Array.isArray(body.routes) ? body.routes[0] : undefined;
  if (!isRecord(route)) {
    return { ok: false, status: 'ZERO_RESULTS' };
  }
  const geometry = route.geometry;
  const coordinates = isRecord(geometry) && geometry.type === 'LineString' ? geometry.coordinates : undefined;
  const distance = route.distance;
  const duration = route.duration;
  if (
    !Array.isArray(coordinates) ||
    coordinates.length < 2 ||
    coordinates.length > MAX_POINTS ||
    typeof distance !== 'number' ||
    !(distance >= 0 && distance <= MAX_METRES) ||
    typeof duration !== 'number' ||
    !(duration >= 0 && duration <= MAX_SECONDS)
  ) {
    return { ok: false, status: 'INVALID_RESPONSE' };
  }
  const line: [number, number][] = [];
  for (const point of coordinates) {
    const lng = Array.isArray(point) && typeof point[0] === 'number' ? degrees(point[0], 180) : undefined;
    const lat = Array.isArray(point) && typeof point[1] === 'number' ? degrees(point[1], 90) : undefined;
    if (lng === undefined || lat === undefined) {
      return { ok: false, status: 'INVALID_RESPONSE' };
    }
    line.push([lng, lat]);
  }
  const withSteps =
    Array.isArray(route.legs) &&
    route.legs.some((leg) => isRecord(leg) && Array.isArray(leg.steps) && leg.steps.length > 0);
  const steps = withSteps ? readSteps(route.legs) : undefined;
  return { ok: true, value: { line, distance, duration, ...(steps ? { steps } : {}) } };
}

/** The status of an HTTP failure, in the Google service's words. */
export function httpStatus(code: number): string {
  if (code === 429) {
    return 'OVER_QUERY_LIMIT';
  }
  if (code === 401 || code === 403) {
    return 'REQUEST_DENIED';
  }
  return code >= 400 && code < 500 ? 'INVALID_REQUEST' : 'UNKNOWN_ERROR';
}
