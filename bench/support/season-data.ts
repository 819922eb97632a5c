// A whole season for the report's benches: 12 beaches x 120 days, 20 flag changes and 50 log
// entries a beach a day, and a few beach-night requests a night.
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema';
import { LOG_KINDS } from '../../wire/daily-log';

export const SEASON = { beaches: 12, days: 120, changesADay: 20, entriesADay: 50 };
export const FIRST_DAY = '2026-06-01';
export const LAST_DAY = '2026-09-28';
const FIRST = Date.parse(`${FIRST_DAY}T00:00:00Z`);
const DAY_MS = 86_400_000;
const ESTADOS = ['Verde', 'Amarilla', 'RojaMedusas', 'Verde_PuntoNaranja', 'Blanca'];

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 1000) {
    await insert(rows.slice(i, i + 1000));
  }
}

/**
 * Writes the season's flag history and log for `beachIds` (existing beaches, or made here when
 * `makeBeaches`); gives how many rows of each.
 */
export async function writeSeason(
  db: Kysely<Database>,
  beachIds: number[],
  makeBeaches = false,
): Promise<{ changes: number; entries: number }> {
  if (makeBeaches) {
    await db
      .insertInto('playas')
      .values(
        beachIds.map((id, i) => ({
          id,
          position: i,
          nombre: `Playa ${i + 1}`,
          id_item: id,
          estado: 'Verde',
          fecha: '',
          hora: '',
        })),
      )
      .execute();
  }
  const changes = [];
  const entries = [];
  for (const [b, playa_id] of beachIds.entries()) {
    for (let d = 0; d < SEASON.days; d += 1) {
      const dayStart = FIRST + d * DAY_MS;
      for (let c = 0; c < SEASON.changesADay; c += 1) {
        changes.push({
          playa_id,
          estado: ESTADOS[(b + d + c) % ESTADOS.length]!,
          fecha: '',
          hora: '',
          changed_by: 'bench',
          changed_at: new Date(dayStart + 6 * 3_600_000 + c * 40 * 60_000).toISOString(),
        });
      }
      const dia = new Date(dayStart).toISOString().slice(0, 10);
      for (let e = 0; e < SEASON.entriesADay; e += 1) {
        entries.push({
          playa_id,
          dia,
          tipo: LOG_KINDS[(b + e) % LOG_KINDS.length]!,
          cuenta: 1,
          corrige: null,
          nota: null,
          account_id: null,
          actor: 'bench',
          at: new Date(dayStart + 9 * 3_600_000 + e * 60_000).toISOString(),
        });
      }
    }
  }
  await inBatches(changes, (batch) => db.insertInto('estado_changes').values(batch).execute());
  await inBatches(entries, (batch) => db.insertInto('log_entries').values(batch).execute());
  return { changes: changes.length, entries: entries.length };
}
