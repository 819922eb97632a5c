// The staff API's shapes, as the service answers them and the console reads them.
import type { Servicios } from './servicios';
import type { EstadoSolicitud } from './tracking';

/** Where the staff API lives; the session cookie is scoped to it. */
export const STAFF_API = '/staff/api';

/**
 * Marks a read the console made on its own (the board following the live feed), not one the member
 * asked for: it does not count as activity for the session's idle limit. A change always counts.
 */
export const BACKGROUND_HEADER = 'x-background-refresh';

/** Staff roles, from the narrowest to the widest: each may do what the ones before it may. */
export const ROLES = ['socorrista', 'gestion', 'admin'] as const;

export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** Whether `role` may do what `needed` may (the service checks it on every route). */
export function roleAtLeast(role: Role, needed: Role): boolean {
  return ROLES.indexOf(role) >= ROLES.indexOf(needed);
}

/** The signed-in member, as the console sees itself. */
export interface Member {
  id: number;
  usuario: string;
  nombre: string;
  rol: Role;
  cambiarClave: boolean;
}

/** An account as the API and the command line show it: never the hash. */
export interface Account {
  id: number;
  usuario: string;
  nombre: string;
  rol: Role;
  desactivada: boolean;
  cambiarClave: boolean;
  /** ISO 8601, UTC. */
  creada: string;
  ultimaEntrada: string | null;
}

/** A beach of the board: its status and who set it when. */
export interface BoardRow {
  id: number;
  nombre: string;
  estado: string;
  fecha: string;
  hora: string;
  /** The status's version, raised by every change: a change names it as the state it replaces. */
  version: number;
  /** Who set the current status and when (ISO 8601, UTC); null when it has no history. */
  cambio: { por: string; en: string } | null;
}

/** The state a change of a flag replaces, as the board showed it. */
export interface ShownEstado {
  estado: string;
  version: number;
}

/** One change of a beach's status, newest first in a history. */
export interface HistoryEntry {
  estado: string;
  por: string;
  en: string;
}

/** Most entries of a beach's history. */
export const HISTORY_LENGTH = 50;

/** One recorded change of the audit trail. */
export interface AuditEntry {
  /** ISO 8601, UTC. */
  en: string;
  quien: string;
  accion: string;
  objeto: string;
  detalle: unknown;
}

/** A request as staff see it: every field, its reference and the status a resident would see. */
export interface StaffRequest {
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
  AyuntamientoID: number;
  estado: EstadoSolicitud;
  motivo: string | null;
  decididaPor: string | null;
  decididaEn: string | null;
  idioma: string;
  /** When its personal data was erased; null while kept. */
  borrada: string | null;
}

/** One page of the request list, with the beaches its filter offers. */
export interface StaffRequestPage {
  filas: StaffRequest[];
  total: number;
  pagina: number;
  por: number;
  /** The filter's beaches; `retirada`: gone from the feed, its requests kept. */
  playas: { id: number; nombre: string; retirada?: boolean }[];
}

/** A beach's most people per night; null for no limit. */
export interface BeachCapacity {
  id: number;
  nombre: string;
  maximo: number | null;
}

/** A beach entry's facilities as the console edits them (GET and PUT /staff/api/servicios/:idItem). */
export interface BeachFacilities {
  idItem: number;
  titulo: string;
  /** The letters of the entry's places, which a facility may name ("junto al acceso B"). */
  letras: string[];
  servicios: Servicios | null;
}

/** The body of a change: the new facilities (null: none stated) and those it replaces. */
export interface FacilitiesChange {
  servicios: Servicios | null;
  antes: Servicios | null;
}
