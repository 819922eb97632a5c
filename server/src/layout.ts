// Refuses at start the folder layouts that would publish what must stay private: the database
// inside a served folder, a served folder that is the checkout itself, or a folder of the system.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, type Config } from './config';

/** The checkout this service runs from. */
export const REPOSITORY_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The real path of `path`, or of its nearest existing ancestor joined with the rest. */
function realPath(path: string): string {
  const absolute = resolve(path);
  if (existsSync(absolute)) {
    return realpathSync(absolute);
  }
  const parent = dirname(absolute);
  return parent === absolute ? absolute : resolve(realPath(parent), relative(parent, absolute));
}

/** True when `path` is `folder` or lies below it (both real paths). */
export function isWithin(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

/** Folders of the system that nothing below may be served from: keys, passwords, logs, processes. */
const SYSTEM_TREES = [
  '/etc',
  '/proc',
  '/sys',
  '/dev',
  '/boot',
  '/root',
  '/run',
  '/usr',
  '/bin',
  '/sbin',
  '/lib',
  '/lib32',
  '/lib64',
  '/libx32',
  '/var/log',
  '/var/backups',
  '/var/mail',
  '/var/spool',
  '/var/run',
];

/** Folders that may hold a served folder but must not be one: each holds many others' files. */
const SHARED_FOLDERS = [
  '/',
  '/home',
  '/var',
  '/var/lib',
  '/var/cache',
  '/var/tmp',
  '/srv',
  '/opt',
  '/tmp',
  '/mnt',
  '/media',
];

/** The home folders of root and of the user running the service, from the password file. */
function homeFolders(): string[] {
  const homes = new Set<string>(['/root', homedir()]);
  try {
    for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const fields = line.split(':');
      if (fields[2] === '0' && fields[5]) {
        homes.add(fields[5]);
      }
    }
  } catch {
    // No password file (not a Unix system): the usual places stand.
  }
  return [...homes];
}

/** Why serving the folder at real path `real` would publish the system's files, or undefined. */
export function systemFolderProblem(real: string): string | undefined {
  const trees = SYSTEM_TREES.filter((tree) => existsSync(tree)).map((tree) => realPath(tree));
  const tree = trees.find((t) => isWithin(t, real));
  if (tree !== undefined) {
    return `lies in the system folder ${tree}`;
  }
  const above = trees.find((t) => isWithin(real, t));
  if (above !== undefined) {
    return `holds the system folder ${above}`;
  }
  const shared = [...SHARED_FOLDERS, ...homeFolders()].filter((f) => existsSync(f)).map((f) => realPath(f));
  if (shared.includes(real)) {
    return 'is a folder shared by the whole system or a home folder';
  }
  const home = homeFolders()
    .filter((f) => existsSync(f))
    .map((f) => realPath(f))
    .find((f) => isWithin(f, real) && relative(f, real).split(sep)[0].startsWith('.'));
  if (home !== undefined) {
    return `lies in a hidden folder of the home ${home} (keys, settings)`;
  }
  return undefined;
}

/** Throws a ConfigError naming every served folder that would publish the database or the code. */
export function checkLayout(config: Config, repositoryRoot = REPOSITORY_ROOT): void {
  const problems: string[] = [];
  const root = realPath(repositoryRoot);
  const served = [
    ['APP_DIR', config.appDir],
    ['MEDIA_DIR', config.mediaDir],
  ] as const;
  const database = config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl.slice(7) : undefined;
  for (const [name, folder] of served) {
    if (!existsSync(folder)) {
      continue;
    }
    const real = realPath(folder);
    // A folder inside the checkout (the built app, the sample pictures) is judged as part of it
    // below, wherever the checkout was placed.
    const system = isWithin(root, real) ? undefined : systemFolderProblem(real);
    if (system !== undefined) {
      problems.push(
        `${name} (${folder}) ${system}: its files would be served to anyone; give the service a folder of its own, such as /srv/orillas/media`,
      );
      continue;
    }
    if (database !== undefined && database !== ':memory:' && isWithin(real, realPath(database))) {
      problems.push(
        `${name} (${folder}) holds the SQLite database ${database}: it and its -wal file would be served to anyone`,
      );
    }
    if (real === root || isWithin(real, root)) {
      problems.push(
        `${name} (${folder}) is the service's own folder (or above it): its code and data would be served`,
      );
    } else {
      const held = ['server', 'data', '.git'].filter((inner) => existsSync(resolve(real, inner)));
      if (held.length > 0) {
        problems.push(
          `${name} (${folder}) holds ${held.map((h) => `${h}/`).join(' and ')}: it looks like a checkout, not a built app`,
        );
      }
    }
  }
  if (problems.length > 0) {
    throw new ConfigError(`Refusing to start:\n- ${problems.join('\n- ')}`);
  }
}

/**
 * An `onFile` check for static serving: a file whose real path (after every symbolic link) lies
 * outside `folder` is answered as missing.
 */
export function confinedTo(folder: string): (path: string) => void {
  const root = realPath(folder);
  return (path) => {
    if (!isWithin(root, realPath(path))) {
      throw Object.assign(new Error('Not found'), { statusCode: 404, code: 'not_found' });
    }
  };
}
