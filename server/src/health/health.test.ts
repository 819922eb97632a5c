/*
 * Exercises the two health probes in three states: database answering, service closing, and
 * database unreachable. The first two run on a full test app for each engine; the last builds a
 * bare Fastify with only the probes and a pool aimed at a port that refuses or stays silent.
 * Requests are injected, so the service itself needs no port.
 */
import { createServer, type Server, type Socket } from 'node:net';
import Fastify from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINES, testApp } from '../test-support';
import { LIVE_PATH, READY_PATH, healthRoutes } from './routes';

describe.each(ENGINES)('health on %s', (engine) => {
  it('is live and ready with the database answering, and never cached', async () => {
    const { app, close } = await testApp(engine, { seed: false });
    try {
      for (const [path, status] of [
        [LIVE_PATH, 'live'],
        [READY_PATH, 'ready'],
      ] as const) {
        const res = await app.inject({ method: 'GET', url: path });
        expect(res.statusCode, path).toBe(200);
        expect(res.json().status, path).toBe(status);
        expect(res.headers['cache-control'], path).toBe('no-store');
      }
      // Only readiness reports on the database, so this field is checked apart from the loop.
      expect((await app.inject({ method: 'GET', url: READY_PATH })).json().database).toBe('up');
    } finally {
      await close();
    }
  });

  it('stops being ready when a graceful close begins, so the proxy sends new requests elsewhere', async () => {
    const { app, close } = await testApp(engine, { seed: false });
    let during: number | undefined;
    // The probe is asked from inside the shutdown, the only moment the closing state can be seen.
    // Were the hook never run, `during` would stay undefined and the test would fail.
    app.addHook('onClose', async () => {
      during = (await app.inject({ method: 'GET', url: READY_PATH })).statusCode;
    });
    await close();
    expect(during).toBe(503);
  });
});

describe('readiness with the database away', () => {
  const servers: Server[] = [];
  const sockets: Socket[] = [];
  afterAll(async () => {
    // The sockets go first: a server's close callback waits for its open connections, and the
    // silent ones would never end by themselves.
    sockets.forEach((s) => s.destroy());
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  });

  /** A port with a listener that accepts and never answers: a database host gone quiet mid-query. */
  async function silentPort(): Promise<number> {
    // The accepted socket is kept so that teardown can destroy it; nothing is ever written to it.
    const server = createServer((socket) => sockets.push(socket));
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return (server.address() as { port: number }).port;
  }
  /** A port nothing listens on: the database is down. */
  async function closedPort(): Promise<number> {
    // Listening on port 0 makes the system pick a free port; closing the server then leaves a
    // number that refuses connections.
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    await new Promise((done) => server.close(done));
    return port;
  }

  // The two cases fail by different paths: a refusal rejects the query at once, while silence lets
  // the probe's timer win the race. Both must give the same answer.
  it.each([
    ['refuses connections', closedPort],
    ['accepts and never answers', silentPort],
  ])('is not ready, and still live, when the database %s', async (_why, port) => {
    const pool = new pg.Pool({ host: '127.0.0.1', port: await port(), user: 'x', database: 'x' });
    // A pool's 'error' event without a listener would be thrown and end the test run.
    pool.on('error', () => undefined);
    const db = new Kysely({ dialect: new PostgresDialect({ pool }) });
    const app = Fastify({ logger: false });
    // 300 ms instead of the default 2000 keeps the silent case short; the 3000 ms bound below
    // leaves room for a slow machine.
    healthRoutes(app, { db, timeoutMs: 300 });
    try {
      const started = Date.now();
      const ready = await app.inject({ method: 'GET', url: READY_PATH });
      expect(ready.statusCode).toBe(503);
      expect(ready.headers['retry-after']).toBe('5');
      expect(ready.json()).toEqual({ status: 'unavailable', database: 'down' });
      expect(Date.now() - started, 'bounded by the time-out').toBeLessThan(3000);
      expect((await app.inject({ method: 'GET', url: LIVE_PATH })).statusCode).toBe(200);
    } finally {
      await app.close();
      // A pool still waiting on the silent server would hold the test open.
      void db.destroy().catch(() => undefined);
    }
  });
});
