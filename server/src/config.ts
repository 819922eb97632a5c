import { fileURLToPath } from 'node:url';

/** Every setting of the service. All have defaults, so nothing is needed to start on SQLite. */
export interface Config {
  /** TCP port; default 8100. */
  port: number;
  /** Listening address; default "0.0.0.0". */
  host: string;
  /** "sqlite:PATH" (default "sqlite:data/town.db", relative to the working folder) or a postgres:// URL. */
  databaseUrl: string;
  /** Bearer token of the admin API; undefined turns the admin API off (its routes answer 404). */
  adminToken: string | undefined;
  /** Origins allowed by CORS. Default: the Capacitor origins and the local web origins. */
  corsOrigins: string[];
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
  /** Take the client's address from X-Forwarded-For (only behind a proxy you run); default false. */
  trustProxy: boolean;
  /** Fill an empty database with the sample town at start; default true. */
  seedSample: boolean;
  /** Log level of the service (pino names); default "info". */
  logLevel: string;
  /** The VAPID key pair (base64url); undefined: one made on first start and kept in the database. */
  vapid: { publicKey: string; privateKey: string } | undefined;
  /** The VAPID contact, a mailto: or https: address; default PUBLIC_URL, else a mailto: of localhost. */
  vapidSubject: string;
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
  /** Event streams open at once; default 20 000 (each holds one socket). */
  eventMaxClients: number;
  /** "json" lines, readable "text" lines, or "auto" (default): text on a terminal, JSON otherwise. */
  logFormat: 'auto' | 'json' | 'text';
}

/** The push services of Chrome, Edge, Firefox and Safari. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'http://localhost:8100',
  'http://localhost:5173',
];

export const SAMPLE_MEDIA_DIR = fileURLToPath(new URL('../sample/media', import.meta.url));

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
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

  const corsOrigins = text(env, 'CORS_ORIGINS')
    ?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean) ?? [...DEFAULT_CORS_ORIGINS];

  const timeZone = text(env, 'TOWN_TIME_ZONE') ?? 'Europe/Madrid';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push(`TOWN_TIME_ZONE "${timeZone}" is not a known time zone`);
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
  const vapidSubject =
    text(env, 'VAPID_SUBJECT') ?? (publicUrl?.startsWith('https://') ? publicUrl : 'mailto:push@localhost');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) {
    problems.push('VAPID_SUBJECT must be a mailto: or https: address');
  }
  const pushEndpointHosts = text(env, 'PUSH_ENDPOINT_HOSTS')
    ?.split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean) ?? [...DEFAULT_PUSH_HOSTS];
  const fcmApiUrl = (text(env, 'FCM_API_URL') ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#\s]+$/.test(fcmApiUrl)) {
    problems.push('FCM_API_URL must be an https address without a path');
  }
  const logFormat = text(env, 'LOG_FORMAT')?.toLowerCase() ?? 'auto';
  if (logFormat !== 'auto' && logFormat !== 'json' && logFormat !== 'text') {
    problems.push(`LOG_FORMAT must be json, text or auto, got "${logFormat}"`);
  }

  const config: Config = {
    port: integer('PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    databaseUrl,
    adminToken: text(env, 'ADMIN_TOKEN'),
    corsOrigins,
    publicUrl,
    appDir: text(env, 'APP_DIR') ?? 'dist',
    mediaDir: text(env, 'MEDIA_DIR') ?? SAMPLE_MEDIA_DIR,
    timeZone,
    moragaRateLimit: integer('MORAGA_RATE_LIMIT', 10, 1, 1_000_000),
    trustProxy: flag('TRUST_PROXY', false),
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
    eventMaxClients: integer('EVENT_MAX_CLIENTS', 20_000, 1, 1_000_000),
    logFormat: logFormat === 'json' || logFormat === 'text' ? logFormat : 'auto',
  };
  if (problems.length > 0) {
    throw new ConfigError(`Bad settings:\n- ${problems.join('\n- ')}`);
  }
  return config;
}
