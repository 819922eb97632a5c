import type { Kysely, Transaction } from 'kysely';
import type { Database, StaffAuditRow } from '../db/schema';
import type { AuditEntry } from '../../../wire/staff';

/** Who made a change: a signed-in account, or the command line on the server. */
export interface Actor {
  accountId: number | null;
  /** The account's user name, or "cli:<system user>". */
  name: string;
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
export async function auditTrail(db: Kysely<Database>, limit: number): Promise<AuditEntry[]> {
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
