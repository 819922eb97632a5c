// The backup script as an operator runs it: a backup taken while requests keep arriving, the
// database lost, the backup restored, and the service started on it with every request that had
// been acknowledged before the backup began.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import {
  diaAhead,
  dniOf,
  freshDatabase,
  moragaBeaches,
  moragaBody,
  POSTGRES_URL,
  postMoraga,
  startService,
  type FreshDatabase,
  type Service,
} from '../../server/test/support';

const SCRIPT = fileURLToPath(new URL('../backup.mjs', import.meta.url));
const ENGINES = POSTGRES_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
if (!POSTGRES_URL) {
  console.warn('backup and restore on PostgreSQL: skipped, TEST_DATABASE_URL is unset');
}

function script(args: string[], databaseUrl: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

async function lose(database: FreshDatabase): Promise<void> {
  if (database.engine === 'sqlite') {
    const dir = database.url.slice('sqlite:'.length).replace(/\/town\.db$/, '');
    for (const file of readdirSync(dir)) {
      rmSync(join(dir, file));
    }
    return;
  }
  const schema = /search_path%3D(\w+)/.exec(database.url)![1];
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  await client.query(`drop schema ${schema} cascade`);
  await client.end();
}

describe.each(ENGINES)('backup and restore on %s', (engine) => {
  const cleanup: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const step of cleanup.reverse()) {
      await step().catch(() => undefined);
    }
  });

  it('restores a backup taken under load to a database the service starts on, with every acknowledged request', async () => {
    const database = await freshDatabase(engine);
    cleanup.push(() => database.drop());
    const dir = mkdtempSync(join(tmpdir(), 'orillas-backups-'));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    let service: Service = await startService(database.url);
    cleanup.push(() => service.kill());
    const beaches = await moragaBeaches(service.base);
    let n = 0;
    const acknowledged: { n: number; at: number }[] = [];
    let loading = true;
    const load = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (loading) {
          const mine = (n += 1);
          const answer = await postMoraga(
            service.base,
            moragaBody(mine, beaches[mine % beaches.length], diaAhead(7 + (mine % 60))),
          );
          if (answer?.status === 200 && answer.rowsAffected === 1) {
            acknowledged.push({ n: mine, at: performance.now() });
          }
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const begun = performance.now();
    const made = await script(['backup', dir, '--keep', '2'], database.url);
    loading = false;
    await load;
    expect(made.code, made.output).toBe(0);
    const before = acknowledged.filter((a) => a.at < begun);
    expect(before.length, 'requests acknowledged before the backup began').toBeGreaterThan(20);

    const [file] = readdirSync(dir);
    expect(file).toMatch(engine === 'sqlite' ? /^orillas-\d{8}T\d{6}Z\.sqlite$/ : /\.dump$/);
    expect(statSync(join(dir, file)).mode & 0o777, 'personal data: owner only').toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    if (engine === 'sqlite') {
      const refused = await script(['restore', join(dir, file)], database.url);
      expect(refused.code, 'a restore under a running service is refused').toBe(1);
      expect(refused.output).toMatch(/stop the service first/);
    }
    await service.kill();
    await lose(database);

    const restored = await script(['restore', join(dir, file)], database.url);
    expect(restored.code, restored.output).toBe(0);
    service = await startService(database.url);
    const store = await database.open();
    try {
      const { rows } = await sql<{ dni_key: string }>`select dni_key from moragas`.execute(store.db);
      const kept = new Set(rows.map((r) => r.dni_key));
      const missing = before.filter((a) => !kept.has(dniOf(a.n)));
      expect(missing, 'acknowledged before the backup and not restored').toEqual([]);
    } finally {
      await store.close();
    }
    // The restored service takes requests again.
    const again = await postMoraga(service.base, moragaBody(999_999, beaches[0], diaAhead(8)));
    expect(again).toEqual({ status: 200, rowsAffected: 1 });
  }, 120_000);

  it('keeps the newest backups it is told to, and refuses a backup of the other engine', async () => {
    const database = await freshDatabase(engine);
    cleanup.push(() => database.drop());
    const dir = mkdtempSync(join(tmpdir(), 'orillas-backups-'));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    if (engine === 'sqlite') {
      // A database the service has made, without running it.
      const store = await database.open();
      await sql`create table t (x integer)`.execute(store.db);
      await store.close();
    } else {
      const store = await database.open();
      await store.close();
    }
    for (let i = 0; i < 3; i += 1) {
      const made = await script(['backup', dir, '--keep', '2'], database.url);
      expect(made.code, made.output).toBe(0);
      // The names carry the second.
      await new Promise((resolve) => setTimeout(resolve, 1100));
    }
    const files = readdirSync(dir).sort();
    expect(files, files.join(' ')).toHaveLength(2);
    const other = engine === 'sqlite' ? 'orillas-20270101T000000Z.dump' : 'orillas-20270101T000000Z.sqlite';
    const wrong = await script(['restore', join(dir, files[0]).replace(/orillas-.*$/, other)], database.url);
    expect(wrong.code).toBe(1);
    const usage = await script(['bakcup', dir], database.url);
    expect(usage.code, 'a misspelt command').toBe(2);
  }, 60_000);
});
