import type { FastifyInstance } from 'fastify';
import { sendPrepared, type PublishedDocument } from '../http/published';

export function statusRoutes(app: FastifyInstance, feed: PublishedDocument): void {
  app.get('/ApiOlmar/api/Data/estados', { compress: false, logLevel: 'warn' }, async (request, reply) =>
    sendPrepared(request, reply, await feed.current()),
  );
}
