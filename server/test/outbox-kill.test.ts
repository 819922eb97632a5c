// A service killed outright (kill -9) while it sends its outboxes, then started again: nothing is
// lost, and what reaches the relay or the push service twice is at most what was in flight when
// it died, and for push two groups of as many again: one being written, one filling.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import { SEND_AT_ONCE } from '../src/mail/sender';
import { MailOutbox } from '../src/mail/outbox';
import { PushRepository } from '../src/push/repository';
import { startPushReceiver, type PushReceiver } from '../src/push/test-receiver';
import { localCertificate } from '../src/push/test-tls';
import { startSmtp, type TestSmtp } from './smtp';
import {
  ADMIN_TOKEN,
  freshDatabase,
  POSTGRES_SKIP_REASON,
  postgresAvailable,
  ROOT,
  startService,
  type FreshDatabase,
  type Service,
} from './support';

/**
 * Each mail gets its own subject, 'Aviso 0' to 'Aviso 149', and the subject is the key by which
 * arrivals are counted.
 */
const MAILS = 150;
const NOTICES = 300;
/**
 * Used twice: handed to the service as PUSH_CONCURRENCY, and as the unit of the limit on repeats,
 * so the two cannot drift apart.
 */
const PUSH_AT_ONCE = 10;

/** How many items were received more than once, and how many never. */
function tally(received: string[], expected: number) {
  // Counts arrivals per key. With ['a', 'a', 'a', 'b'] and 3 expected, two distinct keys leave 1
  // missing, and the two extra arrivals of 'a' make 2 repeated.
  const counts = new Map<string, number>();
  received.forEach((key) => counts.set(key, (counts.get(key) ?? 0) + 1));
  return {
    missing: expected - counts.size,
    repeated: [...counts.values()].filter((n) => n > 1).reduce((sum, n) => sum + n - 1, 0),
  };
}

async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that comes true during the last wait still
  // passes; the 10 ms pause lets the servers in this process receive in between.
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

for (const engine of ['sqlite', 'postgres'] as const) {
  // The engine is compared first, so PostgreSQL is looked for only in its own round and the sqlite
  // round runs without it.
  const skip = engine === 'postgres' && !postgresAvailable('kill -9 while sending');
  describe.skipIf(skip)(
    `kill -9 while sending on ${engine}${engine === 'postgres' ? POSTGRES_SKIP_REASON : ''}`,
    () => {
      const services: Service[] = [];
      const databases: FreshDatabase[] = [];
      let smtp: TestSmtp | undefined;
      let receiver: PushReceiver | undefined;
      // Services stop before their databases are dropped, so none still holds a connection. The
      // first service of each test is killed here a second time, so kill must accept a process
      // that is already gone. The two receivers may be undefined if their test did not get that
      // far.
      afterAll(async () => {
        await Promise.all(services.map((s) => s.kill()));
        await Promise.all(databases.map((d) => d.drop()));
        await smtp?.close();
        await receiver?.close();
      });

      /** A migrated database, filled by `fill` before any service starts on it. */
      async function prepared(fill: (store: Awaited<ReturnType<FreshDatabase['open']>>) => Promise<void>) {
        const database = await freshDatabase(engine);
        // Registered before it is opened, so afterAll drops it even when the migration or the fill
        // throws.
        databases.push(database);
        const store = await database.open();
        try {
          await migrateToLatest(store.db);
          await fill(store);
        } finally {
          await store.close();
        }
        return database;
      }

      /** The lease of a killed process's claims runs out (two minutes the test does not wait for). */
      async function leaseRunsOut(database: FreshDatabase, table: 'mail_outbox' | 'push_outbox') {
        const store = await database.open();
        try {
          // Moves every claim still held into the past and leaves unclaimed rows alone. It must
          // run after the kill, when no live process owns a claim, and before the restart, so that
          // the new process finds the rows free.
          await sql`update ${sql.table(table)} set claimed_until = ${'2000-01-01T00:00:00.000Z'}
          where claimed_until is not null`.execute(store.db);
        } finally {
          await store.close();
        }
      }

      it('sends every mail, and again at most the ones the relay was taking', async () => {
        // The delay slows the relay, so that mails are still waiting or under way when the kill
        // comes.
        smtp = await startSmtp({ acceptAfterMs: 15 });
        // All 150 mails are queued in one transaction before a service exists, so the first
        // process starts with the full queue.
        const database = await prepared((store) =>
          store.db.transaction().execute((tx) =>
            MailOutbox.enqueue(
              tx,
              Array.from({ length: MAILS }, (_, n) => ({
                moragaId: null,
                kind: 'aviso',
                to: 'vecina@correo.es',
                subject: `Aviso ${n}`,
                body: `Texto ${n}`,
              })),
              new Date(),
            ),
          ),
        );
        const env = { SMTP_URL: smtp.url, MAIL_FROM: 'Ayuntamiento <avisos@ayto.example.es>' };
        const first = await startService(database.url, env);
        services.push(first);
        // Well into the second batch of thirty, where a whole batch used to be recorded at its end.
        await until(() => smtp!.mails.length >= 45, '45 mails');
        await first.kill();
        const before = smtp.mails.length;
        await leaseRunsOut(database, 'mail_outbox');
        services.push(await startService(database.url, env));
        // Distinct subjects are counted, not arrivals: 150 arrivals with 3 repeats would be only
        // 147 different mails, and the wait has to go on.
        await until(() => new Set(smtp!.mails.map((m) => m.subject)).size === MAILS, 'every mail');
        const { missing, repeated } = tally(
          smtp.mails.map((m) => m.subject),
          MAILS,
        );
        console.info(`mail: ${before} received before the kill, ${repeated} received twice`);
        expect(missing).toBe(0);
        // Only mails under way at the kill may come twice, so the limit is the sender's own
        // constant and follows it if it changes.
        expect(repeated, 'mails the relay got twice').toBeLessThanOrEqual(SEND_AT_ONCE);
      });

      it('sends every notice, and again at most those in flight and two groups', async () => {
        receiver = await startPushReceiver();
        receiver.answerAfterMs = 5;
        // Nothing is filled in here: the followers are added below, once the service runs, and the
        // notices come from the flag change.
        const database = await prepared(async () => {});
        const ca = join(ROOT, '.tmp', `push-ca-${process.pid}.pem`);
        // Written before the service starts, because Node reads NODE_EXTRA_CA_CERTS once, at
        // process start. The process id in the name keeps runs side by side from overwriting each
        // other's file.
        writeFileSync(ca, localCertificate().cert);
        const env = { NODE_EXTRA_CA_CERTS: ca, PUSH_CONCURRENCY: String(PUSH_AT_ONCE) };
        const first = await startService(database.url, env);
        services.push(first);
        const store = await database.open();
        try {
          const push = new PushRepository(store.db, engine);
          // Each round subscribes a new endpoint to the same beach, so the single flag change
          // below has 300 followers to notify.
          for (let n = 0; n < NOTICES; n += 1) {
            const target = receiver.subscribe();
            await push.subscribe(
              { kind: 'web', endpoint: target.endpoint, ...target.keys, playaId: 101, lang: 'es' },
              new Date(),
            );
          }
        } finally {
          await store.close();
        }
        // Notices for every follower of beach 101, queued by the flag change itself.
        const change = await fetch(`${first.base}/admin/api/estados/101`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify({ estado: 'Roja' }),
        });
        expect(change.status).toBe(200);
        // At 130 of 300 the sending is well under way and far from done, so the kill interrupts
        // real work.
        await until(() => receiver!.deliveries.length >= 130, '130 notices');
        await first.kill();
        const before = receiver.deliveries.length;
        await leaseRunsOut(database, 'push_outbox');
        services.push(await startService(database.url, env));
        // Each follower is owed one notice, so the number of different subscriptions reached shows
        // when all have been served, however many arrived twice.
        await until(
          () => new Set(receiver!.deliveries.map((d) => d.subscription)).size === NOTICES,
          'every notice',
        );
        const { missing, repeated } = tally(
          receiver.deliveries.map((d) => String(d.subscription)),
          NOTICES,
        );
        console.info(`push: ${before} received before the kill, ${repeated} received twice`);
        expect(missing).toBe(0);
        // With 10 at once the limit is 30 repeats: 10 in flight, 10 in the group being written and
        // 10 in the one filling.
        expect(repeated, 'notices the push service got twice').toBeLessThanOrEqual(3 * PUSH_AT_ONCE);
      });
    },
  );
}
