// The console's calls about the lifeguards' daily log, over the shared client.
import type { StaffApi } from './api';

/** The kinds of intervention, in the sheet's order (the service's list). */
export const LOG_KINDS = [
  'primeros_auxilios',
  'picadura',
  'rescate',
  'persona_localizada',
  'evacuacion',
  'otra',
] as const;
export type LogKind = (typeof LOG_KINDS)[number];

/** Longest note the service takes, in characters. */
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

export interface DaySheet {
  playa: number;
  dia: string;
  totales: Record<LogKind, number>;
  total: number;
  anotaciones: LogEntry[];
}

export function logApi(api: StaffApi) {
  return {
    /** The sheet of beach `playa` for `dia`, or for the town's today when it is undefined. */
    sheet: (playa: number, dia?: string) =>
      api.request<DaySheet>('GET', `playas/${playa}/diario${dia ? `?dia=${encodeURIComponent(dia)}` : ''}`),
    add: (playa: number, entry: { tipo: LogKind; dia: string; nota?: string }) =>
      api.request<LogEntry>('POST', `playas/${playa}/diario`, entry),
    correct: (playa: number, id: number) =>
      api.request<LogEntry>('POST', `playas/${playa}/diario`, { corrige: id }),
  };
}
