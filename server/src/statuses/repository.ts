import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import { bumpRevision, readRevision } from '../db/revisions';
import type { Database, EstadoChangeRow, PlayaRow } from '../db/schema';

/** A beach of the feed as staff define it. */
export interface PlayaDefinition {
  id: number;
  nombre: string;
  idItem: number;
  estado: string;
}

export interface StatusChange {
  estado: string;
  fecha: string;
  hora: string;
  /** Who set it (free text given by the staff member or tool). */
  by: string;
  at: Date;
}

/** The state a change replaces, as the one who asks for it last saw the beach. */
export interface ExpectedEstado {
  estado: string;
  version: number;
}

/** The beach's status is no longer the one a change expected to replace; nothing was written. */
export class EstadoConflict extends Error {
  constructor(readonly current: PlayaRow) {
    super(`beach ${current.id} is at version ${current.version}, not the one expected`);
  }
}

/** The row went between this one's read and its write: the list of beaches was replaced meanwhile. */
class Moved extends Error {}

/** Runs inside the transaction of every committed status change, with the beaches whose status changed. */
export type OnStatusChange = (
  tx: Transaction<Database>,
  changed: { id: number; nombre: string; estado: string }[],
  at: Date,
) => Promise<void>;

export class StatusRepository {
  private readonly committed: (() => void)[] = [];

  /** PostgreSQL locks the row it changes from the start; SQLite's write transactions run one at a time. */
  private readonly locksRows: boolean;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onChange?: OnStatusChange,
  ) {
    this.locksRows = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /**
   * Calls `listener` after every committed change of the feed made through this repository, whoever
   * made it (bearer API, staff board, seeding): the live feed and the published copy hang off this.
   */
  onCommitted(listener: () => void): void {
    this.committed.push(listener);
  }

  private announce(): void {
    for (const listener of this.committed) {
      listener();
    }
  }

  list(): Promise<PlayaRow[]> {
    return this.db.selectFrom('playas').selectAll().orderBy('position').execute();
  }

  find(id: number): Promise<PlayaRow | undefined> {
    return this.db.selectFrom('playas').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The flat feed: id, name, status, date, time, catalogue idItem, beach after beach. */
  async feed(): Promise<unknown[]> {
    return flat(await this.list());
  }

  /**
   * The feed with its revision, read in one statement: the revision is exactly the feed's, on both
   * engines, and the live stream waits for one read instead of two after every change.
   */
  async feedVersion(): Promise<{ revision: number; feed: unknown[] }> {
    const rows = await this.db
      .selectFrom('playas')
      .selectAll()
      .select((eb) =>
        eb.selectFrom('revisions').select('revision').where('name', '=', 'estados').as('feed_revision'),
      )
      .orderBy('position')
      .execute();
    const revision = rows.length > 0 ? rows[0].feed_revision : await readRevision(this.db, 'estados');
    return { revision: Number(revision ?? 0), feed: flat(rows) };
  }

  /**
   * Sets a beach's status and records the change; undefined when there is no such beach. `alongside`
   * runs in the same transaction with the row as it was. With `expected`, the change is written only
   * while the beach is still at that status and version; otherwise it throws `EstadoConflict` with
   * the beach as it now is, and nothing is written.
   */
  async setEstado(
    id: number,
    change: StatusChange,
    alongside?: (tx: Transaction<Database>, before: PlayaRow) => Promise<void>,
    expected?: ExpectedEstado,
  ): Promise<PlayaRow | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        const updated = await this.writeEstado(id, change, alongside, expected);
        if (updated) {
          this.announce();
        }
        return updated;
      } catch (error) {
        if (!(error instanceof Moved)) {
          throw error;
        }
        if (expected) {
          const current = await this.find(id);
          if (!current) {
            return undefined;
          }
          throw new EstadoConflict(current);
        }
        // Without an expected state the change is meant to win whatever came just before it.
        if (attempt >= 5) {
          throw new Error(`beach ${id} kept changing while its status was being set`);
        }
      }
    }
  }

  private writeEstado(
    id: number,
    change: StatusChange,
    alongside: ((tx: Transaction<Database>, before: PlayaRow) => Promise<void>) | undefined,
    expected: ExpectedEstado | undefined,
  ): Promise<PlayaRow | undefined> {
    return this.db.transaction().execute(async (tx) => {
      // Locked, changes of one beach queue behind each other and each reads what the last one wrote.
      const before = await tx
        .selectFrom('playas')
        .selectAll()
        .where('id', '=', id)
        .$if(this.locksRows, (qb) => qb.forUpdate())
        .executeTakeFirst();
      if (!before) {
        return undefined;
      }
      if (expected && (expected.version !== before.version || expected.estado !== before.estado)) {
        throw new EstadoConflict(before);
      }
      // Written only if the row is still the one read: the lock (or SQLite's one writer at a time)
      // sees to that; a list of beaches replaced meanwhile leaves this update no row.
      const updated = await tx
        .updateTable('playas')
        .set({ estado: change.estado, fecha: change.fecha, hora: change.hora, version: before.version + 1 })
        .where('id', '=', id)
        .where('version', '=', before.version)
        .returningAll()
        .executeTakeFirst();
      if (!updated) {
        throw new Moved();
      }
      await tx
        .insertInto('estado_changes')
        .values({
          playa_id: id,
          estado: change.estado,
          fecha: change.fecha,
          hora: change.hora,
          changed_by: change.by,
          changed_at: change.at.toISOString(),
        })
        .execute();
      await alongside?.(tx, before);
      // The same flag set again is recorded, but it is no news to anyone following the beach.
      if (before.estado !== change.estado) {
        await this.onChange?.(tx, [{ id, nombre: updated.nombre, estado: change.estado }], change.at);
      }
      await bumpRevision(tx, 'estados');
      return updated;
    });
  }

  /** Beaches gone from the feed whose requests remain, by name. */
  retired(): Promise<{ id: number; nombre: string }[]> {
    return this.db.selectFrom('playas_retiradas').select(['id', 'nombre']).orderBy('nombre').execute();
  }

  /** A beach's statuses, newest first. */
  history(id: number): Promise<EstadoChangeRow[]> {
    return this.db
      .selectFrom('estado_changes')
      .selectAll()
      .where('playa_id', '=', id)
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Replaces the list of beaches in one transaction. A beach that stays keeps its history; one whose
   * status differs from the stored one gets a history entry like any other change.
   */
  async replaceAll(playas: PlayaDefinition[], change: Omit<StatusChange, 'estado'>): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const before = new Map(
        (await tx.selectFrom('playas').selectAll().execute()).map((row) => [row.id, row]),
      );
      await tx.deleteFrom('playas').execute();
      // A beach gone from the feed takes its followers and its capacity with it: nothing would ever
      // be sent to them, and a beach that comes back later starts afresh. Its requests and history stay.
      const kept = playas.map((playa) => playa.id);
      for (const table of ['push_subscriptions', 'playa_capacity'] as const) {
        await tx
          .deleteFrom(table)
          .$if(kept.length > 0, (qb) => qb.where('playa_id', 'not in', kept))
          .execute();
      }
      // Its requests stay findable by the name it had; a beach back in the feed is no longer retired.
      const gone = [...before.values()].filter((row) => !kept.includes(row.id));
      for (const row of gone) {
        const asked = await tx
          .selectFrom('moragas')
          .select('id')
          .where('playa_id', '=', row.id)
          .limit(1)
          .execute();
        if (asked.length > 0) {
          await tx
            .insertInto('playas_retiradas')
            .values({ id: row.id, nombre: row.nombre, retirada_en: change.at.toISOString() })
            .onConflict((oc) =>
              oc.column('id').doUpdateSet({ nombre: row.nombre, retirada_en: change.at.toISOString() }),
            )
            .execute();
        }
      }
      if (kept.length > 0) {
        await tx.deleteFrom('playas_retiradas').where('id', 'in', kept).execute();
      }
      if (playas.length === 0) {
        await bumpRevision(tx, 'estados');
        return;
      }
      const rows = playas.map((playa, position) => {
        const old = before.get(playa.id);
        const same = old?.estado === playa.estado;
        return {
          id: playa.id,
          position,
          nombre: playa.nombre,
          id_item: playa.idItem,
          estado: playa.estado,
          fecha: same ? old.fecha : change.fecha,
          hora: same ? old.hora : change.hora,
          // A beach kept keeps its count, so that a change made against it before still holds.
          version: (old?.version ?? 0) + (same ? 0 : 1),
        };
      });
      await tx.insertInto('playas').values(rows).execute();
      const changed = rows.filter((row) => before.get(row.id)?.estado !== row.estado);
      if (changed.length > 0) {
        await tx
          .insertInto('estado_changes')
          .values(
            changed.map((row) => ({
              playa_id: row.id,
              estado: row.estado,
              fecha: row.fecha,
              hora: row.hora,
              changed_by: change.by,
              changed_at: change.at.toISOString(),
            })),
          )
          .execute();
        await this.onChange?.(tx, changed, change.at);
      }
      await bumpRevision(tx, 'estados');
    });
    this.announce();
  }
}

function flat(rows: PlayaRow[]): unknown[] {
  return rows.flatMap((row) => [row.id, row.nombre, row.estado, row.fecha, row.hora, row.id_item]);
}
