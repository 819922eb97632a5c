import type { Kysely } from 'kysely';
import {
  applyChange,
  emptyConditions,
  type BeachConditions,
  type ConditionsChange,
} from '../../../wire/conditions';
import { ChangeEvents, type Actor } from '../db/changes';
import { bumpRevision } from '../db/revisions';
import type { Database } from '../db/schema';

/** One committed change of a beach's conditions, as every party that joins them hears it. */
export interface ConditionsChanged {
  playaId: number;
  change: ConditionsChange;
  before: BeachConditions;
  after: BeachConditions;
  actor: Actor;
  at: Date;
}

/** The outcome of a change: stored, refused because it replaced an older item, or no such beach. */
export type ChangeOutcome =
  | { kind: 'stored'; record: BeachConditions }
  | { kind: 'conflict'; current: BeachConditions }
  | { kind: 'no_beach' };

// A change to another item of the same beach in between moves the row's revision but leaves the
// item as the change expects it: the change is then applied again to the new row. Bounded, as a
// beach cannot see more changes at once than its staff make.
const ATTEMPTS = 20;

export class ConditionsRepository {
  /** Every committed change of any beach's conditions: the audit, the stream, the published copy. */
  readonly changes = new ChangeEvents<ConditionsChanged>();

  constructor(private readonly db: Kysely<Database>) {}

  /** Every beach of the feed, in feed order, with its conditions (empty when none was ever set). */
  async list(): Promise<BeachConditions[]> {
    const rows = await this.db
      .selectFrom('playas')
      .leftJoin('beach_conditions', 'beach_conditions.playa_id', 'playas.id')
      .select(['playas.id', 'beach_conditions.data'])
      .orderBy('playas.position')
      .execute();
    return rows.map((row) =>
      row.data ? (JSON.parse(row.data) as BeachConditions) : emptyConditions(String(row.id)),
    );
  }

  /** One beach's conditions; undefined when the feed has no such beach. */
  async find(playaId: number): Promise<BeachConditions | undefined> {
    const row = await this.db
      .selectFrom('playas')
      .leftJoin('beach_conditions', 'beach_conditions.playa_id', 'playas.id')
      .select(['playas.id', 'beach_conditions.data'])
      .where('playas.id', '=', playaId)
      .executeTakeFirst();
    if (!row) {
      return undefined;
    }
    return row.data ? (JSON.parse(row.data) as BeachConditions) : emptyConditions(String(row.id));
  }

  /**
   * Applies a checked change. The row's revision is compared and set in the statement that writes
   * it, so two staff, in one process or many, on either engine, never both replace the same item.
   */
  async change(
    playaId: number,
    change: ConditionsChange,
    author: { actor: Actor; by: string; now: Date; timeZone: string },
  ): Promise<ChangeOutcome> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const before = await this.find(playaId);
      if (!before) {
        return { kind: 'no_beach' };
      }
      const after = applyChange(before, change, author);
      if (!after) {
        return { kind: 'conflict', current: before };
      }
      const event: ConditionsChanged = {
        playaId,
        change,
        before,
        after,
        actor: author.actor,
        at: author.now,
      };
      const stored = await this.db.transaction().execute(async (tx) => {
        const data = JSON.stringify(after);
        const written =
          before.revision === 0
            ? await tx
                .insertInto('beach_conditions')
                .values({ playa_id: playaId, revision: after.revision, data })
                .onConflict((oc) => oc.column('playa_id').doNothing())
                .executeTakeFirst()
            : await tx
                .updateTable('beach_conditions')
                .set({ revision: after.revision, data })
                .where('playa_id', '=', playaId)
                .where('revision', '=', before.revision)
                .executeTakeFirst();
        const rows =
          'numInsertedOrUpdatedRows' in written ? written.numInsertedOrUpdatedRows : written.numUpdatedRows;
        if (Number(rows ?? 0) !== 1) {
          return false;
        }
        // The record as it now stands, kept beside every earlier one: the season looks back on them.
        await tx
          .insertInto('conditions_history')
          .values({ playa_id: playaId, revision: after.revision, at: author.now.toISOString(), data })
          .execute();
        await this.changes.within(tx, event);
        await bumpRevision(tx, 'condiciones');
        return true;
      });
      if (stored) {
        this.changes.committed(event);
        return { kind: 'stored', record: after };
      }
    }
    throw new Error(`the conditions of beach ${playaId} kept changing under ${ATTEMPTS} attempts`);
  }
}
