/*
 * Exercises the push feature end to end: follows and flag changes go in through the app's HTTP
 * routes, conditions changes through the conditions service, and the assertions look at what
 * arrives at a local push receiver or a fake FCM. A change only queues notices in the outbox;
 * nothing leaves until a test calls `pushDispatcher.drain()`, because the app is built with its
 * push loop off. Retries depend on a clock that the tests advance by hand, so a drain sends only
 * what is due at that moment. The receiver and the fake keep their records across tests, so each
 * suite either clears them or counts from a remembered position.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_KEY_PATH, PUSH_SUBSCRIPTIONS_PATH } from '../../../wire/push';
import { parseConditionsChange } from '../../../wire/conditions';
import { buildApp } from '../app';
import { loadConfig, type Config } from '../config';
import type { Store } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { seedIfEmpty } from '../sample/seed';
import { ENGINES, FIXED_NOW, testDatabase, type TestDatabase } from '../test-support';
import { startPushReceiver, type PushReceiver } from './test-receiver';
import { startFakeFcm, type FakeFcm } from './test-fcm';
import { localAgent } from './test-tls';

/** The receiver's number of a subscription it handed out. */
const CONTACT = 'mailto:informatica@ayto-calaserena.es';
/**
 * The last path segment of an endpoint is its number at the receiver, so an endpoint ending in
 * "/7" gives 7, the value that `deliveries` carry as `subscription`.
 */
const idOf = (web: { endpoint: string }) => Number(web.endpoint.split('/').pop());

/**
 * Serves both as the configured admin token and as the bearer token that `setFlag` sends, so the
 * two must stay equal.
 */
const TOKEN = 'admin-test-token-push-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };

/** A clock the test moves: retries fall due when it passes their time. */
function clock() {
  // Both functions close over `at`, so an app given `now` sees each later `advance` without being
  // rebuilt.
  let at = FIXED_NOW.getTime();
  return { now: () => new Date(at), advance: (ms: number) => (at += ms) };
}

/**
 * Starts an app on the given database, migrating it first. The returned `close` ends the app and
 * its store but leaves the database in place, so a test can call this again with the same
 * `database` to act out a restart; dropping it is the caller's job.
 */
async function pushApp(
  database: TestDatabase,
  options: {
    config?: Partial<Config>;
    now?: () => Date;
    seed?: boolean;
    logStream?: { write(line: string): void };
  } = {},
) {
  const store: Store = await database.open();
  await migrateToLatest(store.db);
  // The test's own settings are spread last and win, even when explicitly undefined: `{
  // vapidSubject: undefined }` removes CONTACT.
  const config: Config = {
    ...loadConfig({}),
    logLevel: options.logStream ? 'info' : 'silent',
    appDir: '/nonexistent',
    adminToken: TOKEN,
    pushEndpointHosts: ['127.0.0.1'],
    vapidSubject: CONTACT,
    ...options.config,
  };
  // Without a clock from the test, time stands still at FIXED_NOW.
  const now = options.now ?? (() => FIXED_NOW);
  // With `pushLoop` false the tests decide when notices go out, which lets them look at the outbox
  // between a change and its sending.
  const app = await buildApp({
    config,
    store,
    now,
    pushAgent: localAgent(),
    pushLoop: false,
    logStream: options.logStream,
  });
  // The seed supplies the beaches that the tests follow. A restart on a database that already
  // holds them passes false.
  if (options.seed ?? true) {
    await seedIfEmpty(app.services, { timeZone: config.timeZone, now: now() });
  }
  return {
    app,
    store,
    setFlag: (playa: number, estado: string) =>
      app.inject({ method: 'PUT', url: `/admin/api/estados/${playa}`, headers: auth, payload: { estado } }),
    // Takes an unknown payload so that malformed bodies can be posted as well.
    follow: (payload: unknown) =>
      app.inject({ method: 'POST', url: PUSH_SUBSCRIPTIONS_PATH, payload: payload as object }),
    // The app closes before the store it works on.
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

// `database` and `t` are reassigned by each test, and `afterEach` disposes of only the last pair.
// A test that starts a second app must therefore close the first itself.
describe.each(ENGINES)('push on %s', (engine) => {
  let receiver: PushReceiver;
  let database: TestDatabase;
  let t: Awaited<ReturnType<typeof pushApp>>;
  // One clock for all tests of an engine, and it is never set back: a test starts at whatever time
  // the one before it left.
  const time = clock();

  beforeAll(async () => {
    receiver = await startPushReceiver();
  });
  afterAll(() => receiver.close());

  const fresh = async (config: Partial<Config> = {}) => {
    database = testDatabase(engine);
    t = await pushApp(database, { config, now: time.now });
  };
  // The arrays are emptied in place because they belong to the receiver, which outlives the test.
  // `answer` goes back to accepting everything, so that one test's failures don't leak into the
  // next.
  afterEach(async () => {
    await t?.close();
    await database?.drop();
    receiver.deliveries.length = 0;
    receiver.refusals.length = 0;
    receiver.answer = () => ({ status: 201 });
  });

  it('makes a VAPID key pair on first start, keeps it in the database, and prefers the settings', async () => {
    await fresh();
    const first = (await t.app.inject({ method: 'GET', url: PUSH_KEY_PATH })).json();
    // An uncompressed P-256 public key is 65 bytes, which unpadded base64url writes in 87
    // characters. `fcm` is false because no service account is configured.
    expect(first).toEqual({ publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/), fcm: false });
    await t.close();
    // The second app gets no key pair in its settings, so an equal key can only have come from the
    // database.
    t = await pushApp(database, { seed: false });
    expect((await t.app.inject({ method: 'GET', url: PUSH_KEY_PATH })).json().publicKey).toBe(
      first.publicKey,
    );
    await t.close();
    const given = loadConfig({
      VAPID_PUBLIC_KEY:
        'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      VAPID_PRIVATE_KEY: 'IQ9Ur0ykXoHS9gzfYX0aBjDhteOFK7oa0l6ktUdEu4Q',
    }).vapid;
    // The database still holds the generated pair, so this shows that a configured pair takes
    // precedence over a stored one.
    t = await pushApp(database, { seed: false, config: { vapid: given } });
    expect((await t.app.inject({ method: 'GET', url: PUSH_KEY_PATH })).json().publicKey).toBe(
      given!.publicKey,
    );
  });

  it('refuses subscriptions it cannot or must not use, and keeps nothing of them', async () => {
    // All the cases come from one client within moments, so the limit is raised well above their
    // number; otherwise a 429 could hide the status under test.
    await fresh({ pushRateLimit: 1000 });
    const web = receiver.subscribe();
    // Apart from the array, each row spoils one thing in an otherwise acceptable body, so its
    // status can be put down to that one thing. The last row passes the body and host checks and
    // fails only at the beach lookup, hence 404 rather than 422.
    const cases: [string, unknown, number][] = [
      ['not an object', [1, 2], 422],
      ['no beach', { lang: 'es', web }, 422],
      ['beach id as text', { playa: '101', lang: 'es', web }, 422],
      ['unknown language', { playa: 101, lang: 'it', web }, 422],
      ['both targets', { playa: 101, lang: 'es', web, fcm: 'abc' }, 422],
      ['neither target', { playa: 101, lang: 'es' }, 422],
      [
        'plain http endpoint',
        { playa: 101, lang: 'es', web: { ...web, endpoint: web.endpoint.replace('https', 'http') } },
        422,
      ],
      [
        'endpoint with credentials',
        {
          playa: 101,
          lang: 'es',
          web: { ...web, endpoint: web.endpoint.replace('https://', 'https://a:b@') },
        },
        422,
      ],
      [
        'endpoint outside the known push services',
        { playa: 101, lang: 'es', web: { ...web, endpoint: 'https://10.0.0.5/push/1' } },
        422,
      ],
      [
        'key of the wrong length',
        { playa: 101, lang: 'es', web: { ...web, keys: { ...web.keys, p256dh: 'AAAA' } } },
        422,
      ],
      [
        'secret missing',
        { playa: 101, lang: 'es', web: { endpoint: web.endpoint, keys: { p256dh: web.keys.p256dh } } },
        422,
      ],
      ['phone token while phone notices are off', { playa: 101, lang: 'es', fcm: 'dGVzdA:APA91b' }, 422],
      ['beach not in the feed', { playa: 999, lang: 'es', web }, 404],
    ];
    // `why` is passed as the assertion message, so a failure names its row.
    for (const [why, payload, status] of cases) {
      const res = await t.follow(payload);
      expect(res.statusCode, why).toBe(status);
      expect(res.json().message, why).toBeTruthy();
    }
    expect(await t.app.services.push.count()).toBe(0);
  });

  it('limits follow requests per client', async () => {
    // With a limit of 3, the fourth call gets 429. Each call brings a new subscription, which
    // shows that the limit counts the client and not the endpoint.
    await fresh({ pushRateLimit: 3 });
    const codes = [];
    for (let i = 0; i < 4; i++) {
      codes.push((await t.follow({ playa: 101, lang: 'es', web: receiver.subscribe() })).statusCode);
    }
    expect(codes).toEqual([201, 201, 201, 429]);
  });

  it('sends each follower of a changed beach one readable notice, in its own language, and only when the flag changes', async () => {
    await fresh();
    const es = receiver.subscribe();
    const de = receiver.subscribe();
    // Follows a beach whose flag stays as it is, so a delivery to it would reveal a notice sent to
    // the wrong followers.
    const other = receiver.subscribe();
    expect((await t.follow({ playa: 103, lang: 'es', web: es })).statusCode).toBe(201);
    // Following again (say, with a new language) replaces the follow rather than doubling it.
    expect((await t.follow({ playa: 103, lang: 'en', web: de })).statusCode).toBe(201);
    expect((await t.follow({ playa: 103, lang: 'de', web: de })).statusCode).toBe(201);
    expect((await t.follow({ playa: 101, lang: 'es', web: other })).statusCode).toBe(201);

    expect((await t.setFlag(103, 'RojaMedusas')).statusCode).toBe(200);
    await t.app.services.pushDispatcher.drain();
    // Checked before the deliveries, so that a rejected message fails here with what the receiver
    // recorded rather than as a missing delivery.
    expect(receiver.refusals).toEqual([]);
    // Keyed by subscription because the order of arrival is not fixed. Keying would also hide a
    // duplicate, so the length is checked on the array itself.
    const bySubscription = Object.fromEntries(receiver.deliveries.map((d) => [d.subscription, d]));
    expect(receiver.deliveries).toHaveLength(2);
    const key = (await t.app.inject({ method: 'GET', url: PUSH_KEY_PATH })).json().publicKey;
    // The TTL is in seconds: 14400 is four hours. The topic names the beach, which lets a push
    // service replace an undelivered notice with a newer one for the same beach. `aud` must be the
    // origin of the push service, here the receiver's own URL.
    expect(bySubscription[idOf(es)]).toMatchObject({
      payload: {
        playa: 103,
        estado: 'RojaMedusas',
        title: 'Playa de Levante',
        body: expect.stringMatching(/^Bandera roja, medusas · Baño prohibido/),
        url: './?playa=103',
      },
      ttl: '14400',
      urgency: 'high',
      topic: 'playa-103',
      vapid: { aud: receiver.url, publicKey: key },
    });
    expect(bySubscription[idOf(de)].payload).toMatchObject({
      body: expect.stringMatching(/^Rote Flagge, Quallen · Baden verboten/),
    });

    // The same flag again, then a milder one: only the change is news, and it is not urgent.
    await t.setFlag(103, 'RojaMedusas');
    await t.setFlag(103, 'Verde');
    await t.app.services.pushDispatcher.drain();
    // The first two deliveries belong to the red flag, so the slice leaves only the later round,
    // one notice for each of the two followers.
    expect(
      receiver.deliveries
        .slice(2)
        .map((d) => [d.subscription, (d.payload as { estado: string }).estado, d.urgency]),
    ).toEqual(
      expect.arrayContaining([
        [idOf(es), 'Verde', 'normal'],
        [idOf(de), 'Verde', 'normal'],
      ]),
    );
    expect(receiver.deliveries).toHaveLength(4);
    // Finished notices are deleted from the outbox, so zero means that none is left waiting for a
    // retry.
    expect(await t.app.services.push.pending()).toBe(0);
  });

  it("tells followers once of each item of a beach's conditions that comes to matter, beside its flag's notices", async () => {
    await fresh();
    const es = receiver.subscribe();
    const de = receiver.subscribe();
    await t.follow({ playa: 103, lang: 'es', web: es });
    await t.follow({ playa: 103, lang: 'de', web: de });
    const conditions = t.app.services.conditions;
    // Runs the input through the wire parser and throws on its problems, so that a mistake in a
    // test's input fails at once instead of looking like a missing notice.
    const change = async (input: object) => {
      const parsed = parseConditionsChange(input);
      if (!parsed.ok) {
        throw new Error(JSON.stringify(parsed.problems));
      }
      const done = await conditions.change(103, parsed.value, {
        actor: { accountId: null, name: 'lola' },
        by: 'Lola',
        now: time.now(),
        timeZone: 'Europe/Madrid',
      });
      expect(done.kind).toBe('stored');
    };
    // Gives the current revision of a hazard, which a change passes as `replaces`; 0 stands for an
    // item that has no entry yet.
    const rev = async (kind: string) =>
      (await conditions.find(103))!.hazards.find((h) => h.kind === kind)?.rev ?? 0;
    // Flattens each delivery to follower, subject, text, topic and urgency. A flag notice carries
    // no `aviso`, so its subject falls back to the flag.
    const sent = () =>
      receiver.deliveries.map((d) => {
        const p = d.payload as { aviso?: string; estado: string; body: string };
        return [d.subscription === idOf(es) ? 'es' : 'de', p.aviso ?? p.estado, p.body, d.topic, d.urgency];
      });

    await change({ op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'algunas' });
    // Some jellyfish is no news; many is, once, and saying "many" again is not.
    await change({
      op: 'hazard',
      replaces: await rev('medusas'),
      kind: 'medusas',
      present: true,
      level: 'muchas',
    });
    // A flag changed before the jellyfish notice went keeps it waiting: the two are separate news.
    await t.setFlag(103, 'AmarillaMedusas');
    await change({
      op: 'hazard',
      replaces: await rev('medusas'),
      kind: 'medusas',
      present: true,
      level: 'muchas',
    });
    await change({ op: 'suspension', replaces: 0, suspend: { reason: 'temporal' } });
    await change({ op: 'advice', replaces: 0, advice: { kind: 'prohibido', reason: 'Vertido' } });
    await change({ op: 'crowding', replaces: 0, level: 'llena' });
    await t.app.services.pushDispatcher.drain();
    expect(receiver.refusals).toEqual([]);
    // Each item has a topic of its own, such as "playa-103-medusas", beside the flag's
    // "playa-103". With a shared topic, a push service could replace one piece of news with
    // another before the device got it.
    expect(sent().filter((d) => d[0] === 'es')).toEqual(
      expect.arrayContaining([
        ['es', 'medusas', 'Muchas medusas en el agua', 'playa-103-medusas', 'high'],
        [
          'es',
          'suspension',
          'Servicio de socorrismo suspendido hoy (temporal)',
          'playa-103-suspension',
          'high',
        ],
        ['es', 'advice', 'Se prohíbe el baño: Vertido', 'playa-103-advice', 'high'],
        ['es', 'AmarillaMedusas', expect.stringMatching(/^Bandera amarilla/), 'playa-103', 'normal'],
      ]),
    );
    expect(
      sent()
        .filter((d) => d[0] === 'de')
        .map((d) => d[2]),
    ).toEqual(expect.arrayContaining(['Viele Quallen im Wasser', 'Baden verboten: Vertido']));
    // Four pieces of news (jellyfish, suspension, advice and flag) for two followers make 8. The
    // crowding change adds none.
    expect(receiver.deliveries).toHaveLength(8);

    // The reason reworded is the same advice: no new notice. Lifted and given again, it is news.
    const advice = () => conditions.find(103).then((r) => r!.advice?.rev ?? 0);
    await change({
      op: 'advice',
      replaces: await advice(),
      advice: { kind: 'prohibido', reason: 'Vertido de fuel' },
    });
    await change({ op: 'advice', replaces: await advice(), advice: null });
    await t.app.services.pushDispatcher.drain();
    // Still 8: neither the rewording nor the lifting produced a notice.
    expect(receiver.deliveries).toHaveLength(8);
    // The advice was lifted just before, so there is none to replace and `replaces` is 0 again.
    await change({ op: 'advice', replaces: 0, advice: { kind: 'desaconsejado', reason: 'Lluvias' } });
    await t.app.services.pushDispatcher.drain();
    expect(
      sent()
        .slice(8)
        .map((d) => d[2]),
    ).toEqual(
      expect.arrayContaining(['Se desaconseja el baño: Lluvias', 'Vom Baden wird abgeraten: Lluvias']),
    );
    expect(await t.app.services.push.pending()).toBe(0);
  });

  it('a newer flag replaces a notice not yet sent; unfollowing stops the notices', async () => {
    await fresh();
    const web = receiver.subscribe();
    await t.follow({ playa: 105, lang: 'es', web });
    await t.setFlag(105, 'Amarilla');
    // There is no drain between the two changes, so the yellow notice is still unclaimed in the
    // outbox, and queueing the red one deletes it. A notice already claimed for sending would not
    // be withdrawn.
    await t.setFlag(105, 'Roja');
    await t.app.services.pushDispatcher.drain();
    expect(receiver.deliveries.map((d) => (d.payload as { estado: string }).estado)).toEqual(['Roja']);

    // The endpoint and the beach are enough to identify a follow; the keys are not needed.
    const gone = await t.app.inject({
      method: 'DELETE',
      url: PUSH_SUBSCRIPTIONS_PATH,
      payload: { playa: 105, web: { endpoint: web.endpoint } },
    });
    expect(gone.statusCode).toBe(204);
    await t.setFlag(105, 'Verde');
    await t.app.services.pushDispatcher.drain();
    // The one delivery is the red flag from before; the green one had no follower left to go to.
    expect(receiver.deliveries).toHaveLength(1);
  });

  it('removes a subscription the push service calls gone, and retries a busy or failing one later', async () => {
    await fresh();
    const gone = receiver.subscribe();
    const busy = receiver.subscribe();
    const failing = receiver.subscribe();
    for (const web of [gone, busy, failing]) {
      await t.follow({ playa: 102, lang: 'es', web });
    }
    // The gone endpoint also follows another beach: it is gone for every beach.
    await t.follow({ playa: 104, lang: 'es', web: gone });
    // Scripted by subscription and by attempt, counted from 1: the gone one always gets 410, the
    // busy one is put off once for 120 seconds, and the failing one gets 503 three times before it
    // is accepted.
    receiver.answer = (n, attempt) =>
      n === idOf(gone)
        ? { status: 410 }
        : n === idOf(busy) && attempt === 1
          ? { status: 429, headers: { 'retry-after': '120' } }
          : n === idOf(failing) && attempt <= 3
            ? { status: 503 }
            : { status: 201 };
    await t.setFlag(102, 'Roja');
    await t.app.services.pushDispatcher.drain();
    expect(receiver.deliveries).toHaveLength(0);
    // Of four follows, the 410 removed both of the gone endpoint's, on beaches 102 and 104, though
    // only 102 had a notice. The busy and the failing one remain, each with its notice still
    // pending.
    expect(await t.app.services.push.count()).toBe(2);
    expect(await t.app.services.push.pending()).toBe(2);

    // Not before the time the service asked for.
    time.advance(60_000);
    await t.app.services.pushDispatcher.drain();
    expect(receiver.deliveries).toHaveLength(0);
    // That makes 130 seconds in all, past the 120 asked for, so the busy one goes through now. The
    // failing one cannot be accepted before its fourth attempt.
    time.advance(70_000);
    // Kept because sent notices are counted under the hour of the clock at sending.
    const busyAt = time.now();
    await t.app.services.pushDispatcher.drain();
    expect(receiver.deliveries.map((d) => d.subscription)).toEqual([idOf(busy)]);
    time.advance(10 * 60_000);
    const failingAt = time.now();
    await t.app.services.pushDispatcher.drain();
    expect(receiver.deliveries.map((d) => d.subscription)).toEqual([idOf(busy), idOf(failing)]);
    expect(await t.app.services.push.pending()).toBe(0);
    // Only what a push service accepted is counted as sent, in the hour it went out.
    const sent = await t.store.db.selectFrom('push_sent').select(['playa_id', 'hora', 'enviados']).execute();
    // The two sendings may fall in the same hour or in different ones, depending on where the
    // clock stands. Building the expectation from the real times covers both: one row counting 2,
    // or two rows counting 1 each.
    const expected = new Map<string, number>();
    for (const at of [busyAt, failingAt]) {
      const hora = at.toISOString().slice(0, 13);
      expected.set(hora, (expected.get(hora) ?? 0) + 1);
    }
    expect(
      sent.map((row) => [row.playa_id, row.hora, Number(row.enviados)]).sort(),
      'the busy and the failing one, each when it got through; not the gone one',
    ).toEqual([...expected].map(([hora, n]) => [102, hora, n]).sort());
  });

  it('holds a notice that a push service refuses for want of a real contact, and sends none without one', async () => {
    const lines: string[] = [];
    database = testDatabase(engine);
    t = await pushApp(database, {
      config: { vapidSubject: undefined },
      now: time.now,
      logStream: { write: (line) => lines.push(line) },
    });
    // The missing contact is already logged at startup, and once only.
    expect(lines.filter((line) => line.includes('no real contact for push services'))).toHaveLength(1);
    const web = receiver.subscribe();
    await t.follow({ playa: 105, lang: 'es', web });
    await t.setFlag(105, 'Amarilla');
    await t.app.services.pushDispatcher.drain();
    // Adding up both lists shows that no request was attempted, not merely that none was accepted.
    expect(receiver.deliveries.length + receiver.refusals.length, 'nothing sent at all').toBe(0);
    expect(await t.app.services.push.pending(), 'held, not dropped').toBe(1);
    expect(
      lines.some((line) => /push notices held back: no real contact[\s\S]*PUSH_CONTACT/.test(line)),
    ).toBe(true);
    // Disposed of by hand because the second half replaces `t` and `database`, and `afterEach`
    // would see only the new ones.
    await t.close();
    await database.drop();

    // A push service that refuses the contact (403, as one major service answers a bad one):
    // the notice waits for the settings to be mended, rather than being dropped as undeliverable.
    lines.length = 0;
    database = testDatabase(engine);
    t = await pushApp(database, { now: time.now, logStream: { write: (line) => lines.push(line) } });
    const refused = receiver.subscribe();
    await t.follow({ playa: 105, lang: 'es', web: refused });
    // Only the first attempt is refused, so a later one shows that the notice survived the 403.
    receiver.answer = (_n, attempt) => (attempt === 1 ? { status: 403 } : { status: 201 });
    await t.setFlag(105, 'Amarilla');
    await t.app.services.pushDispatcher.drain();
    expect(receiver.deliveries).toHaveLength(0);
    expect(await t.app.services.push.pending()).toBe(1);
    expect(lines.some((line) => /refused this service \(401\/403\)/.test(line))).toBe(true);
    // Long enough for the held notice to fall due again.
    time.advance(31 * 60_000);
    await t.app.services.pushDispatcher.drain();
    // The `sub` claim of the VAPID token carries the configured contact to the push service.
    expect(receiver.deliveries.map((d) => [d.subscription, d.vapid.sub])).toEqual([[idOf(refused), CONTACT]]);
  });
});

// Unlike the web suite, these tests share one app and one database and must run in order: the
// second relies on the two tokens that the first one signed up.
describe('phone notices through FCM', () => {
  let fcm: FakeFcm;
  let database: TestDatabase;
  let t: Awaited<ReturnType<typeof pushApp>>;
  const time = clock();

  beforeAll(async () => {
    fcm = await startFakeFcm();
    database = testDatabase('sqlite');
    // The setting takes a file path, so the fake's account is written to a fresh temporary
    // directory.
    const file = fcm.writeServiceAccount(join(mkdtempSync(join(tmpdir(), 'orillas-fcm-')), 'account.json'));
    t = await pushApp(database, {
      now: time.now,
      config: { fcmServiceAccountFile: file, fcmApiUrl: fcm.url },
    });
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
    await fcm.close();
  });

  it('takes device tokens, sends with one access token, and renews it when refused', async () => {
    expect((await t.app.inject({ method: 'GET', url: PUSH_KEY_PATH })).json().fcm).toBe(true);
    for (const token of ['tok-a:APA91b', 'tok-b:APA91b']) {
      expect((await t.follow({ playa: 107, lang: 'fr', fcm: token })).statusCode).toBe(201);
    }
    await t.setFlag(107, 'Roja');
    await t.app.services.pushDispatcher.drain();
    expect(fcm.refusals).toEqual([]);
    // Two messages but one access token: it is fetched once and reused.
    expect(fcm.tokensIssued).toBe(1);
    expect(fcm.messages).toHaveLength(2);
    // FCM accepts only strings as `data` values, hence '107' in quotes. The same four-hour
    // lifetime and per-beach collapsing as on the web appear here in Android's and Apple's own
    // terms.
    expect(fcm.messages[0]).toMatchObject({
      token: 'tok-a:APA91b',
      notification: { title: 'Cala Escondida', body: 'Drapeau rouge · Baignade interdite' },
      data: { playa: '107', estado: 'Roja', url: './?playa=107' },
      android: { priority: 'HIGH', ttl: '14400s', collapse_key: 'playa-107' },
      apns: { headers: { 'apns-priority': '10', 'apns-collapse-id': 'playa-107' } },
    });

    fcm.revokeTokens();
    await t.setFlag(107, 'Verde');
    await t.app.services.pushDispatcher.drain();
    // The first drain runs into the revoked token. Moving the clock 5 seconds makes a notice put
    // off by that refusal due for the second drain.
    time.advance(5_000);
    await t.app.services.pushDispatcher.drain();
    // One renewal serves both messages, so the total goes from 1 to 2.
    expect(fcm.tokensIssued).toBe(2);
    expect(fcm.messages.slice(2).map((m) => [m.token, m.android.priority])).toEqual(
      expect.arrayContaining([
        ['tok-a:APA91b', 'NORMAL'],
        ['tok-b:APA91b', 'NORMAL'],
      ]),
    );
  });

  it('forgets a token FCM no longer knows', async () => {
    // The shape in which FCM reports a token whose app registration has ended.
    fcm.answer = (token) =>
      token === 'tok-a:APA91b'
        ? {
            status: 404,
            body: { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
          }
        : { status: 200 };
    // Messages from the earlier test are still in the list, so only those after this position are
    // compared.
    const before = fcm.messages.length;
    await t.setFlag(107, 'Amarilla');
    await t.app.services.pushDispatcher.drain();
    expect(fcm.messages.slice(before).map((m) => m.token)).toEqual(['tok-b:APA91b']);
    // Two follows went in and the unregistered token's was removed, which leaves one.
    expect(await t.app.services.push.count()).toBe(1);
  });
});
