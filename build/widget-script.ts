import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/** Where the widget's one script is built, beside the app, under a name that never changes. */
export const WIDGET_FILE = 'widget/banderas.js';

/**
 * Builds the website widget into one classic script of its own (styles included) after the
 * visitor app, in a pass apart: another site loads it with one script tag, and it shares nothing
 * with the app.
 */
export function widgetScript(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'widget-script',
    apply: (_config, env) => env.command === 'build' && !process.env.WIDGET_PASS,
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      process.env.WIDGET_PASS = '1';
      try {
        await build({
          configFile: false,
          root,
          publicDir: false,
          logLevel: 'warn',
          build: {
            target: 'es2022',
            outDir,
            emptyOutDir: false,
            minify: true,
            lib: {
              entry: resolve(root, 'src/widget/main.ts'),
              formats: ['iife'],
              name: 'BanderasPlayas',
              fileName: () => WIDGET_FILE,
            },
          },
        });
      } finally {
        delete process.env.WIDGET_PASS;
      }
    },
  };
}
