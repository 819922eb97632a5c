// The two documents every phone polls, answered ahead of the router: no request object, hooks or
// route lookup for the commonest requests of the service. The headers are those the router's own
// answer carries (security headers, CORS, Vary, type), learnt once from it by injected requests,
// so that whatever the hooks add is kept; only the version's tag, length and encoding are set here.
// Anything unusual (HEAD, a query string, another origin, a copy due for a recheck) goes the
// router's way. These routes log nothing per request (their level is warn), nor does this.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { chooseEncoding, matchesTag, type Prepared, type PublishedDocument } from './published';

/** Set per answer; every other header is the router's. */
const PER_ANSWER = new Set([
  'etag',
  'content-length',
  'content-encoding',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

interface Templates {
  /** Without Origin, and with an allowed one (whose Access-Control-Allow-Origin is then the request's). */
  ok: OutgoingHttpHeaders;
  okCors: OutgoingHttpHeaders | undefined;
  notModified: OutgoingHttpHeaders;
  notModifiedCors: OutgoingHttpHeaders | undefined;
}

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

export interface AheadOptions {
  /** Address (without a closing slash) to document. */
  documents: Record<string, PublishedDocument>;
  /** The CORS origins; requests from any other origin go through the router. */
  corsOrigins: string[];
}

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

  let templates: Templates | undefined;
  let learning: Promise<void> | undefined;
  const learn = () => {
    learning ??= learnTemplates(app, probePath, probeOrigin).then(
      (learnt) => {
        templates = learnt;
      },
      // The document could not be read (the store is down): the router answers until it can.
      () => {
        learning = undefined;
      },
    );
  };

  const ahead: Listener = (request, response) => {
    if (request.method === 'GET') {
      const document = documents.get(request.url ?? '');
      const origin = request.headers.origin;
      if (document && (origin === undefined || origins.has(origin))) {
        const prepared = templates && document.peek();
        if (prepared) {
          send(request, response, prepared, templates!, origin);
          return;
        }
        if (!templates) {
          learn();
        }
      }
    }
    routed(request, response);
  };
  server.removeListener('request', routed);
  server.on('request', ahead);
}

async function learnTemplates(
  app: FastifyInstance,
  path: string,
  origin: string | undefined,
): Promise<Templates> {
  const headersOf = async (headers: Record<string, string>, status: number) => {
    const answer = await app.inject({ method: 'GET', url: path, headers });
    if (answer.statusCode !== status) {
      throw new Error(`${path} answered ${answer.statusCode}`);
    }
    return Object.fromEntries(
      Object.entries(answer.headers).filter(([name]) => !PER_ANSWER.has(name)),
    ) as OutgoingHttpHeaders;
  };
  const cors = origin === undefined ? undefined : { origin };
  return {
    ok: await headersOf({}, 200),
    okCors: cors && (await headersOf(cors, 200)),
    notModified: await headersOf({ 'if-none-match': '*' }, 304),
    notModifiedCors: cors && (await headersOf({ ...cors, 'if-none-match': '*' }, 304)),
  };
}

/** Header lists as `writeHead` takes them: name, value, name, value... */
type HeaderList = string[];

const flat = (headers: OutgoingHttpHeaders): HeaderList =>
  Object.entries(headers).flatMap(([name, value]) =>
    value === undefined ? [] : Array.isArray(value) ? value.flatMap((v) => [name, v]) : [name, String(value)],
  );

/**
 * Every answer of a version, headers included, is built once: a status, an encoding and an
 * allowed origin (or none) each give one list. The origins are the configured ones, so the lists
 * of a version stay few, and they go with the version when it is replaced.
 */
const answersOf = new WeakMap<Prepared, Map<string, HeaderList>>();

function headerList(
  prepared: Prepared,
  templates: Templates,
  notModified: boolean,
  encoding: 'br' | 'gzip' | 'identity',
  origin: string | undefined,
): HeaderList {
  let lists = answersOf.get(prepared);
  if (!lists) {
    lists = new Map();
    answersOf.set(prepared, lists);
  }
  const key = `${notModified ? 304 : 200} ${encoding} ${origin ?? ''}`;
  let list = lists.get(key);
  if (!list) {
    const template = notModified
      ? origin === undefined
        ? templates.notModified
        : templates.notModifiedCors
      : origin === undefined
        ? templates.ok
        : templates.okCors;
    const headers: OutgoingHttpHeaders = { ...template, etag: prepared.etag };
    if (origin !== undefined) {
      headers['access-control-allow-origin'] = origin;
    }
    if (!notModified) {
      if (encoding !== 'identity') {
        headers['content-encoding'] = encoding;
      }
      headers['content-length'] = bodyOf(prepared, encoding).length;
    }
    list = flat(headers);
    lists.set(key, list);
  }
  return list;
}

const bodyOf = (prepared: Prepared, encoding: 'br' | 'gzip' | 'identity') =>
  encoding === 'identity' ? prepared.identity : prepared[encoding]!;

function send(
  request: IncomingMessage,
  response: ServerResponse,
  prepared: Prepared,
  templates: Templates,
  origin: string | undefined,
): void {
  if (matchesTag(request.headers['if-none-match'], prepared.etag)) {
    response.writeHead(304, headerList(prepared, templates, true, 'identity', origin));
    response.end();
    return;
  }
  const encoding = chooseEncoding(request.headers['accept-encoding'], prepared);
  response.writeHead(200, headerList(prepared, templates, false, encoding, origin));
  response.end(bodyOf(prepared, encoding));
}
