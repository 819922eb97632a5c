import type { Kysely } from 'kysely';

// The mail outbox claims its rows as the push outbox does, with a token of the claiming pass: a
// pass then reads exactly the rows it took, and a lease that ran out is never mistaken for its own.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mail_outbox').addColumn('claim', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mail_outbox').dropColumn('claim').execute();
}
