// A proxy of our own between the app and the real service, told per path how to misbehave.
// The built app asks for its data on the origin that served it, so the proxy serves the app too
// and passes every path without a mode through unchanged.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FaultMode =
  /** Through to the service unchanged. */
  | { kind: 'pass' }
  /** The connection is dropped without an answer. */
  | { kind: 'down' }
  /** An error status with a small JSON body. */
  | { kind: 'status'; status: number }
  /** This body in place of the service's answer. */
  | { kind: 'body'; body: string; status?: number; contentType?: string }
  /** The request is held open until the proxy closes. */
  | { kind: 'hang' }
  /** Through to the service, after this many milliseconds. */
  | { kind: 'delay'; ms: number }
  /** The service's answer, rewritten (its body uncompressed, as text). */
  | { kind: 'rewrite'; rewrite: (body: string) => string };

export interface ProxiedRequest {
  method: string;
  path: string;
  mode: FaultMode['kind'];
}

export interface FaultProxy {
  /** The proxy's own origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** Every request seen, in arrival order. */
  readonly requests: ProxiedRequest[];
  /** Sets the mode of one path (exact, without the query); `pass` clears it. */
  set(path: string, mode: FaultMode): void;
  /** Requests seen for a path, by method. */
  count(path: string, method?: string): number;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function forwardHeaders(headers: IncomingMessage['headers'], target: URL, plain: boolean) {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) {
      continue;
    }
    // A rewritten answer must arrive whole and readable: no compression, no "not modified".
    if (plain && (name === 'accept-encoding' || name === 'if-none-match' || name === 'if-modified-since')) {
      continue;
    }
    out[name] = value;
  }
  out.host = target.host;
  return out;
}

/** Starts a proxy on 127.0.0.1 (a free port) in front of `target`, e.g. "http://127.0.0.1:8199". */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const modes = new Map<string, FaultMode>();
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  function pass(req: IncomingMessage, res: ServerResponse, rewrite?: (body: string) => string): void {
    const outgoing = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: forwardHeaders(req.headers, upstream, rewrite !== undefined),
      },
      (answer) => {
        const headers = { ...answer.headers };
        for (const name of HOP_BY_HOP) {
          delete headers[name];
        }
        if (!rewrite) {
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.from(rewrite(Buffer.concat(chunks).toString('utf8')), 'utf8');
          delete headers.etag;
          delete headers['content-encoding'];
          headers['content-length'] = String(body.length);
          headers['cache-control'] = 'no-store';
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    outgoing.on('error', () => res.socket?.destroy());
    req.pipe(outgoing);
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const mode = modes.get(path) ?? { kind: 'pass' };
    requests.push({ method: req.method ?? 'GET', path, mode: mode.kind });
    switch (mode.kind) {
      case 'pass':
        return pass(req, res);
      case 'rewrite':
        return pass(req, res, mode.rewrite);
      case 'down':
        req.socket.destroy();
        return;
      case 'hang':
        req.resume();
        return;
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          pass(req, res);
        }, mode.ms);
        timers.add(timer);
        return;
      }
      case 'status':
        req.resume();
        res.writeHead(mode.status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(JSON.stringify({ error: 'injected', status: mode.status }));
        return;
      case 'body':
        req.resume();
        res.writeHead(mode.status ?? 200, {
          'content-type': mode.contentType ?? 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end(mode.body);
        return;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set(path, mode) {
      if (mode.kind === 'pass') {
        modes.delete(path);
      } else {
        modes.set(path, mode);
      }
    },
    count(path, method = 'GET') {
      return requests.filter((r) => r.path === path && r.method === method).length;
    },
    close() {
      for (const timer of timers) {
        clearTimeout(timer);
      }
      for (const socket of sockets) {
        socket.destroy();
      }
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
