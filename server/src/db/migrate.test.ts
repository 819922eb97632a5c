/*
 * Checks that a migration run copes with other schemas of the same PostgreSQL server changing
 * under it. The first suite feeds made-up errors to the classifier, which must tell another
 * schema's disappearing objects from a failure of our own. The second provokes the real race: one
 * connection keeps creating, altering and dropping schemas while several test databases are
 * migrated at once.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ENGINES, testDatabase } from '../test-support';
import { isOtherSchemaChange, migrateToLatest } from './migrate';

describe('which failures of the migrator are read again', () => {
  it.each([
    [
      'another schema dropped while its columns were read',
      new Error('schema "t_9_other" does not exist'),
      true,
    ],
    ['our own schema gone', new Error('schema "t_1_ours" does not exist'), false],
    [
      'a column renamed while its serial sequence was looked up',
      new Error('column "b" of relation "t" does not exist'),
      true,
    ],
    ['a table dropped meanwhile', new Error('relation "t_9_other.moragas" does not exist'), true],
    [
      'a column named in a sentence of its own',
      new Error('x: column "b" of relation "t" does not exist'),
      false,
    ],
    ['any other failure', new Error('relation "playas" already exists'), false],
    ['not an error', 'schema "t_9_other" does not exist', false],
  ])('%s', (_why, error, retried) => {
    // The second argument is our own schema, so the same "does not exist" message gives true for
    // "t_9_other" and false for "t_1_ours".
    expect(isOtherSchemaChange(error, 't_1_ours')).toBe(retried);
  });
});

describe.skipIf(!ENGINES.includes('postgres'))(
  'migrating beside schemas that come and go, on postgres',
  () => {
    it('brings every schema up to date while others change and are dropped meanwhile', async () => {
      const url = process.env.TEST_DATABASE_URL!;
      const churn = new pg.Client({ connectionString: url });
      await churn.connect();
      let stop = false;
      // Not awaited here, so it runs beside the migrations; `stop` is read only between rounds, so
      // a round under way still drops its schema.
      const dropping = (async () => {
        for (let i = 0; !stop; i++) {
          const name = `t_churn_${process.pid}_${i}`;
          // As another schema's migrations and tests do: columns renamed, tables and schemas dropped.
          await churn.query(`create schema ${name}; create table ${name}.t (a int, b text, c int)`);
          await churn.query(`alter table ${name}.t rename column b to d`);
          await churn.query(`alter table ${name}.t drop column c`);
          await churn.query(`create table ${name}.u (a int); drop table ${name}.u`);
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
              // Fails if the migrations left no `playas` table, as the query itself would then
              // throw.
              expect(await store.db.selectFrom('playas').select('id').execute()).toEqual([]);
            } finally {
              await store.close();
            }
          }),
        );
      } finally {
        // The loop must finish before its client is ended, or its next query would fail on a
        // closed connection.
        stop = true;
        await dropping;
        await churn.end();
        await Promise.all(databases.map((d) => d.drop()));
      }
    }, 60_000);
  },
);
