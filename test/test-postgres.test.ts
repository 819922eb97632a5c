/*
 * Runs the project's test scripts against a real PostgreSQL server: one test starts, uses and
 * stops it, the other checks that a failing step's exit code gets through the whole run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    // PostgreSQL sums integers as bigint, which `pg` returns as a string; the cast makes it the
    // number 3.
    expect((await client.query('select sum(n)::int as s from t')).rows).toEqual([{ s: 3 }]);
    await client.end();
  } finally {
    // In `finally`, so a failed check does not leave the server running.
    await server.stop();
  }
  expect(existsSync(server.dir)).toBe(false);
  // The timeout makes a connection that hangs fail after two seconds.
  const late = new pg.Client({ connectionString: server.url, connectionTimeoutMillis: 2000 });
  await expect(late.connect()).rejects.toThrow();
}, 60_000);

it('npm test reports a failed step by its exit code when it started its own PostgreSQL', async () => {
  // A stand-in `npx` that fails the first step at once: the run must still end non-zero after the
  // database package's own exit handling.
  const bin = mkdtempSync(join(tmpdir(), 'orillas-fake-npx-'));
  try {
    // Exit code 3 differs from the usual 1, so a match shows that the step's own code was passed
    // on.
    writeFileSync(join(bin, 'npx'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    // The temporary folder goes first, so its `npx` is found before the real one.
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
    delete env.TEST_DATABASE_URL;
    // The limit is shorter than the test's own 120 seconds; a run that is cut off has a null
    // status and fails the check below.
    const run = spawnSync(process.execPath, ['scripts/test.mjs'], { env, encoding: 'utf8', timeout: 90_000 });
    expect(run.stdout).toContain('failed at: build');
    expect(run.status, run.stdout + run.stderr).toBe(3);
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}, 120_000);
