// Refuses at start the folder layouts that would publish what must stay private: the database
// inside a served folder, or a served folder that is the checkout itself.
import { existsSync, realpathSync } from 'node:fs';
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
