// The staff's change log: every change someone answers for, recorded in the change's own
// transaction by the resource that makes it.
import type { Kysely, Transaction } from 'kysely';
import type { Actor } from './changes';
import type { Database } from './schema';

export type { Actor } from './changes';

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
