// Which beaches answer what a person asks for (a lifeguard now, step-free water, dogs today...),
// and in what order from where they stand. Pure functions of the entries, the live data and one
// instant, so that the list and its map agree and a screen kept open all day moves with the clock.
import { dutyAt, townClock, type BeachConditions } from '../../wire/conditions';
import { minutesOf, monthDayOf, readServicios, type Horario, type Servicios } from '../../wire/servicios';
import { flagAgeParts } from './flag-age-parts';
import type { Estado, Item } from './types';
import type { HttpClient } from '../platform/http';

/** The filters, in the order the sheet lists them; their names are kept in the app's settings. */
export const BEACH_FILTERS = [
  'socorrista',
  'banderaVerde',
  'accesoAgua',
  'banoAsistido',
  'perros',
  'aseos',
  'duchas',
  'puestoSocorro',
] as const;
export type BeachFilter = (typeof BEACH_FILTERS)[number];

export function isBeachFilter(value: unknown): value is BeachFilter {
  return (BEACH_FILTERS as readonly unknown[]).includes(value);
}

/** The stored choice, checked: unknown names and repeats are dropped, the sheet's order kept. */
export function readFilters(text: string | undefined): BeachFilter[] {
  if (!text) {
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const chosen = new Set(Array.isArray(parsed) ? parsed.filter(isBeachFilter) : []);
  return BEACH_FILTERS.filter((f) => chosen.has(f));
}

/** The town's day and minute at one instant, read once for a whole list. */
export interface TownMoment {
  now: Date;
  timeZone: string;
  /** "MM-DD" of the town's day. */
  monthDay: string;
  /** Minutes since the town's midnight. */
  minute: number;
}

export function townMoment(now: Date, timeZone: string): TownMoment {
  const { date, minute } = townClock(timeZone, now);
  return { now, timeZone, monthDay: date.slice(5), minute };
}

/** Whether "MM-DD" lies in a season of "MM-DD" days, both included; a season may wrap the year. */
function inSeason(monthDay: string, season: Horario['temporada']): boolean {
  if (!season || monthDayOf(season.desde) === null || monthDayOf(season.hasta) === null) {
    return season === undefined;
  }
  return season.desde <= season.hasta
    ? season.desde <= monthDay && monthDay <= season.hasta
    : monthDay >= season.desde || monthDay <= season.hasta;
}

/** Offered at this moment of the town's day: in its season and within one of its hours. */
export function offeredNow(horario: Horario, at: TownMoment): boolean {
  if (!inSeason(at.monthDay, horario.temporada)) {
    return false;
  }
  return (
    !horario.horas ||
    horario.horas.some((h) => {
      const from = minutesOf(h.desde);
      const to = minutesOf(h.hasta);
      return from !== null && to !== null && from <= at.minute && at.minute < to;
    })
  );
}

/** What a filter reads of one beach. */
export interface BeachFacts {
  item: Item | undefined;
  estado: Estado;
  conditions: BeachConditions | undefined;
}

function placeLetters(item: Item | undefined): Set<string> {
  return new Set(
    (Array.isArray(item?.coordinates) ? item.coordinates : [])
      .map((place) => place?.letraMayus)
      .filter((letter): letter is string => typeof letter === 'string'),
  );
}

/** Each entry's facilities as checked once: the filters read them again at every tick of the clock. */
const checked = new WeakMap<Item, Servicios | null>();

/** The entry's facilities, when well formed; null otherwise (no facility filter then matches). */
export function serviciosOf(item: Item | undefined): Servicios | null {
  if (!item || item.servicios === undefined) {
    return null;
  }
  let servicios = checked.get(item);
  if (servicios === undefined) {
    servicios = readServicios(item.servicios, placeLetters(item));
    checked.set(item, servicios);
  }
  return servicios;
}

export function matches(
  filter: BeachFilter,
  facts: BeachFacts,
  servicios: Servicios | null,
  at: TownMoment,
): boolean {
  switch (filter) {
    case 'socorrista':
      return facts.conditions !== undefined && dutyAt(facts.conditions.lifeguards, at.timeZone, at.now).onDuty;
    case 'banderaVerde': {
      // A green flag of another day says nothing of the sea now.
      const status = facts.estado.estado;
      return (
        typeof status === 'string' &&
        status.startsWith('Verde') &&
        flagAgeParts(facts.estado, at.now, at.timeZone)?.today === true
      );
    }
    case 'accesoAgua':
      return servicios?.accesoAgua === true;
    case 'banoAsistido':
      return servicios?.banoAsistido !== undefined && offeredNow(servicios.banoAsistido, at);
    case 'perros': {
      const perros = servicios?.perros;
      // Dogs at certain hours still count for today: the detail screen says which.
      return perros === true || (typeof perros === 'object' && inSeason(at.monthDay, perros.temporada));
    }
    case 'aseos':
      return servicios?.aseos === true;
    case 'duchas':
      return servicios?.duchas === true;
    case 'puestoSocorro':
      return servicios?.puestoSocorro === true;
  }
}

/** How many of the chosen filters a beach meets. */
export function matchCount(filters: readonly BeachFilter[], facts: BeachFacts, at: TownMoment): number {
  if (filters.length === 0) {
    return 0;
  }
  const servicios = serviciosOf(facts.item);
  let count = 0;
  for (const filter of filters) {
    if (matches(filter, facts, servicios, at)) {
      count += 1;
    }
  }
  return count;
}

export interface Position {
  lat: number;
  lng: number;
}

const EARTH_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function straightMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a beach is for its distance: its place marked as the centre, else its first place. */
export function placeOf(item: Item | undefined): Position | undefined {
  const places = Array.isArray(item?.coordinates) ? item.coordinates : [];
  const usable = places.filter(
    (c) =>
      c !== null &&
      typeof c === 'object' &&
      typeof c.latitude === 'number' &&
      typeof c.longitude === 'number' &&
      Number.isFinite(c.latitude) &&
      Number.isFinite(c.longitude) &&
      Math.abs(c.latitude) <= 90 &&
      Math.abs(c.longitude) <= 180,
  );
  const place = usable.find((c) => c.center) ?? usable[0];
  return place ? { lat: place.latitude!, lng: place.longitude! } : undefined;
}

/** A beach's distance from the person: walked when the router answered for it, else straight. */
export interface Distance {
  metres: number;
  /** Seconds on foot; undefined when only the straight line is known. */
  seconds?: number;
}

/** What is known of one beach's distance: the straight line, and the walk once the router gave it. */
export interface Reach {
  straight: number;
  walk?: Distance;
}

/**
 * The beaches nearest first. A beach the router was asked about goes by its walk; one it was not
 * asked about by its straight line times the detour the known walks make (their median of walk to
 * straight line, at least 1), so that beaches not asked about do not jump ahead of walked ones just
 * because a straight line is shorter than any walk. On a tie the walked beach comes first; beaches
 * with no place keep their order after the others.
 */
export function nearestFirst<T>(list: readonly T[], reachOf: (entry: T) => Reach | undefined): T[] {
  const reaches = list.map(reachOf);
  const ratios = reaches
    .filter((r): r is Reach & { walk: Distance } => r?.walk !== undefined && r.straight > 0)
    .map((r) => r.walk.metres / r.straight)
    .sort((a, b) => a - b);
  const detour = ratios.length > 0 ? Math.max(1, ratios[Math.floor(ratios.length / 2)]) : 1;
  const keyed = list.map((entry, index) => {
    const r = reaches[index];
    return { entry, index, walked: r?.walk !== undefined, key: r && (r.walk?.metres ?? r.straight * detour) };
  });
  keyed.sort((a, b) => {
    if (a.key === undefined || b.key === undefined) {
      return a.key === b.key ? a.index - b.index : a.key === undefined ? 1 : -1;
    }
    return a.key - b.key || Number(b.walked) - Number(a.walked) || a.index - b.index;
  });
  return keyed.map((k) => k.entry);
}

/** Most beaches whose walks are asked for: the first screen of cards, in one request. */
export const WALKS_ASKED = 24;

const cell = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

/**
 * The walks from `from` to each of `places`, in one request to the router the settings name (an
 * OSRM-compatible table service); an entry is undefined where the router found no walk. Resolves
 * undefined when the router does not answer usefully: the caller keeps the straight line.
 */
export async function walkingDistances(
  http: Pick<HttpClient, 'getJson'>,
  routingUrl: string,
  from: Position,
  places: readonly Position[],
): Promise<(Distance | undefined)[] | undefined> {
  if (places.length === 0) {
    return [];
  }
  // Six decimals are some 10 cm: all a walk needs.
  const point = (p: Position) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
  const destinations = places.map((_, i) => i + 1).join(';');
  const url =
    `${routingUrl}/table/v1/foot/${[from, ...places].map(point).join(';')}` +
    `?sources=0&destinations=${destinations}&annotations=duration,distance&skip_waypoints=true`;
  let body: unknown;
  try {
    body = await http.getJson(url, { timeoutMs: 8000 });
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) {
    return undefined;
  }
  const { code, durations, distances } = body as Record<string, unknown>;
  const row = (table: unknown): unknown[] | undefined =>
    Array.isArray(table) && Array.isArray(table[0]) && table[0].length === places.length ? table[0] : undefined;
  const seconds = row(durations);
  const metres = row(distances);
  if (code !== 'Ok' || !seconds || !metres) {
    return undefined;
  }
  return places.map((_, i) => {
    const m = cell(metres[i]);
    const s = cell(seconds[i]);
    return m === undefined || s === undefined ? undefined : { metres: m, seconds: s };
  });
}
