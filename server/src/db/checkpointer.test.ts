// The log of a SQLite file copied into the database file by the checkpointing thread, while the
// connection that writes never copies it itself.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** The rows of the database file alone, as a copy without its log reads them. */
function rowsInFile(path: string, folder: string): number {
  const copy = join(folder, 'alone.db');
  copyFileSync(path, copy);
  const alone = openSqlite(copy, 0);
  try {
    const table = alone.prepare("select count(*) as n from sqlite_master where name = 't'").get() as {
      n: number;
    };
    return table.n === 0 ? 0 : (alone.prepare('select count(*) as n from t').get() as { n: number }).n;
  } finally {
    alone.close();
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
