// The documents every phone polls, answered ahead of the router: no request object, hooks or
// route lookup for the commonest requests of the service. Their headers are the router's own, in
// its order and spelling, learnt once from answers it writes on a connection of this process's
// own (so whatever the hooks add is kept); only the version's tag, length, encoding and allowed
// origin are set here. Node's server reads every request; those for a current copy are answered
// here, and anything unusual (HEAD, a query string, another origin, a copy due for a recheck) goes
// the router's way. These routes log nothing per request (their level is warn), nor does this.
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { chooseEncoding, matchesTag, type Prepared, type PublishedDocument } from './published';

/** The headers of a request that its answer depends on. */
interface AheadRequest {
  target: string;
  origin: string | undefined;
  ifNoneMatch: string | undefined;
  acceptEncoding: string | undefined;
}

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
  /**
   * The CORS origins; requests from any other origin go through the router. With "*" every
   * origin, and none, gets the same answer.
   */
  corsOrigins: string[];
}

/** An answer ready to go: its status, headers as `writeHead` takes them (name, value, ...) and body. */
interface Ready {
  status: 200 | 304;
  list: string[];
  body: Buffer | undefined;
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
  // With "*" the router's answer is the same for every origin (and without one): the templates,
  // learnt without an Origin, hold the router's own `*` and the answers are not told apart by origin.
  const anyOrigin = options.corsOrigins.includes('*');
  const origins = new Set(anyOrigin ? [] : options.corsOrigins);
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

  /** The answer to a GET, when the copy is current; undefined: the router's. */
  const respond = (request: AheadRequest): Ready | undefined => {
    const document = documents.get(request.target);
    const origin = anyOrigin ? undefined : request.origin;
    if (!document || (origin !== undefined && !origins.has(origin))) {
      return undefined;
    }
    if (!templates) {
      // The router answers until the templates are learnt.
      void learn();
      return undefined;
    }
    const prepared = document.peek();
    return prepared && answerOf(prepared, templates, request, origin);
  };

  const ahead: Listener = (request, response) => {
    if (request.method === 'GET' && !probes.has(request.socket)) {
      const headers = request.headers;
      const ready = respond({
        target: request.url ?? '',
        origin: headers.origin,
        ifNoneMatch: headers['if-none-match'],
        acceptEncoding: headers['accept-encoding'],
      });
      if (ready) {
        response.writeHead(ready.status, ready.list);
        response.end(ready.body);
        return;
      }
    }
    routed(request, response);
  };
  server.removeListener('request', routed);
  server.on('request', ahead);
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
      // The allowed origin is the request's own only where the router echoed one; elsewhere (a
      // configured "*") its value is the router's, kept as it is.
      const slotted = SLOTS.has(lower) && (cors || lower !== 'access-control-allow-origin');
      return [slotted ? { name, value, slot: lower as Slot } : { name, value, slot: undefined }];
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

/** `origin`: the one to allow, undefined when the answer names none of its own. */
function answerOf(
  prepared: Prepared,
  templates: Templates,
  request: AheadRequest,
  origin: string | undefined,
): Ready {
  const notModified = matchesTag(request.ifNoneMatch, prepared.etag);
  const encoding: Encoding = notModified ? 'identity' : chooseEncoding(request.acceptEncoding, prepared);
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
  return { status, list, body };
}
