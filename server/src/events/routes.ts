import type { FastifyInstance } from 'fastify';
import { EVENTS_PATH } from '../../../wire/flags';
import type { FeedStream } from './feed-stream';

export function eventRoutes(app: FastifyInstance, stream: FeedStream): void {
  // Hijacked: the stream writes to the socket itself, uncompressed, for as long as the client stays.
  app.get(EVENTS_PATH, { compress: false, logLevel: 'warn' }, (request, reply) => {
    stream.attach(request, reply);
  });
}
