import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/**
 * Built files the worker does not keep: itself, the build's own records (the content security
 * record is the service's, the app never asks for it), source maps, and the staff console, whose
 * page and answers are per session.
 */
const SKIP = [/^sw\.js$/, /^\.vite\//, /\.map$/, /^csp-hashes\.json$/, /^staff\.html$/];

function walk(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path, root) : [relative(root, path).split('\\').join('/')];
  });
}

/**
 * Writes `sw.js` beside the start page once the app is built: the worker's code bundled on its
 * own, headed by the list of every built file with a hash of its content, so that a new build
 * changes the worker and the browser replaces the kept copies.
 */
export function serviceWorker(entry: string): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let files: string[] = [];
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    // Listed once the app's own files are written, before the staff console's pass adds its own.
    writeBundle() {
      files = walk(outDir).filter((file) => !SKIP.some((skip) => skip.test(file)));
    },
    async closeBundle() {
      const precache = files.sort().map((url) => ({
        url,
        revision: createHash('sha256')
          .update(readFileSync(join(outDir, url)))
          .digest('hex')
          .slice(0, 16),
      }));
      const output = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          emptyOutDir: false,
          lib: {
            entry: resolve(root, entry),
            formats: ['iife'],
            name: 'orillasWorker',
            fileName: () => 'sw.js',
          },
        },
      });
      const chunk = (Array.isArray(output) ? output : [output])
        .flatMap((result) => ('output' in result ? result.output : []))
        .find((file) => file.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') {
        throw new Error('the service worker was not built');
      }
      writeFileSync(join(outDir, 'sw.js'), `const PRECACHE=${JSON.stringify(precache)};\n${chunk.code}`);
    },
  };
}
