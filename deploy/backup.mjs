#!/usr/bin/env node
// Backs up and restores the service's database, as DATABASE_URL names it (the same setting the
// service reads; systemd's unit gives it from /etc/orillas/orillas.env).
//
//   node deploy/backup.mjs backup  DIR [--keep N]   a new backup in DIR, keeping the newest N (default 14)
//   node deploy/backup.mjs restore FILE             the database replaced by FILE (stop the service first)
//
// PostgreSQL: pg_dump's custom format while the service runs, pg_restore into the database.
// SQLite: SQLite's online backup while the service runs, checked whole before it counts as made.
// Backups hold personal data: files 0600 in a folder 0700. The password never goes on a command
// line (the process list shows those): pg_dump and pg_restore read it from the environment.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

function fail(message) {
  console.error(`orillas-backup: ${message}`);
  process.exit(1);
}

/** PostgreSQL's connection settings as libpq's environment, and the schema the service works in. */
function postgresEnv(url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    fail('DATABASE_URL is not a valid postgres:// address');
  }
  const env = {
    ...process.env,
    PGHOST: decodeURIComponent(parsed.hostname) || 'localhost',
    PGPORT: parsed.port || '5432',
    PGDATABASE: decodeURIComponent(parsed.pathname.replace(/^\//, '')),
    PGUSER: decodeURIComponent(parsed.username),
    PGPASSWORD: decodeURIComponent(parsed.password),
  };
  const sslmode = parsed.searchParams.get('sslmode');
  if (sslmode) {
    env.PGSSLMODE = sslmode;
  }
  // A service told to work in a schema of its own (options=-c search_path=NAME) is backed up and
  // restored as that schema alone.
  const schema = /search_path=([A-Za-z_][A-Za-z0-9_]*)/.exec(parsed.searchParams.get('options') ?? '')?.[1];
  return {
    env,
    schema,
    where: `PostgreSQL ${env.PGHOST}:${env.PGPORT}/${env.PGDATABASE}${schema ? ` (schema ${schema})` : ''}`,
  };
}

function sqlitePath(url) {
  return resolve(url.slice('sqlite:'.length));
}

function run(command, args, env) {
  const done = spawnSync(command, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
  if (done.error) {
    fail(`${command}: ${done.error.message} (apt-get install -y postgresql-client)`);
  }
  if (done.status !== 0) {
    fail(`${command} failed: ${done.stderr.toString().trim()}`);
  }
}

function stamp() {
  return new Date()
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/** Whether another process has the SQLite file open (the service still running). */
function openElsewhere(file) {
  const targets = new Set([file, `${file}-wal`, `${file}-shm`]);
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    if (Number(pid) === process.pid) {
      continue;
    }
    let fds = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (targets.has(readlinkSync(`/proc/${pid}/fd/${fd}`))) {
          return Number(pid);
        }
      } catch {
        // gone meanwhile
      }
    }
  }
  return undefined;
}

function checkSqlite(Database, file) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') {
      fail(`${file} is damaged: ${result}`);
    }
    return db.prepare("select count(*) as n from sqlite_master where type = 'table'").get().n;
  } finally {
    db.close();
  }
}

async function backup(url, dir, keep) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const name = `orillas-${stamp()}`;
  if (url.startsWith('sqlite:')) {
    const Database = require('better-sqlite3');
    const source = sqlitePath(url);
    if (!existsSync(source)) {
      fail(`no database at ${source}`);
    }
    const file = join(dir, `${name}.sqlite`);
    const partial = `${file}.partial`;
    const db = new Database(source, { fileMustExist: true });
    try {
      await db.backup(partial);
    } finally {
      db.close();
    }
    chmodSync(partial, 0o600);
    // One self-contained file: the copy keeps the source's write-ahead mode, whose log files would
    // otherwise appear beside it whenever it is opened.
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = delete');
    } finally {
      copy.close();
    }
    checkSqlite(Database, partial);
    renameSync(partial, file);
    console.log(`backed up SQLite ${source} to ${file} (${statSync(file).size} bytes)`);
  } else {
    const { env, schema, where } = postgresEnv(url);
    const file = join(dir, `${name}.dump`);
    const partial = `${file}.partial`;
    run(
      'pg_dump',
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        ...(schema ? [`--schema=${schema}`] : []),
        `--file=${partial}`,
      ],
      env,
    );
    chmodSync(partial, 0o600);
    // A dump that pg_restore cannot list would fail on the day it is needed.
    run('pg_restore', ['--list', partial], { ...env, PGPASSWORD: '' });
    renameSync(partial, file);
    console.log(`backed up ${where} to ${file} (${statSync(file).size} bytes)`);
  }
  const ours = readdirSync(dir)
    .filter((f) => /^orillas-\d{8}T\d{6}Z\.(sqlite|dump)$/.test(f))
    .sort()
    .reverse();
  for (const old of ours.slice(keep)) {
    rmSync(join(dir, old));
    console.log(`removed the older backup ${old}`);
  }
}

async function restore(url, file) {
  if (!existsSync(file)) {
    fail(`no backup at ${file}`);
  }
  if (url.startsWith('sqlite:')) {
    if (!file.endsWith('.sqlite')) {
      fail(`${basename(file)} is not a SQLite backup (DATABASE_URL names SQLite)`);
    }
    const Database = require('better-sqlite3');
    const target = sqlitePath(url);
    const user = openElsewhere(target);
    if (user !== undefined) {
      fail(`process ${user} has ${target} open: stop the service first (systemctl stop orillas)`);
    }
    checkSqlite(Database, file);
    mkdirSync(dirname(target), { recursive: true });
    const partial = `${target}.restoring`;
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(partial);
    } finally {
      source.close();
    }
    // The old log belongs to the old file: left beside the new one, SQLite would replay it.
    for (const suffix of ['-wal', '-shm', '-journal']) {
      rmSync(target + suffix, { force: true });
    }
    renameSync(partial, target);
    console.log(`restored SQLite ${target} from ${file}`);
  } else {
    if (!file.endsWith('.dump')) {
      fail(`${basename(file)} is not a PostgreSQL backup (DATABASE_URL names PostgreSQL)`);
    }
    const { env, where } = postgresEnv(url);
    // One transaction: a restore that fails half-way leaves the database as it was.
    run(
      'pg_restore',
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        `--dbname=${env.PGDATABASE}`,
        file,
      ],
      env,
    );
    console.log(`restored ${where} from ${file}`);
  }
}

const [command, target, ...rest] = process.argv.slice(2);
const url = process.env.DATABASE_URL?.trim() || 'sqlite:data/town.db';
if (!url.startsWith('sqlite:') && !/^postgres(ql)?:\/\//.test(url)) {
  fail('DATABASE_URL must be "sqlite:PATH" or a postgres:// URL');
}
if (command === 'backup' && target) {
  const keepAt = rest.indexOf('--keep');
  const keep = keepAt === -1 ? 14 : Number(rest[keepAt + 1]);
  if (!Number.isInteger(keep) || keep < 1) {
    fail('--keep takes a whole number of backups, at least 1');
  }
  await backup(url, resolve(target), keep);
} else if (command === 'restore' && target) {
  await restore(url, resolve(target));
} else {
  console.error(
    readFileSync(new URL(import.meta.url), 'utf8')
      .split('\n')
      .slice(1, 8)
      .map((l) => l.replace(/^\/\/ ?/, ''))
      .join('\n'),
  );
  process.exit(command === '--help' ? 0 : 2);
}
