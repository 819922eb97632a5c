import type { Kysely } from 'kysely';

// A counter per beach, raised by every change of its status: a change that names the version it
// replaces is written only while that version is still the beach's, in one conditional update.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('playas')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('playas').dropColumn('version').execute();
}
