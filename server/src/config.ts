import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';

/** The directives of the pages' content security policy that settings can add sources to. */
export const CSP_DIRECTIVES = [
  'script-src',
  'style-src',
  'img-src',
  'connect-src',
  'frame-src',
  'worker-src',
  'font-src',
] as const;
export type CspDirective = (typeof CSP_DIRECTIVES)[number];

/** Every setting of the service. All have defaults, so nothing is needed to start on SQLite. */
export interface Config {
  /** TCP port; default 8100. */
  port: number;
  /** Listening address; default "0.0.0.0". */
  host: string;
  /** "sqlite:PATH" (default "sqlite:data/town.db", relative to the working folder) or a postgres:// URL. */
  databaseUrl: string;
  /** Bearer token of the admin API (hex or base64 of 32 random bytes or more); undefined turns the admin API off (404). */
  adminToken: string | undefined;
  /**
   * Origins allowed by CORS. Default: the Capacitor origins and the origin of `publicUrl`, plus
   * the local web origins when `development`.
   */
  corsOrigins: string[];
  /** NODE_ENV is "development": the service runs on a developer's machine. Default false. */
  development: boolean;
  /** Absolute address of the service (no closing slash), written into seeded picture addresses. */
  publicUrl: string | undefined;
  /** Folder of the built app served at "/"; skipped when it does not exist. Default "dist". */
  appDir: string;
  /** Folder served at "/media/"; default the sample town's pictures. */
  mediaDir: string;
  /** IANA zone of the town: "today" for the lead time of a request. Default "Europe/Madrid". */
  timeZone: string;
  /** Beach-night requests one client may post per minute; default 10. */
  moragaRateLimit: number;
  /** The furthest ahead, in calendar days, a beach night may be asked for; default 365. */
  moragaMaxDaysAhead: number;
  /**
   * The proxies in front of the service, whose X-Forwarded-For entries are believed: false (none,
   * the default), a number of hops, or addresses and CIDR ranges. The client's address is the one
   * the last trusted hop saw, never an entry the client could have written itself.
   */
  trustProxy: false | number | string[];
  /** Longest time one request may take to arrive whole (headers and body), ms; default 60 000. */
  requestTimeoutMs: number;
  /** Longest time a request's headers may take to arrive, ms; default 10 000. */
  headersTimeoutMs: number;
  /** Most connections open at once; further ones are closed at once. Default 2048. */
  maxConnections: number;
  /**
   * Sources added to a directive of the pages' content security policy (CSP_SCRIPT_SRC,
   * CSP_CONNECT_SRC, ...). Without a setting, the directive takes the outside origins the build
   * recorded (the weather widget's in frame-src, the service's own when it is elsewhere).
   */
  cspSources: Partial<Record<CspDirective, string[]>>;
  /** Fill an empty database with the sample town at start; default true. */
  seedSample: boolean;
  /** Log level of the service (pino names); default "info". */
  logLevel: string;
  /** The VAPID key pair (base64url); undefined: one made on first start and kept in the database. */
  vapid: { publicKey: string; privateKey: string } | undefined;
  /**
   * The contact that push services are given (VAPID's subject), a mailto: or https: address:
   * PUSH_CONTACT, else PUBLIC_URL when https, else a mailto: of MAIL_FROM's address. Undefined when
   * none of them is a real address: browsers' notices are then held back, not sent.
   */
  vapidSubject: string | undefined;
  /** Push services (host names, each with its sub-domains) that browser subscriptions may name. */
  pushEndpointHosts: string[];
  /** Path of the Google service account key file for phone notices; undefined turns them off. */
  fcmServiceAccountFile: string | undefined;
  /** Base address of the FCM HTTP v1 API; default "https://fcm.googleapis.com". */
  fcmApiUrl: string;
  /** Notices in flight at once per process; default 50. */
  pushConcurrency: number;
  /** Follow and unfollow requests one client may make per minute; default 60. */
  pushRateLimit: number;
  /** A comment this often on every open event stream, in milliseconds; default 15 000. */
  eventHeartbeatMs: number;
  /** Event streams open at once, each one connection; default three quarters of `maxConnections`. */
  eventMaxClients: number;
  /**
   * Connections one client (an IPv4 address, an IPv6 /64) may hold open in one process; the
   * trusted proxies' are not counted. Default an eighth of `maxConnections`, at least 16.
   */
  maxConnectionsPerAddress: number;
  /** Event streams one client may hold open in one process; default half `maxConnectionsPerAddress`. */
  eventMaxClientsPerAddress: number;
  /** smtp:// or smtps:// address of the mail server (user and password in it); unset: no mail. */
  smtpUrl: string | undefined;
  /** Sender of the residents' mails, e.g. "Ayuntamiento <no-responder@ayto.example.es>". */
  mailFrom: string | undefined;
  /** PEM file of the certificate (or its authority) that the mail relay's TLS must carry, beside the system's. */
  smtpCaFile: string | undefined;
  /** Accept any certificate from the mail relay; default false. Only on a network the council trusts. */
  smtpTlsInsecure: boolean;
  /** Days after its night that a request keeps its personal data; default 90. */
  retentionDays: number;
  /** Tracking and cancelling calls one client may make per minute; default 60. */
  trackingRateLimit: number;
  /** "json" lines, readable "text" lines, or "auto" (default): text on a terminal, JSON otherwise. */
  logFormat: 'auto' | 'json' | 'text';
  /** Service processes sharing the port, each on a core of its own; default 1. Above 1 needs PostgreSQL. */
  workers: number;
  /** Licence of the open data: its short name and its text's address; default CC BY 4.0. */
  openDataLicence: { name: string; url: string };
  /** Who the open data is attributed to and published by; default "Ayuntamiento". */
  openDataPublisher: string;
}

/** The push services of Chrome, Edge, Firefox and Safari. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/** The app's origin inside the iOS and the Android shells. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** The web origins of a developer's machine (live reload, the dev server, the service itself). */
export const DEVELOPMENT_ORIGINS = ['http://localhost', 'http://localhost:8100', 'http://localhost:5173'];

export const SAMPLE_MEDIA_DIR = fileURLToPath(new URL('../sample/media', import.meta.url));

/** Names proxy-addr gives to ranges of addresses. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) {
    return true;
  }
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) {
    return false;
  }
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/** A source a setting may add: an origin or a host pattern, or one of a few safe keywords. */
function isCspSource(source: string, directive: CspDirective): boolean {
  if (["'self'", "'none'", 'blob:', 'data:', 'https:', 'wss:'].includes(source)) {
    // data: code is as good as inline code.
    return (
      !(directive === 'script-src' && source === 'data:') &&
      !(directive === 'worker-src' && source === 'data:')
    );
  }
  return /^((https?|wss?):\/\/)?(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:(\d{1,5}|\*))?(\/[\w./~%-]*)?$/i.test(
    source,
  );
}

function originOf(url: string | undefined): string[] | undefined {
  try {
    return url === undefined ? undefined : [new URL(url).origin];
  } catch {
    return undefined;
  }
}
/** Random bytes a bearer token must carry at least: fewer could be guessed. */
export const ADMIN_TOKEN_BYTES = 32;
const MAKE_TOKEN = `node -e "console.log(require('crypto').randomBytes(32).toString('hex'))"`;

/**
 * Why `token` does not look like the hex or base64 (or base64url) of at least 32 random bytes;
 * undefined when it does. Not proof of randomness, but a repeated letter, a repeated or counting
 * pattern, or a phrase is refused: random text of that length is none of them, all but certainly.
 */
export function adminTokenProblem(token: string): string | undefined {
  const hex = /^[0-9a-f]+$/i.test(token);
  const base64 = /^(?:[A-Za-z0-9+/]+={0,2}|[A-Za-z0-9_-]+)$/.test(token);
  const body = token.replace(/=+$/, '');
  if (!hex && !base64) {
    return 'is neither hex nor base64';
  }
  const minimum = hex ? ADMIN_TOKEN_BYTES * 2 : Math.ceil((ADMIN_TOKEN_BYTES * 8) / 6);
  if (body.length < minimum) {
    return `has ${body.length} ${hex ? 'hex' : 'base64'} characters, fewer than the ${minimum} of ${ADMIN_TOKEN_BYTES} bytes`;
  }
  // Of 64 random hex digits all but a few of the 16 show; of 43 random base64 characters, about 31.
  const distinct = new Set(body).size;
  if (distinct < (hex ? 10 : 20)) {
    return `uses only ${distinct} different characters`;
  }
  for (let period = 1; period <= body.length / 2; period += 1) {
    if (body.slice(period) === body.slice(0, -period)) {
      return 'repeats itself';
    }
  }
  // Neighbours equal or one apart ("aaaa", "abcd", "4321"): about one pair in six of random hex.
  let steps = 0;
  for (let i = 1; i < body.length; i += 1) {
    steps += Math.abs(body.charCodeAt(i) - body.charCodeAt(i - 1)) <= 1 ? 1 : 0;
  }
  if (steps > (body.length - 1) / 2) {
    return 'runs through letters or digits in order';
  }
  return undefined;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * A contact no push service could write to: a local or reserved name (localhost, example.*, .test,
 * .invalid, .local) or a bare IP address.
 */
export function placeholderContact(contact: string): boolean {
  const host = (
    contact.startsWith('mailto:') ? contact.slice(contact.lastIndexOf('@') + 1) : contact.slice(8)
  )
    .split(/[/?#:]/, 1)[0]
    .toLowerCase()
    .replace(/\.$/, '');
  const labels = host.split('.');
  return (
    !host.includes('.') ||
    labels.includes('example') ||
    ['localhost', 'test', 'invalid', 'local', 'internal', 'lan'].includes(labels.at(-1) ?? '') ||
    isIP(host.replace(/^\[|\]$/g, '')) !== 0
  );
}

/** Reads the settings from the environment; throws a ConfigError naming every bad value. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(env, name);
    if (raw === undefined) {
      return fallback;
    }
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(env, name)?.toLowerCase();
    if (raw === undefined) {
      return fallback;
    }
    if (['1', 'true', 'yes', 'on'].includes(raw)) {
      return true;
    }
    if (['0', 'false', 'no', 'off'].includes(raw)) {
      return false;
    }
    problems.push(`${name} must be true or false, got "${raw}"`);
    return fallback;
  };

  const databaseUrl = text(env, 'DATABASE_URL') ?? 'sqlite:data/town.db';
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be "sqlite:PATH" or a postgres:// URL');
  }

  let publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== undefined) {
    publicUrl = publicUrl.replace(/\/+$/, '');
    if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(publicUrl)) {
      problems.push('PUBLIC_URL must be an http(s) address such as https://datos.example.es');
    }
  }

  const development = text(env, 'NODE_ENV') === 'development';
  const corsOrigins = text(env, 'CORS_ORIGINS')
    ?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean) ?? [
    ...CAPACITOR_ORIGINS,
    ...(originOf(publicUrl) ?? []),
    ...(development ? DEVELOPMENT_ORIGINS : []),
  ];

  // "true" once trusted every hop, so the left-most entry, which the client writes, became the
  // address: it now means the one proxy in front, the usual set-up.
  let trustProxy: Config['trustProxy'] = false;
  const proxies = text(env, 'TRUST_PROXY')?.toLowerCase();
  if (proxies === undefined || ['0', 'false', 'no', 'off'].includes(proxies)) {
    trustProxy = false;
  } else if (['true', 'yes', 'on'].includes(proxies)) {
    trustProxy = 1;
  } else if (/^\d{1,2}$/.test(proxies)) {
    trustProxy = Number(proxies);
  } else {
    const entries = proxies
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    const bad = entries.filter((entry) => !isProxyAddress(entry));
    if (bad.length > 0 || entries.length === 0) {
      problems.push(
        `TRUST_PROXY must be false, a number of proxy hops, or the proxies' addresses and CIDR ranges separated by commas; "${bad.join(', ')}" is none of these`,
      );
    } else {
      trustProxy = entries;
    }
  }

  const cspSources: Config['cspSources'] = {};
  for (const directive of CSP_DIRECTIVES) {
    const name = `CSP_${directive.replace('-', '_').toUpperCase()}`;
    const raw = env[name];
    if (raw === undefined) {
      continue;
    }
    const sources = raw.split(/[\s,]+/).filter(Boolean);
    const bad = sources.filter((source) => !isCspSource(source, directive));
    if (bad.length > 0) {
      problems.push(
        `${name} takes origins (https://tiles.example.org, *.example.org), 'self', blob: or data:, separated by commas; refused: ${bad.join(' ')}`,
      );
    }
    cspSources[directive] = sources;
  }

  const timeZone = text(env, 'TOWN_TIME_ZONE') ?? 'Europe/Madrid';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push(`TOWN_TIME_ZONE "${timeZone}" is not a known time zone`);
  }

  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^\s/?#]+/.test(smtpUrl)) {
    problems.push('SMTP_URL must be an smtp:// or smtps:// address');
  }
  const mailFrom = text(env, 'MAIL_FROM');
  if (smtpUrl !== undefined && mailFrom === undefined) {
    problems.push("MAIL_FROM is needed with SMTP_URL: the sender address of the residents' mails");
  }
  if (mailFrom !== undefined && !/^[^\r\n]*<?[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>?$/.test(mailFrom)) {
    problems.push('MAIL_FROM must be an address such as "Ayuntamiento <no-responder@ayto.example.es>"');
  }
  const smtpCaFile = text(env, 'SMTP_CA_FILE');
  if (smtpCaFile !== undefined) {
    try {
      if (!readFileSync(smtpCaFile, 'utf8').includes('-----BEGIN CERTIFICATE-----')) {
        problems.push(`SMTP_CA_FILE ${smtpCaFile} holds no PEM certificate`);
      }
    } catch (error) {
      problems.push(
        `SMTP_CA_FILE ${smtpCaFile} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
  }
  const vapidPublic = text(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivate = text(env, 'VAPID_PRIVATE_KEY');
  let vapid: Config['vapid'];
  if (vapidPublic !== undefined || vapidPrivate !== undefined) {
    if (!/^[A-Za-z0-9_-]{87}$/.test(vapidPublic ?? '') || !/^[A-Za-z0-9_-]{43}$/.test(vapidPrivate ?? '')) {
      problems.push(
        'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: a P-256 key pair in base64url (npx web-push generate-vapid-keys)',
      );
    } else {
      vapid = { publicKey: vapidPublic!, privateKey: vapidPrivate! };
    }
  }
  // VAPID_SUBJECT is the older name of the same setting.
  const contactName = text(env, 'PUSH_CONTACT') !== undefined ? 'PUSH_CONTACT' : 'VAPID_SUBJECT';
  const contact = text(env, contactName);
  let vapidSubject: string | undefined;
  if (contact !== undefined) {
    if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(contact)) {
      problems.push(`${contactName} must be a mailto: or https: address, such as mailto:informatica@ayto.es`);
    } else if (placeholderContact(contact)) {
      problems.push(
        `${contactName} ${contact} is a placeholder; push services refuse notices from it: give the council's own address`,
      );
    } else {
      vapidSubject = contact;
    }
  } else {
    const fromAddress = mailFrom?.match(/<?([^\s@<>]+@[^\s@<>]+)>?$/)?.[1];
    vapidSubject = [
      publicUrl?.startsWith('https://') ? publicUrl : undefined,
      fromAddress ? `mailto:${fromAddress}` : undefined,
    ].find((candidate) => candidate !== undefined && !placeholderContact(candidate));
  }
  const pushEndpointHosts = text(env, 'PUSH_ENDPOINT_HOSTS')
    ?.split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean) ?? [...DEFAULT_PUSH_HOSTS];
  const fcmApiUrl = (text(env, 'FCM_API_URL') ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#\s]+$/.test(fcmApiUrl)) {
    problems.push('FCM_API_URL must be an https address without a path');
  }

  const adminToken = text(env, 'ADMIN_TOKEN');
  const tokenProblem = adminToken === undefined ? undefined : adminTokenProblem(adminToken);
  if (tokenProblem) {
    // The reason, never the token: the message reaches the log.
    problems.push(
      `ADMIN_TOKEN must be the hex or base64 of at least ${ADMIN_TOKEN_BYTES} random bytes (this one ${tokenProblem}); ` +
        `make one with: ${MAKE_TOKEN}`,
    );
  }

  const logFormat = text(env, 'LOG_FORMAT')?.toLowerCase() ?? 'auto';
  if (logFormat !== 'auto' && logFormat !== 'json' && logFormat !== 'text') {
    problems.push(`LOG_FORMAT must be json, text or auto, got "${logFormat}"`);
  }

  const maxConnections = integer('MAX_CONNECTIONS', 2048, 1, 1_000_000);
  // Each open app holds a stream; a quarter of the connections stays for everything else.
  const eventMaxClients = integer(
    'EVENT_MAX_CLIENTS',
    Math.max(1, Math.floor(maxConnections * 0.75)),
    1,
    1_000_000,
  );
  if (eventMaxClients >= maxConnections) {
    problems.push(
      `EVENT_MAX_CLIENTS (${eventMaxClients}) must be below MAX_CONNECTIONS (${maxConnections}): the live streams would take every connection`,
    );
  }

  const licenceName = text(env, 'OPEN_DATA_LICENSE') ?? 'CC BY 4.0';
  const licenceUrl = text(env, 'OPEN_DATA_LICENSE_URL') ?? 'https://creativecommons.org/licenses/by/4.0/';
  if (!/^https?:\/\/[^/?#\s<>"]+[^\s<>"]*$/.test(licenceUrl)) {
    problems.push(`OPEN_DATA_LICENSE_URL must be an http or https address, got "${licenceUrl}"`);
  }
  if (licenceName.length > 100 || /[<>"]/.test(licenceName)) {
    problems.push('OPEN_DATA_LICENSE must be a name of at most 100 characters without <, > or "');
  }
  const openDataPublisher = text(env, 'OPEN_DATA_PUBLISHER') ?? 'Ayuntamiento';
  if (openDataPublisher.length > 200 || /[<>"]/.test(openDataPublisher)) {
    problems.push('OPEN_DATA_PUBLISHER must be a name of at most 200 characters without <, > or "');
  }

  // One client is not to take every connection nor every stream; a mobile network's shared
  // address carries many phones, so the shares stay generous.
  const maxConnectionsPerAddress = integer(
    'MAX_CONNECTIONS_PER_ADDRESS',
    Math.max(16, Math.floor(maxConnections / 8)),
    2,
    1_000_000,
  );
  const eventMaxClientsPerAddress = integer(
    'EVENT_MAX_CLIENTS_PER_ADDRESS',
    Math.floor(maxConnectionsPerAddress / 2),
    1,
    1_000_000,
  );
  if (eventMaxClientsPerAddress >= maxConnectionsPerAddress) {
    problems.push(
      `EVENT_MAX_CLIENTS_PER_ADDRESS (${eventMaxClientsPerAddress}) must be below MAX_CONNECTIONS_PER_ADDRESS (${maxConnectionsPerAddress}): a client's streams would take all its connections`,
    );
  }

  const config: Config = {
    port: integer('PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    databaseUrl,
    adminToken,
    corsOrigins,
    development,
    publicUrl,
    appDir: text(env, 'APP_DIR') ?? 'dist',
    mediaDir: text(env, 'MEDIA_DIR') ?? SAMPLE_MEDIA_DIR,
    timeZone,
    moragaRateLimit: integer('MORAGA_RATE_LIMIT', 10, 1, 1_000_000),
    moragaMaxDaysAhead: integer('MORAGA_MAX_DAYS_AHEAD', 365, 6, 3660),
    trustProxy,
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 10_000, 500, 3_600_000),
    maxConnections,
    cspSources,
    seedSample: flag('SEED_SAMPLE', true),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    vapid,
    vapidSubject,
    pushEndpointHosts,
    fcmServiceAccountFile: text(env, 'FCM_SERVICE_ACCOUNT_FILE'),
    fcmApiUrl,
    pushConcurrency: integer('PUSH_CONCURRENCY', 50, 1, 1000),
    pushRateLimit: integer('PUSH_RATE_LIMIT', 60, 1, 1_000_000),
    eventHeartbeatMs: integer('EVENT_HEARTBEAT_MS', 15_000, 1_000, 300_000),
    eventMaxClients,
    maxConnectionsPerAddress,
    eventMaxClientsPerAddress,
    smtpUrl,
    mailFrom,
    smtpCaFile,
    smtpTlsInsecure: flag('SMTP_TLS_INSECURE', false),
    retentionDays: integer('RETENTION_DAYS', 90, 1, 3650),
    trackingRateLimit: integer('TRACKING_RATE_LIMIT', 60, 1, 1_000_000),
    logFormat: logFormat === 'json' || logFormat === 'text' ? logFormat : 'auto',
    workers: integer('WORKERS', 1, 1, 64),
    openDataLicence: { name: licenceName, url: licenceUrl },
    openDataPublisher,
  };
  if (config.workers > 1 && databaseUrl.startsWith('sqlite:')) {
    // One SQLite file takes one writer at a time: processes would queue and time out on each other.
    problems.push('WORKERS above 1 needs a postgres:// DATABASE_URL; SQLite is served by one process');
  }
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');
  }
  if (problems.length > 0) {
    throw new ConfigError(`Bad settings:\n- ${problems.join('\n- ')}`);
  }
  return config;
}
