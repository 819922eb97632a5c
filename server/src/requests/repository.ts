import type { Kysely } from 'kysely';
import type { Database, MoragaRow, NewMoraga } from '../db/schema';
import type { MoragaInput } from './validate';

export type InsertResult = { ok: true; id: number } | { ok: false; reason: 'duplicate' };

/** An error that names what failed without carrying the row's values (database messages can). */
export class StoreError extends Error {
  constructor(operation: string, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    super(`${operation} failed${typeof code === 'string' ? ` (${code})` : ''}`);
  }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Most requests written by one transaction. */
const MAX_BATCH = 200;

interface Pending {
  row: NewMoraga;
  resolve: (result: InsertResult) => void;
  reject: (error: Error) => void;
}

const rowKey = (row: { dni_key: string; playa_id: number; dia_iso: string }) =>
  `${row.dni_key}\u0000${row.playa_id}\u0000${row.dia_iso}`;

function toRow(input: MoragaInput, receivedAt: Date): NewMoraga {
  return {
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

export class MoragaRepository {
  private queue: Pending[] = [];
  private flushing = false;

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores an accepted request; a second one with the same DNI, beach and day is a duplicate.
   * Resolves only once the row is committed. Requests arriving together share one statement, so
   * that one flush to disk covers them all.
   */
  insert(input: MoragaInput, receivedAt: Date): Promise<InsertResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ row: toRow(input, receivedAt), resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        // One statement for the batch. The duplicate rule is the unique constraint, so that two
        // simultaneous requests cannot both pass it; a row it turns away is simply not returned.
        const stored = await this.db
          .insertInto('moragas')
          .values(batch.map((pending) => pending.row))
          .onConflict((oc) => oc.columns(['dni_key', 'playa_id', 'dia_iso']).doNothing())
          .returning(['id', 'dni_key', 'playa_id', 'dia_iso'])
          .execute();
        const ids = new Map(stored.map((row) => [rowKey(row), row.id]));
        for (const pending of batch) {
          const key = rowKey(pending.row);
          const id = ids.get(key);
          // Within one batch the first of two identical requests is the one stored.
          ids.delete(key);
          pending.resolve(id === undefined ? { ok: false, reason: 'duplicate' } : { ok: true, id });
        }
      } catch (error) {
        // The statement failed as a whole: none of the batch is stored, and each request says so.
        const failure = new StoreError('storing a request', error);
        batch.forEach((pending) => pending.reject(failure));
      }
    }
    this.flushing = false;
  }

  /** Every request, newest first. */
  list(): Promise<MoragaRow[]> {
    return this.db
      .selectFrom('moragas')
      .selectAll()
      .orderBy('received_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }
}
