/*
 * Reads the beach board for staff: the present state of each beach with its last change, and the
 * recent changes of one beach. Both queries take the highest `estado_changes` id as the newest, so
 * the order rests on ids and not on `changed_at`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { HISTORY_LENGTH, type BoardRow, type HistoryEntry } from '../../../wire/staff';

/** Every beach of the board, or only `only`. */
export async function boardRows(db: Kysely<Database>, only?: number): Promise<BoardRow[]> {
  // One row per beach with its highest change id: changes 3, 7 and 9 of beach 2 give 9. The left
  // joins below keep a beach that has no changes; its null columns become `cambio: null`.
  const latest = db
    .selectFrom('estado_changes')
    .select((eb) => ['playa_id', eb.fn.max('id').as('last_id')])
    .groupBy('playa_id')
    .as('latest');
  const rows = await db
    .selectFrom('playas')
    .leftJoin(latest, 'latest.playa_id', 'playas.id')
    .leftJoin('estado_changes', 'estado_changes.id', 'latest.last_id')
    .select([
      'playas.id',
      'playas.nombre',
      'playas.estado',
      'playas.fecha',
      'playas.hora',
      'playas.version',
      'estado_changes.changed_by',
      'estado_changes.changed_at',
    ])
    .$if(only !== undefined, (qb) => qb.where('playas.id', '=', only!))
    .orderBy('playas.position')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    nombre: row.nombre,
    estado: row.estado,
    fecha: row.fecha,
    hora: row.hora,
    version: Number(row.version),
    cambio:
      row.changed_by !== null && row.changed_at !== null ? { por: row.changed_by, en: row.changed_at } : null,
  }));
}

/** The newest changes of one beach, newest first. */
export async function boardHistory(db: Kysely<Database>, playaId: number): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('estado_changes')
    .select(['estado', 'changed_by', 'changed_at'])
    .where('playa_id', '=', playaId)
    .orderBy('id', 'desc')
    .limit(HISTORY_LENGTH)
    .execute();
  return rows.map((row) => ({ estado: row.estado, por: row.changed_by, en: row.changed_at }));
}
