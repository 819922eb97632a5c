import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { recordPageHashes } from './staff-console.js';

const PAGE = 'pantalla/index.html';

/**
 * Builds the beach sign (pantalla/index.html) into the same folder, in a pass of its own after the
 * visitor app: it shares no file with the app or the console, so a display loads only its own few
 * kilobytes. Its page joins the content security record as the console's does.
 */
export function signPage(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'sign-page',
    apply: (_config, env) => env.command === 'build' && !process.env.SIGN_PAGE_PASS,
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      process.env.SIGN_PAGE_PASS = '1';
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
              input: { pantalla: resolve(root, PAGE) },
              output: { entryFileNames: 'assets/[name]-[hash].js' },
            },
          },
        });
      } finally {
        delete process.env.SIGN_PAGE_PASS;
      }
      recordPageHashes(outDir, PAGE);
    },
  };
}
