import type { Kysely, Transaction } from 'kysely';
import type { AuditRow, Database } from './db/schema';

/** Ids, counts and settings only: never a name, a DNI, an address or a reason's text. */
export type AuditDetail = Record<string, number | string | boolean | number[] | null>;

export async function audit(
  db: Kysely<Database> | Transaction<Database>,
  entry: { at: Date; actor: string; action: string; detail: AuditDetail },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at.toISOString(),
      actor: entry.actor,
      action: entry.action,
      detail: JSON.stringify(entry.detail),
    })
    .execute();
}

/** The newest entries first. */
export function auditPage(db: Kysely<Database>, offset: number, limit: number): Promise<AuditRow[]> {
  return db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute();
}
