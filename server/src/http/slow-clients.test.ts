/*
 * Checks that clients which send slowly, or nothing, cannot hold the service, and that connections
 * are capped. One service with short limits listens on a free local port, and the tests speak to
 * it over raw sockets, since an ordinary HTTP client would not send half a request. Each test
 * waits for the service to close the connection and then looks at what had arrived.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

/** A raw connection that records what the service answers and when it closes. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // A reset is an expected end here; an 'error' event without a listener would be thrown and stop
  // the run.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  return {
    socket,
    closed,
    received: () => received,
    isClosed: () => isClosed,
    /** Sends `text` one byte every `everyMs` until done or the service closes the connection. */
    async trickle(text: string, everyMs: number) {
      // One character is one byte only because the texts are ASCII. The check comes before each
      // write, so false means that bytes were left unsent.
      for (const byte of text) {
        if (isClosed) {
          return false;
        }
        socket.write(byte);
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
      return true;
    },
  };
}

describe('slow clients', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let port: number;
  beforeAll(async () => {
    // The header limit is below the request limit, so a client stuck in its headers goes after
    // about 800 ms and one stuck in its body after about 1500 ms.
    t = await testApp('sqlite', {
      config: { requestTimeoutMs: 1500, headersTimeoutMs: 800, maxConnections: 4 },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => t.close());

  it('a body sent a byte at a time is cut off, while another client is served meanwhile', async () => {
    const slow = rawClient(port);
    const body = JSON.stringify({ Nombre: 'x'.repeat(80) });
    // The headers go out whole in one write, so that only the body is slow. It has 93 bytes, which
    // at 200 ms each take 18.6 s.
    slow.socket.write(
      `POST /ApiOlmar/api/Moraga HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    const sending = slow.trickle(body, 200);
    const other = await fetch(`http://127.0.0.1:${port}/ApiOlmar/api/Data/estados`);
    expect(other.status).toBe(200);
    await slow.closed;
    expect(await sending, 'the whole body would take 18 s: the service must not wait for it').toBe(false);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  }, 20_000);

  it.each([
    [
      'headers sent a byte at a time',
      'GET /ApiOlmar/api/Data/estados HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'a'.repeat(100),
    ],
    ['a silent connection', ''],
  ])(
    '%s: cut off',
    async (_why, text) => {
      const slow = rawClient(port);
      const sent = await slow.trickle(text, 100);
      await slow.closed;
      // The empty text has nothing to send, so trickle returns true at once and the wait for the
      // close is the real test.
      expect(sent).toBe(text === '');
    },
    20_000,
  );

  it('connections beyond the cap are closed, and served again once others go', async () => {
    const held = Array.from({ length: 4 }, () => rawClient(port));
    await Promise.all(held.map((c) => new Promise((resolve) => c.socket.once('connect', resolve))));
    // The service counts a connection once it has accepted it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The held connections are silent and would themselves be cut off after about 800 ms, so the
    // extra one must come well before that.
    const extra = rawClient(port);
    extra.socket.write('GET /ApiOlmar/api/Data/estados HTTP/1.1\r\nHost: x\r\n\r\n');
    await extra.closed;
    // The connection over the cap is dropped without any HTTP answer.
    expect(extra.received()).toBe('');
    held.forEach((c) => c.socket.destroy());
    await Promise.all(held.map((c) => c.closed));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`http://127.0.0.1:${port}/ApiOlmar/api/Data/estados`)).status).toBe(200);
  }, 20_000);
});
