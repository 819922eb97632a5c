// Two service processes on one PostgreSQL database drain one outbox: each mail goes out once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { Store } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { MailOutbox } from '../src/mail/outbox';
import { FIXED_NOW, testDatabase, type TestDatabase } from '../src/test-support';
import { postgresAvailable } from './support';

// Builds two apps inside this one test process, each on its own store over the same database, and
// lets them compete for 200 queued mails. Both fake transports push subjects into one shared
// array, which shows what went out, while the table shows which rows were marked as sent. The
// stores open before the apps and close after them.
describe.runIf(postgresAvailable('the shared outbox'))('two processes on one outbox', () => {
  let database: TestDatabase;
  const stores: Store[] = [];
  beforeAll(async () => {
    database = testDatabase('postgres');
    for (let i = 0; i < 2; i += 1) {
      stores.push(await database.open());
    }
    // One migration is enough, as both stores open the same database.
    await migrateToLatest(stores[0].db);
  });
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await database.drop();
  });

  it('sends every mail exactly once while both drain at the same time', async () => {
    const sent: string[] = [];
    const apps = await Promise.all(
      stores.map((store, i) =>
        buildApp({
          config: { ...loadConfig({}), logLevel: 'silent', appDir: '/nonexistent' },
          store,
          now: () => FIXED_NOW,
          retention: false,
          // The first app takes 2 ms per mail and the second 3 ms, so their sends drift out of
          // step.
          transport: async (mail) => {
            // Slow enough that both processes are sending at once.
            await new Promise((resolve) => setTimeout(resolve, 2 + (i % 2)));
            sent.push(mail.subject);
          },
        }),
      ),
    );
    try {
      const mails = Array.from({ length: 200 }, (_, n) => ({
        moragaId: null,
        kind: 'recibo',
        to: `vecino${n}@correo.es`,
        subject: `mail ${n}`,
        body: 'texto',
      }));
      await stores[0].db.transaction().execute((tx) => MailOutbox.enqueue(tx, mails, FIXED_NOW));
      // Two drains per app, four at once: calls overlap within an app as well as between the two.
      await Promise.all(apps.flatMap((app) => [app.services.mailer!.drain(), app.services.mailer!.drain()]));
      expect(sent.length).toBe(200);
      // The count alone would miss a lost mail offset by a repeated one: 200 sends with 199
      // different subjects.
      expect(new Set(sent).size).toBe(200);
      const left = await stores[0].db
        .selectFrom('mail_outbox')
        .select('id')
        .where('sent_at', 'is', null)
        .execute();
      expect(left).toEqual([]);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });
});
