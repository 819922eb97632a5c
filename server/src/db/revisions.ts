/*
 * Raises and reads the counters in `revisions`; on PostgreSQL a raise also fires the trigger that
 * notifies instances at commit.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

export type Published = 'catalogue' | 'estados' | 'significados' | 'condiciones';

/** Counts a change of a published document, inside the transaction that makes it. */
export async function bumpRevision(tx: Transaction<Database>, name: Published): Promise<void> {
  // Adding in SQL keeps concurrent raises from overwriting each other; a missing row is not
  // created.
  await tx
    .updateTable('revisions')
    .set({ revision: sql`revision + 1` })
    .where('name', '=', name)
    .execute();
}

export async function readRevision(db: Kysely<Database>, name: Published): Promise<number> {
  const row = await db.selectFrom('revisions').select('revision').where('name', '=', name).executeTakeFirst();
  // A missing row reads as 0, like a newly seeded one.
  return row?.revision ?? 0;
}
