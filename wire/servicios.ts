// A beach's facilities as structured data: the optional `servicios` member of a catalogue entry.
// The service checks it on upload and the app checks it again when it reads an entry, so that a
// copy from an older or foreign service can at worst hide the section, never break the screen.
// Catalogues without it keep working, and `adaptadas` and `q` keep their own meaning beside it.

/** Local times "HH:mm" in the town's zone; `hasta` is later than `desde` ("24:00" ends the day). */
export interface Franja {
  desde: string;
  hasta: string;
}

/** A stretch of the year as "MM-DD", both days included; it may wrap the new year ("10-01" to "05-31"). */
export interface Temporada {
  desde: string;
  hasta: string;
}

/** When something is offered: within `temporada` (all year when absent), in `horas` (all day when absent). */
export interface Horario {
  temporada?: Temporada;
  horas?: Franja[];
}

/** true, or where it is: `acceso` is the capital letter of one of the entry's places ("B"). */
export type Lugar = boolean | { acceso: string };

export const DISTINCIONES = ['bandera-azul', 'q-calidad', 'sendero-azul'] as const;
export type Distincion = (typeof DISTINCIONES)[number];

/** An award and the season it was given for. */
export interface Premio {
  tipo: Distincion;
  anio: number;
}

/**
 * What a beach offers. Every member is optional: an absent one is not stated, `false` says the
 * beach does not have it (the screens only say so for dogs).
 */
export interface Servicios {
  /** Step-free access to the sand. */
  accesoArena?: boolean;
  /** Step-free access to the water's edge. */
  accesoAgua?: boolean;
  /** A walkway across the sand to the shore. */
  pasarela?: boolean;
  sillaAnfibia?: boolean;
  /** The lifeguards' assisted bathing service, and when it runs. */
  banoAsistido?: Horario;
  aseoAdaptado?: Lugar;
  duchaAdaptada?: Lugar;
  aparcamientoReservado?: Lugar;
  aseos?: boolean;
  duchas?: boolean;
  puestoSocorro?: boolean;
  chiringuito?: boolean;
  hamacas?: boolean;
  /** false: no dogs; true: dogs at any time; a timetable: dogs only then. */
  perros?: boolean | Horario;
  /** A naked bathing area. */
  nudista?: boolean;
  distinciones?: Premio[];
}

const FLAGS = [
  'accesoArena',
  'accesoAgua',
  'pasarela',
  'sillaAnfibia',
  'aseos',
  'duchas',
  'puestoSocorro',
  'chiringuito',
  'hamacas',
  'nudista',
] as const;
const PLACES = ['aseoAdaptado', 'duchaAdaptada', 'aparcamientoReservado'] as const;
const MEMBERS: readonly string[] = [...FLAGS, ...PLACES, 'banoAsistido', 'perros', 'distinciones'];

/** Most time ranges in one day; more is a mistake in the data, not a timetable. */
const MAX_FRANJAS = 6;
const MAX_PREMIOS = 10;
const FIRST_AWARD_YEAR = 1985;
const LAST_AWARD_YEAR = 2100;
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Minutes since midnight of "HH:mm", "24:00" included; null for anything else. */
export function minutesOf(value: unknown): number | null {
  if (typeof value !== 'string') {
    return null;
  }
  const m = /^([01]\d|2[0-4]):([0-5]\d)$/.exec(value);
  if (!m) {
    return null;
  }
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return minutes <= 24 * 60 ? minutes : null;
}

/** Month (1-12) and day of "MM-DD"; null for anything else (29 February is a day). */
export function monthDayOf(value: unknown): [number, number] | null {
  if (typeof value !== 'string') {
    return null;
  }
  const m = /^(\d\d)-(\d\d)$/.exec(value);
  if (!m) {
    return null;
  }
  const month = Number(m[1]);
  const day = Number(m[2]);
  return month >= 1 && month <= 12 && day >= 1 && day <= DAYS_IN_MONTH[month - 1] ? [month, day] : null;
}

function horarioProblems(value: unknown, at: string): string[] {
  if (!isPlain(value)) {
    return [`${at} must be {"temporada"?: {"desde", "hasta"}, "horas"?: [{"desde", "hasta"}]}`];
  }
  const problems: string[] = [];
  for (const key of Object.keys(value)) {
    if (key !== 'temporada' && key !== 'horas') {
      problems.push(`${at}.${key} is not a member of a timetable (temporada, horas)`);
    }
  }
  if (value.temporada !== undefined) {
    const season = value.temporada;
    if (!isPlain(season)) {
      problems.push(`${at}.temporada must be {"desde": "MM-DD", "hasta": "MM-DD"}`);
    } else {
      for (const end of ['desde', 'hasta'] as const) {
        if (monthDayOf(season[end]) === null) {
          problems.push(`${at}.temporada.${end} must be a day of the year as "MM-DD", such as "06-15"`);
        }
      }
    }
  }
  if (value.horas !== undefined) {
    const hours = value.horas;
    if (!Array.isArray(hours) || hours.length === 0 || hours.length > MAX_FRANJAS) {
      problems.push(`${at}.horas must be a list of 1 to ${MAX_FRANJAS} time ranges`);
    } else {
      let lastEnd = -1;
      hours.forEach((range: unknown, i) => {
        const where = `${at}.horas[${i}]`;
        if (!isPlain(range)) {
          problems.push(`${where} must be {"desde": "HH:mm", "hasta": "HH:mm"}`);
          return;
        }
        const from = minutesOf(range.desde);
        const to = minutesOf(range.hasta);
        if (from === null || to === null) {
          problems.push(`${where} must have "desde" and "hasta" as local times "HH:mm", such as "11:00"`);
        } else if (from >= to) {
          problems.push(`${where} ends before it starts (a range across midnight is two ranges)`);
        } else if (from < lastEnd) {
          problems.push(`${where} overlaps or comes before the range above it`);
        } else {
          lastEnd = to;
        }
      });
    }
  }
  return problems;
}

/**
 * Checks an entry's `servicios`. `at` names the member in the problems ("items[3].servicios");
 * `letters` are the capital letters of the entry's places, which `acceso` must name. Members
 * beyond the known ones are refused, so that a misspelt facility does not pass unseen.
 */
export function serviciosProblems(value: unknown, at: string, letters: ReadonlySet<string>): string[] {
  if (!isPlain(value)) {
    return [`${at} must be an object of facilities`];
  }
  const problems: string[] = [];
  for (const key of Object.keys(value)) {
    if (!MEMBERS.includes(key)) {
      problems.push(`${at}.${key} is not a facility; the facilities are ${MEMBERS.join(', ')}`);
    }
  }
  for (const key of FLAGS) {
    if (value[key] !== undefined && typeof value[key] !== 'boolean') {
      problems.push(`${at}.${key} must be true or false`);
    }
  }
  for (const key of PLACES) {
    const place = value[key];
    if (place === undefined || typeof place === 'boolean') {
      continue;
    }
    if (!isPlain(place) || typeof place.acceso !== 'string' || Object.keys(place).length !== 1) {
      problems.push(
        `${at}.${key} must be true, false or {"acceso": "<letter of one of the entry's places>"}`,
      );
    } else if (!letters.has(place.acceso)) {
      const known = [...letters].join(', ') || 'none';
      problems.push(
        `${at}.${key}.acceso "${place.acceso}" names no place of this entry (its places: ${known})`,
      );
    }
  }
  if (value.banoAsistido !== undefined) {
    problems.push(...horarioProblems(value.banoAsistido, `${at}.banoAsistido`));
  }
  if (value.perros !== undefined && typeof value.perros !== 'boolean') {
    problems.push(...horarioProblems(value.perros, `${at}.perros`));
  }
  if (value.distinciones !== undefined) {
    const awards = value.distinciones;
    if (!Array.isArray(awards) || awards.length > MAX_PREMIOS) {
      problems.push(`${at}.distinciones must be a list of at most ${MAX_PREMIOS} awards`);
    } else {
      awards.forEach((award: unknown, i) => {
        const where = `${at}.distinciones[${i}]`;
        if (!isPlain(award) || !(DISTINCIONES as readonly unknown[]).includes(award.tipo)) {
          problems.push(`${where}.tipo must be one of ${DISTINCIONES.join(', ')}`);
        }
        const year = isPlain(award) ? award.anio : undefined;
        if (
          typeof year !== 'number' ||
          !Number.isInteger(year) ||
          year < FIRST_AWARD_YEAR ||
          year > LAST_AWARD_YEAR
        ) {
          problems.push(`${where}.anio must be the year of the award, such as 2026`);
        }
      });
    }
  }
  return problems;
}

/** The entry's facilities when they pass the checks; null when absent or not well formed. */
export function readServicios(value: unknown, letters: ReadonlySet<string>): Servicios | null {
  if (value === undefined || value === null) {
    return null;
  }
  const problems = serviciosProblems(value, 'servicios', letters);
  if (problems.length > 0) {
    console.warn(`The entry's facilities are not shown: ${problems[0]}`);
    return null;
  }
  return value as Servicios;
}
