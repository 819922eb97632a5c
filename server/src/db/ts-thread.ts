import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Whether this is the built service (JavaScript, every thread's module beside the service's own)
 * rather than its TypeScript sources run through tsx (tests, `npm run server`).
 */
const BUILT = import.meta.url.endsWith('.js');

/**
 * The address of the thread module `name` (no extension), written beside the module at `from`.
 * Built, every thread's module is one file beside the service's, which is then `from`.
 */
export function threadModule(name: string, from: string): string {
  return new URL(`./${name}${BUILT ? '.js' : '.ts'}`, from).href;
}

/** A script (CommonJS, as a Worker's eval takes it) that loads the module at `moduleUrl`. */
export function bootScript(moduleUrl: string): string {
  const url = JSON.stringify(moduleUrl);
  if (BUILT) {
    return `import(${url})`;
  }
  // A worker's first module does not go through the loader the service was started with (tsx),
  // so the worker imports its module by tsx's own API (its module form).
  const api = pathToFileURL(
    join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
  ).href;
  return `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${url}, ${url}))`;
}

/** A thread running the module at `moduleUrl` (from `threadModule`). */
export function tsThread(moduleUrl: string, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  return new Worker(bootScript(moduleUrl), { execArgv: [], ...options, eval: true });
}
