// The console's daily log and, later, the season report: each route checks the role on the server.
import type { FastifyInstance } from 'fastify';
import { answerRefusals, parseId, refuse } from '../errors';
import { noteRequest } from '../http/request-log';
import { actorOf } from '../staff/routes';
import { addLogEntry, daySheet, type LogDeps } from './log';

export async function seasonRoutes(app: FastifyInstance, deps: LogDeps): Promise<void> {
  answerRefusals(app, 'es');

  app.get<{ Params: { id: string }; Querystring: { dia?: string } }>(
    '/playas/:id/diario',
    { preHandler: app.requireStaff('socorrista') },
    async (request) => daySheet(deps, parseId(request.params.id) ?? refuse('beach_id'), request.query.dia),
  );

  app.post<{ Params: { id: string } }>(
    '/playas/:id/diario',
    { preHandler: app.requireStaff('socorrista') },
    async (request, reply) => {
      const id = parseId(request.params.id) ?? refuse('beach_id');
      const actor = actorOf(request);
      const entry = await addLogEntry(deps, id, request.body, () => ({ actor, by: actor.name }));
      // The note stays out of the log line: it is free text.
      noteRequest(request, 'daily log entry', { playa: id, tipo: entry.tipo, cuenta: entry.cuenta });
      return reply.code(201).send(entry);
    },
  );
}
