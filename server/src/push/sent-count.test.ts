/*
 * Checks that simultaneous finish calls from four repositories over one database lose no
 * increments: the totals per beach and hour in push_sent must equal what was handed in. It runs
 * once per database engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, testApp } from '../test-support';
import { PushRepository } from './repository';

describe.each(ENGINES)('the count of notices sent on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp(engine);
  });
  afterAll(() => t?.close());

  it('adds up every group recorded at once, by several senders, per beach and hour', async () => {
    // Senders of their own, as processes would be: each its own repository over the same database.
    const senders = Array.from({ length: 4 }, () => new PushRepository(t.store.db, t.store.engine));
    const at = new Date('2027-07-01T10:59:59.000Z');
    const next = new Date('2027-07-01T11:00:00.000Z');
    // The calls with n of 0, 10, 20 and 30 fall in the 11:00 hour, the other 36 one second earlier
    // in the 10:00 hour. Beach 101 is listed twice per call, so it must reach 36 × 2 = 72 and 4 ×
    // 2 = 8.
    await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        senders[n % senders.length]!.finish([], [101, 101, 102], n % 10 === 0 ? next : at),
      ),
    );
    const rows = await t.store.db
      .selectFrom('push_sent')
      .select(['playa_id', 'hora', 'enviados'])
      .orderBy('playa_id')
      .orderBy('hora')
      .execute();
    expect(rows.map((r) => [r.playa_id, r.hora, Number(r.enviados)])).toEqual([
      [101, '2027-07-01T10', 72],
      [101, '2027-07-01T11', 8],
      [102, '2027-07-01T10', 36],
      [102, '2027-07-01T11', 4],
    ]);
  });
});
