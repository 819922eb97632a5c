import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { buildPass } from './build-pass.js';

/** Where the widget's one script is built, beside the app, under a name that never changes. */
export const WIDGET_FILE = 'widget/banderas.js';

/**
 * Builds the website widget into one classic script of its own (styles included) after the
 * visitor app, in a pass apart: another site loads it with one script tag, and it shares nothing
 * with the app.
 */
export function widgetScript(): Plugin {
  return buildPass('widget-script', {
    build: (root) => ({
      minify: true,
      lib: {
        entry: resolve(root, 'src/widget/main.ts'),
        formats: ['iife'],
        name: 'BanderasPlayas',
        fileName: () => WIDGET_FILE,
      },
    }),
  });
}
