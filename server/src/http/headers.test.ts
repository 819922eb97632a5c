/*
 * Checks that the catalogue and the feed carry the CORS header and a complete Vary, on a full
 * answer and on a 304 alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

describe('headers of the public answers', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp('sqlite');
  });
  afterAll(() => t.close());

  // If-None-Match "*" matches whatever tag the document has, so the 304 rows need no earlier
  // request to learn it.
  it.each([
    ['catalogue 200', '/ApiOlmar/api/Data/', {}, 200],
    ['catalogue 304', '/ApiOlmar/api/Data/', { 'if-none-match': '*' }, 304],
    ['feed 200', '/ApiOlmar/api/Data/estados', {}, 200],
    ['feed 304', '/ApiOlmar/api/Data/estados', { 'if-none-match': '*' }, 304],
  ])('%s varies by Origin and by Accept-Encoding', async (_why, url, headers, status) => {
    const res = await t.app.inject({ url, headers: { origin: 'capacitor://localhost', ...headers } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    const vary = String(res.headers.vary)
      .split(',')
      .map((name) => name.trim().toLowerCase());
    expect(vary, "a shared cache would hand one origin another origin's answer").toContain('origin');
    expect(vary).toContain('accept-encoding');
  });
});
