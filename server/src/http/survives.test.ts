import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_BODY_LIMIT } from '../admin/routes';
import { ENGINES } from '../test-support';
import { MORAGA_BODY_LIMIT } from '../requests/routes';
import { spawnService, type SpawnedService } from './spawned-service';

// Random, as the service requires of a token.
const TOKEN = randomBytes(32).toString('hex');

interface Target {
  name: string;
  method: string;
  path: string;
  /** The route's body limit. */
  limit: number;
  headers?: (service: SpawnedService) => Record<string, string>;
}

const TARGETS: Target[] = [
  { name: 'an unknown address', method: 'POST', path: '/no/such/thing', limit: 64 * 1024 },
  { name: 'a public document', method: 'GET', path: '/ApiOlmar/api/Data/estados', limit: 64 * 1024 },
  { name: 'the request form', method: 'POST', path: '/ApiOlmar/api/Moraga', limit: MORAGA_BODY_LIMIT },
  {
    name: 'the staff sign-in',
    method: 'POST',
    path: '/staff/api/sesion',
    limit: 64 * 1024,
    headers: (service) => ({ Origin: service.url }),
  },
  {
    name: 'the bearer API',
    method: 'PUT',
    path: '/admin/api/estados/1',
    limit: 64 * 1024,
    headers: () => ({ Authorization: `Bearer ${TOKEN}` }),
  },
  {
    name: 'the catalogue upload',
    method: 'PUT',
    path: '/admin/api/catalogue',
    limit: CATALOGUE_BODY_LIMIT,
    headers: () => ({ Authorization: `Bearer ${TOKEN}` }),
  },
];

interface Body {
  name: string;
  /** The bytes sent, for a route whose limit is `limit`. */
  bytes(limit: number): Buffer;
  /** Declared length; undefined: sent chunked. */
  length(bytes: Buffer): number | undefined;
  /** Cut off after this many bytes, without waiting for the answer. */
  cutAt?: number;
}

const deep = (levels: number, filler: number) =>
  Buffer.from('['.repeat(levels) + ' '.repeat(filler) + ']'.repeat(levels));

const BODIES: Body[] = [
  { name: 'too deep and too large', bytes: (limit) => deep(100, limit + 4096), length: (b) => b.length },
  {
    name: 'too large, then too deep (chunked)',
    bytes: (limit) => Buffer.from(' '.repeat(limit + 4096) + '['.repeat(100) + ']'.repeat(100)),
    length: () => undefined,
  },
  { name: 'too deep but small', bytes: () => deep(100, 10), length: (b) => b.length },
  { name: 'too large but flat', bytes: (limit) => deep(1, limit + 4096), length: (b) => b.length },
  {
    name: 'aborted mid-body',
    bytes: (limit) => deep(100, limit + 4096),
    length: (b) => b.length,
    cutAt: 2048,
  },
];

/** Sends one request on a connection of its own; resolves with its status line, or '' if cut off. */
function send(
  service: SpawnedService,
  target: Target,
  body: Body,
): Promise<{ status: string; reset: boolean }> {
  let reset = false;
  const bytes = body.bytes(target.limit);
  const length = body.length(bytes);
  const headers = {
    Host: `127.0.0.1:${service.port}`,
    'Content-Type': 'application/json',
    ...(length === undefined ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(length) }),
    ...target.headers?.(service),
  };
  const head = [
    `${target.method} ${target.path} HTTP/1.1`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  return new Promise((resolve) => {
    const socket = connect(service.port, '127.0.0.1');
    let answer = '';
    socket.on('error', () => (reset = true));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve({ status: answer.split('\r\n', 1)[0], reset }));
    socket.write(`${head.join('\r\n')}\r\n\r\n`);
    if (body.cutAt !== undefined) {
      socket.write(bytes.subarray(0, body.cutAt), () => setTimeout(() => socket.destroy(), 50));
      return;
    }
    // In pieces, as a network would deliver it, so the service may answer before the end.
    for (let at = 0; at < bytes.length; at += 16 * 1024) {
      const piece = bytes.subarray(at, at + 16 * 1024);
      socket.write(
        length === undefined
          ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
          : piece,
      );
    }
    if (length === undefined) {
      socket.write('0\r\n\r\n');
    }
    setTimeout(() => socket.destroy(), 5_000).unref();
  });
}

const setups: [string, (typeof ENGINES)[number], Record<string, string>][] = [
  ['one process on sqlite', 'sqlite', {}],
  ...(ENGINES.includes('postgres')
    ? [
        ['two processes on postgres', 'postgres', { WORKERS: '2' }] as [
          string,
          'postgres',
          Record<string, string>,
        ],
      ]
    : []),
];

describe.each(setups)('hostile bodies against the running service (%s)', (_name, engine, env) => {
  let service: SpawnedService;
  beforeAll(async () => {
    service = await spawnService(engine, {
      ...env,
      ADMIN_TOKEN: TOKEN,
      MORAGA_RATE_LIMIT: '100000',
      TRACKING_RATE_LIMIT: '100000',
    });
  });
  afterAll(() => service?.stop());

  it.each(TARGETS.flatMap((target) => BODIES.map((body) => [target.name, body.name, target, body] as const)))(
    '%s, body %s: refused, and the service answers on',
    async (_target, _body, target, body) => {
      const { status, reset } = await send(service, target, body);
      // Refused by its length before the client has sent it all, a body can meet a closed
      // connection, whose reset may overtake the answer: as with any server that does not linger.
      if (body.cutAt === undefined && !(status === '' && reset)) {
        // A GET's body is not read (nor refused): its answer is the document's.
        expect(status, 'an answer, and no fault of the service').toMatch(
          target.method === 'GET' ? /^HTTP\/1\.1 200 / : /^HTTP\/1\.1 4\d\d /,
        );
      }
      // A worker's death would show in the primary's log before another answers in its place.
      await new Promise((r) => setTimeout(r, 100));
      const next = await fetch(`${service.url}/ApiOlmar/api/Data/estados`);
      expect(next.status).toBe(200);
      expect(service.running(), 'the service process is still running').toBe(true);
      expect(service.output(), 'no error escaped its stream, nor did a worker end').not.toMatch(
        /nothing handled|unhandled error|ended \(/,
      );
    },
    30_000,
  );
});
