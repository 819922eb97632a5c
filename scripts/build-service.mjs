// The data service as plain JavaScript in server/dist/: the service's own module and one module per
// thread it starts, side by side, with the packages of node_modules left to be loaded from there.
// The service then runs on Node alone: no TypeScript compiler in its processes or its threads.
// `node scripts/build-service.mjs` builds it; `npm run build` and `npm start` call it.
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVICE_OUT = join(root, 'server', 'dist');
export const SERVICE_MAIN = join(SERVICE_OUT, 'main.js');

/**
 * The environment the service is started with, under what the caller sets: at most two memory
 * pools of the C library for all its threads (a pool per thread otherwise), some 10 MB less
 * resident for no measurable speed. The shipped settings file sets the same.
 */
export const SERVICE_ENV = { MALLOC_ARENA_MAX: '2' };

/**
 * Node's settings for the service, before its module: the young generation of each thread's heap
 * kept small (2 MB a half), which otherwise grows to 16 MB a half under load and stays committed
 * at rest, some 25 MB resident; the requests leave little garbage, so the more frequent minor
 * collections cost no measurable speed. The shipped unit starts it with the same.
 */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=2'];

/** Each output file by name, from its source; thread modules keep their names (see ts-thread.ts). */
const ENTRIES = {
  main: 'server/src/main.ts',
  'write-worker': 'server/src/requests/write-worker.ts',
  'checkpoint-worker': 'server/src/db/checkpoint-worker.ts',
  'check-worker': 'server/src/catalogue/check-worker.ts',
};

/** The folders whose sources go into the service. */
const SOURCES = ['server/src', 'wire'];

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      newest = Math.max(newest, newestSource(path));
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
      newest = Math.max(newest, statSync(path).mtimeMs);
    }
  }
  return newest;
}

/** Whether server/dist/ holds a build at least as new as every source file. */
export function serviceBuildIsCurrent() {
  let built;
  try {
    built = Math.min(
      ...Object.keys(ENTRIES).map((name) => statSync(join(SERVICE_OUT, `${name}.js`)).mtimeMs),
    );
  } catch {
    return false;
  }
  return SOURCES.every((dir) => newestSource(join(root, dir)) <= built);
}

export async function buildService() {
  const { build } = await import('esbuild');
  // Written beside, then each file renamed into place: a service starting meanwhile (a test run
  // building at the same time) reads a whole file, old or new, never one half written.
  const staging = mkdtempSync(join(root, 'server', '.dist-'));
  try {
    await bundle(build, staging);
    mkdirSync(SERVICE_OUT, { recursive: true });
    for (const name of readdirSync(staging)) {
      renameSync(join(staging, name), join(SERVICE_OUT, name));
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function bundle(build, outdir) {
  return build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(
      Object.entries(ENTRIES).map(([name, source]) => [name, join(root, source)]),
    ),
    outdir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Error classes and logs name what they are, as in the sources.
    keepNames: true,
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildService();
}
