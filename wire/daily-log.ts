// The lifeguards' daily log as the service answers it and the console reads it.

/** The kinds of intervention, in the order the sheet shows them. */
export const LOG_KINDS = [
  'primeros_auxilios',
  'picadura',
  'rescate',
  'persona_localizada',
  'evacuacion',
  'otra',
] as const;
export type LogKind = (typeof LOG_KINDS)[number];

/** Longest note, in characters. */
export const NOTE_MAX = 140;

export interface LogEntry {
  id: number;
  /** "YYYY-MM-DD", the town's day. */
  dia: string;
  tipo: LogKind;
  /** 1, or -1 for a correction. */
  cuenta: number;
  /** The entry a correction takes back. */
  corrige: number | null;
  nota: string | null;
  por: string;
  /** ISO 8601. */
  en: string;
}

/** One beach's sheet of one town day: the totals per kind and every entry and correction. */
export interface DaySheet {
  playa: number;
  dia: string;
  totales: Record<LogKind, number>;
  total: number;
  anotaciones: LogEntry[];
}
