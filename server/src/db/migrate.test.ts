/*
 * Tests when a failed migration may be tried again. The first part passes sample errors straight
 * to `isOtherSchemaGone`. The second runs eight migrations at once, each on its own test database,
 * while a separate client keeps creating and dropping schemas beside them.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ENGINES, testDatabase } from '../test-support';
import { isOtherSchemaGone, migrateToLatest } from './migrate';

describe('which failures of the migrator are read again', () => {
  // The last row has the matching text but is a bare string: the function takes a message from
  // Error instances only, so it tests '' and finds no match.
  it.each([
    [
      'another schema dropped while its columns were read',
      new Error('schema "t_9_other" does not exist'),
      true,
    ],
    ['our own schema gone', new Error('schema "t_1_ours" does not exist'), false],
    ['any other failure', new Error('relation "playas" already exists'), false],
    ['not an error', 'schema "t_9_other" does not exist', false],
  ])('%s', (_why, error, retried) => {
    expect(isOtherSchemaGone(error, 't_1_ours')).toBe(retried);
  });
});

describe.skipIf(!ENGINES.includes('postgres'))(
  'migrating beside schemas that come and go, on postgres',
  () => {
    it('brings every schema up to date while others are dropped meanwhile', async () => {
      const url = process.env.TEST_DATABASE_URL!;
      const churn = new pg.Client({ connectionString: url });
      await churn.connect();
      let stop = false;
      const dropping = (async () => {
        for (let i = 0; !stop; i++) {
          const name = `t_churn_${process.pid}_${i}`;
          await churn.query(`create schema ${name}; create table ${name}.t (a int, b text, c int)`);
          await churn.query(`drop schema ${name} cascade`);
        }
      })();
      const databases = Array.from({ length: 8 }, () => testDatabase('postgres'));
      try {
        await Promise.all(
          databases.map(async (database) => {
            const store = await database.open();
            try {
              await migrateToLatest(store.db);
              // The query throws unless the migration created `playas`; a new schema has no rows
              // in it.
              expect(await store.db.selectFrom('playas').select('id').execute()).toEqual([]);
            } finally {
              await store.close();
            }
          }),
        );
      } finally {
        // The loop has to end before its client does, or its next query would meet a closed
        // connection.
        stop = true;
        await dropping;
        await churn.end();
        await Promise.all(databases.map((d) => d.drop()));
      }
    }, 60_000);
  },
);
