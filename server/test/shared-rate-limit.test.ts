// The request form's rate limit across instances: on PostgreSQL the counters live in the database,
// so two services on one database allow one limit between them, not one each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresRateStore } from '../src/http/rate-store';
import { migrateToLatest } from '../src/db/migrate';
import type { Store } from '../src/db/connect';
import {
  diaAhead,
  freshDatabase,
  moragaBeaches,
  moragaBody,
  POSTGRES_SKIP_REASON,
  postgresAvailable,
  postMoraga,
  startService,
  type FreshDatabase,
  type Service,
} from './support';

/**
 * Starts two services with the same small limit on one fresh database and posts to them in turn,
 * then calls the rate store directly, without HTTP, to check exact counts and the end of a window.
 * The store opened during setup migrates the database before the services start and later backs
 * the direct calls.
 */
const LIMIT = 4;

describe.skipIf(!postgresAvailable('the shared rate limit'))(
  `the shared rate limit${POSTGRES_SKIP_REASON}`,
  () => {
    let database: FreshDatabase;
    let services: Service[] = [];
    let store: Store;
    beforeAll(async () => {
      database = await freshDatabase('postgres');
      store = await database.open();
      await migrateToLatest(store.db);
      // startService sets a limit of 1000000 unless told otherwise, so both services need this
      // override.
      services = await Promise.all(
        [1, 2].map(() => startService(database.url, { MORAGA_RATE_LIMIT: String(LIMIT) })),
      );
    }, 90_000);
    // The optional calls let cleanup finish when setup failed before the store or database was
    // assigned.
    afterAll(async () => {
      await Promise.all(services.map((s) => s.kill()));
      await store?.close();
      await database?.drop();
    });

    it('two services on one database allow the limit once between them', async () => {
      const [beach] = await moragaBeaches(services[0].base);
      const dia = diaAhead(10);
      const statuses: number[] = [];
      // Taking turns, as a client behind a balancer would reach them.
      for (let n = 0; n < 3 * LIMIT; n += 1) {
        // A different person each time, so that a refusal comes from the limit and not from the
        // duplicate rule.
        const answer = await postMoraga(services[n % 2].base, moragaBody(900 + n, beach, dia));
        // A failed connection becomes 0, which matches neither 200 nor 429 and so fails the checks
        // below.
        statuses.push(answer?.status ?? 0);
      }
      // Of 12 posts, 4 may pass; with a counter per service, 8 would.
      expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT);
      expect(statuses.slice(LIMIT)).toEqual(Array(2 * LIMIT).fill(429));
    }, 30_000);

    it('counts atomically under simultaneous requests and starts again once the window ends', async () => {
      const Store = postgresRateStore(store.db);
      const limiter = new Store({}).child({ routeInfo: { method: 'POST', url: '/test' } } as never);
      const incr = (key: string, window: number) =>
        new Promise<{ current: number; ttl: number }>((resolve, reject) =>
          limiter.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), window, 10),
        );
      // Twenty overlapping calls must yield 1 to 20 in some order; a lost update would repeat a
      // number.
      const counts = await Promise.all(Array.from({ length: 20 }, () => incr('10.0.0.1', 60_000)));
      expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      expect(counts.every((c) => c.ttl > 0 && c.ttl <= 60_000)).toBe(true);
      expect((await incr('10.0.0.2', 60_000)).current, 'another client counts on its own').toBe(1);

      expect((await incr('10.0.0.3', 300)).current).toBe(1);
      expect((await incr('10.0.0.3', 300)).current).toBe(2);
      // Waiting 400 ms outlasts the 300 ms window, so the count restarts at 1 instead of reaching
      // 3.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect((await incr('10.0.0.3', 300)).current, 'a new window').toBe(1);
    });
  },
);
