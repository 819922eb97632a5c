// The console's calls about beach-night requests, over the shared client.
import type { StaffApi } from './api';

export interface RequestRow {
  id: number;
  referencia: string;
  recibida: string;
  Nombre: string;
  Apellidos: string;
  DNI: string;
  Direccion: string;
  CodPost: string;
  Email: string;
  TlfMovil: string;
  Dia: string;
  NumAsistentes: string;
  Observaciones: string;
  PlayaID: number;
  Playa: string;
  estado: 'recibida' | 'aprobada' | 'rechazada' | 'cancelada' | 'caducada';
  motivo: string | null;
  decididaPor: string | null;
  decididaEn: string | null;
  borrada: string | null;
}

export interface RequestPage {
  filas: RequestRow[];
  total: number;
  pagina: number;
  por: number;
  /** The filter's beaches; `retirada`: gone from the feed, its requests kept. */
  playas: { id: number; nombre: string; retirada?: boolean }[];
}

export interface RequestFilter {
  /** "YYYY-MM-DD" or empty. */
  dia: string;
  playa: string;
  estado: string;
  q: string;
}

export interface BeachCapacity {
  id: number;
  nombre: string;
  maximo: number | null;
}

export interface OutboxRow {
  id: number;
  moraga_id: number | null;
  kind: string;
  subject: string;
  created_at: string;
  next_at: string;
  attempts: number;
  sent_at: string | null;
  given_up_at: string | null;
  last_error: string | null;
}

export function filterQuery(filter: RequestFilter, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries({ ...filter, ...extra })) {
    if (value.trim() !== '') {
      params.set(key, value.trim());
    }
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export const requestsApi = (api: StaffApi) => ({
  /** Without a night, the nights from `desde` on (the console passes today). */
  list: (filter: RequestFilter, pagina: number, desde: string) =>
    api.request<RequestPage>(
      'GET',
      `solicitudes${filterQuery(filter, { pagina: String(pagina), ...(filter.dia ? {} : { desde }) })}`,
    ),
  one: (id: number) => api.request<RequestRow>('GET', `solicitudes/${id}`),
  decide: (id: number, estado: 'aprobada' | 'rechazada', motivo?: string) =>
    api.request<RequestRow>('POST', `solicitudes/${id}/decision`, { estado, motivo }),
  capacities: () => api.request<BeachCapacity[]>('GET', 'capacidad'),
  setCapacity: (id: number, maximo: number | null) =>
    api.request<{ id: number; maximo: number | null }>('PUT', `playas/${id}/capacidad`, { maximo }),
  outbox: (estado: string, pagina: number) =>
    api.request<{ rows: OutboxRow[]; total: number; pagina: number; por: number; activo: boolean }>(
      'GET',
      `correo?estado=${encodeURIComponent(estado)}&pagina=${pagina}`,
    ),
  exportDni: (dni: string) => api.request<{ solicitudes: RequestRow[] }>('POST', 'datos/exportar', { dni }),
  eraseDni: (dni: string) => api.request<{ borradas: number }>('POST', 'datos/borrar', { dni }),
});
