import type { Kysely } from 'kysely';
import type { Database, MoragaRow } from '../db/schema';
import type { MoragaInput } from './validate';

export type InsertResult = { ok: true; id: number } | { ok: false; reason: 'duplicate' };

/** A unique-constraint failure on either engine. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** An error that names what failed without carrying the row's values (database messages can). */
export class StoreError extends Error {
  constructor(operation: string, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    super(`${operation} failed${typeof code === 'string' ? ` (${code})` : ''}`);
  }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export class MoragaRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores an accepted request; a second one with the same DNI, beach and day is a duplicate. */
  async insert(input: MoragaInput, receivedAt: Date): Promise<InsertResult> {
    try {
      const row = await this.db
        .insertInto('moragas')
        .values({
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true, id: row.id };
    } catch (error) {
      if (isUniqueViolation(error)) {
        return { ok: false, reason: 'duplicate' };
      }
      throw new StoreError('storing a request', error);
    }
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
