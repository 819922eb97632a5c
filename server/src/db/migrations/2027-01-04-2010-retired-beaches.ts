import { sql, type Kysely } from 'kysely';

// Beaches taken out of the feed while requests for them remain: the console still offers them in
// its beach filter, by the name they had. Beaches already gone are found from their requests.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('playas_retiradas')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('nombre', 'text', (col) => col.notNull())
    .addColumn('retirada_en', 'text', (col) => col.notNull())
    .execute();
  await sql`
    insert into playas_retiradas (id, nombre, retirada_en)
    select playa_id, max(playa), max(received_at) from moragas
    where playa_id not in (select id from playas)
    group by playa_id
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('playas_retiradas').execute();
}
