import type { Plugin } from 'vite';

/**
 * The map service's script goes last in the start page, with the key from the build setting
 * VITE_MAPS_API_KEY; without a key it is left out and the app runs without maps.
 */
export function mapsScript(key: string | undefined): Plugin {
  return {
    name: 'maps-script',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withMapsScript(html, key),
    },
  };
}

export function withMapsScript(html: string, key: string | undefined): string {
  if (!key) {
    return html;
  }
  const src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&loading=async&libraries=marker`;
  const at = html.lastIndexOf('</body>');
  return `${html.slice(0, at)}  <script async src="${src}"></script>\n  ${html.slice(at)}`;
}
