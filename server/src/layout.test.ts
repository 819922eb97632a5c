/*
 * Builds one temporary tree with a checkout, a media folder and links out of both, and runs three
 * groups of tests on it. The first calls checkLayout directly and expects a ConfigError or silence
 * for each layout. The second puts links into the served folders and asks a running app for them
 * over HTTP. The third opens a new SQLite store in the same tree and reads the permission bits of
 * its files. The tree is shared, so what one test adds is still there for the tests after it.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Config } from './config';
import { openStore } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { checkLayout } from './layout';
import { testApp } from './test-support';

/**
 * Made while the module loads, not in beforeAll: the it.each tables below join paths onto it when
 * the tests are collected, before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'orillas-layout-'));
beforeAll(() => {
  // A checkout: its code and data folders, a built app beside them, and a media folder.
  for (const folder of [
    'repo/server',
    'repo/data',
    'repo/dist',
    'media',
    'elsewhere',
    'other/server',
    'withdata/data',
  ]) {
    mkdirSync(join(dir, folder), { recursive: true });
  }
  writeFileSync(join(dir, 'repo/dist/index.html'), '<!doctype html><title>app</title>');
  writeFileSync(
    join(dir, 'repo/dist/csp-hashes.json'),
    '{"pages":{"index.html":{}},"app":{},"googleMaps":false}',
  );
  writeFileSync(join(dir, 'media/beach.jpg'), 'picture');
  writeFileSync(join(dir, 'elsewhere/secret.txt'), 'private');
  symlinkSync(join(dir, 'repo'), join(dir, 'link-to-repo'));
  symlinkSync('/etc', join(dir, 'link-to-etc'));
  symlinkSync('/', join(dir, 'link-to-root'));
});
// Removing recursively unlinks the symbolic links themselves, so /etc and / behind them stay
// untouched.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('checkLayout', () => {
  // The overrides are spread last, so a case replaces one setting of a layout that otherwise
  // passes, and the error can only come from that setting.
  const config = (overrides: Partial<Config>): Config => ({
    ...loadConfig({}),
    databaseUrl: `sqlite:${join(dir, 'repo/data/town.db')}`,
    appDir: join(dir, 'repo/dist'),
    mediaDir: join(dir, 'media'),
    ...overrides,
  });

  // The database files named here do not exist. For media/sub/town.db, realPath climbs to media,
  // the nearest existing folder, and joins sub/town.db back on, so the path still counts as inside
  // MEDIA_DIR.
  it.each([
    [
      'database inside the app folder',
      { databaseUrl: `sqlite:${join(dir, 'repo/dist/town.db')}` },
      /APP_DIR .* holds the SQLite database/,
    ],
    [
      'database inside the media folder',
      { databaseUrl: `sqlite:${join(dir, 'media/sub/town.db')}` },
      /MEDIA_DIR .* holds the SQLite database/,
    ],
    ['app folder is the checkout', { appDir: join(dir, 'repo') }, /APP_DIR .* service's own folder/],
    ['app folder above the checkout', { appDir: dir }, /APP_DIR .* service's own folder/],
    [
      'app folder is the checkout through a link',
      { appDir: join(dir, 'link-to-repo') },
      /APP_DIR .* service's own folder/,
    ],
    ['app folder holding server/', { appDir: join(dir, 'other') }, /APP_DIR .* holds server\//],
    ['app folder holding data/', { appDir: join(dir, 'withdata') }, /APP_DIR .* holds data\//],
    ['media folder is the checkout', { mediaDir: join(dir, 'repo') }, /MEDIA_DIR .* service's own folder/],
  ])('refuses %s, naming the setting', (_why, overrides, message) => {
    // toThrow takes either a class or a pattern, so the same call is made twice to check both.
    expect(() => checkLayout(config(overrides), join(dir, 'repo'))).toThrow(ConfigError);
    expect(() => checkLayout(config(overrides), join(dir, 'repo'))).toThrow(message);
  });

  // Each path has to exist on the machine running the tests, because checkLayout skips a missing
  // folder without an error. The second column is only a label shown on failure.
  it.each([
    ['/', 'the whole disk'],
    ['/etc', 'passwords, keys and every setting'],
    ['/etc/ssl', 'private keys, below a system folder'],
    ['/proc', "every process's memory map and environment"],
    ['/root', "root's home: keys and shell history"],
    [homedir(), 'the home of the user running the service'],
    ['/usr', 'the installed programs'],
    ['/var', 'the databases, mail and logs of every service'],
    ['/var/log', 'the logs'],
    ['/tmp', "other users' temporary files"],
    [join(dir, 'link-to-etc'), 'a link into /etc'],
    [join(dir, 'link-to-root'), 'a link to /'],
  ])('refuses MEDIA_DIR %s (%s)', (mediaDir, why) => {
    // The verbs match the reasons of systemFolderProblem: /etc/ssl "lies in" a system tree, /
    // "holds" one, and /tmp "is" a shared folder.
    expect(() => checkLayout(config({ mediaDir }), join(dir, 'repo')), why).toThrow(
      /MEDIA_DIR \(.*\) (lies in|holds|is) .*served to anyone/,
    );
  });

  it('accepts a media folder of its own below a shared folder', () => {
    const own = join(dir, 'srv-media');
    // Created first, since a missing folder would be skipped and the test would pass without
    // judging anything.
    mkdirSync(own);
    expect(() => checkLayout(config({ mediaDir: own }), join(dir, 'repo'))).not.toThrow();
  });

  it('accepts the usual layout, and folders that do not exist', () => {
    expect(() => checkLayout(config({}), join(dir, 'repo'))).not.toThrow();
    expect(() => checkLayout(config({ appDir: join(dir, 'missing') }), join(dir, 'repo'))).not.toThrow();
  });

  it('accepts the default settings from the checkout', () => {
    // With no second argument the root is REPOSITORY_ROOT, so this judges the real checkout the
    // tests run from.
    expect(() => checkLayout(loadConfig({}))).not.toThrow();
  });
});

describe('static serving', () => {
  it('follows no symbolic link out of the served folder', async () => {
    symlinkSync(join(dir, 'elsewhere/secret.txt'), join(dir, 'media/secret.txt'));
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'media/out'));
    // The counterpart of the two links above: its real path is media/beach.jpg, still inside the
    // folder, so it must be served.
    symlinkSync(join(dir, 'media/beach.jpg'), join(dir, 'media/same.jpg'));
    symlinkSync(join(dir, 'elsewhere/secret.txt'), join(dir, 'repo/dist/secret.txt'));
    const t = await testApp('sqlite', {
      seed: false,
      config: { mediaDir: join(dir, 'media'), appDir: join(dir, 'repo/dist') },
    });
    try {
      // The body is dropped unless the status is 200, so the comparisons do not depend on the
      // wording of an error.
      const get = async (url: string) => {
        const res = await t.app.inject({ url });
        return [res.statusCode, res.statusCode === 200 ? res.body : ''];
      };
      expect(await get('/media/beach.jpg')).toEqual([200, 'picture']);
      expect(await get('/media/same.jpg'), 'a link within the folder is fine').toEqual([200, 'picture']);
      expect(await get('/media/secret.txt')).toEqual([404, '']);
      expect(await get('/media/out/secret.txt')).toEqual([404, '']);
      expect(await get('/secret.txt')).toEqual([404, '']);
      expect((await get('/'))[0]).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('database files', () => {
  it('are created readable by their owner only, the -wal and -shm too', async () => {
    const path = join(dir, 'fresh/town.db');
    const store = await openStore(`sqlite:${path}`);
    try {
      await migrateToLatest(store.db);
      // Checked while the store is open and after the migration has written to it: SQLite normally
      // removes -wal and -shm when the last connection closes, and statSync throws on a missing
      // file.
      for (const file of [path, `${path}-wal`, `${path}-shm`]) {
        expect(statSync(file).mode & 0o777, file).toBe(0o600);
      }
      // The mask keeps only the group and other bits, so a mode of 0o700 gives 0.
      expect(statSync(join(dir, 'fresh')).mode & 0o077, 'the new folder is private too').toBe(0);
    } finally {
      await store.close();
    }
  });
});
