/*
 * Reads the staff audit table for the wire, giving its columns Spanish keys and parsing each
 * `detail` from JSON text, so one malformed record makes the whole call fail.
 */
import type { AuditEntry as AuditView } from '../../../wire/staff';
import type { Kysely } from 'kysely';
import type { Database, StaffAuditRow } from '../db/schema';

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
