/*
 * Registers the two console routes for the flag meanings on the given app, both behind the admin
 * check. The GET returns the current document. The PUT checks the body, compares it with the words
 * in force and goes on only when some differ; once the replacement resolves, it signals the change
 * and logs how many status and language pairs it touched.
 */
import { noteRequest } from '../http/request-log';
import type { FastifyInstance } from 'fastify';
import { checkMeanings, meaningProblems } from '../../../wire/flags';
import type { Services } from '../app';
import { recordAudit } from '../staff/audit';
import { actorOf } from '../staff/routes';
import { changedWords } from './meanings';

/** The console's editing of the flag meanings: admins only, every change in the audit trail. */
export async function meaningRoutes(
  app: FastifyInstance,
  deps: { services: Services; now: () => Date },
): Promise<void> {
  const { services } = deps;
  app.get('/significados', { preHandler: app.requireStaff('admin') }, async () => services.meanings.load());

  app.put('/significados', { preHandler: app.requireStaff('admin') }, async (request, reply) => {
    const doc = checkMeanings(request.body);
    // The message counts every problem while the list stops at 50, so 60 problems read "60
    // problemas" with 50 listed.
    if (!doc) {
      const problems = meaningProblems(request.body);
      return reply.code(422).send({
        error: 'invalid_meanings',
        message: `No se han guardado los textos: ${problems.length} ${problems.length === 1 ? 'problema' : 'problemas'}.`,
        problems: problems.slice(0, 50),
      });
    }
    const before = await services.meanings.load();
    const changed = changedWords(before, doc);
    // Sending back identical words ends here, with no write, audit record or change signal.
    if (changed.length === 0) {
      return doc;
    }
    const at = deps.now();
    const actor = actorOf(request);
    await services.meanings.replace(doc, actor.name, at, (tx) =>
      recordAudit(
        tx,
        actor,
        'bandera.texto',
        'significados',
        { cambiados: changed.slice(0, 100) },
        at.toISOString(),
      ),
    );
    services.changed('significados');
    noteRequest(request, 'flag meanings replaced from the console', { cambiados: changed.length });
    return doc;
  });
}
