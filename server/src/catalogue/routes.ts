import type { FastifyInstance } from 'fastify';
import { sendPrepared, type PublishedDocument } from '../http/published';

export function catalogueRoutes(app: FastifyInstance, catalogue: PublishedDocument): void {
  // Trailing slash optional (the router ignores it): the app asks with it.
  app.get('/ApiOlmar/api/Data', { compress: false }, async (request, reply) =>
    sendPrepared(request, reply, await catalogue.current()),
  );
}
