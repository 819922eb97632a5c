// The council's handling of beach-night requests in the staff console: `gestion` reviews,
// `admin` also sets capacities and acts on a resident's data.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { csvStream, type CsvSeparator } from '../csv';
import { answerRefusals, parseId, refuse } from '../errors';
import type { MailOutbox } from '../mail/outbox';
import type { RelayState } from '../mail/sender';
import type { StatusRepository } from '../statuses/repository';
import { actorOf } from '../staff/routes';
import { beachCapacitySchema, staffRequestPageSchema, staffRequestSchema } from '../../../wire/staff';
import { errorAnswer } from '../errors';
import { json } from '../http/schemas';
import { idParams, refusalsOf } from '../statuses/schemas';
import { staffSchema } from '../staff/schemas';
import {
  capacityBodySchema,
  capacityRefusal,
  decisionBodySchema,
  decisionRefusal,
  dniBodySchema,
  dniRefusal,
  eraseAnswerSchema,
  exportAnswerSchema,
  listQueryRefusal,
  listQuerySchema,
} from './schemas';
import {
  decideRequest,
  erasePerson,
  exportPerson,
  findRequest,
  requestCells,
  requestPage,
  setCapacity,
  type RequestDeps,
  type StaffView,
} from './review';

/** Rows of one page of the console's list. */
export const CONSOLE_PAGE = 50;

export interface ReviewDeps {
  services: Omit<RequestDeps, 'mailOn' | 'statuses'> & {
    statuses: StatusRepository;
    outbox: MailOutbox;
    /** Set when mail is sent; says how the relay stood at its last check or mail. */
    mailer: { relayState(): RelayState } | undefined;
  };
}

/** The export's columns: what the console shows, first the ones the council's sheets already read. */
export const CSV_COLUMNS: [string, (row: StaffView) => unknown][] = [
  ['referencia', (r) => r.referencia],
  ['Dia', (r) => r.Dia],
  ['Playa', (r) => r.Playa],
  ['estado', (r) => r.estado],
  ['Nombre', (r) => r.Nombre],
  ['Apellidos', (r) => r.Apellidos],
  ['DNI', (r) => r.DNI],
  ['Email', (r) => r.Email],
  ['TlfMovil', (r) => r.TlfMovil],
  ['Direccion', (r) => r.Direccion],
  ['CodPost', (r) => r.CodPost],
  ['NumAsistentes', (r) => r.NumAsistentes],
  ['Observaciones', (r) => r.Observaciones],
  ['motivo', (r) => r.motivo],
  ['decididaPor', (r) => r.decididaPor],
  ['decididaEn', (r) => r.decididaEn],
  ['recibida', (r) => r.recibida],
];

export async function reviewRoutes(app: FastifyInstance, deps: ReviewDeps): Promise<void> {
  const { services } = deps;
  const moragas = services.moragas;
  answerRefusals(app, 'es');
  const requests: RequestDeps = { ...services, mailOn: services.mailer !== undefined };
  const gestion = { preHandler: app.requireStaff('gestion') };
  const admin = { preHandler: app.requireStaff('admin') };
  // The filter's beaches: the feed's, then those gone from it whose requests remain.
  const beaches = async () => {
    const [feed, retired] = await Promise.all([services.statuses.list(), services.statuses.retired()]);
    return [
      ...feed.map((p) => ({ id: p.id, nombre: p.nombre })),
      ...retired.map((p) => ({ id: p.id, nombre: p.nombre, retirada: true })),
    ];
  };
  const who = (request: FastifyRequest) => () => {
    const actor = actorOf(request);
    return { actor, by: actor.name };
  };

  const paged = listQuerySchema(true);
  // The console's page length is the service's: its own `por` is not read.
  const { por: _por, ...consoleFilters } = paged.properties;
  const listRefused = errorAnswer('A filter of the query is not one; the message says which.');
  const noRequest = errorAnswer('There is no such request.');
  app.get<{ Querystring: Record<string, unknown> }>(
    '/solicitudes',
    {
      ...gestion,
      ...staffSchema(
        'A page of the beach-night requests, by night',
        { 200: { description: 'The page.', ...json(staffRequestPageSchema) }, 400: listRefused },
        { querystring: { ...paged, properties: consoleFilters } },
      ),
      config: { refuseSchema: listQueryRefusal },
    },
    async (request) => {
      const [page, playas] = await Promise.all([
        requestPage(requests, { orden: 'noche', ...request.query, por: String(CONSOLE_PAGE) }, CONSOLE_PAGE),
        beaches(),
      ]);
      return { filas: page.rows, total: page.total, pagina: page.pagina, por: page.por, playas };
    },
  );

  const unpaged = listQuerySchema(false);
  app.get<{ Querystring: Record<string, unknown> }>(
    '/solicitudes.csv',
    {
      ...gestion,
      ...staffSchema(
        'Every matching request as CSV',
        {
          200: {
            description: 'A header line, then one line per request. `separador=;` for semicolons.',
            content: { 'text/csv': { schema: { type: 'string' } } },
          },
          400: listRefused,
        },
        {
          querystring: {
            ...unpaged,
            properties: { ...unpaged.properties, separador: { description: '";" for semicolons.' } },
          },
        },
      ),
      config: { refuseSchema: listQueryRefusal },
    },
    async (request, reply) => {
      const separator: CsvSeparator = request.query.separador === ';' ? ';' : ',';
      const cells = requestCells(requests, { orden: 'noche', ...request.query }, CSV_COLUMNS);
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="solicitudes${separator === ';' ? '-pyc' : ''}.csv"`,
        )
        .send(
          csvStream(
            CSV_COLUMNS.map(([name]) => name),
            cells,
            separator,
          ),
        );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/solicitudes/:id',
    {
      ...gestion,
      ...staffSchema(
        'One request',
        { 200: { description: 'The request.', ...json(staffRequestSchema) }, 404: noRequest },
        { params: idParams },
      ),
      config: { refuseSchema: refusalsOf({ params: 'no_request' }) },
    },
    async (request) => findRequest(requests, parseId(request.params.id), request.params.id),
  );

  app.post<{ Params: { id: string } }>(
    '/solicitudes/:id/decision',
    {
      ...gestion,
      ...staffSchema(
        'Approves or refuses a pending request',
        {
          200: { description: 'The request as decided.', ...json(staffRequestSchema) },
          404: noRequest,
          409: errorAnswer('The request is no longer pending: someone else decided it, or it was cancelled.'),
          422: errorAnswer('The decision is not one.'),
        },
        { params: idParams, body: decisionBodySchema('board') },
      ),
      config: { refuseSchema: decisionRefusal('board') },
    },
    async (request) =>
      decideRequest(requests, parseId(request.params.id) ?? refuse('no_request'), request.body, who(request)),
  );

  app.get(
    '/capacidad',
    {
      ...gestion,
      ...staffSchema("Every beach's most people per night", {
        200: {
          description: 'The beaches, retired ones too.',
          ...json({ type: 'array', items: beachCapacitySchema }),
        },
      }),
    },
    async () => {
      const caps = await moragas.capacities();
      return (await beaches()).map((b) => ({ ...b, maximo: caps.get(b.id) ?? null }));
    },
  );

  // Answers { id, maximo }, where the bearer API answers { playa, maximo }: each as published.
  app.put<{ Params: { id: string } }>(
    '/playas/:id/capacidad',
    {
      ...admin,
      ...staffSchema(
        "Sets a beach's most people per night",
        {
          200: {
            description: 'Set.',
            ...json({
              type: 'object',
              required: ['id', 'maximo'],
              properties: { id: { type: 'integer' }, maximo: { type: ['integer', 'null'] } },
              additionalProperties: false,
            }),
          },
          404: errorAnswer('There is no such beach.'),
          422: errorAnswer('`maximo` is not a number from 0 to 100000, nor null.'),
        },
        { params: idParams, body: capacityBodySchema('board') },
      ),
      config: { refuseSchema: capacityRefusal },
    },
    async (request) => {
      const id = parseId(request.params.id);
      const maximo = await setCapacity(requests, id, request.params.id, request.body, who(request));
      return { id, maximo };
    },
  );

  app.get<{ Querystring: { estado?: string; pagina?: string } }>(
    '/correo',
    {
      ...gestion,
      ...staffSchema(
        'The mail outbox, a page at a time, and how the relay stands',
        { 200: { description: 'The page.', ...json({ type: 'object' }) } },
        {
          querystring: {
            type: 'object',
            properties: {
              estado: { description: 'pendientes, fallidos or enviados; otherwise every mail.' },
              pagina: { description: 'The page, from 1.' },
            },
          },
        },
      ),
    },
    async (request) => {
      const filter = request.query.estado;
      const pagina = Math.max(1, Math.min(100_000, Number(request.query.pagina) || 1));
      const page = await services.outbox.page(
        filter === 'pendientes' || filter === 'fallidos' || filter === 'enviados' ? filter : 'todos',
        (pagina - 1) * CONSOLE_PAGE,
        CONSOLE_PAGE,
      );
      // How the relay stood at this process's last check or mail: why mail is stuck, when it is.
      const relay = services.mailer?.relayState();
      return {
        ...page,
        pagina,
        por: CONSOLE_PAGE,
        activo: services.mailer !== undefined,
        relay:
          relay?.ok === false ? { problema: relay.problem, detalle: relay.detail, desde: relay.since } : null,
      };
    },
  );

  const dni = (summary: string, answer: object) => ({
    ...admin,
    ...staffSchema(
      summary,
      {
        200: { description: 'Done; the reading or erasure is in the audit trail.', ...json(answer) },
        422: errorAnswer('`dni` is not a DNI or NIE.'),
      },
      { body: dniBodySchema('board') },
    ),
    config: { refuseSchema: dniRefusal },
  });

  // The DNI travels in the body: addresses end up in logs.
  app.post(
    '/datos/exportar',
    dni("Every request of a person's DNI", exportAnswerSchema),
    async (request) => ({
      solicitudes: await exportPerson(requests, request.body, who(request)),
    }),
  );

  app.post(
    '/datos/borrar',
    dni("Erases the personal data of every request of a person's DNI", eraseAnswerSchema),
    async (request) => ({
      borradas: await erasePerson(requests, request.body, who(request)),
    }),
  );
}
