// The console's daily log and, later, the season report: each route checks the role on the server.
import type { FastifyInstance } from 'fastify';
import { answerRefusals, parseId, refuse } from '../errors';
import { noteRequest } from '../http/request-log';
import { actorOf } from '../staff/routes';
import { addLogEntry, daySheet, type LogDeps } from './log';
import { isTableName } from '../../../wire/season-report';
import { seasonReport, tableCsv, type ReportDeps } from './report';

/**
 * Registers the daily log for lifeguards and the report for the council; the tests reach both
 * under /staff/api. Refusals raised in any of these handlers are answered in Spanish.
 */
export async function seasonRoutes(app: FastifyInstance, deps: LogDeps & ReportDeps): Promise<void> {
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
      // A malformed id is refused here, before anything is written.
      const id = parseId(request.params.id) ?? refuse('beach_id');
      const actor = actorOf(request);
      // Who made the entry is taken from the signed-in member of staff, not from the body.
      const entry = await addLogEntry(deps, id, request.body, () => ({ actor, by: actor.name }));
      // The note stays out of the log line: it is free text.
      noteRequest(request, 'daily log entry', { playa: id, tipo: entry.tipo, cuenta: entry.cuenta });
      // The whole entry goes back, with the id that a later correction names in `corrige`.
      return reply.code(201).send(entry);
    },
  );

  // The season report is the council's, not the lifeguards': gestion and above.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/temporada',
    { preHandler: app.requireStaff('gestion') },
    async (request) => seasonReport(deps, request.query),
  );

  app.get<{ Params: { tabla: string }; Querystring: Record<string, unknown> }>(
    '/temporada/:tabla',
    { preHandler: app.requireStaff('gestion') },
    async (request, reply) => {
      // The parameter holds the full file name, such as "horas.csv". The ending is removed to look
      // up the table, then required separately, because "horas" alone would otherwise pass. Both
      // checks come before the report, so a wrong name costs no queries.
      const name = request.params.tabla.replace(/\.csv$/, '');
      if (!isTableName(name) || !request.params.tabla.endsWith('.csv')) {
        return refuse('bad_query', { reason: 'No existe esa tabla del informe.' });
      }
      // The full report is computed even for one table, which keeps the file's figures equal to
      // the console's. The file name uses the report's days, already checked, rather than the raw
      // query.
      const report = await seasonReport(deps, request.query);
      // Any value other than ";" gives a comma.
      const separator = request.query.separador === ';' ? ';' : ',';
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="temporada-${name}-${report.desde}-${report.hasta}${separator === ';' ? '-pyc' : ''}.csv"`,
        )
        .send(tableCsv(report.tablas[name], separator));
    },
  );
}
