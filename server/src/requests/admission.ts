// From a posted body to the row to store, or the refusal to answer: the same steps on the event
// loop (PostgreSQL, an in-memory SQLite) and in the SQLite writer's thread, which takes them off
// the event loop.
import type { CivilDate } from '../../../wire/request-checks';
import type { NewMoraga } from '../db/schema';
import type { BeachInfo } from './beaches';
import type { Coalescer, InsertResult } from './store-batch';
import { tokenHash } from './tracking';
import { checkMoragaBody, refuse, type MoragaInput, type Refusal } from './validate';

/** What a request carries beside the form's fields. */
export interface InsertExtras {
  tokenHash: string;
  lang: string;
}

/** A posted request with what the service knew when it arrived. */
export interface Submission {
  body: unknown;
  /** The town's calendar date at `receivedAt`. */
  today: CivilDate;
  receivedAt: Date;
  maxDaysAhead: number;
  /** The beach of the body's PlayaID; undefined when the service has none by that id. */
  beach: BeachInfo | undefined;
  /** The tracking token the answer gives; only its hash is stored. */
  token: string;
  lang: string;
}

export type Refused = Omit<Refusal, 'ok'> & { ok: false; reason: 'refused' };
export type Outcome = InsertResult | Refused;

/** A request to store: already a row, or a submission still to be checked. */
export type Admissible = { row: NewMoraga } | { submission: Submission };

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const refused = (refusal: Refusal): Refused => ({ ...refusal, reason: 'refused' });

/** Checks and stores batches of requests, each in one transaction, resolving each after its commit. */
export interface BatchWriter {
  /** One outcome per item, in order; rejects when the batch as a whole was not stored. */
  write(items: Admissible[]): Promise<Outcome[]>;
  /** Resolves once every batch handed over has its answer. */
  close(): Promise<void>;
  /** Gets ready for the first batch. */
  warm?(): void;
}

export function toRow(input: MoragaInput, receivedAt: Date, extras: InsertExtras): NewMoraga {
  return {
    token_hash: extras.tokenHash,
    lang: extras.lang,
    received_at: receivedAt.toISOString(),
    nombre: input.Nombre,
    apellidos: input.Apellidos,
    dni: input.DNI,
    dni_key: input.DNI.toUpperCase(),
    direccion: input.Direccion,
    cod_post: input.CodPost,
    email: input.Email,
    tlf_movil: input.TlfMovil,
    dia: input.Dia,
    dia_iso: `${pad(input.day.year, 4)}-${pad(input.day.month, 2)}-${pad(input.day.day, 2)}`,
    num_asistentes: input.NumAsistentes,
    observaciones: input.Observaciones,
    playa_id: input.PlayaID,
    playa: input.Playa,
    ayuntamiento_id: input.AyuntamientoID,
  };
}

/** The form's rules, then the beach's. */
export function admit(item: Admissible): { ok: true; row: NewMoraga } | Refused {
  if ('row' in item) {
    return { ok: true, row: item.row };
  }
  const s = item.submission;
  const check = checkMoragaBody(s.body, s.today, { maxDaysAhead: s.maxDaysAhead });
  if (!check.ok) {
    return refused(check);
  }
  if (!s.beach) {
    return refused(refuse(422, { key: 'unknown_beach' }));
  }
  if (!s.beach.allowsMoraga) {
    return refused(refuse(422, { key: 'no_moragas', name: s.beach.nombre }));
  }
  // The beach's name as the council has it: the text sent beside the id is the client's word.
  return {
    ok: true,
    row: toRow({ ...check.value, Playa: s.beach.nombre }, s.receivedAt, {
      tokenHash: tokenHash(s.token),
      lang: s.lang,
    }),
  };
}

/** Checks each item and stores those that pass, together; one outcome per item, in order. */
export async function admitAndStore(batches: Coalescer, items: Admissible[]): Promise<Outcome[]> {
  const admitted = items.map(admit);
  const rows = admitted.flatMap((a) => (a.ok ? [a.row] : []));
  const results = rows.length > 0 ? await batches.add(rows) : [];
  let at = 0;
  return admitted.map((a) => (a.ok ? results[at++] : a));
}
