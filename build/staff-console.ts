import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { CSP_FILE, pageSources, type CspRecord } from './csp-hashes.js';

const PAGE = 'staff.html';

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

/**
 * Builds the staff console (staff.html) into the same folder, as a second pass after the visitor
 * app. As a second entry of one build it would share Lit with the visitor app's start code, and
 * the bundler would move Lit out of the start page into a file of its own: one more round trip
 * before the home screen. Apart, each page keeps its own copy and the start page stays as it is.
 */
export function staffConsole(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'staff-console',
    apply: (_config, env) => env.command === 'build' && !process.env.STAFF_CONSOLE_PASS,
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      process.env.STAFF_CONSOLE_PASS = '1';
      try {
        await build({
          configFile: false,
          root,
          base: './',
          publicDir: false,
          logLevel: 'warn',
          build: {
            target: 'es2022',
            outDir,
            emptyOutDir: false,
            assetsInlineLimit: 0,
            rolldownOptions: {
              input: { staff: resolve(root, PAGE) },
              output: { entryFileNames: 'assets/[name]-[hash].js' },
            },
          },
        });
      } finally {
        delete process.env.STAFF_CONSOLE_PASS;
      }
      recordPageHashes(outDir, PAGE);
    },
  };
}
