import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];

/** The database's clock in milliseconds: every instance counts windows by the same clock. */
const NOW_MS = sql<string>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/** Expired counters are removed once in this many counts. */
const SWEEP_EVERY = 500;

/**
 * A store of `@fastify/rate-limit` counters in PostgreSQL, so that every instance on the database
 * counts against one limit. Each count is one atomic upsert: a counter whose window has ended
 * starts again at 1.
 */
export function postgresRateStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  let counted = 0;
  return class PostgresRateStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      void this.count(`${this.prefix}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    private async count(key: string, timeWindow: number) {
      const { rows } = await sql<{ count: number; ttl: string }>`
        insert into rate_limits (key, count, expires_at) values (${key}, 1, ${NOW_MS} + ${timeWindow})
        on conflict (key) do update set
          count = case when rate_limits.expires_at <= ${NOW_MS} then 1 else rate_limits.count + 1 end,
          expires_at = case when rate_limits.expires_at <= ${NOW_MS}
            then ${NOW_MS} + ${timeWindow} else rate_limits.expires_at end
        returning count, expires_at - ${NOW_MS} as ttl`.execute(db);
      counted += 1;
      if (counted % SWEEP_EVERY === 0) {
        void sql`delete from rate_limits where expires_at < ${NOW_MS}`.execute(db).catch(() => undefined);
      }
      return { current: rows[0].count, ttl: Math.max(0, Number(rows[0].ttl)) };
    }

    child(route: ChildOptions): PostgresRateStore {
      // The plugin hands its merged settings, which name the route in `routeInfo`.
      const info = (route as unknown as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new PostgresRateStore(
        undefined,
        `${this.prefix}${String(info?.method ?? '')}${String(info?.url ?? '')}:`,
      );
    }
  };
}
