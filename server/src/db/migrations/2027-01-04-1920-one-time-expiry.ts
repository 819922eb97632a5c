import type { Kysely } from 'kysely';

/** How long a one-time password can be used to sign in. */
const ONE_TIME_MS = 72 * 60 * 60 * 1000;

// One-time passwords expire. Those already handed out get the full time from now.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('staff_accounts').addColumn('one_time_until', 'text').execute();
  await db
    .updateTable('staff_accounts')
    .set({ one_time_until: new Date(Date.now() + ONE_TIME_MS).toISOString() })
    .where('must_change_password', '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('staff_accounts').dropColumn('one_time_until').execute();
}
