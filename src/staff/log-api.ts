// The console's calls about the lifeguards' daily log, over the shared client.
import type { StaffApi } from './api';
import type { DaySheet, LogEntry, LogKind } from '../../wire/daily-log';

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
