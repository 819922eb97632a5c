import type { Kysely } from 'kysely';

// A beach's conditions beside its status: one row per beach holding the record as the wire module
// shapes it, with the beach's revision of it, which a change compares and sets in one statement.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('beach_conditions')
    .addColumn('playa_id', 'integer', (col) => col.primaryKey())
    .addColumn('revision', 'integer', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .execute();
  await db.insertInto('revisions').values({ name: 'condiciones', revision: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('revisions').where('name', '=', 'condiciones').execute();
  await db.schema.dropTable('beach_conditions').execute();
}
