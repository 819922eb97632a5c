// Two service processes on one database send the push notices of one change: each follower gets
// its notice once, whichever process claims it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushReceiver, type PushReceiver } from '../src/push/test-receiver';
import { localCertificate } from '../src/push/test-tls';
import { ENGINES, FIXED_NOW } from '../src/test-support';
import { ADMIN_TOKEN, freshDatabase, startService, type FreshDatabase, type Service } from './support';

const FOLLOWERS = 10_000;

describe.each(ENGINES)('push notices from two service processes on one %s database', (engine) => {
  let receiver: PushReceiver;
  let database: FreshDatabase;
  let services: Service[] = [];
  const certificates = mkdtempSync(join(tmpdir(), 'orillas-push-ca-'));
  beforeAll(async () => {
    receiver = await startPushReceiver();
    database = await freshDatabase(engine);
    // The processes trust the receiver's own certificate as they would a push service's.
    const ca = join(certificates, 'receiver.pem');
    writeFileSync(ca, localCertificate().cert);
    // Each signs with its own contact, so that the receiver can tell who sent what.
    const env = (n: number) => ({
      NODE_EXTRA_CA_CERTS: ca,
      PUSH_ENDPOINT_HOSTS: '127.0.0.1',
      PUSH_CONTACT: `mailto:proceso-${n}@ayto-calaserena.es`,
      // Few at a time, so that the sending outlasts the outbox's poll of a process that was not
      // woken (SQLite has no notifications between processes).
      PUSH_CONCURRENCY: '4',
    });
    // One first, so that the second finds the database migrated and seeded.
    services = [await startService(database.url, env(1))];
    services.push(await startService(database.url, env(2)));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(services.map((s) => s.kill()));
    await database?.drop();
    await receiver?.close();
    rmSync(certificates, { recursive: true, force: true });
  });

  it('sends each of 10,000 notices exactly once, both processes sending', async () => {
    const store = await database.open();
    try {
      const follows = Array.from({ length: FOLLOWERS }, () => receiver.subscribe());
      for (let i = 0; i < follows.length; i += 500) {
        await store.db
          .insertInto('push_subscriptions')
          .values(
            follows.slice(i, i + 500).map((web) => ({
              kind: 'web',
              endpoint: web.endpoint,
              p256dh: web.keys.p256dh,
              auth: web.keys.auth,
              playa_id: 106,
              lang: 'es',
              created_at: FIXED_NOW.toISOString(),
            })),
          )
          .execute();
      }
      const [one] = services;
      const current = (await (await fetch(`${one.base}/ApiOlmar/api/Data/estados`)).json()) as unknown[];
      const estado = current[current.indexOf(106) + 2] === 'Roja' ? 'Verde' : 'Roja';
      const res = await fetch(`${one.base}/admin/api/estados/106`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ estado, por: 'prueba' }),
      });
      expect(res.status, one.output()).toBe(200);
      await expect
        .poll(() => receiver.deliveries.length, { timeout: 90_000, interval: 250 })
        .toBeGreaterThanOrEqual(FOLLOWERS);
      // Long enough for a second copy of any notice to arrive.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(receiver.refusals).toEqual([]);
      expect(receiver.deliveries).toHaveLength(FOLLOWERS);
      expect(new Set(receiver.deliveries.map((d) => d.subscription)).size).toBe(FOLLOWERS);
      const bySender = new Map<string, number>();
      for (const d of receiver.deliveries) {
        bySender.set(d.vapid.sub, (bySender.get(d.vapid.sub) ?? 0) + 1);
      }
      expect([...bySender.keys()].sort(), `notices per process: ${JSON.stringify([...bySender])}`).toEqual([
        'mailto:proceso-1@ayto-calaserena.es',
        'mailto:proceso-2@ayto-calaserena.es',
      ]);
      const left = await store.db.selectFrom('push_outbox').select('id').execute();
      expect(left, 'nothing left in the outbox').toEqual([]);
    } finally {
      await store.close();
    }
  }, 180_000);
});
