/*
 * Runs FetchHttp against a real Node server on the loopback address, where each route plays one
 * kind of answer: good JSON, bad JSON, error statuses, an echo, a tagged body and silence. The
 * server starts once before all tests and fills in the base address they build on. Reads are
 * expected to reject with HttpError on a failure, while post hands back whatever status came.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FetchHttp } from './fetch-http';
import { HttpError } from './http';

let server: Server;
/**
 * Still empty while the test tables are built, so the tables hold bare paths and the test bodies
 * add the base.
 */
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const routes: Record<string, () => void> = {
      '/json': () => res.end('{"ok":true}'),
      '/not-json': () => res.end('<html>oops</html>'),
      '/error': () => {
        res.statusCode = 500;
        res.end('{"message":"boom"}');
      },
      '/refused': () => {
        res.statusCode = 409;
        res.setHeader('content-type', 'application/json');
        res.end('{"rowsAffected":0,"message":"Duplicada"}');
      },
      '/echo': () => {
        let body = '';
        req.on('data', (chunk) => (body += chunk));
        req.on('end', () => res.end(JSON.stringify({ body, type: req.headers['content-type'] })));
      },
      '/tagged': () => {
        res.setHeader('etag', 'W/"v2"');
        // Only a request that repeats the current tag gets the bodiless 304; another tag, or none,
        // gets the full body.
        if (req.headers['if-none-match'] === 'W/"v2"') {
          res.statusCode = 304;
          res.end();
          return;
        }
        res.end('[1,2]');
      },
      '/hang': () => undefined,
    };
    // A path without a route gets an empty 200, whereas "/hang" does nothing, leaving its request
    // open.
    (routes[req.url ?? ''] ?? (() => res.end()))();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Connections still open are dropped first, so that they cannot keep the server from closing.
  server.closeAllConnections();
  server.close();
});

describe('FetchHttp', () => {
  const http = new FetchHttp();

  test('GET gives the parsed JSON', async () => {
    await expect(http.getJson(`${base}/json`)).resolves.toEqual({ ok: true });
  });

  test.each([
    ['/not-json', 'a body that is not JSON'],
    ['/error', 'an error status, even with a JSON body'],
  ])('GET %s is a failure: %s', async (path) => {
    await expect(http.getJson(`${base}${path}`)).rejects.toBeInstanceOf(HttpError);
  });

  test('GET without an answer fails after the time-out instead of hanging', async () => {
    // The 200 ms replaces the 30-second default and also appears in the error's message.
    await expect(http.getJson(`${base}/hang`, { timeoutMs: 200 })).rejects.toThrow(/no answer within 200 ms/);
  });

  test('a conditional GET gives the body and its tag, then "not changed" for that tag', async () => {
    await expect(http.getJsonIfChanged(`${base}/tagged`, 'W/"v1"')).resolves.toEqual({
      changed: true,
      body: [1, 2],
      etag: 'W/"v2"',
    });
    await expect(http.getJsonIfChanged(`${base}/tagged`, 'W/"v2"')).resolves.toEqual({ changed: false });
    await expect(http.getJsonIfChanged(`${base}/error`, undefined)).rejects.toBeInstanceOf(HttpError);
  });

  test('GET to a closed port is a transport failure', async () => {
    // No response exists here, so the error carries status 0 instead of an HTTP status.
    await expect(http.getJson('http://127.0.0.1:9/x', { timeoutMs: 2000 })).rejects.toMatchObject({
      status: 0,
    });
  });

  test('POST sends the text with its header and returns any status with its body', async () => {
    const echo = await http.post(`${base}/echo`, '{"a":1}', { 'Content-Type': 'application/json' });
    expect(JSON.parse(echo.text)).toEqual({ body: '{"a":1}', type: 'application/json' });
    // A 409 resolves here because post does not judge the status. The match is also exact: an etag
    // of null passed on from the shared helper would fail it.
    await expect(http.post(`${base}/refused`, '{}', {})).resolves.toEqual({
      status: 409,
      text: '{"rowsAffected":0,"message":"Duplicada"}',
    });
  });
});
