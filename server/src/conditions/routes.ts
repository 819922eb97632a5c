import type { FastifyInstance } from 'fastify';
import { CONDITIONS_PATH, conditionsDocumentSchema } from '../../../wire/conditions';
import { publishedAnswers } from '../http/schemas';
import { answerRefusals, parseId, refuse } from '../errors';
import { sendPrepared, type PublishedDocument } from '../http/published';
import { noteRequest } from '../http/request-log';
import { actorOf } from '../staff/routes';
import { changeConditions, type ConditionsDeps } from './operations';

/** The public document of every beach's conditions, tagged and compressed once per version. */
export function conditionsRoutes(app: FastifyInstance, published: PublishedDocument): void {
  app.get(
    CONDITIONS_PATH,
    {
      compress: false,
      logLevel: 'warn',
      schema: {
        tags: ['public'],
        summary: "Every beach's conditions",
        description: 'Lifeguards, hazards, water quality, advice and crowding. ETag; open to every origin.',
        response: publishedAnswers('The conditions.', conditionsDocumentSchema),
      },
    },
    async (request, reply) => sendPrepared(request, reply, await published.current()),
  );
}

/** The console's door: any signed-in member reaches the operation, which checks the change's role. */
export async function conditionsStaffRoutes(app: FastifyInstance, deps: ConditionsDeps): Promise<void> {
  answerRefusals(app, 'es');
  app.get<{ Params: { id: string } }>(
    '/playas/:id/condiciones',
    { preHandler: app.requireStaff('socorrista') },
    async (request) => {
      const id = parseId(request.params.id) ?? refuse('beach_id');
      return (await deps.conditions.find(id)) ?? refuse('no_beach', { id: String(id) });
    },
  );
  app.put<{ Params: { id: string } }>(
    '/playas/:id/condiciones',
    { preHandler: app.requireStaff('socorrista') },
    async (request, reply) => {
      const id = parseId(request.params.id) ?? refuse('beach_id');
      const member = request.staff!;
      const outcome = await changeConditions(deps, id, request.body, member.role, () => ({
        actor: actorOf(request),
        by: member.displayName,
      }));
      if ('conflict' in outcome) {
        return reply.code(409).send({
          error: 'conflict',
          message: 'Otra persona ha cambiado esto antes: se muestra lo que hay ahora.',
          current: outcome.conflict,
        });
      }
      noteRequest(request, 'beach conditions changed on the board', {
        playa: id,
        op: (request.body as { op: string }).op,
        account: member.userName,
      });
      return outcome.record;
    },
  );
}
