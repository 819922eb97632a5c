import type { FastifyInstance } from 'fastify';
import { ESTADOS_PATH, feedSchema, MEANINGS_PATH, meaningsSchema } from '../../../wire/flags';
import { publishedAnswers } from '../http/schemas';
import { sendPrepared, type PublishedDocument } from '../http/published';

export function statusRoutes(
  app: FastifyInstance,
  feed: PublishedDocument,
  meanings: PublishedDocument,
): void {
  const document = (summary: string, description: string, schema: object) => ({
    compress: false as const,
    logLevel: 'warn' as const,
    schema: { tags: ['public'], summary, description, response: publishedAnswers(summary, schema) },
  });
  app.get(
    ESTADOS_PATH,
    document(
      "Every beach's flag",
      'The status feed. ETag; open to every origin. Its changes come live on the event stream.',
      feedSchema,
    ),
    async (request, reply) => sendPrepared(request, reply, await feed.current()),
  );
  app.get(
    MEANINGS_PATH,
    document(
      'What each flag means',
      "The council's words for every status in the six languages. ETag; open to every origin.",
      meaningsSchema,
    ),
    async (request, reply) => sendPrepared(request, reply, await meanings.current()),
  );
}
