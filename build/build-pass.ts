import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type BuildEnvironmentOptions, type Plugin } from 'vite';
import { CSP_FILE, pageSources, type CspRecord } from './csp-hashes.js';

/** What a pass of its own builds, from the project's root. */
export interface PassOptions {
  /** The base of the pass's addresses; left out, the bundler's default. */
  base?: string;
  /** The pass's build settings; `outDir` and `emptyOutDir` are the pass's own. */
  build: (root: string) => BuildEnvironmentOptions;
  /** Run once the pass has written its files. */
  after?: (outDir: string) => void;
}

/**
 * A build in a pass of its own after the visitor app's, into the same folder, sharing no file with
 * it. The pass runs without the config file, so none of the app's plugins, this one included, run
 * again inside it; the environment mark keeps a second config-driven build from nesting as well.
 */
export function buildPass(name: string, options: PassOptions): Plugin {
  const mark = `${name.toUpperCase().replace(/-/g, '_')}_PASS`;
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name,
    apply: (_config, env) => env.command === 'build' && !process.env[mark],
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      process.env[mark] = '1';
      try {
        await build({
          configFile: false,
          root,
          ...(options.base === undefined ? {} : { base: options.base }),
          publicDir: false,
          logLevel: 'warn',
          build: { target: 'es2022', ...options.build(root), outDir, emptyOutDir: false },
        });
      } finally {
        delete process.env[mark];
      }
      options.after?.(outDir);
    },
  };
}

/** A pass that builds one page, which then joins the content security record. */
export function pagePass(name: string, page: string, entry: string): Plugin {
  return buildPass(name, {
    base: './',
    build: (root) => ({
      assetsInlineLimit: 0,
      rolldownOptions: {
        input: { [entry]: resolve(root, page) },
        output: { entryFileNames: 'assets/[name]-[hash].js' },
      },
    }),
    after: (outDir) => recordPageHashes(outDir, page),
  });
}

/**
 * Adds a page built in a pass of its own to the content security record that the visitor app's
 * pass wrote: the service allows a page's inline code only by the hashes recorded for it.
 */
export function recordPageHashes(outDir: string, page: string): void {
  const recordPath = resolve(outDir, CSP_FILE);
  if (!existsSync(recordPath)) {
    return;
  }
  const record = JSON.parse(readFileSync(recordPath, 'utf8')) as CspRecord;
  record.pages[page] = pageSources(readFileSync(resolve(outDir, page), 'utf8'));
  writeFileSync(recordPath, `${JSON.stringify(record, null, 2)}\n`);
}
