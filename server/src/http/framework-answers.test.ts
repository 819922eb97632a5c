/*
 * Sends raw request text to the listening service and checks that refusals written outside the
 * routes carry the security headers. One app with short time-outs serves the whole table. Each row
 * opens its own connection, since many of these requests are too malformed for an HTTP client to
 * send, and only the status line and headers of the answer are compared.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

/** Sends `text` on a connection of its own; resolves with the answer's head once it closes. */
function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // Without a listener, a reset would be thrown as an uncaught error. Node emits 'close' after
    // it, so the promise still resolves with whatever had arrived.
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer.split('\r\n\r\n', 1)[0]));
    socket.write(text);
    // Bounds a connection the server leaves open; the promise then resolves with what came, and an
    // empty head fails the status check.
    setTimeout(() => socket.destroy(), 5_000).unref();
  });
}

/**
 * `length` can differ from the body: the 413 row announces 10,000,000 bytes and sends a single
 * bracket.
 */
const post = (path: string, type: string, body: string, length = Buffer.byteLength(body)) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n${body}`;

describe("the framework's and the server's own refusals", () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let port: number;
  beforeAll(async () => {
    // Both limits lie well under the five seconds of `exchange`, so that a head without an end can
    // get its 408 first.
    t = await testApp('sqlite', { config: { headersTimeoutMs: 600, requestTimeoutMs: 1000 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => t.close());

  it.each([
    ['an address that is not URL encoding', 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n', 400],
    ['an unknown method', 'FROB / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a length that is no number', 'POST /x HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
    ['too long a head', `GET / HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['no Host', 'GET /ApiOlmar/api/Data HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'no Host, on the request form',
      post('/ApiOlmar/api/Moraga', 'application/json', '{}').replace('Host: x\r\n', ''),
      400,
    ],
    ['a head that never ends', 'GET /ApiOlmar/api/Data HTTP/1.1\r\nHost: x\r\n', 408],
    [
      'a head that never ends, on another address',
      'GET /maps/style.json HTTP/1.1\r\nHost: x\r\nX-A: b\r\n',
      408,
    ],
    ['a body that is not JSON', post('/ApiOlmar/api/Moraga', 'application/json', '{{{'), 400],
    ['a body of another type', post('/ApiOlmar/api/Moraga', 'text/xml', '<a/>'), 415],
    ['an empty JSON body', post('/push/subscriptions', 'application/json', ''), 400],
    ['too large a body', post('/ApiOlmar/api/Moraga', 'application/json', '[', 10_000_000), 413],
  ])('%s', async (_why, text, status) => {
    const head = await exchange(port, text);
    expect(head.split('\r\n', 1)[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Names are lowercased because a raw head keeps the spelling of whichever layer wrote it. Only
    // the first colon splits, so a value containing colons stays whole.
    const headers = new Map(
      head
        .split('\r\n')
        .slice(1)
        .map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
    );
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(headers.get('permissions-policy')).toMatch(/camera=\(\)/);
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });
});
