import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig } from './config';

describe('settings', () => {
  it('needs none to start on SQLite with the sample town', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      databaseUrl: 'sqlite:data/town.db',
      adminToken: undefined,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      publicUrl: undefined,
      timeZone: 'Europe/Madrid',
      seedSample: true,
    });
    expect(DEFAULT_CORS_ORIGINS).toEqual(
      expect.arrayContaining(['capacitor://localhost', 'https://localhost']),
    );
  });

  it('reads values and trims what needs trimming', () => {
    const config = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db/town',
      ADMIN_TOKEN: '  s3cret-token  ',
      CORS_ORIGINS: 'https://a.example, capacitor://localhost ,',
      PUBLIC_URL: 'https://datos.example.es/',
      SEED_SAMPLE: 'false',
      LOG_FORMAT: 'JSON',
    });
    expect(config).toMatchObject({
      port: 9000,
      adminToken: 's3cret-token',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      publicUrl: 'https://datos.example.es',
      seedSample: false,
      logFormat: 'json',
    });
    expect(loadConfig({ ADMIN_TOKEN: '   ' }).adminToken).toBeUndefined();
  });

  it('names every bad value at once', () => {
    const bad = () =>
      loadConfig({
        PORT: '80a',
        DATABASE_URL: 'mysql://x',
        PUBLIC_URL: 'javascript:alert(1)',
        TOWN_TIME_ZONE: 'Mars/Olympus',
        SEED_SAMPLE: 'maybe',
        LOG_FORMAT: 'yaml',
      });
    expect(bad).toThrow(ConfigError);
    for (const name of [
      'PORT',
      'DATABASE_URL',
      'PUBLIC_URL',
      'TOWN_TIME_ZONE',
      'SEED_SAMPLE',
      'LOG_FORMAT',
    ]) {
      expect(bad, name).toThrow(new RegExp(`- ${name} `));
    }
  });

  it.each([
    [
      'a public key without its private key',
      { VAPID_PUBLIC_KEY: 'B'.repeat(87) },
      /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/,
    ],
    [
      'keys that are not base64url P-256',
      { VAPID_PUBLIC_KEY: 'B+'.repeat(43), VAPID_PRIVATE_KEY: 'a'.repeat(43) },
      /VAPID_/,
    ],
    [
      'a contact that is neither mailto: nor https:',
      { VAPID_SUBJECT: 'http://council.example' },
      /VAPID_SUBJECT/,
    ],
    ['an FCM address with a path', { FCM_API_URL: 'https://fcm.example/v1' }, /FCM_API_URL/],
  ])('refuses push settings: %s', (_why, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes the VAPID contact from PUBLIC_URL when it is https, and the push hosts as listed', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://datos.example.es/' }).vapidSubject).toBe(
      'https://datos.example.es',
    );
    expect(loadConfig({ PUBLIC_URL: 'http://localhost:8100' }).vapidSubject).toBe('mailto:push@localhost');
    expect(loadConfig({ PUSH_ENDPOINT_HOSTS: ' Push.Example , ,other.example' }).pushEndpointHosts).toEqual([
      'push.example',
      'other.example',
    ]);
  });
});
