import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database, StaffAttemptTable } from '../db/schema';
import { addressGroup } from '../http/address-group';

/** Attempts in a row that are let through at once; after them each one waits longer. */
export const ACCOUNT_LIMIT = 5;
/** The same from one client address (its /64 for IPv6), whichever the accounts. */
export const ADDRESS_LIMIT = 20;
/** The wait after the attempt that reaches a limit; it doubles with each attempt after it. */
export const FIRST_WAIT_MS = 60 * 1000;
export const MAX_WAIT_MS = 15 * 60 * 1000;
/** A key with no attempt for this long starts again from nothing. */
export const FORGET_MS = 60 * 60 * 1000;

/** What is counted, and how many attempts are let through before each has to wait. */
export interface ThrottleKey {
  key: string;
  limit: number;
}

const hashed = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 22);
const userKey = (userName: string) => userName.trim().toLowerCase().slice(0, 64);

/** The key of a user name as typed (counted whether or not the account exists). */
export const accountKey = (userName: string): ThrottleKey => ({
  key: `cuenta:${userKey(userName)}`,
  limit: ACCOUNT_LIMIT,
});

/** The key of a client address for one door ("sesion" or "token"); stored as a hash, not the address. */
export const addressKey = (door: string, address: string): ThrottleKey => ({
  key: `${door}:${hashed(addressGroup(address))}`,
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

/** The wait after the `count`th attempt of a key (0 while below its limit). */
export function waitAfter(count: number, limit: number): number {
  if (count < limit) {
    return 0;
  }
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(count - limit, 20));
}

type Row = StaffAttemptTable;

/**
 * Counts attempts per key in the database, so that every process of the service counts the same.
 * An attempt is counted before its password or token is checked, in one transaction that holds
 * the keys' rows: of any number of attempts at the same moment, only as many as the limits allow
 * are ever checked. Past its limit a key lets one attempt through per wait, and the wait doubles.
 */
export class Throttle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /**
   * Counts one attempt on every key, or on none: resolves 0 when it may be checked, else the
   * seconds until every key would take it (a refused attempt is not counted).
   */
  async attempt(keys: ThrottleKey[]): Promise<number> {
    const now = this.now().getTime();
    const at = new Date(now).toISOString();
    // The same order in every transaction, so that two of them never wait for each other's rows.
    const sorted = [...new Map(keys.map((k) => [k.key, k])).values()].sort((a, b) =>
      a.key < b.key ? -1 : 1,
    );
    return this.db.transaction().execute(async (tx) => {
      const rows: Row[] = [];
      for (const { key } of sorted) {
        // Inserting or touching the row locks it until the transaction ends (on SQLite the
        // transaction already holds the write lock), so no other attempt reads it meanwhile.
        rows.push(
          await tx
            .insertInto('staff_attempts')
            .values({ key, count: 0, last_at: at, next_at: null })
            .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
            .returningAll()
            .executeTakeFirstOrThrow(),
        );
      }
      const fresh = rows.map((row) =>
        Date.parse(row.last_at) + FORGET_MS <= now ? { ...row, count: 0, next_at: null } : row,
      );
      const until = Math.max(0, ...fresh.map((row) => (row.next_at ? Date.parse(row.next_at) : 0)));
      if (until > now) {
        return Math.ceil((until - now) / 1000);
      }
      for (const [i, row] of fresh.entries()) {
        const count = row.count + 1;
        const wait = waitAfter(count, sorted[i].limit);
        await tx
          .updateTable('staff_attempts')
          .set({ count, last_at: at, next_at: wait > 0 ? new Date(now + wait).toISOString() : null })
          .where('key', '=', row.key)
          .execute();
      }
      return 0;
    });
  }

  /**
   * After a right password or token: `forget` keys start again from nothing; `release` keys give
   * back the attempt just counted, so that right answers never add up to a wait.
   */
  async succeeded(forget: ThrottleKey[], release: ThrottleKey[] = []): Promise<void> {
    const now = this.now().getTime();
    await this.db.transaction().execute(async (tx) => {
      if (forget.length > 0) {
        await tx
          .deleteFrom('staff_attempts')
          .where(
            'key',
            'in',
            forget.map((k) => k.key),
          )
          .execute();
      }
      for (const { key, limit } of release) {
        const row = await tx
          .updateTable('staff_attempts')
          .set((eb) => ({ count: eb('count', '-', 1) }))
          .where('key', '=', key)
          .where('count', '>', 0)
          .returning(['count'])
          .executeTakeFirst();
        if (row && row.count < limit) {
          await tx.updateTable('staff_attempts').set({ next_at: null }).where('key', '=', key).execute();
        }
      }
      // Keys quiet for long enough are worth nothing; a success is a fine moment to drop them.
      await tx
        .deleteFrom('staff_attempts')
        .where('last_at', '<=', new Date(now - FORGET_MS).toISOString())
        .execute();
    });
  }
}

/** "15 minutos", "1 minuto": the wait in whole minutes, rounded up. */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}
