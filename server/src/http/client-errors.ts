// The answers Node's server and the framework write themselves, outside the routes and their
// hooks: a request that is not HTTP, too long a head, a time-out, an address that is not valid
// URL encoding, no Host. They carry the same security headers as every other answer.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

const ANSWERS: Record<string, [status: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Client Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Exceeded maximum allowed HTTP header size'],
};

/**
 * The server's answer to a request it could not read, as the framework's own (its status, JSON
 * body and closing of the connection) with `headers` added.
 */
export function clientErrorAnswer(
  headers: [string, string][],
): (this: FastifyInstance, error: Error & { code?: string }, socket: Socket) => void {
  const lines = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return function (error, socket) {
    // A reset connection is gone: nothing to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) {
      return;
    }
    const [status, message] = ANSWERS[error.code ?? ''] ?? [400, 'Client Error'];
    const body = JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status });
    this.log.debug({ code: error.code }, 'client error');
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines}Content-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}

/**
 * Refuses an HTTP/1.1 request without a Host header, as Node's server would, with the headers of
 * the hooks; Node's own refusal has none. (Node's check is turned off for this.)
 */
export function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.httpVersion === '1.1' && !raw.headers.host) {
      return reply
        .code(400)
        .header('connection', 'close')
        .send({ error: 'bad_request', message: 'An HTTP/1.1 request needs a Host header.' });
    }
  });
}
