import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { cookieValue, STAFF_API } from './guard';

export const DEVICE_COOKIE = 'staff_dispositivo';
/** A device unused for a year is a stranger again (browsers keep a cookie 400 days at most). */
export const DEVICE_MS = 365 * 24 * 60 * 60 * 1000;
/** Accounts one browser is known for: a shared tablet at a lifeguard post has a few. */
const ACCOUNTS_PER_DEVICE = 20;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

/** The device token of the request's cookie, when it has the shape of one. */
export function deviceToken(request: FastifyRequest): string | undefined {
  const token = cookieValue(request, DEVICE_COOKIE);
  return token !== undefined && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}

/** Sent only to the sign-in, which is all it is for; readable by no script. */
export function deviceCookie(request: FastifyRequest, token: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${DEVICE_COOKIE}=${token}; Path=${STAFF_API}/sesion; Max-Age=${DEVICE_MS / 1000}; HttpOnly; SameSite=Strict${secure}`;
}

/**
 * Browsers that signed in to an account before. The cookie is a random token the service hands out
 * at a right sign-in and keeps only the hash of; it is replaced at every right sign-in, so that a
 * token planted in a browser by someone else never becomes a device of the account signed in there.
 */
export class DeviceStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /** The key the throttle counts a known device's tries by, or undefined for a stranger. */
  async known(token: string | undefined, accountId: number | undefined): Promise<string | undefined> {
    if (token === undefined) {
      return undefined;
    }
    const hash = sha256(token);
    // Asked also for a user name of no account, so that the answer takes as long either way.
    const row = await this.db
      .selectFrom('staff_devices')
      .select('token_hash')
      .where('token_hash', '=', hash)
      .where('account_id', '=', accountId ?? -1)
      .where('last_used_at', '>', new Date(this.now().getTime() - DEVICE_MS).toISOString())
      .executeTakeFirst();
    return row ? `dispositivo:${hash.slice(0, 22)}:${accountId}` : undefined;
  }

  /**
   * After a right sign-in: a new token known for this account and for every account the old one
   * (if any) was known for. Resolves with the token for the cookie.
   */
  async signedIn(oldToken: string | undefined, accountId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const at = now.toISOString();
    await this.db.transaction().execute(async (tx) => {
      const carried =
        oldToken === undefined
          ? []
          : await tx
              .deleteFrom('staff_devices')
              .where('token_hash', '=', sha256(oldToken))
              .where('account_id', '!=', accountId)
              .where('last_used_at', '>', new Date(now.getTime() - DEVICE_MS).toISOString())
              .returning(['account_id', 'last_used_at'])
              .execute();
      if (oldToken !== undefined) {
        await tx.deleteFrom('staff_devices').where('token_hash', '=', sha256(oldToken)).execute();
      }
      const rows = [
        { account_id: accountId, last_used_at: at },
        ...carried.sort((a, b) => (a.last_used_at < b.last_used_at ? 1 : -1)),
      ].slice(0, ACCOUNTS_PER_DEVICE);
      await tx
        .insertInto('staff_devices')
        .values(rows.map((row) => ({ token_hash: sha256(token), ...row })))
        .execute();
      await tx
        .deleteFrom('staff_devices')
        .where('last_used_at', '<=', new Date(now.getTime() - DEVICE_MS).toISOString())
        .execute();
    });
    return token;
  }
}
