// Guesses sent all at once at a running service: each is counted before its password or token is
// checked, so that a burst gets no more checks than the throttle's limit, on either engine and
// across the processes of WORKERS on PostgreSQL. A 401 is only ever answered after a check, so the
// 401s of a burst are the wrong ones checked; the right one, when it was checked, gives back its
// place to one more.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../src/db/connect';
import { AccountRepository } from '../src/staff/accounts';
import { ACCOUNT_LIMIT, ADDRESS_LIMIT, STRANGER_LIMIT } from '../src/staff/throttle';
import {
  ADMIN_TOKEN,
  freshDatabase,
  POSTGRES_URL,
  startService,
  type FreshDatabase,
  type Service,
} from './support';

const BURST = 200;
const PASSWORD = 'arena-y-sal-2027';

interface Answer {
  status: number;
}

/** One request on a connection of its own from `localAddress` (any of 127.0.0.0/8). */
function send(
  base: string,
  options: {
    method: string;
    path: string;
    localAddress: string;
    headers?: Record<string, string>;
    body?: unknown;
  },
): Promise<Answer> {
  const url = new URL(options.path, base);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: options.method,
        agent: false,
        localAddress: options.localAddress,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve({ status: res.statusCode ?? 0 }));
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

const signIn = (base: string, usuario: string, clave: string, localAddress: string) =>
  send(base, {
    method: 'POST',
    path: '/staff/api/sesion',
    localAddress,
    headers: { origin: base },
    body: { usuario, clave },
  });

const tally = (answers: Answer[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) {
    counts[status] = (counts[status] ?? 0) + 1;
  }
  return counts;
};

/**
 * At most `limit` wrong ones checked (answered 401), and the right one at most once (200); every
 * other try refused before its check.
 */
function expectChecked(counts: Record<number, number>, limit: number) {
  const wrong = counts[401] ?? 0;
  const right = counts[200] ?? 0;
  expect(wrong, `wrong ones checked: ${JSON.stringify(counts)}`).toBeLessThanOrEqual(limit);
  expect(right, 'the right one').toBeLessThanOrEqual(1);
  expect(counts[429], 'the rest refused unchecked').toBe(BURST - wrong - right);
}

/** The tries of a burst, all sent at once, the right one last. */
function burst<T>(wrong: (n: number) => Promise<T>, right: () => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: BURST }, (_, n) => (n === BURST - 1 ? right() : wrong(n))));
}

const RUNS: { engine: Engine; workers: number }[] = [
  { engine: 'sqlite', workers: 1 },
  ...(POSTGRES_URL ? [{ engine: 'postgres' as const, workers: 4 }] : []),
];

describe.each(RUNS)(
  'a burst of guesses at a running service on $engine, $workers process(es)',
  ({ engine, workers }) => {
    let database: FreshDatabase;
    let service: Service;
    beforeAll(async () => {
      database = await freshDatabase(engine);
      service = await startService(database.url, workers > 1 ? { WORKERS: String(workers) } : {});
      const store = await database.open();
      try {
        const accounts = new AccountRepository(store.db, () => new Date());
        for (const usuario of ['r.burst', 'r.secuencia', 'r.muchas']) {
          await accounts.create(
            { usuario, nombre: usuario, rol: 'socorrista', clave: PASSWORD },
            { accountId: null, name: 'cli:test' },
          );
        }
      } finally {
        await store.close();
      }
    }, 90_000);
    afterAll(async () => {
      await service?.kill();
      await database?.drop();
    });

    it('checks no more passwords of one account than its limit, the right one included', async () => {
      const answers = await burst(
        (n) => signIn(service.base, 'r.burst', `mala-clave-${n}`, '127.0.0.11'),
        () => signIn(service.base, 'r.burst', PASSWORD, '127.0.0.11'),
      );
      const counts = tally(answers);
      expectChecked(counts, ACCOUNT_LIMIT);
    }, 60_000);

    it('checks no more passwords from one address than its limit, across many user names', async () => {
      const answers = await burst(
        (n) => signIn(service.base, `nadie${n}`, 'una-clave-cualquiera', '127.0.0.12'),
        () => signIn(service.base, 'r.secuencia', PASSWORD, '127.0.0.12'),
      );
      const counts = tally(answers);
      expectChecked(counts, ADDRESS_LIMIT);
    }, 60_000);

    it('checks no more passwords of one account from many addresses than the strangers limit', async () => {
      const from = (n: number) => `127.0.${2 + Math.floor(n / 100)}.${(n % 100) + 1}`;
      const answers = await burst(
        (n) => signIn(service.base, 'r.muchas', `mala-clave-${n}`, from(n)),
        () => signIn(service.base, 'r.muchas', PASSWORD, from(BURST / 2)),
      );
      const counts = tally(answers);
      expectChecked(counts, STRANGER_LIMIT);
    }, 60_000);

    it('compares no more bearer tokens from one address than its limit, the right one included', async () => {
      const get = (token: string) =>
        send(service.base, {
          method: 'GET',
          path: '/admin/api/estados',
          localAddress: '127.0.0.13',
          headers: { authorization: `Bearer ${token}` },
        });
      const counts = tally(
        await burst(
          (n) => get(`wrong-token-${n}`),
          () => get(ADMIN_TOKEN),
        ),
      );
      expectChecked(counts, ADDRESS_LIMIT);
    }, 60_000);

    it('holds one try after another, each on a connection of its own', async () => {
      const statuses: number[] = [];
      for (let n = 0; n <= ACCOUNT_LIMIT; n += 1) {
        statuses.push((await signIn(service.base, 'r.secuencia', `mala-${n}`, '127.0.0.14')).status);
      }
      expect(statuses).toEqual([...Array<number>(ACCOUNT_LIMIT).fill(401), 429]);
    }, 60_000);
  },
);
