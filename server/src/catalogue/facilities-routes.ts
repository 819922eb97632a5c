import type { FastifyInstance } from 'fastify';
import { answerRefusals, parseId, refuse } from '../errors';
import { noteRequest } from '../http/request-log';
import { actorOf } from '../staff/routes';
import { beachFacilities, changeFacilities, findFacilities, type FacilitiesDeps } from './facilities';
import { beachFacilitiesSchema } from '../../../wire/staff';
import { errorAnswer } from '../errors';
import { json } from '../http/schemas';
import { idParams, refusalsOf } from '../statuses/schemas';
import { staffSchema } from '../staff/schemas';

const badId = errorAnswer('The entry id is not a whole number.');
const noEntry = errorAnswer('There is no beach entry of that id in the catalogue.');
/** The change's shape; what its facilities may say, the entry's own places decide. */
const changeSchema = {
  type: 'object',
  required: ['servicios', 'antes'],
  properties: {
    servicios: { description: 'The new facilities, as the catalogue states them; null: none stated.' },
    antes: {
      type: ['object', 'null'],
      description: 'The facilities the change replaces, as read; null when none.',
    },
  },
  additionalProperties: false,
} as const;

/** The console's editing of a beach's facilities without a catalogue upload: gestion and above. */
export async function facilitiesRoutes(app: FastifyInstance, deps: FacilitiesDeps): Promise<void> {
  answerRefusals(app, 'es');
  const gestion = { preHandler: app.requireStaff('gestion') };
  app.get(
    '/servicios',
    {
      ...gestion,
      ...staffSchema("Every beach entry's facilities", {
        200: { description: 'The entries.', ...json({ type: 'array', items: beachFacilitiesSchema }) },
      }),
    },
    async () => beachFacilities(deps),
  );

  const entry = { config: { refuseSchema: refusalsOf({ params: 'entry_id' }) } };
  app.get<{ Params: { id: string } }>(
    '/servicios/:id',
    {
      ...gestion,
      ...entry,
      ...staffSchema(
        "A beach entry's facilities",
        { 200: { description: 'The entry.', ...json(beachFacilitiesSchema) }, 400: badId, 404: noEntry },
        { params: idParams },
      ),
    },
    async (request) => {
      const id = parseId(request.params.id) ?? refuse('entry_id');
      return (await findFacilities(deps, id)) ?? refuse('no_beach_entry', { id: String(id) });
    },
  );

  app.put<{ Params: { id: string } }>(
    '/servicios/:id',
    {
      ...gestion,
      config: { refuseSchema: refusalsOf({ params: 'entry_id', whole: 'bad_facilities_body' }) },
      ...staffSchema(
        "Replaces a beach entry's facilities, naming those it replaces",
        {
          200: { description: 'The entry as it now is.', ...json(beachFacilitiesSchema) },
          400: errorAnswer('The id is not a whole number, or the body is not `{ servicios, antes }`.'),
          404: noEntry,
          409: errorAnswer(
            'Someone changed them meanwhile: nothing was stored; `current` is how they are now.',
            {
              current: beachFacilitiesSchema,
            },
          ),
          422: errorAnswer('The facilities are refused; `problems` names each and why.'),
        },
        { params: idParams, body: changeSchema },
      ),
    },
    async (request, reply) => {
      const id = parseId(request.params.id) ?? refuse('entry_id');
      const member = request.staff!;
      const outcome = await changeFacilities(deps, id, request.body, () => ({
        actor: actorOf(request),
        by: member.displayName,
      }));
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
    },
  );
}
