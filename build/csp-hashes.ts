import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { DEFAULT_WEATHER_WIDGET_URL } from '../src/app/setting-defaults.js';

/** Where the service finds what the built pages need from a content security policy. */
export const CSP_FILE = 'csp-hashes.json';

/** The sources one built page needs beyond 'self', by directive. */
export type PageSources = Partial<Record<'script-src' | 'style-src', string[]>>;

/** The build's record: each HTML file's inline code by hash, and the outside origins the app uses. */
export interface CspRecord {
  pages: Record<string, PageSources>;
  /** Outside sources the app was built to use, by directive (the service adds its own settings). */
  app: Record<string, string[]>;
  /** The build embeds the Google Maps script (a key was set). */
  googleMaps: boolean;
  /** The origin each address setting of the build names, by setting, for the service's checks. */
  origins: Record<string, string>;
}

/** The build's settings of outside addresses that the app fetches from. */
export const FETCHED_SETTINGS = [
  'VITE_SERVICE_BASE_URL',
  'VITE_MAP_STYLE_URL',
  'VITE_GEOCODER_URL',
  'VITE_ROUTING_URL',
] as const;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of a page's inline scripts and style elements, as a browser computes them: over the
 * text between the tags, exactly. Throws on inline event handlers or style attributes, which no
 * hash can allow without also allowing them anywhere.
 */
export function pageSources(html: string): PageSources {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , body]) => hash(body));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, body]) => hash(body));
  const tags = html.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '');
  const attribute = /<[^>]*\s(on[a-z]+|style)\s*=/i.exec(tags);
  if (attribute) {
    throw new Error(`the page has an inline "${attribute[1]}" attribute, which its content policy refuses`);
  }
  return {
    ...(scripts.length > 0 ? { 'script-src': [...new Set(scripts)] } : {}),
    ...(styles.length > 0 ? { 'style-src': [...new Set(styles)] } : {}),
  };
}

const originOf = (url: string | undefined): string[] => {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
};

/**
 * The outside origins the app reaches, from the same build settings and defaults the app reads:
 * the service, and the map style, geocoder and router wherever they are (the map's tiles and
 * glyphs are fetched too, so a style's own origin is a connect-src).
 */
export function appSources(
  env: Record<string, string | undefined>,
): Pick<CspRecord, 'app' | 'googleMaps' | 'origins'> {
  const service = originOf(env.VITE_SERVICE_BASE_URL);
  const origins: Record<string, string> = {};
  for (const name of FETCHED_SETTINGS) {
    const [origin] = originOf(env[name]?.trim());
    // A scheme of no web origin (capacitor:, data:) gives "null", which no policy could name.
    if (origin !== undefined && origin !== 'null') {
      origins[name] = origin;
    }
  }
  return {
    app: {
      'connect-src': [...new Set(Object.values(origins))],
      'img-src': service,
      'frame-src': originOf(env.VITE_WEATHER_WIDGET_URL ?? DEFAULT_WEATHER_WIDGET_URL),
    },
    googleMaps: !!env.VITE_MAPS_API_KEY,
    origins,
  };
}

/** The address settings the app cannot use as they are: neither absolute nor a path of its own origin. */
export function unusableAddresses(env: Record<string, string | undefined>): string[] {
  return FETCHED_SETTINGS.filter((name) => {
    const value = env[name]?.trim();
    return !!value && !value.startsWith('/') && originOf(value).length === 0;
  });
}

/**
 * Writes `csp-hashes.json` beside the built pages. Runs after every step that changes a page (the
 * start code written into it), so the hashes are those of the pages as served.
 */
export function cspHashes(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'csp-hashes',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of unusableAddresses(env)) {
          this.warn(
            `${name} ("${env[name]}") is neither an address with its scheme (https://...) nor a path: the app will not reach it`,
          );
        }
        const pages: CspRecord['pages'] = {};
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.html')) {
            try {
              pages[file.fileName] = pageSources(String(file.source));
            } catch (error) {
              this.error(`csp-hashes: ${file.fileName}: ${error instanceof Error ? error.message : error}`);
            }
          }
        }
        const record: CspRecord = { pages, ...appSources(env) };
        this.emitFile({ type: 'asset', fileName: CSP_FILE, source: `${JSON.stringify(record, null, 2)}\n` });
      },
    },
  };
}
