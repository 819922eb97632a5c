// The console's words for a beach's conditions (Spanish, as the rest of the console).
import type {
  AdviceKind,
  CrowdingLevel,
  HazardKind,
  SuspensionReason,
  WaterClass,
} from '../../wire/conditions';
import { longDay } from './locale';

const longDate = (iso: string) => longDay(iso, false);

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
};
