/*
 * Serves the conditions of beaches over HTTP: one public document with every beach, and a staff
 * route to read one beach and change one of its items. A change passes the body check registered
 * here, then the session check, then `changeConditions`, which decides on role, time and revision.
 * Refusals leave the handlers through `refuse`; a conflict comes back as a value and is answered
 * in place, because it carries the current record.
 */
import type { FastifyInstance } from 'fastify';
import { CONDITIONS_PATH, conditionsDocumentSchema } from '../../../wire/conditions';
import { publishedAnswers } from '../http/schemas';
import { answerRefusals, parseId, refuse } from '../errors';
import { sendPrepared, type PublishedDocument } from '../http/published';
import { noteRequest } from '../http/request-log';
import { actorOf } from '../staff/routes';
import { changeConditions, named, type ConditionsDeps } from './operations';
import {
  beachConditionsSchema,
  conditionsChangeSchema,
  parseConditionsChange,
} from '../../../wire/conditions';
import { errorAnswer } from '../errors';
import { json, registerCheck } from '../http/schemas';
import { idParams, refusalsOf } from '../statuses/schemas';
import { staffSchema } from '../staff/schemas';

// Runs on import, and the PUT route's body schema refers to it by this name in `x-check`, so the
// two strings must stay equal. `named` gives the problems the same "field: code" form here as in
// `changeConditions`.
registerCheck('conditions-change', (value) => {
  const parsed = parseConditionsChange(value);
  return parsed.ok ? { ok: true } : { ok: false, problems: named(parsed.problems) };
});

/** The public document of every beach's conditions, tagged and compressed once per version. */
export function conditionsRoutes(app: FastifyInstance, published: PublishedDocument): void {
  // The prepared answer is already compressed, so `compress: false` keeps it from being compressed
  // again. At level 'warn' the ordinary line per request is left out of the log.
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
  const badId = errorAnswer('The beach id is not a whole number.');
  const noBeach = errorAnswer('There is no such beach.');
  app.get<{ Params: { id: string } }>(
    '/playas/:id/condiciones',
    {
      ...staffSchema(
        "A beach's conditions",
        { 200: { description: 'The conditions.', ...json(beachConditionsSchema) }, 400: badId, 404: noBeach },
        { params: idParams },
      ),
      config: { refuseSchema: refusalsOf({ params: 'beach_id' }) },
      preHandler: app.requireStaff('socorrista'),
    },
    async (request) => {
      // `refuse` does not return, so after this line `id` is a number.
      const id = parseId(request.params.id) ?? refuse('beach_id');
      // A beach with nothing set yet is answered with empty conditions; only an id that is not in
      // the feed gives 404.
      return (await deps.conditions.find(id)) ?? refuse('no_beach', { id: String(id) });
    },
  );
  // The session check asks only for 'socorrista', since the role needed depends on the `op` in the
  // body: a lifeguard who sends a sample gets past it and is refused with 403 by
  // `changeConditions`.
  app.put<{ Params: { id: string } }>(
    '/playas/:id/condiciones',
    {
      ...staffSchema(
        "Changes one item of a beach's conditions, naming the revision it replaces",
        {
          200: { description: 'The conditions as they now are.', ...json(beachConditionsSchema) },
          400: badId,
          403: errorAnswer('The change needs a wider role (sample, advice and schedule: gestion).'),
          404: noBeach,
          409: errorAnswer('Someone changed it meanwhile: nothing was stored; `current` is how it is now.', {
            current: beachConditionsSchema,
          }),
          422: errorAnswer('The change is not one; `problems` names each field and why.'),
        },
        { params: idParams, body: { ...conditionsChangeSchema, 'x-check': 'conditions-change' } },
      ),
      config: {
        refuseSchema: refusalsOf({ params: 'beach_id', whole: 'invalid_conditions' }, ({ problems }) => ({
          problems,
        })),
      },
      preHandler: app.requireStaff('socorrista'),
    },
    async (request, reply) => {
      const id = parseId(request.params.id) ?? refuse('beach_id');
      // Set by `requireStaff`, which has run by now; without that preHandler the `!` would not
      // hold.
      const member = request.staff!;
      // The author is passed as a function, which `changeConditions` calls only once the body,
      // role and end time have passed.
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
      // Reached only when the change was stored. The cast holds because `changeConditions` has
      // parsed the same body by then.
      noteRequest(request, 'beach conditions changed on the board', {
        playa: id,
        op: (request.body as { op: string }).op,
        account: member.userName,
      });
      // The full record with the authors' names, unlike the events on the stream, which go through
      // `publicConditions`.
      return outcome.record;
    },
  );
}
