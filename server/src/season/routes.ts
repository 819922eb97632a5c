// The console's daily log and, later, the season report: each route checks the role on the server.
import type { FastifyInstance } from 'fastify';
import { answerRefusals, parseId, refuse } from '../errors';
import { noteRequest } from '../http/request-log';
import { actorOf } from '../staff/routes';
import { addLogEntry, daySheet, type LogDeps } from './log';
import { isTableName } from '../../../wire/season-report';
import { seasonReport, tableCsv, type ReportDeps } from './report';
import { errorAnswer } from '../errors';
import { json } from '../http/schemas';
import { idParams, refusalsOf } from '../statuses/schemas';
import { staffSchema } from '../staff/schemas';

const badId = errorAnswer('The beach id is not a whole number.');
const badQuery = errorAnswer('A value of the query is not one; the message says which.');
const reportQuery = {
  type: 'object',
  properties: {
    desde: { description: 'The first day, YYYY-MM-DD.' },
    hasta: { description: 'The last day, YYYY-MM-DD.' },
    playa: { description: "One beach's id; every beach when left out." },
  },
} as const;

export async function seasonRoutes(app: FastifyInstance, deps: LogDeps & ReportDeps): Promise<void> {
  answerRefusals(app, 'es');

  app.get<{ Params: { id: string }; Querystring: { dia?: string } }>(
    '/playas/:id/diario',
    {
      ...staffSchema(
        "A beach's daily log for one day",
        {
          200: { description: "The day's entries.", ...json({ type: 'object' }) },
          400: badId,
          404: errorAnswer('There is no such beach.'),
        },
        {
          params: idParams,
          querystring: {
            type: 'object',
            properties: {
              dia: { description: "The day, YYYY-MM-DD; today on the town's clock when left out." },
            },
          },
        },
      ),
      config: { refuseSchema: refusalsOf({ params: 'beach_id' }) },
      preHandler: app.requireStaff('socorrista'),
    },
    async (request) => daySheet(deps, parseId(request.params.id) ?? refuse('beach_id'), request.query.dia),
  );

  app.post<{ Params: { id: string } }>(
    '/playas/:id/diario',
    {
      ...staffSchema(
        "Adds an entry to a beach's daily log, or corrects one",
        {
          201: { description: 'The entry as stored.', ...json({ type: 'object' }) },
          400: badId,
          404: errorAnswer('There is no such beach, or no such entry to correct.'),
          409: errorAnswer('The entry was already corrected.'),
          422: errorAnswer('The entry is not one, or its note holds personal data; the message says why.'),
        },
        {
          params: idParams,
          // Judged by the log's own checks, which name what is wrong in the console's words.
          body: {
            description: '`{ tipo, nota }`, or `{ corrige, nota }` to correct an entry of today.',
            properties: {
              tipo: { description: 'The kind of entry.' },
              nota: { description: 'A short note without personal data.' },
              corrige: { description: 'The number of the entry it corrects.' },
            },
          },
        },
      ),
      config: { refuseSchema: refusalsOf({ params: 'beach_id' }) },
      preHandler: app.requireStaff('socorrista'),
    },
    async (request, reply) => {
      const id = parseId(request.params.id) ?? refuse('beach_id');
      const actor = actorOf(request);
      const entry = await addLogEntry(deps, id, request.body, () => ({ actor, by: actor.name }));
      // The note stays out of the log line: it is free text.
      noteRequest(request, 'daily log entry', { playa: id, tipo: entry.tipo, cuenta: entry.cuenta });
      return reply.code(201).send(entry);
    },
  );

  // The season report is the council's, not the lifeguards': gestion and above.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/temporada',
    {
      ...staffSchema(
        'The season report',
        { 200: { description: 'The report and its tables.', ...json({ type: 'object' }) }, 400: badQuery },
        { querystring: reportQuery },
      ),
      preHandler: app.requireStaff('gestion'),
    },
    async (request) => seasonReport(deps, request.query),
  );

  app.get<{ Params: { tabla: string }; Querystring: Record<string, unknown> }>(
    '/temporada/:tabla',
    {
      ...staffSchema(
        "One of the season report's tables as CSV",
        {
          200: { description: 'The table.', content: { 'text/csv': { schema: { type: 'string' } } } },
          400: badQuery,
        },
        {
          params: {
            type: 'object',
            required: ['tabla'],
            properties: {
              tabla: { type: 'string', pattern: '\\.csv$', description: 'A table\'s name and ".csv".' },
            },
          },
          querystring: {
            ...reportQuery,
            properties: { ...reportQuery.properties, separador: { description: '";" for semicolons.' } },
          },
        },
      ),
      config: {
        refuseSchema: refusalsOf({ params: 'bad_query' }, () => ({
          reason: 'No existe esa tabla del informe.',
        })),
      },
      preHandler: app.requireStaff('gestion'),
    },
    async (request, reply) => {
      const name = request.params.tabla.replace(/\.csv$/, '');
      if (!isTableName(name) || !request.params.tabla.endsWith('.csv')) {
        return refuse('bad_query', { reason: 'No existe esa tabla del informe.' });
      }
      const report = await seasonReport(deps, request.query);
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
