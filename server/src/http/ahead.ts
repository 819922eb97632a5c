// The documents every phone polls, answered ahead of the router: no request object, hooks or
// route lookup for the commonest requests of the service. Their headers are the router's own, in
// its order and spelling, learnt once from answers it writes on a connection of this process's
// own (so whatever the hooks add is kept); only the version's tag, length, encoding and allowed
// origin are set here. Most are answered on the socket itself (./wire); those Node's server reads
// are answered here when the copy is current, and anything unusual (HEAD, a query string,
// another origin, a copy due for a recheck) goes the router's way. These routes log nothing per
// request (their level is warn), nor does this.
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { chooseEncoding, matchesTag, type Prepared, type PublishedDocument } from './published';
import { answerAtSocket, type WireAnswer, type WireRequest } from './wire';

/** Written by Node for each connection; never part of a template. */
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
/** Set per answer, at the place the router puts them. */
type Slot = 'etag' | 'content-length' | 'content-encoding' | 'access-control-allow-origin';
const SLOTS = new Set<string>(['etag', 'content-length', 'content-encoding', 'access-control-allow-origin']);

/** A header of a template: fixed, or a slot filled for each answer. */
type Line = { name: string; value: string; slot: undefined } | { name: string; value: string; slot: Slot };

type Encoding = 'br' | 'gzip' | 'identity';

interface Templates {
  /** By status, encoding as sent (brotli takes gzip's) and whether the request had an Origin. */
  [key: string]: Line[];
}

type Listener = (request: IncomingMessage, response: ServerResponse) => void;
type ConnectionListener = (this: Server, socket: Socket) => void;

export interface AheadOptions {
  /** Address (without a closing slash) to document. */
  documents: Record<string, PublishedDocument>;
  /** The CORS origins; requests from any other origin go through the router. */
  corsOrigins: string[];
}

/** An answer ready to go: for `writeHead` (a flat name, value list) and for the socket. */
interface Ready extends WireAnswer {
  status: 200 | 304;
  list: string[];
}

const templateKey = (status: number, encoding: 'gzip' | 'identity', cors: boolean) =>
  `${status} ${encoding} ${cors ? 'cors' : ''}`;

/** Puts the public documents ahead of the router of `app`; call once every route is registered. */
export function servePublishedAhead(app: FastifyInstance, options: AheadOptions): void {
  const server = app.server;
  const routed = server.listeners('request')[0] as Listener | undefined;
  if (!routed) {
    return;
  }
  const documents = new Map<string, PublishedDocument>();
  for (const [path, document] of Object.entries(options.documents)) {
    documents.set(path, document);
    documents.set(`${path}/`, document);
  }
  const origins = options.corsOrigins.includes('*') ? new Set<string>() : new Set(options.corsOrigins);
  const probeOrigin = [...origins][0];
  const probePath = Object.keys(options.documents)[0];
  // Node's own handling of a connection, whatever takes over the server's connections later.
  const nodeConnection = server.listeners('connection') as ConnectionListener[];
  /** The connections on which the templates are learnt: the router answers them. */
  const probes = new WeakSet<object>();

  let templates: Templates | undefined;
  let learning: Promise<void> | undefined;
  const learn = () => {
    learning ??= learnTemplates(probePath, probeOrigin, (socket) => {
      probes.add(socket);
      for (const listener of nodeConnection) {
        listener.call(server, socket as unknown as Socket);
      }
    }).then(
      (learnt) => {
        templates = learnt;
      },
      // The document could not be read (the store is down): the router answers until it can.
      () => {
        learning = undefined;
      },
    );
    return learning;
  };

  /** The answer to a GET of `target`; undefined: the router's. Only `wait` allows reading the store. */
  const respond = (request: WireRequest, wait: boolean): Ready | Promise<Ready | undefined> | undefined => {
    const document = documents.get(request.target);
    const origin = request.origin;
    if (!document || (origin !== undefined && !origins.has(origin))) {
      return undefined;
    }
    if (!templates) {
      const learnt = learn();
      return wait ? learnt.then(() => (templates ? respond(request, true) : undefined)) : undefined;
    }
    const prepared = document.peek();
    if (prepared) {
      return answerOf(prepared, templates, request);
    }
    return wait
      ? document.current().then(
          (current) => answerOf(current, templates!, request),
          () => undefined,
        )
      : undefined;
  };

  const ahead: Listener = (request, response) => {
    if (request.method === 'GET' && !probes.has(request.socket)) {
      const headers = request.headers;
      const ready = respond(
        {
          target: request.url ?? '',
          origin: headers.origin,
          ifNoneMatch: headers['if-none-match'],
          acceptEncoding: headers['accept-encoding'],
        },
        false,
      );
      if (ready && !(ready instanceof Promise)) {
        response.writeHead(ready.status, ready.list);
        response.end(ready.body);
        return;
      }
    }
    routed(request, response);
  };
  server.removeListener('request', routed);
  server.on('request', ahead);
  answerAtSocket(server, { targets: [...documents.keys()], respond: (request) => respond(request, true) });
}

/** The router's answer to `text`, as Node writes it, on a connection that exists only in memory. */
function exchange(connect: (socket: Duplex) => void, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
      // The request asks for the connection to close: Node ends it once the answer is written.
      final(done) {
        done();
        clearTimeout(timer);
        resolve(Buffer.concat(chunks).toString('latin1'));
        socket.destroy();
      },
    });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the router did not answer'));
    }, 10_000);
    timer.unref();
    socket.on('error', () => {});
    connect(socket);
    socket.push(text, 'latin1');
  });
}

async function learnTemplates(
  path: string,
  origin: string | undefined,
  connect: (socket: Duplex) => void,
): Promise<Templates> {
  const learnt: Templates = {};
  const variants: [status: 200 | 304, encoding: 'gzip' | 'identity', cors: boolean][] = [];
  for (const cors of origin === undefined ? [false] : [false, true]) {
    variants.push([200, 'identity', cors], [200, 'gzip', cors], [304, 'identity', cors]);
  }
  for (const [status, encoding, cors] of variants) {
    const headers = [
      `GET ${path} HTTP/1.1`,
      'Host: localhost',
      ...(cors ? [`Origin: ${origin}`] : []),
      ...(encoding === 'gzip' ? ['Accept-Encoding: gzip'] : []),
      ...(status === 304 ? ['If-None-Match: *'] : []),
      'Connection: close',
    ];
    const answer = await exchange(connect, `${headers.join('\r\n')}\r\n\r\n`);
    const lines = answer.slice(0, answer.indexOf('\r\n\r\n')).split('\r\n');
    if (lines[0] !== `HTTP/1.1 ${status} ${STATUS_CODES[status]}`) {
      throw new Error(`${path} answered ${lines[0]}`);
    }
    learnt[templateKey(status, encoding, cors)] = lines.slice(1).flatMap((line): Line[] => {
      const colon = line.indexOf(':');
      const name = line.slice(0, colon);
      const value = line.slice(colon + 1).trim();
      const lower = name.toLowerCase();
      if (TRANSPORT.has(lower)) {
        return [];
      }
      return [SLOTS.has(lower) ? { name, value, slot: lower as Slot } : { name, value, slot: undefined }];
    });
  }
  return learnt;
}

/**
 * Every answer of a version, headers included, is built once: a status, an encoding and an
 * allowed origin (or none) each give one. The origins are the configured ones, so the answers
 * of a version stay few, and they go with the version when it is replaced.
 */
const answersOf = new WeakMap<Prepared, Map<string, Ready>>();

function answerOf(prepared: Prepared, templates: Templates, request: WireRequest): Ready {
  const notModified = matchesTag(request.ifNoneMatch, prepared.etag);
  const encoding: Encoding = notModified ? 'identity' : chooseEncoding(request.acceptEncoding, prepared);
  const origin = request.origin;
  let answers = answersOf.get(prepared);
  if (!answers) {
    answers = new Map();
    answersOf.set(prepared, answers);
  }
  const key = `${notModified ? 304 : 200} ${encoding} ${origin ?? ''}`;
  let ready = answers.get(key);
  if (!ready) {
    ready = build(prepared, templates, notModified ? 304 : 200, encoding, origin);
    answers.set(key, ready);
  }
  return ready;
}

function build(
  prepared: Prepared,
  templates: Templates,
  status: 200 | 304,
  encoding: Encoding,
  origin: string | undefined,
): Ready {
  const body = status === 304 ? undefined : encoding === 'identity' ? prepared.identity : prepared[encoding]!;
  const template =
    templates[templateKey(status, encoding === 'br' ? 'gzip' : encoding, origin !== undefined)];
  const filled: Record<Slot, string> = {
    etag: prepared.etag,
    'content-length': String(body?.length ?? 0),
    'content-encoding': encoding,
    'access-control-allow-origin': origin ?? '',
  };
  const list = template.flatMap(({ name, value, slot }) => [name, slot ? filled[slot] : value]);
  let head = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n`;
  for (let i = 0; i < list.length; i += 2) {
    head += `${list[i]}: ${list[i + 1]}\r\n`;
  }
  return { status, list, head: Buffer.from(head, 'latin1'), body };
}
