import type { FastifyInstance } from 'fastify';
import { ESTADOS_PATH, MEANINGS_PATH } from '../../../wire/flags';
import { sendPrepared, type PublishedDocument } from '../http/published';

export function statusRoutes(
  app: FastifyInstance,
  feed: PublishedDocument,
  meanings: PublishedDocument,
): void {
  app.get(ESTADOS_PATH, { compress: false, logLevel: 'warn' }, async (request, reply) =>
    sendPrepared(request, reply, await feed.current()),
  );
  app.get(MEANINGS_PATH, { compress: false, logLevel: 'warn' }, async (request, reply) =>
    sendPrepared(request, reply, await meanings.current()),
  );
}
