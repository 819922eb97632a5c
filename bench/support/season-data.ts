// A whole season for the report's benches: 12 beaches x 120 days, 20 flag changes and 50 log
// entries a beach a day, 4 conditions changes (hazards reported and cleared) and notices sent in
// 10 hours of the day, and a few beach-night requests a night.
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema';
import {
  applyChange,
  emptyConditions,
  type BeachConditions,
  type ConditionsChange,
} from '../../wire/conditions';
import { LOG_KINDS } from '../../wire/daily-log';

/**
 * `days` has to agree with the two dates below: 1 June to 28 September is 120 days, both ends
 * included. The number of beaches written comes from the ids passed to `writeSeason`, not from
 * `beaches`.
 */
export const SEASON = { beaches: 12, days: 120, changesADay: 20, entriesADay: 50, conditionsADay: 4 };
export const FIRST_DAY = '2026-06-01';
export const LAST_DAY = '2026-09-28';
const FIRST = Date.parse(`${FIRST_DAY}T00:00:00Z`);
const DAY_MS = 86_400_000;
const ESTADOS = ['Verde', 'Amarilla', 'RojaMedusas', 'Verde_PuntoNaranja', 'Blanca'];

/**
 * Inserts one batch after another, which bounds the values bound in one statement: a log entry has
 * nine columns, so at most 9,000. An empty list runs no insert.
 */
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
): Promise<{ changes: number; entries: number; conditions: number }> {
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
  const history: { playa_id: number; revision: number; at: string; data: string }[] = [];
  const sent: { playa_id: number; hora: string; enviados: number }[] = [];
  for (const [b, playa_id] of beachIds.entries()) {
    let record: BeachConditions = emptyConditions(String(playa_id));
    // Applies one change to the beach's running record and stores the whole result as a history
    // row. Calls must come in time order, because each builds on the record the last one left.
    // `make` receives that record so that it can name the revision being replaced. Serialising at
    // once keeps each row as it was at that moment.
    const change = (at: number, make: (r: BeachConditions) => ConditionsChange) => {
      record = applyChange(record, make(record), {
        by: 'bench',
        now: new Date(at),
        timeZone: 'Europe/Madrid',
      })!;
      history.push({
        playa_id,
        revision: record.revision,
        at: new Date(at).toISOString(),
        data: JSON.stringify(record),
      });
    };
    // Dated a day before the season, so the schedule is the first history row of each beach, ahead
    // of every hazard.
    change(FIRST - DAY_MS, (r) => ({
      op: 'schedule',
      replaces: r.lifeguards.schedule.rev,
      schedule: {
        season: { first: FIRST_DAY, last: LAST_DAY },
        hours: [
          { from: '10:30', to: '14:00' },
          { from: '15:00', to: '19:30' },
        ],
        exceptions: [],
      },
    }));
    // Returns a function rather than a change, so that `replaces` is read from the record when the
    // change is applied; a kind not yet in the record gives 0.
    const hazard = (kind: 'medusas' | 'corrientes', present: boolean) => (r: BeachConditions) =>
      ({
        op: 'hazard',
        replaces: r.hazards.find((h) => h.kind === kind)?.rev ?? 0,
        kind,
        present,
        level: present && kind === 'medusas' ? 'algunas' : null,
        text: null,
        ends: null,
      }) as ConditionsChange;
    for (let d = 0; d < SEASON.days; d += 1) {
      const dayStart = FIRST + d * DAY_MS;
      for (let c = 0; c < SEASON.changesADay; c += 1) {
        // The state moves on by one with each change, so neighbouring changes differ, also across
        // midnight: for beach 0 on day 0, change 19 takes index 4, and day 1 starts at index 1.
        // Times run from 06:00 to 18:40 UTC, 40 minutes apart.
        changes.push({
          playa_id,
          estado: ESTADOS[(b + d + c) % ESTADOS.length]!,
          fecha: '',
          hora: '',
          changed_by: 'bench',
          changed_at: new Date(dayStart + 6 * 3_600_000 + c * 40 * 60_000).toISOString(),
        });
      }
      for (let c = 0; c < SEASON.conditionsADay; c += 1) {
        // One kind for the whole day, so that each clearing matches the report before it. Beach 0
        // has 'medusas' on days 0, 3, 6 and 'corrientes' on the days between.
        const kind = (b + d) % 3 === 0 ? 'medusas' : 'corrientes';
        // At 08:00, 11:00, 14:00 and 17:00 UTC: even steps report the hazard and odd ones clear
        // it, so an even `conditionsADay` ends each day with none present.
        change(dayStart + (8 + c * 3) * 3_600_000, hazard(kind, c % 2 === 0));
      }
      for (let h = 0; h < 10; h += 1) {
        // Thirteen characters keep the date and the UTC hour, from '2026-06-01T08' to
        // '2026-06-01T17' on the first day.
        sent.push({
          playa_id,
          hora: new Date(dayStart + (8 + h) * 3_600_000).toISOString().slice(0, 13),
          enviados: 40,
        });
      }
      const dia = new Date(dayStart).toISOString().slice(0, 10);
      // Entries are a minute apart from 09:00 UTC, so all 50 fall on the date in `dia`.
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
  await inBatches(history, (batch) => db.insertInto('conditions_history').values(batch).execute());
  await inBatches(sent, (batch) => db.insertInto('push_sent').values(batch).execute());
  // For twelve beaches: 28,800 flag changes, 72,000 log entries and 5,772 conditions rows (480
  // hazard changes and one schedule a beach). The 14,400 `push_sent` rows are not reported.
  return { changes: changes.length, entries: entries.length, conditions: history.length };
}
