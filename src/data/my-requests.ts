// The resident's own beach-night requests as the phone keeps them under the store key
// "solicitudes": what the service said of each, and when it last said so.
import type { HttpClient } from '../platform/http';
import type { LocalStore } from './local-store';
import {
  ESTADOS_SOLICITUD,
  RETENTION_PATH,
  readRetention,
  type EstadoSolicitud,
  type TrackingAnswer,
} from '../../wire/tracking';

export interface MyRequest {
  /** The secret the service knows the request by; never shown. */
  token: string;
  referencia: string;
  playa: string;
  /** "DD/MM/YYYY". */
  dia: string;
  estado: EstadoSolicitud;
  motivo: string | null;
  /** False once the service no longer knows the token (purged after its time, or erased). */
  conocida: boolean;
}

export interface MyRequests {
  solicitudes: MyRequest[];
  /** ISO 8601 time of the last answer of the service; null before the first. */
  comprobado: string | null;
  /** Days the service keeps a request's personal data after its night, as it last said. */
  conservacionDias: number | null;
}

const KEY = 'solicitudes';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readRequest(value: unknown): MyRequest | undefined {
  if (!isRecord(value)) {
    return undefined;
  }
  const { token, referencia, playa, dia, estado, motivo, conocida } = value;
  if (
    typeof token !== 'string' ||
    typeof referencia !== 'string' ||
    typeof playa !== 'string' ||
    typeof dia !== 'string' ||
    !ESTADOS_SOLICITUD.includes(estado as EstadoSolicitud)
  ) {
    return undefined;
  }
  return {
    token,
    referencia,
    playa,
    dia,
    estado: estado as EstadoSolicitud,
    motivo: typeof motivo === 'string' ? motivo : null,
    conocida: conocida !== false,
  };
}

/** The stored list; a broken copy, or broken entries in it, count as absent rather than crash. */
export function loadMyRequests(store: LocalStore): MyRequests {
  const stored = store.getJson(KEY);
  if (!isRecord(stored) || !Array.isArray(stored.solicitudes)) {
    return { solicitudes: [], comprobado: null, conservacionDias: null };
  }
  const solicitudes = stored.solicitudes.map(readRequest).filter((r): r is MyRequest => r !== undefined);
  const comprobado = typeof stored.comprobado === 'string' ? stored.comprobado : null;
  const dias = stored.conservacionDias;
  return {
    solicitudes,
    comprobado,
    conservacionDias: typeof dias === 'number' && Number.isSafeInteger(dias) && dias > 0 ? dias : null,
  };
}

export function saveMyRequests(store: LocalStore, list: MyRequests): void {
  store.set(KEY, JSON.stringify(list));
}

/** Adds a request just accepted, newest first. */
export function addMyRequest(store: LocalStore, entry: Omit<MyRequest, 'estado' | 'motivo' | 'conocida'>): void {
  const list = loadMyRequests(store);
  list.solicitudes = [
    { ...entry, estado: 'recibida', motivo: null, conocida: true },
    ...list.solicitudes.filter((r) => r.token !== entry.token),
  ];
  saveMyRequests(store, list);
}

/** The list as the service's answer to its tokens (in the same order) describes it, at `at`. */
export function applyTracking(list: MyRequests, answer: TrackingAnswer, at: Date): MyRequests {
  return {
    solicitudes: list.solicitudes.map((request, i) => {
      const entry = answer.solicitudes[i];
      if (!entry) {
        return request;
      }
      if (!entry.conocida) {
        return { ...request, conocida: false };
      }
      return { ...request, estado: entry.estado, motivo: entry.motivo, conocida: true };
    }),
    comprobado: at.toISOString(),
    conservacionDias: answer.conservacionDias,
  };
}

/** The retention period a notice states, and whether the service said it (false: the build's own). */
export interface RetentionPeriod {
  days: number;
  fromService: boolean;
}

/**
 * The period the legal notice states: the service's, asked now (and kept), else as it last said it;
 * the build's `buildDays` only when the service has never been reached, which the notice then says.
 * Nothing is asked while mobile data is off in the settings.
 */
export async function retentionPeriod(deps: {
  http: HttpClient;
  store: LocalStore;
  baseUrl: string;
  buildDays: number;
  /** Default 8 000. */
  timeoutMs?: number;
}): Promise<RetentionPeriod> {
  const { http, store } = deps;
  if (store.get('online') !== 'false') {
    try {
      const days = readRetention(
        await http.getJson(deps.baseUrl + RETENTION_PATH, { timeoutMs: deps.timeoutMs ?? 8_000 }),
      );
      if (days !== undefined) {
        saveMyRequests(store, { ...loadMyRequests(store), conservacionDias: days });
        return { days, fromService: true };
      }
    } catch {
      // Offline or a service without the figure: what it said before, if it ever did.
    }
  }
  const known = loadMyRequests(store).conservacionDias;
  return known !== null ? { days: known, fromService: true } : { days: deps.buildDays, fromService: false };
}
