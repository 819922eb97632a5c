import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './build/chromium.js';

// One retry on CI, whose shared machine can upset a test's timing; a retried test is still listed.
const retry = process.env.CI ? 1 : 0;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
          retry,
        },
      },
      {
        publicDir: 'public',
        optimizeDeps: {
          include: [
            'dompurify',
            'lit/directives/unsafe-html.js',
            'axe-core',
            'dayjs',
            'swiper/element',
            'swiper/modules',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'test/**/*.browser.test.ts'],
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
            viewport: { width: 412, height: 823 },
          },
        },
      },
    ],
  },
});
