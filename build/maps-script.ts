import type { Plugin } from 'vite';
import { chooseMapsProvider } from '../src/app/maps-provider.js';

/**
 * Google's map script goes last in the start page, with the key from the build setting
 * VITE_MAPS_API_KEY, when Google is the map service (VITE_MAPS_PROVIDER); the open map service
 * loads its library itself, when a map is first drawn, so it adds nothing to the start page.
 */
export function mapsScript(env: { VITE_MAPS_API_KEY?: string; VITE_MAPS_PROVIDER?: string }): Plugin {
  const key = googleKey(env);
  return {
    name: 'maps-script',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withMapsScript(html, key),
    },
  };
}

/** The key to load Google's script with, or undefined when the open map service is chosen. */
export function googleKey(env: {
  VITE_MAPS_API_KEY?: string;
  VITE_MAPS_PROVIDER?: string;
}): string | undefined {
  return chooseMapsProvider(env.VITE_MAPS_PROVIDER, env.VITE_MAPS_API_KEY) === 'google'
    ? env.VITE_MAPS_API_KEY
    : undefined;
}

export function withMapsScript(html: string, key: string | undefined): string {
  if (!key) {
    return html;
  }
  const src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&loading=async&libraries=marker`;
  const at = html.lastIndexOf('</body>');
  return `${html.slice(0, at)}  <script async src="${src}"></script>\n  ${html.slice(at)}`;
}
