// Security headers on every answer, and the content security policy of the pages this service
// serves: each page's inline start code and style allowed by the hashes the build wrote beside it,
// and the outside origins the app was built to use or the settings name.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { ConfigError, type Config, type CspDirective } from '../config';

/** The build's record beside the pages (written by build/csp-hashes.ts). */
export const CSP_FILE = 'csp-hashes.json';

export interface CspRecord {
  pages: Record<string, Partial<Record<'script-src' | 'style-src', string[]>>>;
  app: Partial<Record<CspDirective, string[]>>;
  googleMaps: boolean;
  /** The origin each address setting of the build names (VITE_MAP_STYLE_URL, ...); older builds have none. */
  origins: Record<string, string>;
}

const HASH = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

/** Reads the build's record; throws a ConfigError when the app folder has pages but no sound record. */
export function readCspRecord(appDir: string): CspRecord | undefined {
  if (!existsSync(join(appDir, 'index.html'))) {
    return undefined;
  }
  const path = join(appDir, CSP_FILE);
  const refuse = (why: string) =>
    new ConfigError(
      `APP_DIR (${appDir}) ${why}: its pages' inline code would be blocked. Build the app again (npx vite build).`,
    );
  if (!existsSync(path)) {
    throw refuse(`has no ${CSP_FILE}`);
  }
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw refuse(`has a ${CSP_FILE} that is not JSON`);
  }
  const pages = (record as CspRecord | null)?.pages;
  const sound =
    typeof pages === 'object' &&
    pages !== null &&
    Object.values(pages).every((page) =>
      Object.values(page ?? {}).every((list) => Array.isArray(list) && list.every((h) => HASH.test(h))),
    );
  if (!sound) {
    throw refuse(`has a ${CSP_FILE} without page hashes`);
  }
  const r = record as CspRecord;
  const origins =
    typeof r.origins === 'object' && r.origins !== null
      ? Object.fromEntries(Object.entries(r.origins).filter(([, origin]) => typeof origin === 'string'))
      : {};
  return {
    pages,
    app: typeof r.app === 'object' && r.app !== null ? r.app : {},
    googleMaps: r.googleMaps === true,
    origins,
  };
}

// What the Google Maps script needs, from its documentation on content security policies.
const GOOGLE_MAPS: Partial<Record<CspDirective, string[]>> = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
  ],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  'frame-src': ['*.google.com'],
  'connect-src': ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
};

const BASE: [CspDirective | string, string[]][] = [
  ['default-src', ["'self'"]],
  ['script-src', ["'self'", "'report-sample'"]],
  ['style-src', ["'self'", "'report-sample'"]],
  ['img-src', ["'self'", 'data:', 'blob:']],
  ['font-src', ["'self'", 'data:']],
  ['connect-src', ["'self'"]],
  ['frame-src', []],
  ['worker-src', ["'self'", 'blob:']],
  ['manifest-src', ["'self'"]],
  ['media-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'self'"]],
  ['form-action', ["'self'"]],
  ['frame-ancestors', ["'none'"]],
];

/** The sources the settings name for a directive or, without a setting, those the build recorded. */
function configured(
  record: CspRecord,
  config: Pick<Config, 'cspSources'>,
  directive: CspDirective,
): string[] {
  return config.cspSources[directive] ?? record.app[directive] ?? [];
}

/**
 * The policy of one page: the base, the page's own hashes, then for each directive the sources the
 * settings name or, without a setting, those the build recorded. The component runtime writes each
 * component's stylesheet into a style element as it first draws it: those carry `nonce`, which
 * the page hands the runtime in its "csp-nonce" meta element.
 */
export function pagePolicy(
  record: CspRecord,
  page: string | undefined,
  config: Pick<Config, 'cspSources'>,
  nonce: string,
): string {
  const hashes =
    page !== undefined && record.pages[page] ? [record.pages[page]] : Object.values(record.pages);
  return (
    BASE.map(([directive, base]) => {
      const sources = [
        ...base,
        ...hashes.flatMap((p) => p[directive as 'script-src' | 'style-src'] ?? []),
        ...configured(record, config, directive as CspDirective),
        ...(record.googleMaps ? (GOOGLE_MAPS[directive as CspDirective] ?? []) : []),
      ];
      if (directive === 'style-src') {
        sources.push(`'nonce-${nonce}'`);
      }
      const unique = [...new Set(sources)];
      return `${directive} ${unique.length > 0 ? unique.join(' ') : "'none'"}`;
    })
      // Style attributes cannot run code; the app's own markup (title colours) uses them.
      .concat("style-src-attr 'unsafe-inline'")
      .join('; ')
  );
}

/** The page with the nonce where the component runtime looks for it. */
export function withNonce(html: string, nonce: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) {
    return html;
  }
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}<meta name="csp-nonce" content="${nonce}">${html.slice(at)}`;
}

async function readAll(payload: unknown): Promise<string | undefined> {
  if (typeof payload === 'string') {
    return payload;
  }
  if (Buffer.isBuffer(payload)) {
    return payload.toString('utf8');
  }
  if (payload && typeof (payload as AsyncIterable<unknown>)[Symbol.asyncIterator] === 'function') {
    const chunks: Buffer[] = [];
    for await (const chunk of payload as AsyncIterable<Buffer | string>) {
      chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }
  return undefined;
}

/** The policy of an answer that is not a page: it loads nothing and is framed by nobody. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The policy of the app's service worker, which a worker takes from its own script's answer: it
 * fetches the built files it keeps and the pictures of its notices from the app's origin, nothing else.
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'; img-src 'self'; frame-ancestors 'none'";
const WORKER_SCRIPT = '/sw.js';

/**
 * The policy of the app's other scripts. A page ignores a script's own policy, but a worker (the
 * map's, which fetches the town's shapes, labels and tiles) runs under it: it may fetch and draw what
 * the page may, and nothing else.
 */
export function scriptPolicy(record: CspRecord, config: Pick<Config, 'cspSources'>): string {
  const sources = (directive: CspDirective) => [
    ...new Set([
      ...(BASE.find(([name]) => name === directive)?.[1] ?? []),
      ...configured(record, config, directive),
    ]),
  ];
  return [
    "default-src 'none'",
    `connect-src ${sources('connect-src').join(' ')}`,
    `img-src ${sources('img-src').join(' ')}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Whether a policy's source list lets a page fetch from `origin`. */
function allows(sources: string[], origin: string): boolean {
  const { protocol, host } = new URL(origin);
  return sources.some((source) => {
    if (source === '*' || source === protocol || source === origin) {
      return true;
    }
    const wildcard = /^(?:([a-z][a-z\d+.-]*:)\/\/)?\*\.([^/:]+)$/i.exec(source);
    return !!wildcard && (wildcard[1] ?? protocol) === protocol && host.endsWith(`.${wildcard[2]}`);
  });
}

/**
 * The origins the app was built to fetch from (its service, map style, geocoder, router) that the
 * served policy's connect-src leaves out, each with the setting that names it: a CSP_CONNECT_SRC
 * replaces the build's own list. Its own origin ('self') is always allowed.
 */
export function blockedOrigins(
  record: CspRecord,
  config: Pick<Config, 'cspSources' | 'publicUrl'>,
): [setting: string, origin: string][] {
  const sources = configured(record, config, 'connect-src');
  const own = config.publicUrl === undefined ? undefined : new URL(config.publicUrl).origin;
  return Object.entries(record.origins).filter(([, origin]) => origin !== own && !allows(sources, origin));
}

const SCRIPT_TYPE = /^(application|text)\/javascript\b/;
/** The addresses the static files answer with a script's type. */
const SCRIPT_PATH = /\.(m?js|cjs)$/i;

/** The HTML file of a page address: "/" is index.html, "/staff/" staff/index.html or staff.html. */
function pageOf(record: CspRecord, url: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?', 1)[0]).replace(/^\/+/, '');
  } catch {
    return undefined;
  }
  const candidates =
    path === ''
      ? ['index.html']
      : path.endsWith('/')
        ? [`${path}index.html`, `${path.slice(0, -1)}.html`]
        : [path, `${path}.html`, `${path}/index.html`];
  return candidates.find((name) => record.pages[name] !== undefined);
}

/**
 * The headers helmet sets with `options`, worked out once: without a content security policy
 * (set per answer below) none of them depends on the request. Its one removal (X-Powered-By) is
 * of a header nothing here sets.
 */
export function fixedHeaders(options: Readonly<HelmetOptions>): [string, string][] {
  const headers: [string, string][] = [];
  const collector = {
    setHeader: (name: string, value: string | number) => headers.push([name, String(value)]),
    removeHeader: () => {},
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure !== undefined) {
    throw failure;
  }
  return headers;
}

/** The app asks for the position for the beaches near by; nothing asks for the rest. */
const PERMISSIONS = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';

function helmetOptions(config: Config, record: CspRecord | undefined): HelmetOptions {
  const https = config.publicUrl?.startsWith('https://') ?? false;
  return {
    // Set below, by what each answer is.
    contentSecurityPolicy: false,
    // The app in the phone's shell (another origin) shows the pictures of /media/.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The Google Maps key may be restricted to the app's site, which it tells by the origin.
    referrerPolicy: { policy: record?.googleMaps ? 'strict-origin' : 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * The security headers of an answer that is neither a page nor a script, for the answers written
 * outside the hooks below: the framework's refusals of what it could not route or parse.
 */
export function plainAnswerHeaders(config: Config, record: CspRecord | undefined): [string, string][] {
  return [
    ...fixedHeaders(helmetOptions(config, record)),
    ['Permissions-Policy', PERMISSIONS],
    ['Content-Security-Policy', DATA_POLICY],
  ];
}

/** Headers that only a document (a page, an SVG, a PDF shown as one) acts on. */
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

const lean = new WeakSet<object>();
const owned = new WeakMap<object, string>();

/**
 * Sends `reply`, a page the service writes itself (not one of the build's), under `policy`: its
 * own hashes, and no nonce put in.
 */
export function ownPolicy(reply: FastifyReply, policy: string): void {
  owned.set(reply, policy);
}

/**
 * Sends `reply`, a script, style sheet, font or picture that no browser shows as a document,
 * without the headers only documents act on: a first start fetches a hundred such files.
 */
export function leanAnswer(reply: FastifyReply): void {
  lean.add(reply);
  for (const name of DOCUMENT_ONLY) {
    reply.raw.removeHeader(name);
  }
}

export async function securityHeaders(
  app: FastifyInstance,
  config: Config,
  record: CspRecord | undefined,
): Promise<void> {
  const fixed = fixedHeaders(helmetOptions(config, record));
  for (const [setting, origin] of record ? blockedOrigins(record, config) : []) {
    app.log.warn(
      `the app was built to reach ${origin} (${setting}), but the content policy's connect-src leaves it out ` +
        '(CSP_CONNECT_SRC replaces the sources the build recorded): add it, or the app cannot fetch from there',
    );
  }
  // On the response itself, where helmet's own hook put them, before anything the routes set.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of fixed) {
      reply.raw.setHeader(name, value);
    }
    done();
  });
  if (record) {
    // Each answer of a page carries a nonce of its own: a copy kept by the browser would pair an
    // old nonce with a new policy, so pages are always sent whole.
    app.addHook('onRequest', async (request) => {
      if (request.method === 'GET' || request.method === 'HEAD') {
        if (pageOf(record, request.url) !== undefined) {
          delete request.headers['if-none-match'];
          delete request.headers['if-modified-since'];
        }
      }
    });
  }
  // The settings and the build's record are fixed for the process: the scripts' policy is too.
  const scripts = record ? scriptPolicy(record, config) : DATA_POLICY;
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode === 304) {
      // Nothing follows a 304; a body would be compressed, and the encoding it declared would
      // relabel the body a cache keeps.
      (payload as { destroy?: () => void } | null)?.destroy?.();
      payload = null;
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (lean.has(reply)) {
      if (
        SCRIPT_TYPE.test(type) ||
        (reply.statusCode === 304 && SCRIPT_PATH.test(request.url.split('?', 1)[0]))
      ) {
        // A worker runs under its script's policy.
        reply.header('content-security-policy', scripts);
      }
      return payload;
    }
    reply.header('permissions-policy', PERMISSIONS);
    const own = owned.get(reply);
    if (own !== undefined) {
      reply.header('content-security-policy', own);
      return payload;
    }
    if (!record || !type.startsWith('text/html')) {
      // A 304 replaces the stored answer's headers with its own, so it carries the policy of the
      // 200 it renews; it has no type of its own to tell a script by, only its address.
      const revalidated = reply.statusCode === 304;
      const shown = record !== undefined && (reply.statusCode === 200 || revalidated);
      const path = request.url.split('?', 1)[0];
      const worker = shown && path === WORKER_SCRIPT;
      const script = shown && (revalidated ? SCRIPT_PATH.test(path) : SCRIPT_TYPE.test(type));
      reply.header('content-security-policy', worker ? WORKER_POLICY : script ? scripts : DATA_POLICY);
      return payload;
    }
    const nonce = randomBytes(16).toString('base64');
    reply.header('content-security-policy', pagePolicy(record, pageOf(record, request.url), config, nonce));
    const html = await readAll(payload);
    if (html === undefined) {
      return payload;
    }
    reply.removeHeader('content-length');
    reply.removeHeader('etag');
    reply.removeHeader('last-modified');
    reply.header('cache-control', 'no-cache');
    return withNonce(html, nonce);
  });
}
