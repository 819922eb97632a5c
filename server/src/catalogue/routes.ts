import { CATALOGUE_PATH, catalogueSchema } from '../../../wire/catalogue';
import { publishedAnswers } from '../http/schemas';
import type { FastifyInstance } from 'fastify';
import { sendPrepared, type PublishedDocument } from '../http/published';

export function catalogueRoutes(app: FastifyInstance, catalogue: PublishedDocument): void {
  // Trailing slash optional (the router ignores it): the app asks with it. Every phone polls this
  // document, so its requests are not logged one by one (a third of the cost of serving it); errors
  // still are.
  app.get(
    CATALOGUE_PATH,
    {
      compress: false,
      logLevel: 'warn',
      schema: {
        tags: ['public'],
        summary: 'The catalogue',
        description: 'Categories, entries, pictures, positions and dates. ETag; open to every origin.',
        response: publishedAnswers('The catalogue.', catalogueSchema),
      },
    },
    async (request, reply) => sendPrepared(request, reply, await catalogue.current()),
  );
}
