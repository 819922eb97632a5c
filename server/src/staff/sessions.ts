import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Role } from '../../../wire/staff';

/** One shift without a request ends the session. */
export const IDLE_MS = 12 * 60 * 60 * 1000;
/** However busy, a session ends a week after sign-in. */
export const ABSOLUTE_MS = 7 * 24 * 60 * 60 * 1000;
/** The last-seen time is written at most this often, not on every request. */
const TOUCH_MS = 60 * 1000;

/** The signed-in member of a staff request. */
export interface StaffMember {
  id: number;
  userName: string;
  displayName: string;
  role: Role;
  mustChangePassword: boolean;
  /** The session's key in the table (the token's hash), for sign-out. */
  sessionKey: string;
  /** The token to send back in X-CSRF-Token with every state-changing request. */
  csrf: string;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

/** The CSRF token of a session: derived from its secret, so nothing more is stored. */
const csrfOf = (token: string) => createHmac('sha256', token).update('csrf').digest('base64url');

export function csrfMatches(member: StaffMember, given: string | undefined): boolean {
  if (typeof given !== 'string') {
    return false;
  }
  const a = Buffer.from(member.csrf);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class SessionStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /** Starts a session; resolves with the cookie's token (shown only here) and the CSRF token. */
  async create(accountId: number): Promise<{ token: string; csrf: string }> {
    const token = randomBytes(32).toString('base64url');
    const at = this.now().toISOString();
    await this.db
      .insertInto('staff_sessions')
      .values({ token_hash: sha256(token), account_id: accountId, created_at: at, last_seen_at: at })
      .execute();
    return { token, csrf: csrfOf(token) };
  }

  /**
   * The member of a live session, or undefined when the token is unknown, expired, or its account
   * is disabled. An expired session is removed. `activity` false: a request the console made on
   * its own (a refresh of an open page), which must not keep an unattended session alive.
   */
  async lookup(token: string, activity = true): Promise<StaffMember | undefined> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) {
      return undefined;
    }
    const key = sha256(token);
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.account_id')
      .select([
        'staff_sessions.created_at',
        'staff_sessions.last_seen_at',
        'staff_accounts.id',
        'staff_accounts.user_name',
        'staff_accounts.display_name',
        'staff_accounts.role',
        'staff_accounts.disabled',
        'staff_accounts.must_change_password',
      ])
      .where('staff_sessions.token_hash', '=', key)
      .executeTakeFirst();
    if (!row) {
      return undefined;
    }
    const now = this.now().getTime();
    const idle = now - Date.parse(row.last_seen_at);
    if (row.disabled !== 0 || idle >= IDLE_MS || now - Date.parse(row.created_at) >= ABSOLUTE_MS) {
      await this.end(key);
      return undefined;
    }
    if (activity && idle >= TOUCH_MS) {
      await this.db
        .updateTable('staff_sessions')
        .set({ last_seen_at: new Date(now).toISOString() })
        .where('token_hash', '=', key)
        .execute();
    }
    return {
      id: row.id,
      userName: row.user_name,
      displayName: row.display_name,
      role: row.role as Role,
      mustChangePassword: row.must_change_password === 1,
      sessionKey: key,
      csrf: csrfOf(token),
    };
  }

  async end(sessionKey: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', sessionKey).execute();
  }

  /** Removes sessions past either limit; they would be refused anyway. */
  async sweep(): Promise<void> {
    const now = this.now().getTime();
    await this.db
      .deleteFrom('staff_sessions')
      .where((eb) =>
        eb.or([
          eb('last_seen_at', '<=', new Date(now - IDLE_MS).toISOString()),
          eb('created_at', '<=', new Date(now - ABSOLUTE_MS).toISOString()),
        ]),
      )
      .execute();
  }
}
