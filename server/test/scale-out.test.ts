// Two service processes on one PostgreSQL database, the way a town grows past one machine: started
// together on an empty database, they share the load, and an identical request sent to both at once
// is recorded once. The duplicate rule is the database's unique constraint, so this is where it shows.
import { createRequire } from 'node:module';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { exclusively } from '../src/db/lock';
import { migrateToLatest } from '../src/db/migrate';
import { seedIfEmpty } from '../src/sample/seed';
import { samplePlayas } from '../src/sample/town';
import {
  ADMIN_TOKEN,
  diaAhead,
  freshDatabase,
  moragaBeaches,
  moragaBody,
  MORAGA_URL_PATH,
  POSTGRES_SKIP_REASON,
  postgresAvailable,
  postMoraga,
  type FreshDatabase,
  type Service,
} from './support';
import { suiteProcesses } from './processes';

interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: object,
  done: (error: Error | null, result: LoadResult) => void,
) => void;

const CLIENTS_EACH = 100;
const POSTS_EACH = 25_000;
const TWINS = 1000;

describe.skipIf(!postgresAvailable('two services sharing a database'))(
  `two services on one PostgreSQL database${POSTGRES_SKIP_REASON}`,
  () => {
    const processes = suiteProcesses();
    let database: FreshDatabase;
    let services: Service[] = [];
    beforeAll(async () => {
      database = await processes.database('postgres');
      // All at once on the empty database: each migrates and seeds it at the same moment. A third
      // makes a collision of the seeds likely; the load below then runs on two.
      services = await Promise.all([1, 2, 3].map(() => processes.start(database.url)));
    }, 90_000);

    it('start together on an empty database and publish the same documents', async () => {
      for (const path of ['/ApiOlmar/api/Data/', '/ApiOlmar/api/Data/estados']) {
        const tags = await Promise.all(
          services.map(async (s) => (await fetch(s.base + path)).headers.get('etag')),
        );
        expect(new Set(tags).size, path).toBe(1);
      }
      await services.pop()!.kill();
      const store = await database.open();
      try {
        const { rows } = await sql<{ kind: string; n: number }>`
        select kind, count(*)::int as n from catalogue_records group by kind order by kind`.execute(store.db);
        const playas = await store.db.selectFrom('playas').select('id').execute();
        const published = (await (await fetch(`${services[0].base}/ApiOlmar/api/Data/`)).json()) as Record<
          string,
          unknown
        >;
        // Seeded once, not once per instance.
        expect(Object.fromEntries(rows.map((r) => [r.kind, r.n]))).toEqual(
          Object.fromEntries(
            Object.entries(published).flatMap(([kind, v]) => (Array.isArray(v) ? [[kind, v.length]] : [])),
          ),
        );
        expect(playas.length, 'beaches of the feed').toBe(samplePlayas().length);
      } finally {
        await store.close();
      }
    });

    it('seed one at a time: of instances seeding together, one fills the database and the others find it full', async () => {
      const own = await freshDatabase('postgres');
      const stores = await Promise.all([1, 2, 3].map(() => own.open()));
      try {
        await migrateToLatest(stores[0].db);
        const config = { ...loadConfig({}), logLevel: 'silent', appDir: '/nonexistent' };
        const apps = await Promise.all(stores.map((store) => buildApp({ config, store })));
        const seeded = await Promise.all(
          apps.map((app, i) =>
            exclusively(stores[i], 'seed', () => seedIfEmpty(app.services, { timeZone: 'Europe/Madrid' })),
          ),
        );
        expect(seeded.sort()).toEqual([false, false, true]);
        expect((await stores[0].db.selectFrom('playas').select('id').execute()).length).toBe(
          samplePlayas().length,
        );
        await Promise.all(apps.map((app) => app.close()));
      } finally {
        await Promise.all(stores.map((store) => store.close()));
        await own.drop();
      }
    });

    it('share a load of requests, with identical ones sent to both at once: none lost, none doubled', async () => {
      const beaches = await moragaBeaches(services[0].base);
      const dia = diaAhead(10);
      let n = 0;
      const load = (service: Service) =>
        new Promise<LoadResult>((resolve, reject) =>
          autocannon(
            {
              url: service.base,
              connections: CLIENTS_EACH,
              amount: POSTS_EACH,
              timeout: 10,
              requests: [
                {
                  method: 'POST',
                  path: MORAGA_URL_PATH,
                  headers: { 'content-type': 'application/json' },
                  setupRequest: (request: object) => {
                    n += 1;
                    return {
                      ...request,
                      body: JSON.stringify(moragaBody(n, beaches[n % beaches.length], dia)),
                    };
                  },
                },
              ],
            },
            (error, result) => (error ? reject(error) : resolve(result)),
          ),
        );
      // The twins: people whose phone sent the same request to both machines (a retry through the
      // town's load balancer), while the load runs. Their numbers lie far from the load's.
      const twins = async () => {
        const answers: (number | undefined)[][] = [];
        for (let i = 0; i < TWINS; i += 1) {
          const body = moragaBody(50_000_000 + i, beaches[i % beaches.length], dia);
          const pair = await Promise.all([...services, services[i % 2]].map((s) => postMoraga(s.base, body)));
          answers.push(pair.map((a) => a?.status));
        }
        return answers;
      };
      const [a, b, twinAnswers] = await Promise.all([load(services[0]), load(services[1]), twins()]);

      for (const [name, result] of [
        ['first service', a],
        ['second service', b],
      ] as const) {
        console.log(
          `two services on PostgreSQL, ${name}: ${result.requests.total} requests, ${result.requests.average.toFixed(0)} req/s, ` +
            `p99 ${result.latency.p99} ms, statuses ${JSON.stringify(Object.fromEntries(Object.entries(result.statusCodeStats).map(([k, v]) => [k, v.count])))}`,
        );
        expect(result.errors, name).toBe(0);
        expect(result.timeouts, name).toBe(0);
        expect(result.statusCodeStats, name).toEqual({ '200': { count: POSTS_EACH } });
      }
      twinAnswers.forEach((statuses, i) =>
        expect([...statuses].sort(), `twin ${i}: one recorded, the others refused as duplicates`).toEqual([
          200, 409, 409,
        ]),
      );

      const store = await database.open();
      try {
        const total = await store.db
          .selectFrom('moragas')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow();
        const doubled = await store.db
          .selectFrom('moragas')
          .select(['dni_key', 'playa_id', 'dia_iso', (eb) => eb.fn.countAll<string>().as('n')])
          .groupBy(['dni_key', 'playa_id', 'dia_iso'])
          .having((eb) => eb.fn.countAll(), '>', 1)
          .execute();
        expect(doubled, 'requests stored twice').toEqual([]);
        expect(Number(total.n), 'every acknowledged request stored').toBe(2 * POSTS_EACH + TWINS);
      } finally {
        await store.close();
      }
    }, 120_000);

    it("show a status set through one on the other's feed within seconds", async () => {
      const put = await fetch(`${services[0].base}/admin/api/estados/101`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ estado: 'Roja', por: 'prueba' }),
      });
      expect(put.status).toBe(200);
      const deadline = Date.now() + 5_000;
      let feed: unknown[] = [];
      while (Date.now() < deadline) {
        feed = (await fetch(`${services[1].base}/ApiOlmar/api/Data/estados`).then((r) =>
          r.json(),
        )) as unknown[];
        if (feed[feed.indexOf(101) + 2] === 'Roja') {
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(feed[feed.indexOf(101) + 2], 'beach 101 on the second service').toBe('Roja');
    });
  },
);
