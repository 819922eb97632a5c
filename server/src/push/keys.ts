import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point, as `applicationServerKey` takes it. */
  publicKey: string;
  privateKey: string;
}

const P256_PUBLIC = /^[A-Za-z0-9_-]{87}$/;
const P256_PRIVATE = /^[A-Za-z0-9_-]{43}$/;

export function isVapidPair(keys: { publicKey?: string; privateKey?: string }): boolean {
  return P256_PUBLIC.test(keys.publicKey ?? '') && P256_PRIVATE.test(keys.privateKey ?? '');
}

/**
 * The key pair given as settings, else the one kept in the database, else a new one kept there.
 * Instances starting together on an empty database all end up with the first one written.
 */
export async function vapidKeys(
  db: Kysely<Database>,
  given: VapidKeys | undefined,
  now: Date,
): Promise<VapidKeys> {
  if (given) {
    return given;
  }
  const stored = await db.selectFrom('push_keys').selectAll().where('name', '=', 'vapid').executeTakeFirst();
  if (stored && isVapidPair({ publicKey: stored.public_key, privateKey: stored.private_key })) {
    return { publicKey: stored.public_key, privateKey: stored.private_key };
  }
  if (stored) {
    throw new Error(
      'the stored VAPID key pair is damaged; remove the "vapid" row of push_keys or set VAPID_*',
    );
  }
  // Loaded only to make the pair once: a service that sends no notice does not carry it.
  const { default: webpush } = await import('web-push');
  const made = webpush.generateVAPIDKeys();
  await db
    .insertInto('push_keys')
    .values({
      name: 'vapid',
      public_key: made.publicKey,
      private_key: made.privateKey,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const kept = await db
    .selectFrom('push_keys')
    .selectAll()
    .where('name', '=', 'vapid')
    .executeTakeFirstOrThrow();
  return { publicKey: kept.public_key, privateKey: kept.private_key };
}
