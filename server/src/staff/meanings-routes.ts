/*
 * Registers the read and the replacement of the flag meanings, both behind the admin check. A PUT
 * goes through that check, then hands its body and the signed-in actor to `replaceMeanings`, and
 * answers with the document that comes back. `requireStaff` is called while the routes are
 * registered, so the staff guard must be installed on the app first.
 */
import { noteRequest } from '../http/request-log';
import type { FastifyInstance } from 'fastify';
import { answerRefusals } from '../errors';
import { actorOf } from './routes';
import { replaceMeanings, type FeedDeps } from '../statuses/operations';
import { meaningsSchema } from '../../../wire/flags';
import { errorAnswer } from '../errors';
import { json } from '../http/schemas';
import { meaningsBodySchema, refusalsOf } from '../statuses/schemas';
import { staffSchema } from './schemas';

/** The console's editing of the flag meanings: admins only, every change in the audit trail. */
export async function meaningRoutes(app: FastifyInstance, deps: { services: FeedDeps }): Promise<void> {
  const { services } = deps;
  answerRefusals(app, 'es');
  app.get(
    '/significados',
    {
      ...staffSchema('The flag meanings', { 200: { description: 'The meanings.', ...json(meaningsSchema) } }),
      preHandler: app.requireStaff('admin'),
    },
    async () => services.meanings.load(),
  );

  app.put(
    '/significados',
    {
      ...staffSchema(
        'Replaces the flag meanings',
        {
          200: {
            description: 'The meanings as stored (unchanged ones are not stored again).',
            ...json(meaningsSchema),
          },
          422: errorAnswer('The meanings were not changed; `problems` says why.'),
        },
        { body: meaningsBodySchema('board') },
      ),
      config: {
        refuseSchema: refusalsOf({ whole: 'invalid_meanings' }, ({ problems }) => ({ problems })),
      },
      preHandler: app.requireStaff('admin'),
    },
    async (request) => {
      // Reads `request.staff`, which the preHandler has filled in by now; without that guard this
      // would throw on null.
      const actor = actorOf(request);
      const { doc, changed } = await replaceMeanings(
        services,
        request.body,
        () => ({ actor, by: actor.name }),
        {
          keepUnchanged: true,
        },
      );
      // Saving the meanings just as they are gives a count of 0 and leaves no note in the request
      // log.
      if (changed > 0) {
        noteRequest(request, 'flag meanings replaced from the console', { cambiados: changed });
      }
      return doc;
    },
  );
}
