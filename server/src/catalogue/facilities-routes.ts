/*
 * Serves the list of beach entries, a single entry and its replacement, all behind the same
 * `gestion` check. The handlers turn a bad id or an absent entry into a refusal and leave reading,
 * comparing and writing to the facilities functions, which get the actor and display name for a
 * change through a callback.
 */
import type { FastifyInstance } from 'fastify';
import { answerRefusals, parseId, refuse } from '../errors';
import { noteRequest } from '../http/request-log';
import { actorOf } from '../staff/routes';
import { beachFacilities, changeFacilities, findFacilities, type FacilitiesDeps } from './facilities';

/** The console's editing of a beach's facilities without a catalogue upload: gestion and above. */
export async function facilitiesRoutes(app: FastifyInstance, deps: FacilitiesDeps): Promise<void> {
  answerRefusals(app, 'es');
  const gestion = { preHandler: app.requireStaff('gestion') };
  app.get('/servicios', gestion, async () => beachFacilities(deps));

  app.get<{ Params: { id: string } }>('/servicios/:id', gestion, async (request) => {
    const id = parseId(request.params.id) ?? refuse('entry_id');
    return (await findFacilities(deps, id)) ?? refuse('no_beach_entry', { id: String(id) });
  });

  app.put<{ Params: { id: string } }>('/servicios/:id', gestion, async (request, reply) => {
    const id = parseId(request.params.id) ?? refuse('entry_id');
    const member = request.staff!;
    const outcome = await changeFacilities(deps, id, request.body, () => ({
      actor: actorOf(request),
      by: member.displayName,
    }));
    // A conflict comes back as an ordinary outcome, not an exception. The reply carries the
    // current entry so the console can show it without asking again, and returning here keeps a
    // rejected change out of the request log.
    if ('conflict' in outcome) {
      return reply.code(409).send({
        error: 'conflict',
        message: 'Otra persona ha cambiado estos servicios antes: se muestra lo que hay ahora.',
        current: outcome.conflict,
      });
    }
    noteRequest(request, 'beach facilities changed from the console', {
      entrada: id,
      account: member.userName,
    });
    return outcome.entry;
  });
}
