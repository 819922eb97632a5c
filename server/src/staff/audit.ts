import type { AuditEntry as AuditView } from '../../../wire/staff';
import type { Kysely, Transaction } from 'kysely';
import type { Actor, ChangeSubscriber } from '../db/changes';
import type { Database, StaffAuditRow } from '../db/schema';
import type { MeaningsChanged } from '../statuses/meanings';
import type { EstadoChanged } from '../statuses/repository';

export type { Actor } from '../db/changes';

/** The token of the bearer API: it has no account, and its caller's "por" is only a note. */
export const TOKEN_ACTOR: Actor = { accountId: null, name: 'token' };

/** One audit record as data, for a change stored where no function of this process reaches. */
export interface AuditEntry {
  actor: Actor;
  action: string;
  target: string;
  detail: Record<string, unknown>;
  at: string;
}

/**
 * Records one change. Call it inside the transaction that makes the change, so that a change is
 * never stored without its record nor the record without the change.
 */
export async function recordAudit(
  db: Kysely<Database> | Transaction<Database>,
  actor: Actor,
  action: string,
  target: string,
  detail: Record<string, unknown>,
  at: string,
): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at,
      account_id: actor.accountId,
      actor: actor.name,
      action,
      target,
      detail: JSON.stringify(detail),
    })
    .execute();
}

/** The newest `limit` records, newest first. */
export async function auditTrail(db: Kysely<Database>, limit: number): Promise<AuditView[]> {
  const rows: StaffAuditRow[] = await db
    .selectFrom('staff_audit')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    en: row.at,
    quien: row.actor,
    accion: row.action,
    objeto: row.target,
    detalle: JSON.parse(row.detail) as unknown,
  }));
}

/**
 * The audit trail's part in every change of the feed that someone is accountable for (the
 * service's own seeding is not): one record per change, in the change's transaction.
 */
export const auditStatusChanges: ChangeSubscriber<EstadoChanged> = {
  inTransaction: async (tx, change) => {
    if (!change.actor) {
      return;
    }
    const at = change.at.toISOString();
    if (change.kind === 'set') {
      const [{ playa, previous }] = change.beaches;
      await recordAudit(
        tx,
        change.actor,
        'estado.cambiar',
        String(playa.id),
        { de: previous, a: playa.estado, ...change.note },
        at,
      );
      return;
    }
    await recordAudit(
      tx,
      change.actor,
      'playas.cambiar',
      'playas',
      {
        playas: change.total,
        cambiadas: change.beaches
          .slice(0, 100)
          .map((b) => ({ id: b.playa.id, de: b.previous, a: b.playa.estado })),
        ...change.note,
      },
      at,
    );
  },
};

/** The audit trail's part in every replacement of the flag meanings someone answers for. */
export const auditMeaningChanges: ChangeSubscriber<MeaningsChanged> = {
  inTransaction: async (tx, change) => {
    if (change.actor) {
      await recordAudit(
        tx,
        change.actor,
        'bandera.texto',
        'significados',
        { cambiados: change.changed.slice(0, 100), ...change.note },
        change.at.toISOString(),
      );
    }
  },
};
