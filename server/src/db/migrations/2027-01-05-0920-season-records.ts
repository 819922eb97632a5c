import { PostgresAdapter, sql, type Kysely } from 'kysely';

// What the season report needs to look back on: every record a beach's conditions had, written in
// the change's own transaction, and the push notices actually delivered, counted per beach and hour
// in the commit that takes them out of the outbox.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('conditions_history')
    .addColumn('playa_id', 'integer', (col) => col.notNull())
    .addColumn('revision', 'integer', (col) => col.notNull())
    // ISO 8601, UTC: when the record took effect.
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('conditions_history_pk', ['playa_id', 'revision'])
    .execute();
  await db.schema
    .createIndex('conditions_history_at')
    .on('conditions_history')
    .columns(['playa_id', 'at'])
    .execute();
  // The records already stored start the history at their last change.
  const rows = await db.selectFrom('beach_conditions').select(['playa_id', 'revision', 'data']).execute();
  for (const row of rows) {
    await db
      .insertInto('conditions_history')
      .values({ playa_id: row.playa_id, revision: row.revision, at: lastChange(row.data), data: row.data })
      .execute();
  }
  await db.schema
    .createTable('push_sent')
    .addColumn('playa_id', 'integer', (col) => col.notNull())
    // The UTC hour the notices went out in, "YYYY-MM-DDTHH".
    .addColumn('hora', 'text', (col) => col.notNull())
    .addColumn('enviados', postgres ? sql`bigint` : 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('push_sent_pk', ['playa_id', 'hora'])
    .execute();
}

function lastChange(data: string): string {
  const record = JSON.parse(data) as {
    lifeguards?: { schedule?: { at?: string | null }; suspension?: { at?: string } | null };
    hazards?: { at?: string }[];
    sample?: { at?: string } | null;
    advice?: { at?: string } | null;
    crowding?: { at?: string } | null;
  };
  const times = [
    record.lifeguards?.schedule?.at,
    record.lifeguards?.suspension?.at,
    ...(record.hazards ?? []).map((h) => h.at),
    record.sample?.at,
    record.advice?.at,
    record.crowding?.at,
  ].filter((at): at is string => typeof at === 'string');
  return times.sort().at(-1) ?? new Date(0).toISOString();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_sent').execute();
  await db.schema.dropTable('conditions_history').execute();
}
