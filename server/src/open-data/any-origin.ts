import type { FastifyInstance } from 'fastify';
import { CONDITIONS_PATH } from '../../../wire/conditions';
import { EVENTS_PATH, MEANINGS_PATH } from '../../../wire/flags';

/** The public documents: the catalogue, the feed, its meanings, the conditions and the live stream. */
export const PUBLIC_DOCUMENTS = [
  '/ApiOlmar/api/Data',
  '/ApiOlmar/api/Data/estados',
  MEANINGS_PATH,
  CONDITIONS_PATH,
  EVENTS_PATH,
];

/**
 * Lets any website read the public documents (the council's own site with its widget, other
 * apps): `Access-Control-Allow-Origin: *`, which browsers honour only for requests without
 * credentials, so no cookie or session of this service ever rides along. The origins of the
 * CORS setting keep their own answer.
 */
export function openToAnyOrigin(app: FastifyInstance, allowed: string[]): void {
  const paths = new Set(PUBLIC_DOCUMENTS);
  const listed = new Set(allowed);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      paths.has(request.routeOptions.url ?? '') &&
      !listed.has(origin)
    ) {
      reply
        .header('access-control-allow-origin', '*')
        .header('access-control-expose-headers', 'ETag')
        .removeHeader('access-control-allow-credentials');
    }
  });
}
