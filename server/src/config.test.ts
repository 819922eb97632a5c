/*
 * Exercises loadConfig by handing it plain objects in place of process.env, so the expectations do
 * not hang on the settings of the machine that runs them. Good values are checked in the returned
 * Config; bad ones through the message of the single ConfigError, thrown after the checks have
 * added their problems to one list. Settings left out take their defaults, and several cases rely
 * on that to reach a rule between two settings. The cases share no state and need no order, but
 * the SMTP_CA_FILE ones read the real file system.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { CAPACITOR_ORIGINS, ConfigError, loadConfig } from './config';

describe('settings', () => {
  it('needs none to start on SQLite with the sample town', () => {
    // toMatchObject compares just the fields listed, so a new setting with a default does not
    // break this case.
    expect(loadConfig({})).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      databaseUrl: 'sqlite:data/town.db',
      adminToken: undefined,
      corsOrigins: CAPACITOR_ORIGINS,
      publicUrl: undefined,
      timeZone: 'Europe/Madrid',
      seedSample: true,
      workers: 1,
    });
    // Spelt out because the match above compares the constant with itself and would pass whatever
    // origins it held.
    expect(CAPACITOR_ORIGINS).toEqual(['capacitor://localhost', 'https://localhost']);
  });

  it('reads values and trims what needs trimming', () => {
    // The closing comma of CORS_ORIGINS leaves an empty entry, which is dropped. WORKERS of 4
    // passes only because DATABASE_URL names PostgreSQL here.
    const config = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db/town',
      ADMIN_TOKEN: '  9b1d4e7c2a6f80e35c17d9a4b2f6e0c8137a5d9e2b4c6f8a0d1e3b5c7a9f2e4d  ',
      CORS_ORIGINS: 'https://a.example, capacitor://localhost ,',
      PUBLIC_URL: 'https://datos.example.es/',
      SEED_SAMPLE: 'false',
      LOG_FORMAT: 'JSON',
      WORKERS: '4',
    });
    expect(config).toMatchObject({
      port: 9000,
      adminToken: '9b1d4e7c2a6f80e35c17d9a4b2f6e0c8137a5d9e2b4c6f8a0d1e3b5c7a9f2e4d',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      publicUrl: 'https://datos.example.es',
      seedSample: false,
      logFormat: 'json',
      workers: 4,
    });
    // A blank value counts as unset, so it leaves the admin API off and is not reported as a bad
    // token.
    expect(loadConfig({ ADMIN_TOKEN: '   ' }).adminToken).toBeUndefined();
  });

  it('names every bad value at once', () => {
    // A function, since toThrow has to make the call itself; every expectation below loads the
    // settings anew. A bad number is reported and replaced by its default, which lets the later
    // checks run. The token fails on its full stop, as neither hex nor base64, before its length
    // is looked at.
    const bad = () =>
      loadConfig({
        PORT: '80a',
        DATABASE_URL: 'mysql://x',
        PUBLIC_URL: 'javascript:alert(1)',
        TOWN_TIME_ZONE: 'Mars/Olympus',
        SEED_SAMPLE: 'maybe',
        REQUEST_TIMEOUT_MS: '0',
        ADMIN_TOKEN: 'short-token-31-characters-long.',
        LOG_FORMAT: 'yaml',
        WORKERS: '0',
      });
    expect(bad).toThrow(ConfigError);
    for (const name of [
      'PORT',
      'DATABASE_URL',
      'PUBLIC_URL',
      'TOWN_TIME_ZONE',
      'SEED_SAMPLE',
      'REQUEST_TIMEOUT_MS',
      'ADMIN_TOKEN',
      'LOG_FORMAT',
      'WORKERS',
    ]) {
      // Problems are joined as lines starting with "- ", so the dash and the space after the name
      // match a problem about that setting, not a mention of it inside another one.
      expect(bad, name).toThrow(new RegExp(`- ${name} `));
    }
    // The dot of a regular expression does not cross a line break, so both parts must stand in the
    // same problem.
    expect(bad, 'says how to make a token').toThrow(/at least 32 random bytes.*randomBytes\(32\)/);
  });

  // Each token passes the checks that come before the one it is named for. The alphabet row has 43
  // characters, the least for 32 bytes in base64 (256 bits / 6, rounded up), all different, and 41
  // of its 42 neighbouring pairs are one apart. 31 bytes give 42 characters, one too few.
  it.each([
    ['one letter 64 times', 'a'.repeat(64), 'uses only 1 different characters'],
    [
      'the base64 alphabet in order',
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopq',
      'runs through letters or digits in order',
    ],
    ['a short pattern repeated', '0123456789abcdef'.repeat(4), 'repeats itself'],
    ['a phrase', 'thisismyverysecretadmintokenforthebeachservice', 'uses only 17 different characters'],
    ['24 random bytes in hex', randomBytes(24).toString('hex'), 'has 48 hex characters, fewer than the 64'],
    ['31 random bytes in base64url', randomBytes(31).toString('base64url'), 'has 42 base64 characters'],
    ['words and punctuation', 'correct horse battery staple, 32 random bytes!!', 'is neither hex nor base64'],
  ])('refuses an ADMIN_TOKEN of %s, naming why, the setting and how to make one', (_why, token, why) => {
    // Caught by hand because three checks, one of them negative, read the same message.
    let message = '';
    try {
      loadConfig({ ADMIN_TOKEN: token });
    } catch (error) {
      message = (error as Error).message;
    }
    // The bracket stays open since some reasons go on, as in "fewer than the 43 of 32 bytes".
    expect(message).toContain(
      `ADMIN_TOKEN must be the hex or base64 of at least 32 random bytes (this one ${why}`,
    );
    expect(message).toContain(`node -e "console.log(require('crypto').randomBytes(32).toString('hex'))"`);
    expect(message, 'the token itself stays out of the log').not.toContain(token);
  });

  it.each([
    ['hex', (b: Buffer) => b.toString('hex')],
    ['base64', (b: Buffer) => b.toString('base64')],
    ['base64url', (b: Buffer) => b.toString('base64url')],
  ])('takes 32 or more random bytes in %s', (_why, encode) => {
    // 32 bytes end in one "=" in base64 and 48 in none, so both forms are covered; padding is not
    // counted in the length.
    for (const bytes of [32, 48]) {
      const token = encode(randomBytes(bytes));
      expect(loadConfig({ ADMIN_TOKEN: token }).adminToken).toBe(token);
    }
  });

  it('takes the open data licence and publisher, refusing what would break the Link header', () => {
    expect(loadConfig({}).openDataLicence).toEqual({
      name: 'CC BY 4.0',
      url: 'https://creativecommons.org/licenses/by/4.0/',
    });
    expect(
      loadConfig({
        OPEN_DATA_LICENSE: 'CC0 1.0',
        OPEN_DATA_LICENSE_URL: 'https://creativecommons.org/publicdomain/zero/1.0/',
      }).openDataLicence.name,
    ).toBe('CC0 1.0');
    // A Link header writes the address between < and >, so a ">" inside it would end it early and
    // turn the rest into parameters.
    expect(() => loadConfig({ OPEN_DATA_LICENSE_URL: 'https://x.example/a>; rel="x"' })).toThrow(
      /OPEN_DATA_LICENSE_URL must be an http or https address/,
    );
    expect(() => loadConfig({ OPEN_DATA_LICENSE_URL: 'licencia' })).toThrow(/OPEN_DATA_LICENSE_URL/);
    expect(() => loadConfig({ OPEN_DATA_PUBLISHER: '<b>Ayto</b>' })).toThrow(/OPEN_DATA_PUBLISHER/);
  });

  it('runs several processes only on PostgreSQL', () => {
    // No DATABASE_URL is given, so the SQLite default is what clashes with two workers.
    expect(() => loadConfig({ WORKERS: '2' })).toThrow(/WORKERS above 1 needs a postgres/);
    expect(loadConfig({ WORKERS: '1' }).workers).toBe(1);
    expect(loadConfig({ WORKERS: '8', DATABASE_URL: 'postgresql://db/town' }).workers).toBe(8);
  });

  // The line break in MAIL_FROM would start a mail header of its own; the address is checked even
  // without SMTP_URL. The /etc/hostname row needs a system where that file exists and can be read,
  // or the message would be the one for an unreadable file.
  it.each([
    [{ SMTP_URL: 'smtp://mail.example.es:587' }, /MAIL_FROM is needed with SMTP_URL/],
    [{ SMTP_URL: 'http://mail.example.es', MAIL_FROM: 'a@b.es' }, /SMTP_URL must be an smtp/],
    [{ MAIL_FROM: 'Ayuntamiento\r\nBcc: x@y.es <a@b.es>' }, /MAIL_FROM must be an address/],
    [{ RETENTION_DAYS: '0' }, /RETENTION_DAYS must be a whole number from 1/],
    [
      { SMTP_CA_FILE: '/nonexistent/relay.pem' },
      /SMTP_CA_FILE \/nonexistent\/relay.pem cannot be read \(ENOENT\)/,
    ],
    [{ SMTP_CA_FILE: '/etc/hostname' }, /SMTP_CA_FILE \/etc\/hostname holds no PEM certificate/],
    [{ SMTP_TLS_INSECURE: 'sometimes' }, /SMTP_TLS_INSECURE must be true or false/],
  ])('refuses the mail and retention settings %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads the mail and retention settings, off and 90 days by default', () => {
    expect(loadConfig({})).toMatchObject({ smtpUrl: undefined, retentionDays: 90, smtpTlsInsecure: false });
    expect(
      loadConfig({
        SMTP_URL: 'smtps://u:p@mail.example.es',
        MAIL_FROM: 'Ayto <no-responder@ayto.es>',
        RETENTION_DAYS: '30',
      }),
    ).toMatchObject({
      smtpUrl: 'smtps://u:p@mail.example.es',
      mailFrom: 'Ayto <no-responder@ayto.es>',
      retentionDays: 30,
    });
  });

  it('keeps the headers time-out within the request time-out (the server refuses otherwise)', () => {
    // Each value is within its own range, so only the comparison refuses them. Equal values pass.
    // Lowering REQUEST_TIMEOUT_MS alone below 10000 is refused too, as the headers default stays
    // at 10000.
    expect(() => loadConfig({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' })).toThrow(
      /HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS/,
    );
  });

  it('keeps the live streams below the connection limit, three quarters of it unless told', () => {
    // 2048 × 0.75 = 1536. The default follows MAX_CONNECTIONS, while a value of its own may go
    // above three quarters but must stay below the limit: equal is refused.
    expect(loadConfig({}).eventMaxClients).toBe(1536);
    expect(loadConfig({ MAX_CONNECTIONS: '16000' }).eventMaxClients).toBe(12000);
    expect(loadConfig({ MAX_CONNECTIONS: '16000', EVENT_MAX_CLIENTS: '15000' }).eventMaxClients).toBe(15000);
    expect(() => loadConfig({ MAX_CONNECTIONS: '100', EVENT_MAX_CLIENTS: '100' })).toThrow(
      /EVENT_MAX_CLIENTS \(100\) must be below MAX_CONNECTIONS \(100\)/,
    );
  });

  it('gives each client a share of the connections and streams, the streams below the connections', () => {
    const shares = (env: Record<string, string>) => {
      const config = loadConfig(env);
      return [config.maxConnectionsPerAddress, config.eventMaxClientsPerAddress];
    };
    // An eighth of 2048 is 256, and half of that 128. With 40 connections the eighth is 5, which
    // the floor raises to 16, leaving 8 streams.
    expect(shares({})).toEqual([256, 128]);
    expect(shares({ MAX_CONNECTIONS: '40' }), 'a small service still lets a household in').toEqual([16, 8]);
    expect(shares({ MAX_CONNECTIONS_PER_ADDRESS: '10', EVENT_MAX_CLIENTS_PER_ADDRESS: '9' })).toEqual([
      10, 9,
    ]);
    expect(() =>
      loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '10', EVENT_MAX_CLIENTS_PER_ADDRESS: '10' }),
    ).toThrow(/EVENT_MAX_CLIENTS_PER_ADDRESS \(10\) must be below MAX_CONNECTIONS_PER_ADDRESS \(10\)/);
  });

  // PUBLIC_URL loses its path, since the origin a browser sends has none. CORS_ORIGINS replaces
  // the whole default list, the Capacitor origins included.
  it.each([
    ['production', {}, ['capacitor://localhost', 'https://localhost']],
    [
      'production with a public address',
      { PUBLIC_URL: 'https://datos.example.es/api/' },
      ['capacitor://localhost', 'https://localhost', 'https://datos.example.es'],
    ],
    [
      'development',
      { NODE_ENV: 'development' },
      [
        'capacitor://localhost',
        'https://localhost',
        'http://localhost',
        'http://localhost:8100',
        'http://localhost:5173',
      ],
    ],
    [
      'a list of its own, even in development',
      { NODE_ENV: 'development', CORS_ORIGINS: 'https://a.example' },
      ['https://a.example'],
    ],
  ])('allows by default, in %s, the origins of the app', (_why, env, origins) => {
    expect(loadConfig(env).corsOrigins).toEqual(origins);
  });

  // The lone public key has the right length, 87, so the missing private key is what refuses it.
  // In the next row the private key fits and the public one does not: "+" belongs to base64, not
  // base64url.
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

  // Rows follow the order of precedence. A placeholder among the derived addresses is passed over
  // without an error, whereas one set as the contact is refused, as the next cases show.
  it.each([
    [
      'the setting itself',
      { PUSH_CONTACT: 'mailto:informatica@ayto-calaserena.es' },
      'mailto:informatica@ayto-calaserena.es',
    ],
    [
      'its older name',
      { VAPID_SUBJECT: 'https://ayto-calaserena.es/contacto' },
      'https://ayto-calaserena.es/contacto',
    ],
    [
      'an https PUBLIC_URL',
      { PUBLIC_URL: 'https://datos.ayto-calaserena.es/' },
      'https://datos.ayto-calaserena.es',
    ],
    [
      "MAIL_FROM's address when PUBLIC_URL is not https",
      {
        PUBLIC_URL: 'http://10.0.0.5:8100',
        SMTP_URL: 'smtp://relay:25',
        MAIL_FROM: 'Ayto <avisos@ayto-calaserena.es>',
      },
      'mailto:avisos@ayto-calaserena.es',
    ],
    ['nothing from a placeholder PUBLIC_URL', { PUBLIC_URL: 'https://datos.example.es' }, undefined],
    ['nothing from an address of localhost', { PUBLIC_URL: 'http://localhost:8100' }, undefined],
    ['nothing without settings', {}, undefined],
  ])('takes the push contact from %s', (_why, env, contact) => {
    expect(loadConfig(env).vapidSubject).toBe(contact);
  });

  // In turn: a host without a dot, an "example" label anywhere in the name, an IP address once the
  // port is cut off, a reserved last label, and a missing scheme, which fails before the
  // placeholder check.
  it.each([
    ['mailto:push@localhost', /PUSH_CONTACT mailto:push@localhost is a placeholder/],
    ['mailto:avisos@ayto.example.es', /is a placeholder/],
    ['https://127.0.0.1:8100', /is a placeholder/],
    ['mailto:avisos@ayto.test', /is a placeholder/],
    ['avisos@ayto-calaserena.es', /PUSH_CONTACT must be a mailto: or https: address/],
  ])('refuses the push contact %s', (contact, message) => {
    expect(() => loadConfig({ PUSH_CONTACT: contact })).toThrow(message);
  });

  it('reads the push hosts as listed', () => {
    // The list replaces the default push services, it does not add to them; names are lower-cased
    // and the blank entry is dropped.
    expect(loadConfig({ PUSH_ENDPOINT_HOSTS: ' Push.Example , ,other.example' }).pushEndpointHosts).toEqual([
      'push.example',
      'other.example',
    ]);
  });
});
