/*
 * Checks that public documents answered straight on the socket cannot be told from those that
 * Node's HTTP server and the router give. Two services run side by side: one answers on the
 * socket, the other has Node's plain connection handling put back and serves as the reference. The
 * same bytes go to both through raw connections, and the texts and the way each connection ends
 * are compared. A count of the requests Node's parser read shows which way an answer took. The
 * last suite covers time-outs, idle connections and shutdown.
 */
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

/** Node's own handling of a connection, as every http server has it before anything takes over. */
const NODE_CONNECTION = createServer().listeners('connection')[0] as (...args: unknown[]) => void;

type App = Awaited<ReturnType<typeof testApp>>;

interface Talk {
  /** Everything the service wrote, Date values blanked. */
  text: string;
  /**
   * True when the connection closed, false when the service only went quiet and left it open.
   */
  closed: boolean;
}

/**
 * Writes `pieces` on one connection, `gapMs` apart, then reads until the service closes it or has
 * been quiet for `quietMs`.
 */
function talk(port: number, pieces: string[], gapMs = 0, quietMs = 250): Promise<Talk> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let quiet: NodeJS.Timeout | undefined;
    // Destroying the socket brings a 'close' event and so a second call, but the promise keeps its
    // first result: a quiet end stays false.
    const done = (closed: boolean) => {
      clearTimeout(quiet);
      socket.destroy();
      // Two answers compared may fall in different seconds, so the Date values must not count.
      resolve({ text: text.replace(/\r\nDate: [^\r\n]*/g, '\r\nDate: -'), closed });
    };
    // Once an answer has arrived this timer also runs between pieces, so gapMs must stay below
    // quietMs or the talk would end before everything is sent.
    const wait = () => {
      clearTimeout(quiet);
      quiet = setTimeout(() => done(false), quietMs);
    };
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      wait();
    });
    // A reset still leads to 'close', which ends the talk.
    socket.on('error', () => {});
    socket.on('close', () => done(true));
    socket.on('connect', async () => {
      for (const piece of pieces) {
        // The service may refuse the first pieces and close; the rest then has nowhere to go.
        if (socket.destroyed) {
          return;
        }
        // As latin1 each character up to \xff is one byte on the wire; UTF-8 would send \xe9 as
        // two and change the case under test.
        socket.write(piece, 'latin1');
        if (gapMs) {
          await new Promise((r) => setTimeout(r, gapMs));
        }
      }
      // Starts the timer even if no answer ever came, so that a request the service goes on
      // waiting for does not hang the test.
      wait();
    });
  });
}

const portOf = (app: App['app']) => {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

const ESTADOS = '/ApiOlmar/api/Data/estados';
/**
 * Extra headers go out exactly as given, with their odd blanks and letter case, and the empty line
 * ends the request.
 */
const GET = (path: string, ...headers: string[]) =>
  `GET ${path} HTTP/1.1\r\nHost: orillas.example\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n`;

describe('the public documents answered on the socket', () => {
  let wire: App;
  let node: App;
  let wirePort: number;
  let nodePort: number;
  /** Requests Node's parser read, on the service answering on the socket. */
  let parsed = 0;
  const log: string[] = [];

  beforeAll(async () => {
    wire = await testApp('sqlite', { logStream: { write: (line) => void log.push(line) } });
    // The same service with Node's connection handling as it was: the reference for every answer.
    node = await testApp('sqlite');
    // Done before listening, so no connection meets the other handler. An emitter calls its
    // listeners with itself as `this`, so the function borrowed from another server works on this
    // one.
    node.app.server.removeAllListeners('connection');
    node.app.server.on('connection', NODE_CONNECTION);
    // Put first, so that a request is counted before any other listener handles it.
    wire.app.server.prependListener('request', () => {
      parsed += 1;
    });
    await wire.app.listen({ port: 0, host: '127.0.0.1' });
    await node.app.listen({ port: 0, host: '127.0.0.1' });
    wirePort = portOf(wire.app);
    nodePort = portOf(node.app);
    // Waits for the brotli copies of both documents on both services, so that compression is
    // finished before any answers are compared.
    for (const t of [wire, node]) {
      await (
        await t.app.services.publishedCatalogue.current()
      ).brotli;
      await (
        await t.app.services.publishedFeed.current()
      ).brotli;
    }
    // Both learn the router's headers on their first answer.
    await Promise.all([talk(wirePort, [GET(ESTADOS)]), talk(nodePort, [GET(ESTADOS)])]);
  });
  afterAll(async () => {
    await wire.close();
    await node.close();
  });

  const APP = 'Origin: capacitor://localhost';
  const BROWSER = [
    'User-Agent: Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
    'Accept: */*',
    'Accept-Language: es-ES,es;q=0.9',
    'Sec-Fetch-Site: cross-site',
    'Sec-Fetch-Mode: cors',
    'Sec-Fetch-Dest: empty',
    'Referer: https://localhost/',
  ];
  // TAG stands for the document's current tag, which is only known once the service runs; the test
  // puts it in.
  it.each([
    ['catalogue, plain', '/ApiOlmar/api/Data/', []],
    ['catalogue without the slash, gzip, from the app', '/ApiOlmar/api/Data', ['Accept-Encoding: gzip', APP]],
    [
      'catalogue, brotli, as a browser asks',
      '/ApiOlmar/api/Data/',
      ['Accept-Encoding: gzip, deflate, br', ...BROWSER],
    ],
    ['catalogue, every encoding refused', '/ApiOlmar/api/Data/', ['Accept-Encoding: br;q=0, gzip;q=0']],
    ['catalogue, revalidated from the app', '/ApiOlmar/api/Data/', ['If-None-Match: TAG', APP]],
    [
      'catalogue, another version',
      '/ApiOlmar/api/Data',
      ['If-None-Match: W/"old"', 'Connection: keep-alive'],
    ],
    ['statuses, brotli, from the app', ESTADOS, ['accept-encoding: br', 'origin: https://localhost']],
    ['statuses with the slash, revalidated', `${ESTADOS}/`, ['If-None-Match:TAG']],
  ])(
    '%s: byte for byte the router\u2019s answer, and no request for Node to read',
    async (_case, path, given) => {
      // The tag is read before the count is taken, because the query string sends this request
      // through Node's parser.
      const tag = /\r\netag: ([^\r]*)/i.exec((await talk(wirePort, [GET(`${path}?tag`)])).text)![1];
      const headers = given.map((header) => header.replace('TAG', tag));
      const before = parsed;
      const onSocket = await talk(wirePort, [GET(path, ...headers)]);
      expect(parsed, 'answered before Node read it').toBe(before);
      // A query string takes the router's way; the answer does not depend on it.
      const router = await talk(wirePort, [GET(`${path}?router`, ...headers)]);
      expect(onSocket.text).toBe(router.text);
      expect(onSocket.text).toMatch(/^HTTP\/1\.1 (200 OK|304 Not Modified)\r\n/);
      expect(onSocket.text).toContain('\r\nConnection: keep-alive\r\nKeep-Alive: timeout=72\r\n\r\n');
      // Answered by Node's server, through the answers ahead of the router: the same bytes again.
      const parsedByNode = await talk(wirePort, [GET(path, ...headers, 'X-Unknown: 1')]);
      expect(parsedByNode.text).toBe(onSocket.text);
      // The log holds everything since the service was created, the warm-up included, and must not
      // name these documents.
      expect(log.filter((line) => line.includes('/ApiOlmar/api/Data'))).toEqual([]);
    },
  );

  // Over Node's default header limit of 16 KiB; the case with 9000 characters further down stays
  // under it.
  const LONG = 'a'.repeat(20_000);
  // A whole request placed inside or behind a body. A reader that mistook where the body ends
  // would answer it differently from Node, and the texts would differ.
  const smuggled = GET('/ApiOlmar/api/Data/');
  it.each([
    ['two Content-Length', [GET(ESTADOS, 'Content-Length: 0', 'Content-Length: 5')]],
    [
      'Content-Length and Transfer-Encoding',
      [GET(ESTADOS, 'Content-Length: 4', 'Transfer-Encoding: chunked') + '0\r\n\r\n'],
    ],
    [
      'a chunked body hiding a request',
      [GET(ESTADOS, 'Transfer-Encoding: chunked') + '0\r\n\r\n' + smuggled],
    ],
    ['a body hiding a request', [GET(ESTADOS, `Content-Length: ${smuggled.length}`) + smuggled]],
    ['a folded header', [`GET ${ESTADOS} HTTP/1.1\r\nHost: x\r\nUser-Agent: a\r\n b\r\n\r\n`]],
    ['bare LF', [`GET ${ESTADOS} HTTP/1.1\nHost: x\n\n`]],
    ['bare CR in a value', [`GET ${ESTADOS} HTTP/1.1\r\nHost: x\r\nUser-Agent: a\rb\r\n\r\n`]],
    ['NUL in a value', [`GET ${ESTADOS} HTTP/1.1\r\nHost: x\r\nUser-Agent: a\0b\r\n\r\n`]],
    ['a blank before the colon', [`GET ${ESTADOS} HTTP/1.1\r\nHost : x\r\n\r\n`]],
    ['a value ending in blanks', [GET(ESTADOS, 'Origin: capacitor://localhost  ')]],
    ['a byte above ASCII', [GET(ESTADOS, 'User-Agent: caf\xe9')]],
    ['absolute form', [`GET http://x${ESTADOS} HTTP/1.1\r\nHost: x\r\n\r\n`]],
    ['lower-case method', [`get ${ESTADOS} HTTP/1.1\r\nHost: x\r\n\r\n`]],
    ['HTTP/1.0', [`GET ${ESTADOS} HTTP/1.0\r\n\r\n`]],
    ['HTTP/1.0 kept alive', [`GET ${ESTADOS} HTTP/1.0\r\nConnection: keep-alive\r\n\r\n`]],
    ['no Host', [`GET ${ESTADOS} HTTP/1.1\r\n\r\n`]],
    ['two Host', [GET(ESTADOS, 'Host: other.example')]],
    ['two Origin', [GET(ESTADOS, 'Origin: capacitor://localhost', 'Origin: https://elsewhere.example')]],
    ['an origin CORS refuses', [GET(ESTADOS, 'Origin: https://elsewhere.example')]],
    ['Connection: close, then another request', [GET(ESTADOS, 'Connection: close') + GET(ESTADOS)]],
    ['Connection: upgrade', [GET(ESTADOS, 'Connection: Upgrade', 'Upgrade: websocket')]],
    ['Expect', [GET(ESTADOS, 'Expect: 100-continue')]],
    ['headers over Node\u2019s limit', [GET(ESTADOS, `X-Pad: ${LONG}`)]],
    [
      'headers over this path\u2019s limit, under Node\u2019s',
      [GET(ESTADOS, `User-Agent: ${'a'.repeat(9000)}`)],
    ],
    ['an empty line first', [`\r\n${GET(ESTADOS)}`]],
    ['HEAD', [`HEAD ${ESTADOS} HTTP/1.1\r\nHost: x\r\n\r\n`]],
    ['another address', [GET('/ApiOlmar/api/Data//'), GET('/apiolmar/api/data/estados')]],
    ['garbage', ['\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03']],
    ['split over two writes', [`GET ${ESTADOS} HTTP/1.1\r\nHo`, 'st: x\r\n\r\n']],
  ])('%s: what Node\u2019s server answers', async (_case, pieces) => {
    // The count of parsed requests is left out on purpose: either way may answer, as long as the
    // text and the closing are the same.
    const [onSocket, reference] = await Promise.all([talk(wirePort, pieces, 30), talk(nodePort, pieces, 30)]);
    expect(onSocket).toEqual(reference);
  });

  it('a request sent a byte at a time gets the same answer', async () => {
    // One character per piece, 2 ms apart, so the service sees the request line and the headers
    // broken at every possible place. The reference gets the same bytes in one write.
    const bytes = [...GET(ESTADOS, 'Accept-Encoding: gzip', APP)];
    const [trickled, whole] = await Promise.all([talk(wirePort, bytes, 2), talk(nodePort, [bytes.join('')])]);
    expect(trickled).toEqual(whole);
    expect(trickled.text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
  });

  it('answers pipelined and kept-alive requests in order, the socket\u2019s and the router\u2019s mixed', async () => {
    const tag = /\r\netag: ([^\r]*)/i.exec((await talk(wirePort, [GET('/ApiOlmar/api/Data?tag')])).text)![1];
    // Eight requests in five writes. The last one carries the catalogue's tag but asks for the
    // statuses, so it gets a 200 and not a 304.
    const pieces = [
      GET(ESTADOS) +
        GET('/ApiOlmar/api/Data/', `If-None-Match: ${tag}`) +
        GET(ESTADOS, 'Accept-Encoding: gzip'),
      GET('/ApiOlmar/api/Data/', 'Accept-Encoding: gzip'),
      GET('/ApiOlmar/api/Data/nada') + GET(ESTADOS),
      `POST /ApiOlmar/api/Moraga HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
      GET(ESTADOS, `If-None-Match: ${tag}`),
    ];
    // Taken after the request for the tag, which Node's parser read and which would otherwise be
    // counted.
    const before = parsed;
    const [onSocket, reference] = await Promise.all([talk(wirePort, pieces, 60), talk(nodePort, pieces, 60)]);
    // Equal texts also prove the order, since the answers stand one after another on the same
    // connection.
    expect(onSocket).toEqual(reference);
    expect(onSocket.text.match(/HTTP\/1\.1 \d+/g)).toEqual([
      'HTTP/1.1 200',
      'HTTP/1.1 304',
      'HTTP/1.1 200',
      'HTTP/1.1 200',
      'HTTP/1.1 404',
      'HTTP/1.1 200',
      'HTTP/1.1 400',
      'HTTP/1.1 200',
    ]);
    // The first four on the socket; from the unknown address on, Node's server reads the rest.
    expect(parsed - before).toBe(4);
  });

  it('reads a copy due for a recheck from the store, and answers it on the socket', async () => {
    const old = await talk(wirePort, [GET(ESTADOS)]);
    wire.app.services.publishedFeed.invalidate();
    const before = parsed;
    // Both requests arrive in one write, so the second is already waiting while the first needs
    // the store.
    const again = await talk(wirePort, [GET(ESTADOS) + GET(ESTADOS)]);
    expect(parsed).toBe(before);
    // Two answers split the text into three parts.
    expect(again.text.split('HTTP/1.1 200 OK').length).toBe(3);
    // Invalidating changes no data, so the copy read again must give the same bytes as before.
    expect(again.text.startsWith(old.text)).toBe(true);
  });
});

describe('connections held on the socket', () => {
  let t: App;
  let port: number;
  beforeAll(async () => {
    // Short limits keep the tests quick, and they differ from one another so that the time of a
    // close tells which limit caused it.
    t = await testApp('sqlite', { config: { requestTimeoutMs: 1500, headersTimeoutMs: 800 } });
    t.app.server.keepAliveTimeout = 300;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(t.app);
    // A first answer through the service before the tests, as in the suite above, so that they
    // find it ready to answer on the socket.
    await talk(port, [GET(ESTADOS)]);
  });
  // The last test closes the service itself; this keeps afterAll from closing it a second time.
  let closed = false;
  afterAll(async () => {
    if (!closed) {
      await t.close();
    }
  });

  /** A connection and when it closed, in ms from its opening. */
  const opened = () => {
    const socket = connect(port, '127.0.0.1');
    const start = Date.now();
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => {});
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - start)));
    return { socket, closed, text: () => text };
  };

  it('a half request after an answer is cut off with 408, as Node does', async () => {
    const client = opened();
    client.socket.write(GET(ESTADOS));
    // Long enough for the answer to arrive, and well inside the 300 ms for which an idle
    // connection is kept.
    await new Promise((r) => setTimeout(r, 100));
    // The empty line that would end the headers is missing, so the service has to go on waiting.
    client.socket.write(`GET ${ESTADOS} HTTP/1.1\r\nHost: x\r\n`);
    await client.closed;
    expect(client.text()).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*HTTP\/1\.1 408 Request Timeout\r\n/);
  }, 10_000);

  it('an idle kept-alive connection is closed after the keep-alive time, quietly', async () => {
    const client = opened();
    client.socket.write(GET(ESTADOS));
    const after = await client.closed;
    // The header gives whole seconds, and 300 ms rounds down to 0.
    expect(client.text()).toMatch(/Keep-Alive: timeout=0\r\n/);
    // A single status line means that no 408 was written before the close.
    expect(client.text().match(/HTTP\/1\.1/g)).toHaveLength(1);
    // Node's keep-alive time plus its second of grace, checked at most every 300 ms.
    expect(after).toBeGreaterThanOrEqual(1300);
  }, 10_000);

  it('a client silent at first is cut off from the opening, not given a new time-out by Node', async () => {
    const client = opened();
    // Uses up 600 of the 800 ms allowed for headers. At 50 ms a byte the 66 bytes would need
    // another 3.3 s, so the limit falls after the first few.
    await new Promise((r) => setTimeout(r, 600));
    for (const byte of GET(ESTADOS)) {
      if (client.socket.destroyed) {
        break;
      }
      client.socket.write(byte);
      await new Promise((r) => setTimeout(r, 50));
    }
    const after = await client.closed;
    expect(client.text()).toMatch(/^HTTP\/1\.1 408 /);
    // A limit counted from the first byte would end at 600 + 800 = 1400 ms; the 100 ms taken off
    // keep the two cases apart.
    expect(after, 'Node alone would cut it 800 ms after the first byte').toBeLessThan(1400 - 100);
  }, 10_000);

  it('closing the server ends kept-alive connections at once', async () => {
    // With a minute of keep-alive, an idle time-out cannot be what closes the connections within
    // the second allowed below.
    t.app.server.keepAliveTimeout = 60_000;
    const clients = [opened(), opened()];
    // One connection is answered on the socket and the other, for an unknown address, by Node's
    // server: closing must end both kinds.
    clients[0].socket.write(GET(ESTADOS));
    clients[1].socket.write(GET('/ApiOlmar/api/Data/nada'));
    await new Promise((r) => setTimeout(r, 100));
    const closing = Date.now();
    // Set before the close, so that afterAll does not try again even if closing fails.
    closed = true;
    await t.close();
    await Promise.all(clients.map((c) => c.closed));
    expect(Date.now() - closing).toBeLessThan(1000);
    expect(clients.map((c) => c.text().slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 404']);
  });
});
