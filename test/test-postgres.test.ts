import { existsSync } from 'node:fs';
import pg from 'pg';
import { expect, it } from 'vitest';
import { startTestPostgres } from '../scripts/test-postgres.mjs';

it("npm test's own PostgreSQL takes connections, and once stopped leaves no server and no folder behind", async () => {
  const server = await startTestPostgres();
  try {
    expect(existsSync(server.dir)).toBe(true);
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    await client.query('create table t (n int)');
    await client.query('insert into t values (1), (2)');
    expect((await client.query('select sum(n)::int as s from t')).rows).toEqual([{ s: 3 }]);
    await client.end();
  } finally {
    await server.stop();
  }
  expect(existsSync(server.dir)).toBe(false);
  const late = new pg.Client({ connectionString: server.url, connectionTimeoutMillis: 2000 });
  await expect(late.connect()).rejects.toThrow();
}, 60_000);
