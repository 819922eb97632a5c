import { fileURLToPath } from 'node:url';

/** Every setting of the service. All have defaults, so nothing is needed to start on SQLite. */
export interface Config {
  /** TCP port; default 8100. */
  port: number;
  /** Listening address; default "0.0.0.0". */
  host: string;
  /** "sqlite:PATH" (default "sqlite:data/town.db", relative to the working folder) or a postgres:// URL. */
  databaseUrl: string;
  /** Bearer token of the admin API (at least 32 characters); undefined turns the admin API off (404). */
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
  /** smtp:// or smtps:// address of the mail server (user and password in it); unset: no mail. */
  smtpUrl: string | undefined;
  /** Sender of the residents' mails, e.g. "Ayuntamiento <no-responder@ayto.example.es>". */
  mailFrom: string | undefined;
  /** Days after its night that a request keeps its personal data; default 90. */
  retentionDays: number;
  /** Tracking and cancelling calls one client may make per minute; default 60. */
  trackingRateLimit: number;
  /** "json" lines, readable "text" lines, or "auto" (default): text on a terminal, JSON otherwise. */
  logFormat: 'auto' | 'json' | 'text';
}

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'http://localhost:8100',
  'http://localhost:5173',
];

export const SAMPLE_MEDIA_DIR = fileURLToPath(new URL('../sample/media', import.meta.url));

/** A shorter bearer token could be guessed. */
export const ADMIN_TOKEN_MIN = 32;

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
  const adminToken = text(env, 'ADMIN_TOKEN');
  if (adminToken !== undefined && adminToken.length < ADMIN_TOKEN_MIN) {
    problems.push(
      `ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN} characters (it has ${adminToken.length}); make one with: ` +
        `node -e "console.log(require('crypto').randomBytes(32).toString('hex'))"`,
    );
  }

  const logFormat = text(env, 'LOG_FORMAT')?.toLowerCase() ?? 'auto';
  if (logFormat !== 'auto' && logFormat !== 'json' && logFormat !== 'text') {
    problems.push(`LOG_FORMAT must be json, text or auto, got "${logFormat}"`);
  }

  const config: Config = {
    port: integer('PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    databaseUrl,
    adminToken,
    corsOrigins,
    publicUrl,
    appDir: text(env, 'APP_DIR') ?? 'dist',
    mediaDir: text(env, 'MEDIA_DIR') ?? SAMPLE_MEDIA_DIR,
    timeZone,
    moragaRateLimit: integer('MORAGA_RATE_LIMIT', 10, 1, 1_000_000),
    trustProxy: flag('TRUST_PROXY', false),
    seedSample: flag('SEED_SAMPLE', true),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    smtpUrl,
    mailFrom,
    retentionDays: integer('RETENTION_DAYS', 90, 1, 3650),
    trackingRateLimit: integer('TRACKING_RATE_LIMIT', 60, 1, 1_000_000),
    logFormat: logFormat === 'json' || logFormat === 'text' ? logFormat : 'auto',
  };
  if (problems.length > 0) {
    throw new ConfigError(`Bad settings:\n- ${problems.join('\n- ')}`);
  }
  return config;
}
