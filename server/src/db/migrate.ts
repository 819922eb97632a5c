import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as initial from './migrations/2026-12-22-0001-initial';
import * as staff from './migrations/2026-12-23-0100-staff';
import * as flagMeanings from './migrations/2026-12-23-0200-flag-meanings';
import * as requestTracking from './migrations/2026-12-23-0300-request-tracking';
import * as push from './migrations/2026-12-23-0400-push';
import * as rateLimits from './migrations/2026-12-23-0500-rate-limits';
import * as signInAttempts from './migrations/2027-01-04-1900-sign-in-attempts';
import * as knownDevices from './migrations/2027-01-04-1910-known-devices';
import * as oneTimeExpiry from './migrations/2027-01-04-1920-one-time-expiry';
import * as flagVersion from './migrations/2027-01-04-2000-flag-version';
import * as retiredBeaches from './migrations/2027-01-04-2010-retired-beaches';
import * as mailClaim from './migrations/2027-01-04-2030-mail-claim';
import * as lifeguardLog from './migrations/2027-01-05-0900-lifeguard-log';
import * as conditions from './migrations/2027-01-05-0910-conditions';
import * as seasonRecords from './migrations/2027-01-05-0920-season-records';
import * as conditionNotices from './migrations/2027-01-05-0935-condition-notices';
import type { Database } from './schema';

// Listed here rather than read from the folder, so that a build or a bundler cannot lose one.
const migrations: Record<string, Migration> = {
  '2026-12-22-0001-initial': initial,
  '2026-12-23-0100-staff': staff,
  '2026-12-23-0200-flag-meanings': flagMeanings,
  '2026-12-23-0300-request-tracking': requestTracking,
  '2026-12-23-0400-push': push,
  '2026-12-23-0500-rate-limits': rateLimits,
  '2027-01-04-1900-sign-in-attempts': signInAttempts,
  '2027-01-04-1910-known-devices': knownDevices,
  '2027-01-04-1920-one-time-expiry': oneTimeExpiry,
  '2027-01-04-2000-flag-version': flagVersion,
  '2027-01-04-2010-retired-beaches': retiredBeaches,
  '2027-01-04-2030-mail-claim': mailClaim,
  '2027-01-05-0900-lifeguard-log': lifeguardLog,
  '2027-01-05-0910-conditions': conditions,
  '2027-01-05-0920-season-records': seasonRecords,
  '2027-01-05-0935-condition-notices': conditionNotices,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The migrator looks for its own tables in every schema; named, it looks in ours only, so that
    // another application's migrations in the same database are not taken for ours.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  // Long enough to outlast a burst of schemas dropped by others, short enough to fail a start plainly.
  const until = Date.now() + 15_000;
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) {
      return;
    }
    // Before it migrates, the migrator reads the columns of every schema in the database; another
    // schema changed or dropped meanwhile (another application's, or a parallel test's) fails that
    // read. Nothing of ours has changed then, so it is read again.
    if (Date.now() < until && isOtherSchemaChange(error, migrationTableSchema) && !results?.length) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(25 * attempt, 250)));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Whether `error` is PostgreSQL's answer to a read of the catalogue while another schema changed:
 * a schema other than `ours` gone, or a table or column gone between listing and describing it.
 */
export function isOtherSchemaChange(error: unknown, ours: string | undefined): boolean {
  const message = error instanceof Error ? error.message : '';
  const schema = /^schema "(.+)" does not exist$/.exec(message);
  if (schema) {
    return schema[1] !== ours;
  }
  return /^(relation "[^"]+"|column "[^"]+" of relation "[^"]+") does not exist$/.test(message);
}
