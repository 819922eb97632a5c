import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database, StaffAttemptTable } from '../db/schema';
import { addressGroup } from '../http/address-group';

/** Attempts in a row that are let through at once; after them each one waits longer. */
export const ACCOUNT_LIMIT = 5;
/**
 * The same for one account from every address but its known devices together: it takes many
 * addresses to reach, and then holds up strangers only.
 */
export const STRANGER_LIMIT = 30;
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

/**
 * The key of a user name as typed (counted whether or not the account exists) from one client
 * address: a stranger's wrong passwords hold up that stranger, not the account's owner elsewhere.
 */
export const accountKey = (userName: string, address: string): ThrottleKey => ({
  key: `cuenta:${userKey(userName)}@${hashed(addressGroup(address))}`,
  limit: ACCOUNT_LIMIT,
});

/** The key of a user name as typed, from any address but the account's known devices. */
export const strangersKey = (userName: string): ThrottleKey => ({
  key: `extranos:${userKey(userName)}`,
  limit: STRANGER_LIMIT,
});

/** The key of a browser that signed in to the account before (see DeviceStore.known). */
export const deviceKey = (key: string): ThrottleKey => ({ key, limit: ACCOUNT_LIMIT });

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

/** Stale keys are removed once in this many attempts, and at every right answer. */
const SWEEP_EVERY = 100;

/**
 * Counts attempts per key in the database, so that every process of the service counts the same.
 * An attempt is counted before its password or token is checked, in one transaction that holds
 * the keys' rows: of any number of attempts at the same moment, only as many as the limits allow
 * are ever checked. Past its limit a key lets one attempt through per wait, and the wait doubles.
 */
export class Throttle {
  private tries = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /**
   * Counts one attempt on every key, or on none when any key holds it back (then `wait` is the
   * seconds until every key would take it). After a right password or token, call `succeeded`.
   * `forget` keys start again at a right answer; `release` keys only give back the attempt.
   */
  async attempt(keys: { forget: ThrottleKey[]; release?: ThrottleKey[] }): Promise<Attempt> {
    const now = this.now().getTime();
    const at = new Date(now).toISOString();
    const all = [
      ...keys.forget.map((k) => ({ ...k, forget: true })),
      ...(keys.release ?? []).map((k) => ({ ...k, forget: false })),
    ];
    // The same order in every transaction, so that two of them never wait for each other's rows.
    const sorted = [...new Map(all.map((k) => [k.key, k])).values()].sort((a, b) => (a.key < b.key ? -1 : 1));
    const reached = await this.db.transaction().execute(async (tx) => {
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
      const counts: number[] = [];
      for (const [i, row] of fresh.entries()) {
        const count = row.count + 1;
        const wait = waitAfter(count, sorted[i].limit);
        await tx
          .updateTable('staff_attempts')
          .set({ count, last_at: at, next_at: wait > 0 ? new Date(now + wait).toISOString() : null })
          .where('key', '=', row.key)
          .execute();
        counts.push(count);
      }
      return counts;
    });
    // Keys quiet for long enough are worth nothing. Tries that never succeed (a user name of no
    // account from many addresses) would otherwise leave their rows for ever.
    this.tries += 1;
    if (this.tries % SWEEP_EVERY === 0) {
      await this.db
        .deleteFrom('staff_attempts')
        .where('last_at', '<=', new Date(now - FORGET_MS).toISOString())
        .execute();
    }
    if (typeof reached === 'number') {
      return { wait: reached, succeeded: async () => undefined };
    }
    return {
      wait: 0,
      succeeded: () => this.succeeded(sorted.map((key, i) => ({ ...key, reached: reached[i] }))),
    };
  }

  /**
   * Gives back a right attempt on every key, so that right answers never add up to a wait. A
   * `forget` key also forgets the attempts counted before it; those counted after it, which may
   * still be being checked, stay counted, so that a burst gets no more checks by one right answer.
   */
  private async succeeded(keys: (ThrottleKey & { forget: boolean; reached: number })[]): Promise<void> {
    const now = this.now().getTime();
    await this.db.transaction().execute(async (tx) => {
      for (const { key, limit, forget, reached } of keys) {
        // An update that changes nothing still locks the row, on both engines.
        const row = await tx
          .updateTable('staff_attempts')
          .set((eb) => ({ count: eb.ref('count') }))
          .where('key', '=', key)
          .returning('count')
          .executeTakeFirst();
        if (!row) {
          continue;
        }
        // A count below `reached` was started again (an hour's quiet) after this attempt.
        const mine = row.count >= reached ? (forget ? reached : 1) : 0;
        const count = Math.max(0, row.count - mine);
        await tx
          .updateTable('staff_attempts')
          .set(count < limit ? { count, next_at: null } : { count })
          .where('key', '=', key)
          .execute();
      }
      // Keys quiet for long enough are worth nothing; a success is a fine moment to drop them.
      await tx
        .deleteFrom('staff_attempts')
        .where('last_at', '<=', new Date(now - FORGET_MS).toISOString())
        .execute();
    });
  }
}

/** One counted attempt (`wait` 0) or one held back (`wait` in seconds). */
export interface Attempt {
  wait: number;
  /** After a right password or token; does nothing for an attempt held back. */
  succeeded(): Promise<void>;
}

/** "15 minutos", "1 minuto": the wait in whole minutes, rounded up. */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}
