import { defineConfig, loadEnv, type Plugin } from 'vite';

/**
 * The map service's script goes last in the start page, with the key from the build setting
 * VITE_MAPS_API_KEY; without a key it is left out and the app runs without maps.
 */
function mapsScript(key: string | undefined): Plugin {
  return {
    name: 'maps-script',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!key) {
          return html;
        }
        const src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&loading=async&libraries=marker`;
        return html.replace('</body>', `  <script async src="${src}"></script>\n  </body>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [mapsScript(env.VITE_MAPS_API_KEY)],
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      manifest: true,
    },
    server: { port: 5173 },
  };
});
