import { defineConfig, loadEnv } from 'vite';
import { cspHashes } from './build/csp-hashes.js';
import { eagerIonicHelpers } from './build/eager-ionic-helpers.js';
import { inlineIcon } from './build/inline-icon.js';
import { inlineStart } from './build/inline-start.js';
import { mapsScript } from './build/maps-script.js';
import { parsedJson } from './build/parsed-json.js';
import { serviceWorker } from './build/service-worker.js';
import { signPage } from './build/sign-page.js';
import { staffConsole } from './build/staff-console.js';
import { widgetScript } from './build/widget-script.js';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The data service the development server passes the API to: the one `npm run server` starts,
  // on the PORT it was given, or SERVICE_URL when it runs elsewhere.
  const service = process.env.SERVICE_URL?.trim() || `http://localhost:${process.env.PORT?.trim() || '8100'}`;
  return {
    base: './',
    plugins: [
      eagerIonicHelpers(),
      inlineIcon('public', 'assets/imgs/favicon.png'),
      mapsScript(env),
      parsedJson(),
      inlineStart(),
      serviceWorker('src/sw/service-worker.ts'),
      staffConsole(),
      signPage(),
      widgetScript(),
      // Last: it hashes the pages as they are served.
      cspHashes(env),
    ],
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      // The components that later screens use form one lazy chunk of about 580 kB (110 kB gzip);
      // the open maps' library, fetched with the first map, is one of about 950 kB (250 kB gzip).
      chunkSizeWarningLimit: 1000,
      manifest: true,
      // A lazy chunk fetches what it imports itself: the links that would announce those files
      // ahead cost a slow phone more, one by one, than the round trip they save from local files.
      modulePreload: false,
    },
    // In development the data service (`npm run server`) answers the API and the sample pictures.
    server: {
      port: 5173,
      proxy: {
        '/ApiOlmar': service,
        '/media': service,
        '/maps': service,
        '/staff/api': service,
      },
    },
  };
});
