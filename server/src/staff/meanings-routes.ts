import { noteRequest } from '../http/request-log';
import type { FastifyInstance } from 'fastify';
import { answerRefusals } from '../errors';
import { actorOf } from './routes';
import { replaceMeanings, type FeedDeps } from '../statuses/operations';

/** The console's editing of the flag meanings: admins only, every change in the audit trail. */
export async function meaningRoutes(app: FastifyInstance, deps: { services: FeedDeps }): Promise<void> {
  const { services } = deps;
  answerRefusals(app, 'es');
  app.get('/significados', { preHandler: app.requireStaff('admin') }, async () => services.meanings.load());

  app.put('/significados', { preHandler: app.requireStaff('admin') }, async (request) => {
    const actor = actorOf(request);
    const { doc, changed } = await replaceMeanings(
      services,
      request.body,
      () => ({ actor, by: actor.name }),
      {
        keepUnchanged: true,
      },
    );
    if (changed > 0) {
      noteRequest(request, 'flag meanings replaced from the console', { cambiados: changed });
    }
    return doc;
  });
}
