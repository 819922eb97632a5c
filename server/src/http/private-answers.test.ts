/*
 * Posts to the tracking, cancelling and request form routes and checks that successes, refusals
 * and rate-limited answers alike carry no-store. The tests share one service, started with low
 * limits, so the requests of one test can count towards the limits met by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCEL_PATH, TRACKING_PATH } from '../../../wire/tracking';
import { testApp } from '../test-support';

const fields = (header: unknown) =>
  String(header ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);

describe("one visitor's own answers", () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp('sqlite', { config: { trackingRateLimit: 3, moragaRateLimit: 2 } });
  });
  afterAll(() => t.close());

  it.each([
    ['tracking', TRACKING_PATH, { tokens: ['x'] }, 200],
    ['tracking, a body of the wrong shape', TRACKING_PATH, { tokens: 'x' }, 400],
    ['cancelling an unknown request', CANCEL_PATH, { token: 'x' }, 404],
    ['the request form, refused', '/ApiOlmar/api/Moraga', {}, 400],
  ])('%s: kept by no cache, and told apart by origin and language', async (_why, url, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { origin: 'capacitor://localhost', 'accept-language': 'de' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    // Other Vary fields may be present too; the language is demanded of the request form alone.
    expect(fields(res.headers.vary), 'the answer differs by origin (CORS) and by language').toEqual(
      expect.arrayContaining(['origin', ...(url === '/ApiOlmar/api/Moraga' ? ['accept-language'] : [])]),
    );
  });

  it('a refusal for too many tries is not kept either', async () => {
    let last;
    // With a limit of 3, the last of five tries is over it. They come from a remote address that
    // the table's requests do not use.
    for (let i = 0; i < 5; i += 1) {
      last = await t.app.inject({
        method: 'POST',
        url: TRACKING_PATH,
        payload: { tokens: [] },
        remoteAddress: '203.0.113.5',
      });
    }
    expect(last!.statusCode).toBe(429);
    expect(last!.headers['cache-control']).toBe('no-store');
  });
});
