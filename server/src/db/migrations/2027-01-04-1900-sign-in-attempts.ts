import type { Kysely } from 'kysely';

// Attempts are counted per key in one row each, so that one locked row (or SQLite's write lock)
// makes counting an attempt and deciding on it a single step for every process. The failures'
// log that it replaces held nothing worth keeping: a quarter of an hour of wrong passwords.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('staff_failures').execute();
  await db.schema
    .createTable('staff_attempts')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    // ISO 8601, UTC.
    .addColumn('last_at', 'text', (col) => col.notNull())
    .addColumn('next_at', 'text')
    .execute();
  await db.schema.createIndex('staff_attempts_last').on('staff_attempts').column('last_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('staff_attempts').execute();
  await db.schema
    .createTable('staff_failures')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
}
