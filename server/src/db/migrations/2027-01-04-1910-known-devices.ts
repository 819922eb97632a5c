import type { Kysely } from 'kysely';

// Browsers that signed in to an account before: strangers' wrong passwords do not hold them up.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('staff_devices')
    // SHA-256 of the device cookie's token, as for sessions: a copy of the table passes for no one.
    .addColumn('token_hash', 'text', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('staff_accounts.id').onDelete('cascade'),
    )
    // ISO 8601, UTC: the latest sign-in to the account from the device.
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('staff_devices_pk', ['token_hash', 'account_id'])
    .execute();
  await db.schema.createIndex('staff_devices_used').on('staff_devices').column('last_used_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('staff_devices').execute();
}
