import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './build/chromium.js';

// Screen fixtures read the published translation table where it lives, in public/. Vite's server
// warns at every import of a public file, so such JSON is handed over as a module of its own.
function publicJsonModules(): Plugin {
  const publicDir = resolve('public');
  const prefix = '\0public-json:';
  return {
    name: 'public-json-modules',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.endsWith('.json') || !source.startsWith('.')) {
        return null;
      }
      const file = resolve(dirname(importer), source);
      // Not ending in .json, or Vite's JSON step would take the module for JSON again.
      return file.startsWith(publicDir + sep) ? `${prefix}${file}.js` : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) {
        return null;
      }
      const file = id.slice(prefix.length, -'.js'.length);
      return `export default ${JSON.stringify(JSON.parse(readFileSync(file, 'utf8')))};`;
    },
  };
}

// The browser tests' server on a free port of its own: Vitest's fixed default is often taken by
// another run on the same machine, and it says so on the way to the next one.
const browserPort = Number(
  execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString(),
);

// One retry on CI, whose shared machine can upset a test's timing; a retried test is still listed.
const retry = process.env.CI ? 1 : 0;

export default defineConfig({
  test: {
    // What a passing test logs (the app's expected complaints about bad input) is kept back; a
    // failing test shows its log.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'wire/**/*.test.ts',
            'server/**/*.test.ts',
            'test/**/*.test.ts',
            'deploy/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', 'node_modules/**', 'deploy/test/cluster.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
          retry,
        },
      },
      {
        // The deployment on hosts of its own: it loads the machine, so `npm test` runs it alone.
        test: {
          name: 'system',
          environment: 'node',
          include: ['deploy/test/cluster.test.ts'],
          testTimeout: 420_000,
        },
      },
      {
        publicDir: 'public',
        plugins: [publicJsonModules()],
        optimizeDeps: {
          // Everything the screens import, so that no dependency is found (and the page reloaded)
          // in the middle of a run.
          include: [
            'dompurify',
            'lit/directives/unsafe-html.js',
            'axe-core',
            'dayjs',
            'dayjs/plugin/calendar',
            'dayjs/plugin/localizedFormat',
            'dayjs/plugin/relativeTime',
            'dayjs/locale/ca',
            'dayjs/locale/de',
            'dayjs/locale/en-gb',
            'dayjs/locale/eu',
            'dayjs/locale/fr',
            'maplibre-gl/dist/maplibre-gl-csp.js',
            'pmtiles',
            '@capacitor/app',
            '@capacitor/app-launcher',
            '@capacitor/browser',
            '@capacitor/geolocation',
            '@capacitor/share',
            '@capacitor/splash-screen',
            '@capacitor/status-bar',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'test/**/*.browser.test.ts'],
          setupFiles: ['test/browser-setup.ts'],
          testTimeout: 20_000,
          retry,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath,
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: 'chromium' }],
            api: { port: browserPort, strictPort: false },
            viewport: { width: 412, height: 823 },
          },
        },
      },
    ],
  },
});
