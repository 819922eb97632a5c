import type { Kysely } from 'kysely';

// The push outbox carries notices of a beach's conditions beside its flag notices: the item
// (`aviso`, null for a flag) says which notice a newer one of the same beach replaces, and its
// words' parts (`aviso_datos`, JSON) are put in the follower's language when it is sent.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_outbox').addColumn('aviso', 'text').execute();
  await db.schema.alterTable('push_outbox').addColumn('aviso_datos', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_outbox').dropColumn('aviso_datos').execute();
  await db.schema.alterTable('push_outbox').dropColumn('aviso').execute();
}
