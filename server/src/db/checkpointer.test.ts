// The log of a SQLite file copied into the database file by the checkpointing thread, while the
// connection that writes never copies it itself.
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkpointer, openSqlite } from './sqlite-file';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A file written by a connection that leaves its log alone, with `rows` rows in its log. */
function written(rows: number) {
  const folder = mkdtempSync(join(tmpdir(), 'orillas-checkpoint-'));
  folders.push(folder);
  const path = join(folder, 'town.db');
  const writer = openSqlite(path, 5000);
  writer.pragma('wal_autocheckpoint = 0');
  writer.exec('create table t (id integer primary key, text text not null)');
  const insert = writer.prepare('insert into t (text) values (?)');
  for (let i = 0; i < rows; i += 1) {
    insert.run(`row ${i} ${'x'.repeat(200)}`);
  }
  return { folder, path, writer, insert };
}

type Log = { busy: number; log: number; checkpointed: number };
const logOf = (writer: ReturnType<typeof openSqlite>) => (writer.pragma('wal_checkpoint(NOOP)') as Log[])[0];

/**
 * The rows of the database file alone, as a copy without its log reads them. A copy taken while
 * the thread is writing pages into the file can be torn; the copy is then taken again.
 */
function rowsInFile(path: string, folder: string): number {
  const copy = join(folder, 'alone.db');
  for (let attempt = 1; ; attempt += 1) {
    rmSync(copy, { force: true });
    copyFileSync(path, copy);
    const alone = openSqlite(copy, 0);
    try {
      const table = alone.prepare("select count(*) as n from sqlite_master where name = 't'").get() as {
        n: number;
      };
      return table.n === 0 ? 0 : (alone.prepare('select count(*) as n from t').get() as { n: number }).n;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if ((code !== 'SQLITE_CORRUPT' && code !== 'SQLITE_NOTADB') || attempt === 20) {
        throw error;
      }
    } finally {
      alone.close();
    }
  }
}

describe('the checkpointing thread', () => {
  it('copies what is committed into the database file, again as more is committed, and stops when asked', async () => {
    const { folder, path, writer, insert } = written(500);
    expect(rowsInFile(path, folder), 'before: every row is in the log only').toBe(0);
    const checkpoints = new Checkpointer(path, { everyMs: 20 });
    try {
      const copied = async (rows: number) => {
        for (let i = 0; i < 250 && rowsInFile(path, folder) !== rows; i += 1) {
          await pause(20);
        }
        expect(rowsInFile(path, folder)).toBe(rows);
      };
      await copied(500);
      for (let i = 0; i < 300; i += 1) {
        insert.run(`more ${i}`);
      }
      await copied(800);
      const log = logOf(writer);
      expect(log.checkpointed, 'the whole log is copied').toBe(log.log);
    } finally {
      await checkpoints.stop();
    }
    // Stopped: what is committed now stays in the log.
    insert.run('after');
    await pause(100);
    expect(rowsInFile(path, folder)).toBe(800);
    writer.close();
  });

  it('goes on while a writer holds the write lock, and the writer commits meanwhile', async () => {
    const { folder, path, writer, insert } = written(200);
    const checkpoints = new Checkpointer(path, { everyMs: 10 });
    try {
      writer.exec('begin immediate');
      for (let i = 0; i < 100; i += 1) {
        insert.run(`held ${i}`);
        await pause(1);
      }
      writer.exec('commit');
      for (let i = 0; i < 250 && rowsInFile(path, folder) !== 300; i += 1) {
        await pause(20);
      }
      expect(rowsInFile(path, folder)).toBe(300);
    } finally {
      await checkpoints.stop();
      writer.close();
    }
  });

  it('keeps the log short under steady writes, without the writer ever copying it', async () => {
    const { path, writer } = written(10);
    writer.close();
    const restartAfterPages = 100;
    // Commits one after another on a thread of their own, as the request writer makes them (a
    // moment apart, while the next batch arrives): the log is never wholly copied at the moment a
    // commit begins.
    const steady = new Worker(
      `const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
const { parentPort, workerData } = require('node:worker_threads');
const db = new Database(workerData.path);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
const insert = db.prepare('insert into t (text) values (?)');
const batch = db.transaction(() => { for (let i = 0; i < 50; i += 1) insert.run('x'.repeat(400)); });
const end = Date.now() + workerData.ms;
let commits = 0;
const gap = new Int32Array(new SharedArrayBuffer(4));
while (Date.now() < end && commits * 50 * 400 < workerData.bytes) { batch(); commits += 1; Atomics.wait(gap, 0, 0, 0.2); }
db.close();
parentPort.postMessage(commits);`,
      { eval: true, workerData: { path, ms: 60_000, bytes: 100 * restartAfterPages * 4096 } },
    );
    const checkpoints = new Checkpointer(path, { everyMs: 20, restartAfterPages });
    let longest = 0;
    const sampler = setInterval(() => {
      longest = Math.max(longest, existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);
    }, 5);
    try {
      const commits = await new Promise<number>((resolve, reject) => {
        steady.once('message', resolve);
        steady.once('error', reject);
      });
      // Each commit adds some 6 pages of 4 kB: without starting again the log would hold them all;
      // starting again, it holds what is written until a restart gets its moment, some ticks past
      // its bound on a busy machine.
      const written = commits * 50 * 400;
      expect(written, 'enough written to tell').toBeGreaterThanOrEqual(100 * restartAfterPages * 4096);
      expect(longest, `log at most ${longest} bytes for ${written} written`).toBeLessThan(written / 4);
    } finally {
      clearInterval(sampler);
      await checkpoints.stop();
      await steady.terminate();
    }
  }, 90_000);

  it('says when its thread ends without being asked to, and not when it is stopped', async () => {
    const { path, writer } = written(10);
    const stopped: string[] = [];
    const failing = new Checkpointer(path, { everyMs: 10, onStopped: () => stopped.push('failed') });
    await failing.kill();
    const asked = new Checkpointer(path, { everyMs: 10, onStopped: () => stopped.push('asked') });
    await asked.stop();
    expect(stopped).toEqual(['failed']);
    writer.close();
  });
});
