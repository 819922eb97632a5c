// The database going away under a running service, on PostgreSQL through a link the test can cut:
// requests are answered 503 with Retry-After (not 500), the service stays up, and it serves again
// by itself once the database is back.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { READY_PATH } from '../health/routes';
import { seedIfEmpty } from '../sample/seed';
import { FIXED_NOW, validMoraga } from '../test-support';
import { openStore, type Store } from './connect';
import { migrateToLatest } from './migrate';
import { databaseUnavailable } from './unavailable';
import pg from 'pg';

/**
 * Left undefined, this skips only the cut-link suite; the classification table below needs no
 * server and runs regardless.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;

// Each row gives a title, an error and the expected verdict. The wrapped cause shows the
// recursion: "query failed" has no code and matches no known message, so the check descends into
// `cause`, where 08006 fits the class 08 pattern. The 23505 row matches neither codes nor messages
// and ends at an undefined cause, which gives false.
describe('what counts as the database being away', () => {
  it.each([
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED 10.0.0.20:5432'), { code: 'ECONNREFUSED' }),
      true,
    ],
    [
      'a server shutting down',
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      true,
    ],
    [
      'a server starting up',
      Object.assign(new Error('the database system is starting up'), { code: '57P03' }),
      true,
    ],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    [
      'every address refused',
      new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]),
      true,
    ],
    [
      'a wrapped cause',
      new Error('query failed', { cause: Object.assign(new Error('y'), { code: '08006' }) }),
      true,
    ],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a busy SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s', (_why, error, away) => {
    expect(databaseUnavailable(error)).toBe(away);
  });
});

/** A TCP link to the PostgreSQL server that the test can cut (refusing and dropping) and mend. */
class Link {
  private server?: Server;
  /**
   * Both ends of every open connection, so that `down` can destroy them; closing a server alone
   * leaves its established connections running.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * 0 lets the system pick a free port at the first `up`. The chosen number is kept, so a later
   * `up` listens where the store already connects.
   */
  port = 0;
  constructor(private readonly target: { host: string; port: number }) {}
  async up(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.target);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        // A socket error without a listener would be thrown and end the test process; the close
        // event that follows does the tidying.
        s.on('error', () => undefined);
        s.on('close', () => this.sockets.delete(s));
      }
      // `pipe` returns its destination, so this one chain carries bytes in both directions.
      client.pipe(upstream).pipe(client);
      // Piping does not pass on a destroyed socket, so each side's close takes the other down too.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }
  async down(): Promise<void> {
    // Sockets go first: the callback of `close` waits until every connection has ended, and pooled
    // ones could stay open indefinitely.
    this.sockets.forEach((s) => s.destroy());
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

describe.skipIf(!postgresUrl)(
  `a service whose database goes away${postgresUrl ? '' : ' (skipped: TEST_DATABASE_URL is unset)'}`,
  () => {
    // The body of a skipped suite still runs to collect its tests, so the URL must parse even when
    // the variable is unset.
    const url = new URL(postgresUrl ?? 'postgres://x@127.0.0.1:5432/x');
    const link = new Link({ host: url.hostname, port: Number(url.port || 5432) });
    const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    let store: Store;
    let app: Awaited<ReturnType<typeof buildApp>>;

    beforeAll(async () => {
      await link.up();
      // A copy of the real URL keeps its user, password and database while host and port lead to
      // the link, whose port is known only after `up`.
      const through = new URL(url);
      through.host = `127.0.0.1:${link.port}`;
      store = await openStore(through.toString(), { schema });
      await migrateToLatest(store.db);
      app = await buildApp({
        config: { ...loadConfig({}), logLevel: 'silent', appDir: '/nonexistent' },
        store,
        now: () => FIXED_NOW,
        retention: false,
        pushLoop: false,
      });
      await seedIfEmpty(app.services, { timeZone: 'Europe/Madrid', now: FIXED_NOW });
    });
    afterAll(async () => {
      // Setup may have failed halfway, so each step tolerates a missing or failing part and the
      // schema is still dropped.
      await app?.close().catch(() => undefined);
      await store?.close().catch(() => undefined);
      await link.down().catch(() => undefined);
      // Connects to the server directly, as the link is down by now.
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    });

    const post = (n: number) =>
      app.inject({ method: 'POST', url: '/ApiOlmar/api/Moraga/', payload: validMoraga({ DNI: dni(n) }) });
    // Eight digits plus the check letter at the remainder by 23: 1 gives 00000001R, 2 gives
    // 00000002W.
    const dni = (n: number) => String(n).padStart(8, '0') + 'TRWAGMYFPDXBNJZSQVHLCKE'[n % 23];

    it('answers 503 with Retry-After while it is away, and serves again by itself', async () => {
      // Shows that the path works before the cut, so the 503 that follows comes from the cut.
      expect((await post(1)).statusCode).toBe(200);
      await link.down();
      const away = await post(2);
      expect(away.statusCode, away.body).toBe(503);
      expect(away.headers['retry-after']).toBe('5');
      expect(away.json(), 'the request form reads its usual shape').toMatchObject({ rowsAffected: 0 });
      expect((await app.inject({ method: 'GET', url: READY_PATH })).statusCode).toBe(503);

      await link.up();
      let back = 0;
      // Up to 50 tries, 100 ms apart, give the same app and store at least five seconds to
      // reconnect; the first 200 ends the loop.
      for (let i = 0; i < 50 && back !== 200; i += 1) {
        back = (await post(3)).statusCode;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(back, 'served again without a restart').toBe(200);
      expect((await app.inject({ method: 'GET', url: READY_PATH })).statusCode).toBe(200);
    }, 30_000);
  },
);
