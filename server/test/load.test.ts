// The service under load as a town would see it on a summer evening: 200 clients at once on the
// catalogue and on the status feed for 30 s, then a run of beach-night requests, all on 127.0.0.1.
// Correctness is asserted (no error, only 2xx/304, every acknowledged request stored once); the
// speed figures are printed, not asserted, as this machine is shared.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diaAhead,
  freshDatabase,
  moragaBeaches,
  moragaBody,
  MORAGA_URL_PATH,
  startService,
  type FreshDatabase,
  type Service,
} from './support';

// The load generator ships no types: the little of it used here, typed by hand.
interface LoadRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  /**
   * Runs before a request is sent and returns what is really sent, which lets each POST have a
   * body of its own.
   */
  setupRequest?: (request: LoadRequest) => LoadRequest & { body?: string };
  onResponse?: (status: number, body: string) => void;
}
interface LoadOptions {
  url: string;
  connections: number;
  /**
   * A run ends either by time, in seconds, or after a fixed amount of requests; each test below
   * sets one of the two.
   */
  duration?: number;
  amount?: number;
  workers?: number;
  timeout?: number;
  requests: LoadRequest[];
}
interface LoadResult {
  requests: { average: number; total: number; sent: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  resets: number;
  statusCodeStats: Record<string, { count: number }>;
}
/**
 * An ES module has no require of its own, so one is made here. The cast is not checked by the
 * compiler: these types must be kept in step with the package by hand.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
  done: (error: Error | null, result: LoadResult) => void,
) => void;

/**
 * Turns the callback into a promise. The 10 s timeout stands before the spread, so a caller's own
 * timeout replaces it.
 */
function load(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) =>
    autocannon({ timeout: 10, ...options }, (error, result) => (error ? reject(error) : resolve(result))),
  );
}

const CLIENTS = 200;
const GET_SECONDS = 30;
const POSTS = 50_000;

/**
 * Flattens the status table for printing: {"200":{"count":5}} is shown as {"200":5}.
 */
const figures = (name: string, r: LoadResult) =>
  `${name}: ${r.requests.total} requests, ${r.requests.average.toFixed(0)} req/s, ` +
  `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ` +
  `statuses ${JSON.stringify(Object.fromEntries(Object.entries(r.statusCodeStats).map(([k, v]) => [k, v.count])))}, ` +
  `errors ${r.errors}, timeouts ${r.timeouts}`;

describe(`the service under ${CLIENTS} clients at once`, () => {
  let database: FreshDatabase;
  let service: Service;
  beforeAll(async () => {
    database = await freshDatabase('sqlite');
    service = await startService(database.url);
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before either value was
    // assigned.
    await service?.kill();
    await database?.drop();
  });

  it(`serves the catalogue and the status feed for ${GET_SECONDS} s without an error`, async () => {
    // Half the requests come from phones that hold the current version and ask whether it changed.
    const plan = async (path: string): Promise<LoadRequest[]> => {
      const etag = (await fetch(service.base + path)).headers.get('etag');
      // Without an etag the conditional request below could not be answered with 304, so the plan
      // stops here with the path in the message.
      expect(etag, path).toBeTruthy();
      const headers = { 'accept-encoding': 'gzip, deflate, br' };
      return [
        { method: 'GET', path, headers },
        { method: 'GET', path, headers: { ...headers, 'if-none-match': etag! } },
      ];
    };
    // Both runs go on at the same time, each with its own 200 connections, so the two paths
    // compete for the service.
    const [catalogue, feed] = await Promise.all(
      [
        ['catalogue', '/ApiOlmar/api/Data/'],
        ['status feed', '/ApiOlmar/api/Data/estados'],
      ].map(async ([name, path]) => {
        const result = await load({
          url: service.base,
          connections: CLIENTS,
          duration: GET_SECONDS,
          workers: 2,
          requests: await plan(path),
        });
        return [name, result] as const;
      }),
    );
    for (const [name, result] of [catalogue, feed]) {
      console.log(figures(`GET ${name}, ${CLIENTS} clients`, result));
      expect(result.errors, name).toBe(0);
      expect(result.timeouts, name).toBe(0);
      expect(result.requests.total, name).toBeGreaterThan(0);
      // Both codes must appear and no other: 200 for the plain request, 304 for the conditional
      // one. A missing 304 would mean that the etag never matched.
      expect(Object.keys(result.statusCodeStats).sort(), name).toEqual(['200', '304']);
    }
  }, 120_000);

  it(`records ${POSTS} distinct requests, each acknowledged one stored once`, async () => {
    const beaches = await moragaBeaches(service.base);
    const dia = diaAhead(10);
    // Shared by all connections of the run. The callbacks execute on one thread, so no two
    // requests get the same number.
    let n = 0;
    const answers = new Map<string, number>();
    // No workers here, unlike the GET runs: the hooks below are closures over n and answers, which
    // could not be shared with worker threads.
    const result = await load({
      url: service.base,
      connections: CLIENTS,
      amount: POSTS,
      requests: [
        {
          method: 'POST',
          path: MORAGA_URL_PATH,
          headers: { 'content-type': 'application/json' },
          setupRequest: (request) => {
            n += 1;
            // The number makes each body different and spreads the requests over the beaches in
            // turn: with 4 beaches, n = 1 takes index 1 and n = 4 wraps to index 0.
            return { ...request, body: JSON.stringify(moragaBody(n, beaches[n % beaches.length], dia)) };
          },
          onResponse: (status, body) => {
            // Each answer carries a reference and a token of its own: the rest is the same for all.
            const { referencia, token, ...rest } = JSON.parse(body) as Record<string, unknown>;
            // The two values differ in every answer and would give each its own key, so only
            // whether they have the expected form goes into the key.
            const tracked =
              typeof referencia === 'string' && typeof token === 'string' && token.length === 43;
            const key = `${status} ${JSON.stringify(rest)}${tracked ? ' +tracking' : ''}`;
            answers.set(key, (answers.get(key) ?? 0) + 1);
          },
        },
      ],
    });
    console.log(figures(`POST request, ${CLIENTS} clients`, result));
    expect(result.errors).toBe(0);
    expect(result.timeouts).toBe(0);
    // Exactly one kind of answer, counted 50,000 times. A single different status, message or
    // missing token would add a second entry and fail, showing the odd answer in the diff.
    expect([...answers]).toEqual([
      [`200 {"rowsAffected":1,"message":"Moraga solicitada correctamente"} +tracking`, POSTS],
    ]);

    const store = await database.open();
    try {
      // Counts in the database itself, independently of what the service answered. Both figures
      // are needed: one request lost and another stored twice would still give 50,000 rows, but
      // only 49,999 distinct keys.
      const { rows, people } = await store.db
        .selectFrom('moragas')
        .select((eb) => [
          eb.fn.countAll<number>().as('rows'),
          eb.fn.count<number>('dni_key').distinct().as('people'),
        ])
        .executeTakeFirstOrThrow();
      // Number() is applied because the type argument of a count is only a claim to the compiler;
      // a driver may return it as a string or bigint.
      expect(Number(rows), 'rows stored').toBe(POSTS);
      expect(Number(people), 'distinct requests stored').toBe(POSTS);
    } finally {
      await store.close();
    }
  }, 120_000);
});
