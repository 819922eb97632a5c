// The console's calls about beach-night requests, over the shared client.
import type { BeachCapacity, StaffRequest, StaffRequestPage } from '../../wire/staff';
import type { StaffApi } from './api';

/**
 * An empty string in any field means "no restriction": filterQuery leaves such fields out of the
 * address.
 */
export interface RequestFilter {
  /** "YYYY-MM-DD" or empty. */
  dia: string;
  playa: string;
  estado: string;
  q: string;
}

/**
 * One mail as the service lists it. There is no state field: sent_at and given_up_at tell the
 * state, and a row with neither is still waiting.
 */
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

/**
 * Values in extra win over filter fields of the same name. Blank ones are dropped and the rest
 * trimmed: playa "3" and q " ana ", with pagina "1", give "?playa=3&q=ana&pagina=1". With nothing
 * left the result is an empty string, without a lone "?".
 */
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

/**
 * Holds no state beyond the client it is given, so pages can build it anew for each call.
 */
export const requestsApi = (api: StaffApi) => ({
  /** Without a night, the nights from `desde` on (the console passes today). */
  list: (filter: RequestFilter, pagina: number, desde: string) =>
    api.request<StaffRequestPage>(
      'GET',
      `solicitudes${filterQuery(filter, { pagina: String(pagina), ...(filter.dia ? {} : { desde }) })}`,
    ),
  one: (id: number) => api.request<StaffRequest>('GET', `solicitudes/${id}`),
  // A reason is optional here; approving can leave it undefined.
  decide: (id: number, estado: 'aprobada' | 'rechazada', motivo?: string) =>
    api.request<StaffRequest>('POST', `solicitudes/${id}/decision`, { estado, motivo }),
  capacities: () => api.request<BeachCapacity[]>('GET', 'capacidad'),
  setCapacity: (id: number, maximo: number | null) =>
    api.request<{ id: number; maximo: number | null }>('PUT', `playas/${id}/capacidad`, { maximo }),
  outbox: (estado: string, pagina: number) =>
    api.request<{
      rows: OutboxRow[];
      total: number;
      pagina: number;
      por: number;
      activo: boolean;
      /** Why no mail goes out, when the relay refuses it; null while it works or is unchecked. */
      relay?: { problema: string; detalle: string; desde: string } | null;
    }>('GET', `correo?estado=${encodeURIComponent(estado)}&pagina=${pagina}`),
  // The identity number goes in the request body here and in eraseDni, not in the path.
  exportDni: (dni: string) => api.request<{ solicitudes: StaffRequest[] }>('POST', 'datos/exportar', { dni }),
  eraseDni: (dni: string) => api.request<{ borradas: number }>('POST', 'datos/borrar', { dni }),
});
