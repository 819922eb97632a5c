/*
 * Checks that a changed beach reaches clients listening on the event stream, first within one app
 * and then from one app to another that shares its Postgres database. Each test opens a stream,
 * waits for the feed event, makes a change through the staff API and compares the event received
 * with the public form of the answer. The stream needs a real socket, so the apps listen on a
 * port, while the other requests are injected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENTS_PATH, FEED_EVENT } from '../../../wire/flags';
import { CONDITIONS_EVENT, publicConditions, type BeachConditions } from '../../../wire/conditions';
import { openStream } from '../../test/sse';
import { buildApp } from '../app';
import { loadConfig, type Config } from '../config';
import { migrateToLatest } from '../db/migrate';
import { seedIfEmpty } from '../sample/seed';
import {
  ENGINES,
  FIXED_NOW,
  STAFF_ORIGIN,
  STAFF_PASSWORD,
  staffHeaders,
  testApp,
  testDatabase,
} from '../test-support';
import { AccountRepository } from '../staff/accounts';

const isConditions = (e: { event?: string }) => e.event === CONDITIONS_EVENT;
/**
 * `replaces: 0` fits only a beach whose jellyfish were never set, so each test sends this once, to
 * a database of its own.
 */
const jellyfish = { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' };

/**
 * Port 0 lets the system pick a free one, so the port has to be read back afterwards. `address()`
 * can also be a string or null by its type, which is why the object is checked for.
 */
async function listen(app: Awaited<ReturnType<typeof buildApp>>): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

describe.each(ENGINES)('conditions on the live stream on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let base: string;

  beforeAll(async () => {
    t = await testApp(engine);
    base = await listen(t.app);
  });
  afterAll(() => t?.close());

  it("sends a beach's new conditions as an event of its own, leaving the feed's id as it was", async () => {
    const headers = await staffHeaders(t, 'lola', 'socorrista');
    const stream = await openStream(base + EVENTS_PATH);
    try {
      // Waiting for the feed event proves that the stream is connected before the change is made;
      // otherwise the change's event could be missed.
      const feed = await stream.next((e) => e.event === FEED_EVENT);
      const res = await t.app.inject({
        method: 'PUT',
        url: '/staff/api/playas/102/condiciones',
        headers,
        payload: jellyfish,
      });
      expect(res.statusCode).toBe(200);
      const event = await stream.next(isConditions);
      // An event without an id leaves the browser's last event id alone, so on reconnecting it
      // still sends that of the feed.
      expect(event.id, 'a reconnecting client still names the feed revision it has').toBeUndefined();
      const record = JSON.parse(event.data ?? '') as BeachConditions;
      // The staff answer names who made the change, so it goes through `publicConditions` before
      // the two can be equal.
      expect(record).toEqual(publicConditions(res.json() as BeachConditions));
      expect(record.hazards[0]).toMatchObject({ kind: 'medusas', level: 'muchas' });
      // `stream.events` holds what has arrived so far: the feed event of the start must be the
      // only one.
      expect(
        stream.events.filter((e) => e.event === FEED_EVENT).map((e) => e.id),
        'the feed is not resent',
      ).toEqual([feed.id]);
    } finally {
      stream.close();
    }
  });
});

describe('conditions across instances', () => {
  // Runs only where Postgres is among the engines, as it needs two stores open on one database.
  it.skipIf(!ENGINES.includes('postgres'))(
    "reach another instance's stream and its published document",
    async () => {
      const config: Config = { ...loadConfig({}), logLevel: 'silent', appDir: '/nonexistent' };
      const shared = testDatabase('postgres');
      const stores = [await shared.open(), await shared.open()];
      const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
      try {
        for (const store of stores) {
          // The first round brings the shared database up to date and the second finds it so. Each
          // app is built only after its store's migration.
          await migrateToLatest(store.db);
          apps.push(await buildApp({ config, store, now: () => FIXED_NOW }));
        }
        // Seeding through one app is enough, since both read the same tables.
        await seedIfEmpty(apps[0].services, { timeZone: config.timeZone, now: FIXED_NOW });
        await new AccountRepository(stores[0].db, () => FIXED_NOW).create(
          { usuario: 'lola', nombre: 'Lola', rol: 'socorrista', clave: STAFF_PASSWORD },
          { accountId: null, name: 'cli:test' },
        );
        const bases = [await listen(apps[0]), await listen(apps[1])];
        const before = await apps[1].inject({ method: 'GET', url: '/ApiOlmar/api/Data/condiciones' });
        const stream = await openStream(bases[1] + EVENTS_PATH);
        try {
          await stream.next((e) => e.event === FEED_EVENT);
          const signIn = await apps[0].inject({
            method: 'POST',
            url: '/staff/api/sesion',
            headers: { origin: STAFF_ORIGIN },
            payload: { usuario: 'lola', clave: STAFF_PASSWORD },
          });
          // Only the `name=value` part of Set-Cookie goes back to the server; the attributes after
          // the first semicolon are for the browser.
          const headers = {
            origin: STAFF_ORIGIN,
            cookie: String(signIn.headers['set-cookie']).split(';')[0],
            'x-csrf-token': signIn.json().csrf,
          };
          // Sent to the first app while the stream hangs on the second, so the event has to cross
          // over by way of the database.
          const res = await apps[0].inject({
            method: 'PUT',
            url: '/staff/api/playas/101/condiciones',
            headers,
            payload: jellyfish,
          });
          expect(res.statusCode).toBe(200);
          const event = await stream.next(isConditions);
          expect(JSON.parse(event.data ?? '')).toEqual(publicConditions(res.json() as BeachConditions));
          const after = await apps[1].inject({
            method: 'GET',
            url: '/ApiOlmar/api/Data/condiciones',
            headers: { 'if-none-match': String(before.headers.etag) },
          });
          expect(after.statusCode, "the other instance's document follows").toBe(200);
          // That no second event comes cannot be awaited, so the test allows 300 ms for one to
          // turn up before it counts.
          await new Promise((resolve) => setTimeout(resolve, 300));
          expect(stream.events.filter(isConditions), 'sent once').toHaveLength(1);
        } finally {
          stream.close();
        }
      } finally {
        // Apps close before the stores they use, and the database is dropped last, when both
        // stores are closed.
        for (const app of apps) {
          await app.close();
        }
        for (const store of stores) {
          await store.close();
        }
        await shared.drop();
      }
    },
    30_000,
  );
});
