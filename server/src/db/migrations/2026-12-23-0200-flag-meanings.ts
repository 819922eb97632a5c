import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('flag_meanings')
    .addColumn('name', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('changed_by', 'text', (col) => col.notNull())
    .addColumn('changed_at', 'text', (col) => col.notNull())
    .execute();
  await db.insertInto('revisions').values({ name: 'significados', revision: 0 }).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Every committed change of a published document is announced to every instance on the
    // database. The channel carries the table's schema, so that instances (or test runs) working in
    // other schemas of the same database never hear each other; NOTIFY waits for the commit.
    await sql`
      create function orillas_revision_notify() returns trigger language plpgsql as $$
      begin
        perform pg_notify('orillas_' || tg_table_schema || '_revision', new.name || ' ' || new.revision);
        return null;
      end $$`.execute(db);
    await sql`
      create trigger revisions_notify after update on revisions
      for each row execute function orillas_revision_notify()`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists revisions_notify on revisions`.execute(db);
    await sql`drop function if exists orillas_revision_notify()`.execute(db);
  }
  await db.deleteFrom('revisions').where('name', '=', 'significados').execute();
  await db.schema.dropTable('flag_meanings').execute();
}
