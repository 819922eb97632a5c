import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
/** Failed sign-ins of one account within the window that lock it. */
export const ACCOUNT_LIMIT = 5;
/** Failures from one client address within the window that lock it. */
export const ADDRESS_LIMIT = 20;

/** What is counted, and how many failures lock it. */
export interface ThrottleKey {
  key: string;
  limit: number;
}

/** The key of a user name as typed (counted whether or not the account exists). */
export const accountKey = (userName: string): ThrottleKey => ({
  key: `cuenta:${userName.trim().toLowerCase().slice(0, 64)}`,
  limit: ACCOUNT_LIMIT,
});

/** The key of a client address for one door ("sesion" or "token"); stored as a hash, not the address. */
export const addressKey = (door: string, address: string): ThrottleKey => ({
  key: `${door}:${createHash('sha256').update(address).digest('base64url').slice(0, 22)}`,
  limit: ADDRESS_LIMIT,
});

/** An address for the log: IPv4 to its /24, IPv6 to its /48. Never the whole address. */
export function shortAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const v4 = mapped ? mapped[1] : address;
  if (isIPv4(v4)) {
    return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  }
  if (isIPv6(address)) {
    const [head] = address.split('::');
    const groups = head.split(':').filter(Boolean);
    return `${[...groups, '0', '0', '0'].slice(0, 3).join(':')}::/48`;
  }
  return 'unknown';
}

/**
 * Counts failures per key in the database, so that every instance of the service counts the same.
 * A key that reached its limit within the window is locked for LOCK_MS after its last failure;
 * tries refused while locked are not counted.
 */
export class Throttle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /** Seconds until every key may try again; 0 when none is locked. */
  async retryAfter(keys: ThrottleKey[]): Promise<number> {
    const now = this.now().getTime();
    let until = 0;
    for (const { key, limit } of keys) {
      const times = await this.db
        .selectFrom('staff_failures')
        .select('at')
        .where('key', '=', key)
        .where('at', '>', new Date(now - WINDOW_MS - LOCK_MS).toISOString())
        .orderBy('at', 'desc')
        .limit(limit)
        .execute();
      if (times.length < limit) {
        continue;
      }
      const last = Date.parse(times[0].at);
      const first = Date.parse(times[limit - 1].at);
      if (last - first < WINDOW_MS && last + LOCK_MS > now) {
        until = Math.max(until, last + LOCK_MS);
      }
    }
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  async fail(keys: ThrottleKey[]): Promise<void> {
    const now = this.now().getTime();
    await this.db
      .insertInto('staff_failures')
      .values(keys.map(({ key }) => ({ key, at: new Date(now).toISOString() })))
      .execute();
    // Older failures can no longer lock anything.
    await this.db
      .deleteFrom('staff_failures')
      .where('at', '<=', new Date(now - WINDOW_MS - LOCK_MS).toISOString())
      .execute();
  }

  /** Forgets a key's failures (after a right password for the account). */
  async clear(key: ThrottleKey): Promise<void> {
    await this.db.deleteFrom('staff_failures').where('key', '=', key.key).execute();
  }
}

/** "15 minutos", "1 minuto": the wait in whole minutes, rounded up. */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}
