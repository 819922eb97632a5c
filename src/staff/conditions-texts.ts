// The console's words for a beach's conditions (Spanish, as the rest of the console).
import type {
  AdviceKind,
  CrowdingLevel,
  HazardKind,
  SuspensionReason,
  WaterClass,
} from '../../wire/conditions';

/**
 * Takes a day as "YYYY-MM-DD" and leaves the year out of the words: "2026-06-15" becomes
 * Date.UTC(2026, 5, 15) and reads "15 de junio". The month loses one because Date counts months
 * from zero. Building the date in UTC and formatting it in UTC belong together: with the browser's
 * own zone on one side only, the day could shift by one.
 */
const longDate = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('es-ES', {
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  });
};

/**
 * Tables marked `satisfies Record<…>` must have a word for each member of their union, so a new
 * hazard, reason or class in the wire types stops the build until it is worded here. `levels` and
 * `problemCodes` are cast to plain string records instead: a lookup with any string compiles, and
 * a code without an entry gives undefined at run time.
 */
export const C = {
  open: 'Condiciones',
  openLabel: (beach: string) => `Condiciones de ${beach}`,
  title: (beach: string) => `Condiciones · ${beach}`,
  duty: 'Socorristas',
  onDutyUntil: (time: string) => `Vigilada hasta las ${time}`,
  offDuty: 'Sin socorrista ahora',
  suspended: (reason: string) => `Servicio suspendido hoy: ${reason}`,
  suspendBecause: 'Suspender el servicio hoy',
  suspendFor: (reason: string) => `Suspender: ${reason}`,
  resume: 'Reanudar el servicio',
  reasons: { temporal: 'temporal', sin_personal: 'sin personal', otro: 'otro motivo' } satisfies Record<
    SuspensionReason,
    string
  >,
  hazards: 'Peligros',
  kinds: {
    medusas: 'Medusas',
    corrientes: 'Corrientes',
    oleaje: 'Oleaje fuerte',
    terral: 'Viento terral',
    algas: 'Microalgas',
    vertido: 'Contaminación o vertido',
    otro: 'Otro peligro',
  } satisfies Record<HazardKind, string>,
  levels: { algunas: 'Algunas', muchas: 'Muchas' } as Record<string, string>,
  none: 'No hay',
  present: 'Hay',
  notConfirmed: 'Sin confirmar hoy',
  notToday: 'sin confirmar hoy',
  crowding: 'Afluencia',
  crowd: { tranquila: 'Tranquila', concurrida: 'Concurrida', llena: 'Llena' } satisfies Record<
    CrowdingLevel,
    string
  >,
  water: 'Calidad del agua',
  noSample: 'Sin muestra oficial registrada',
  // The date goes through longDate and so must be an ISO day; `cls` is put in as given, already
  // worded.
  sampleOf: (date: string, cls: string) => `Muestra oficial del ${longDate(date)}: ${cls}`,
  sampleDate: 'Día de la muestra',
  sampleClass: 'Calificación de la muestra',
  classes: {
    excelente: 'excelente',
    buena: 'buena',
    suficiente: 'suficiente',
    insuficiente: 'insuficiente',
  } satisfies Record<WaterClass, string>,
  advice: 'Aviso de baño',
  adviceReason: 'Motivo del aviso',
  adviceKinds: { desaconsejado: 'Baño desaconsejado', prohibido: 'Baño prohibido' } satisfies Record<
    AdviceKind,
    string
  >,
  adviceNow: (kind: string, reason: string) => `${kind}: ${reason}`,
  liftAdvice: 'Levantar el aviso',
  adviceLifted: 'Aviso levantado',
  saving: (what: string) => `Guardando: ${what}…`,
  saved: 'Guardado',
  undo: 'Deshacer',
  undone: (what: string) => `Deshecho: ${what}`,
  notSaved: (what: string) => `No se ha guardado «${what}».`,
  conflict: 'Otra persona lo ha cambiado antes: se muestra lo que hay ahora. Vuelva a elegir si hace falta.',
  otherReason: 'Otro motivo (texto breve)',
  suspendOther: 'Suspender por otro motivo',
  otherHazard: 'Otro peligro (texto breve)',
  warnOther: 'Avisar',
  otherNow: (text: string) => `Aviso: ${text}`,
  schedule: 'Temporada y horario',
  noSeason: 'Sin temporada de socorrismo',
  // Both ends are ISO days, worded without their year.
  seasonOf: (first: string, last: string) => `Temporada del ${longDate(first)} al ${longDate(last)}`,
  seasonFirst: 'Primer día',
  seasonLast: 'Último día',
  dailyHours: 'Horario diario',
  // Counts from one, as people do; fieldWords adds one to the zero-based index before calling it.
  period: (n: number) => `Tramo ${n}`,
  from: 'Desde',
  to: 'Hasta',
  addPeriod: 'Añadir tramo',
  removePeriod: (n: number) => `Quitar el tramo ${n}`,
  exceptions: 'Días con otro horario',
  exceptionDate: (n: number) => `Día ${n}`,
  closedDay: 'Sin servicio ese día',
  addException: 'Añadir un día',
  removeException: (n: number) => `Quitar el día ${n}`,
  saveSchedule: 'Guardar temporada y horario',
  scheduleSaved: 'Temporada y horario',
  fieldProblems: 'Revise:',
  problemCodes: {
    required: 'falta',
    type: 'no es válido',
    unknown: 'no es una opción',
    format: 'no tiene el formato debido',
    too_long: 'es demasiado largo',
    unsafe_text: 'lleva caracteres no permitidos',
    order: 'debe ir después del anterior',
    overlap: 'se solapa con otro tramo',
    outside_season_year: 'no es del año de la temporada',
    duplicate: 'está repetido',
    not_allowed: 'no cabe sin temporada',
  } as Record<string, string>,
};

/** A refused field of the hours as staff read it: "schedule.exceptions[1].hours[0].to" → "Día 2, tramo 1, hasta". */
export function fieldWords(path: string): string {
  const parts: string[] = [];
  // Each match is a name with an optional index. "schedule.exceptions[1].hours[0].to" yields
  // schedule, exceptions with 1, hours with 0, and to; the dots match nothing and are passed over.
  for (const [, name, index] of path.matchAll(/([a-z]+)(?:\[(\d+)\])?/g)) {
    // Zero stands for "no index", which is why index 0 has to become 1: "hours[0]" is then worded
    // as a numbered period, while a bare "hours" gets the heading of the whole list.
    const n = index === undefined ? 0 : Number(index) + 1;
    const word: Record<string, string> = {
      first: C.seasonFirst,
      last: C.seasonLast,
      from: C.from,
      to: C.to,
      hours: n ? C.period(n) : C.dailyHours,
      exceptions: n ? C.exceptionDate(n) : C.exceptions,
      date: 'fecha',
    };
    // Names without a word, such as the leading "schedule", are dropped.
    if (word[name]) {
      parts.push(word[name]);
    }
  }
  // A path in which no name is known comes back unchanged, so staff still see which field was
  // refused.
  return parts.join(', ') || path;
}
