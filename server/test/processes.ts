// The service processes and databases of a suite: whatever is started or made through here is
// killed and dropped once the suite ends, whether its cases passed or not.
import { afterAll } from 'vitest';
import type { Engine } from '../src/db/connect';
import { freshDatabase, startService, type FreshDatabase, type Service } from './support';

export interface SuiteProcesses {
  /** A new empty database, dropped after the suite. */
  database(engine: Engine): Promise<FreshDatabase>;
  /** A service on `databaseUrl`, killed after the suite. */
  start(databaseUrl: string, env?: Record<string, string>): Promise<Service>;
  /** Two services on one new database: one first, so that the second finds it migrated and seeded. */
  pair(engine: Engine): Promise<{ database: FreshDatabase; services: [Service, Service] }>;
}

export function suiteProcesses(): SuiteProcesses {
  const services: Service[] = [];
  const databases: FreshDatabase[] = [];
  afterAll(async () => {
    await Promise.all(services.splice(0).map((s) => s.kill()));
    await Promise.all(databases.splice(0).map((d) => d.drop()));
  });
  const held: SuiteProcesses = {
    async database(engine) {
      const database = await freshDatabase(engine);
      databases.push(database);
      return database;
    },
    async start(databaseUrl, env) {
      const service = await startService(databaseUrl, env);
      services.push(service);
      return service;
    },
    async pair(engine) {
      const database = await held.database(engine);
      const first = await held.start(database.url);
      return { database, services: [first, await held.start(database.url)] };
    },
  };
  return held;
}
