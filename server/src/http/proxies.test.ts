/*
 * Covers the trusted-proxy setting from both ends: how loadConfig reads TRUST_PROXY, and which
 * client address the running service then derives from X-Forwarded-For. The address is never read
 * directly; it is inferred from which posts the rate limit refuses.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Config } from '../config';
import { testApp } from '../test-support';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['loopback,::1,fd00::/8', ['loopback', '::1', 'fd00::/8']],
  ])('%s is read as %j', (raw, expected) => {
    // "true" becomes 1, a single trusted hop, rather than trust in the whole forwarded chain.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0/8', '127.0.0.1/8/8', ','])('refuses %s', (raw) => {
    // Loaded twice because each toThrow checks one thing: first the error's class, then that its
    // message names the variable.
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});

// The rate limit of the request form (2 a minute here) is keyed on the client's address, so the
// address the service takes shows in which posts are refused (429) and which get through to the
// checks.
describe('client address behind proxies', () => {
  it.each<[string, Config['trustProxy'], [string | undefined, 'through' | 429][]]>([
    [
      'one hop: forged first entries do not escape the limit',
      1,
      [
        ['1.1.1.1, 203.0.113.7', 'through'],
        ['2.2.2.2, 203.0.113.7', 'through'],
        ['3.3.3.3, 203.0.113.7', 429],
        ['3.3.3.3, 198.51.100.2', 'through'],
      ],
    ],
    [
      'the proxy named by address',
      ['127.0.0.1'],
      [
        ['1.1.1.1, 203.0.113.7', 'through'],
        ['2.2.2.2, 203.0.113.7', 'through'],
        ['203.0.113.7', 429],
        [undefined, 'through'],
      ],
    ],
    [
      'two trusted proxies, the outer one by range',
      ['127.0.0.1', '10.0.0.0/8'],
      [
        ['1.1.1.1, 203.0.113.7, 10.1.2.3', 'through'],
        ['2.2.2.2, 203.0.113.7, 10.1.2.3', 'through'],
        ['203.0.113.7, 10.9.9.9', 429],
        // A forged entry in the trusted range is passed over to the one before it.
        ['203.0.113.7, 10.6.6.6, 10.1.2.3', 429],
        ['198.51.100.2, 10.1.2.3', 'through'],
      ],
    ],
    [
      'no trusted proxy: the header is ignored',
      false,
      [
        ['1.1.1.1', 'through'],
        ['2.2.2.2', 'through'],
        ['3.3.3.3', 429],
      ],
    ],
  ])('%s', async (_why, trustProxy, posts) => {
    // A new service for each row starts the counts at zero; without it, addresses used in several
    // rows would carry their posts over.
    const t = await testApp('sqlite', { seed: false, config: { trustProxy, moragaRateLimit: 2 } });
    try {
      const statuses: ('through' | 429)[] = [];
      for (const [forwarded] of posts) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/ApiOlmar/api/Moraga',
          remoteAddress: '127.0.0.1',
          headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
          payload: {},
        });
        // The empty payload is not a valid request, so a post that passes the limit still fails
        // the checks; any status but 429 therefore counts as through.
        statuses.push(res.statusCode === 429 ? 429 : 'through');
      }
      expect(statuses).toEqual(posts.map(([, status]) => status));
    } finally {
      await t.close();
    }
  });
});
