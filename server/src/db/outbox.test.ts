import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MAIL_RETRY } from '../mail/outbox';
import { PUSH_RETRY } from '../push/dispatcher';
import { testDatabase } from '../test-support';
import { migrateToLatest } from './migrate';
import { nextTry, recordUnsynced } from './outbox';

const at = new Date('2027-07-01T10:00:00Z');
const wait = (next: Date | undefined) => (next ? next.getTime() - at.getTime() : undefined);

describe('one retry policy for both outboxes', () => {
  it.each([
    ['a mail after its first failure waits a minute', MAIL_RETRY, 1, at, undefined, 0.5, 60_000],
    ['a mail doubles its wait', MAIL_RETRY, 4, at, undefined, 0.9, 480_000],
    ['a mail waits at most an hour', MAIL_RETRY, 12, at, undefined, 0, 3_600_000],
    [
      'a mail is given up once its next try is past a day after queuing',
      MAIL_RETRY,
      3,
      new Date(at.getTime() - 86_300_000),
      undefined,
      0,
      undefined,
    ],
    [
      'a notice at the top of its jitter waits the whole back-off',
      PUSH_RETRY,
      2,
      undefined,
      undefined,
      1,
      60_000,
    ],
    [
      'a notice at the bottom of its jitter waits four fifths of it',
      PUSH_RETRY,
      2,
      undefined,
      undefined,
      0,
      48_000,
    ],
    ['a notice waits what the push service asked', PUSH_RETRY, 1, undefined, 90_000, 0.3, 90_000],
    ['but never more than an hour', PUSH_RETRY, 1, undefined, 86_400_000, 0.3, 3_600_000],
    ['a notice is given up after eight tries', PUSH_RETRY, 8, undefined, undefined, 0.5, undefined],
  ] as const)('%s', (why, policy, failures, queuedAt, afterMs, random, expected) => {
    expect(wait(nextTry(policy, failures, { at, queuedAt }, afterMs, random)), why).toBe(expected);
  });
});

describe('recording sent rows without waiting for the disk', () => {
  it('leaves the store syncing every other commit to disk, as before', async () => {
    const database = testDatabase('sqlite');
    const store = await database.open();
    try {
      await migrateToLatest(store.db);
      const level = async () =>
        Number(
          (await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db)).rows[0].synchronous,
        );
      const before = await level();
      await recordUnsynced(store.db, 'sqlite', (db) => db.deleteFrom('push_outbox').execute());
      // A failing write puts the setting back too.
      await expect(
        recordUnsynced(store.db, 'sqlite', (db) => db.deleteFrom('no_such_table' as 'push_outbox').execute()),
      ).rejects.toThrow();
      expect(await level(), 'FULL (2): an acknowledged request survives a power cut').toBe(before);
      expect(before).toBe(2);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
