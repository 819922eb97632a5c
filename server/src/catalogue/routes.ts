import { CATALOGUE_PATH } from '../../../wire/catalogue';
import type { FastifyInstance } from 'fastify';
import { sendPrepared, type PublishedDocument } from '../http/published';

export function catalogueRoutes(app: FastifyInstance, catalogue: PublishedDocument): void {
  // Trailing slash optional (the router ignores it): the app asks with it. Every phone polls this
  // document, so its requests are not logged one by one (a third of the cost of serving it); errors
  // still are.
  app.get(CATALOGUE_PATH, { compress: false, logLevel: 'warn' }, async (request, reply) =>
    sendPrepared(request, reply, await catalogue.current()),
  );
}
