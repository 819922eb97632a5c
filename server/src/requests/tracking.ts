import { hash, randomBytes } from 'node:crypto';
import type { EstadoSolicitud } from '../../../wire/tracking';
import type { MoragaRow } from '../db/schema';

const TOKEN_BYTES = 32;
/** Random bytes drawn for many tokens at once: one call to the system's generator each 128 tokens. */
let pool = Buffer.alloc(0);
let taken = 0;

/** A new tracking token: 256 random bits, URL-safe. Only its hash is stored. */
export function newTrackingToken(): string {
  if (taken + TOKEN_BYTES > pool.length) {
    pool = randomBytes(TOKEN_BYTES * 128);
    taken = 0;
  }
  // Every byte serves one token only.
  const token = pool.toString('base64url', taken, taken + TOKEN_BYTES);
  taken += TOKEN_BYTES;
  return token;
}

export function tokenHash(token: string): string {
  // The one-shot form: no Hash object per request.
  return hash('sha256', token, 'hex');
}

/** What a token looks like; anything else is unknown without asking the database. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The reference a resident quotes: "M-" year of receipt "-" the number, six digits at least. */
export function referenceOf(row: { id: number; received_at: string }): string {
  return `M-${row.received_at.slice(0, 4)}-${String(row.id).padStart(6, '0')}`;
}

/** The request number of a reference ("m-2027-000123", spaces around allowed), or undefined. */
export function idOfReference(text: string): number | undefined {
  const match = /^\s*M-(\d{4})-(\d{1,12})\s*$/i.exec(text);
  const id = match ? Number(match[2]) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The status a resident sees: a request still pending once its night has passed has expired. */
export function estadoOf(row: Pick<MoragaRow, 'estado' | 'dia_iso'>, todayIso: string): EstadoSolicitud {
  if (row.estado === 'recibida' && row.dia_iso < todayIso) {
    return 'caducada';
  }
  return row.estado as EstadoSolicitud;
}
