// The council's handling of beach-night requests in the staff console: `gestion` reviews,
// `admin` also sets capacities and acts on a resident's data.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { csvStream, type CsvSeparator } from '../csv';
import { answerRefusals, parseId, refuse } from '../errors';
import type { MailOutbox } from '../mail/outbox';
import type { RelayState } from '../mail/sender';
import type { StatusRepository } from '../statuses/repository';
import { actorOf } from '../staff/routes';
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

  app.get<{ Querystring: Record<string, unknown> }>('/solicitudes', gestion, async (request) => {
    const [page, playas] = await Promise.all([
      requestPage(requests, { orden: 'noche', ...request.query, por: String(CONSOLE_PAGE) }, CONSOLE_PAGE),
      beaches(),
    ]);
    return { filas: page.rows, total: page.total, pagina: page.pagina, por: page.por, playas };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/solicitudes.csv', gestion, async (request, reply) => {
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
  });

  app.get<{ Params: { id: string } }>('/solicitudes/:id', gestion, async (request) =>
    findRequest(requests, parseId(request.params.id), request.params.id),
  );

  app.post<{ Params: { id: string } }>('/solicitudes/:id/decision', gestion, async (request) =>
    decideRequest(requests, parseId(request.params.id) ?? refuse('no_request'), request.body, who(request)),
  );

  app.get('/capacidad', gestion, async () => {
    const caps = await moragas.capacities();
    return (await beaches()).map((b) => ({ ...b, maximo: caps.get(b.id) ?? null }));
  });

  // Answers { id, maximo }, where the bearer API answers { playa, maximo }: each as published.
  app.put<{ Params: { id: string } }>('/playas/:id/capacidad', admin, async (request) => {
    const id = parseId(request.params.id);
    const maximo = await setCapacity(requests, id, request.params.id, request.body, who(request));
    return { id, maximo };
  });

  app.get<{ Querystring: { estado?: string; pagina?: string } }>('/correo', gestion, async (request) => {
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
  });

  // The DNI travels in the body: addresses end up in logs.
  app.post('/datos/exportar', admin, async (request) => ({
    solicitudes: await exportPerson(requests, request.body, who(request)),
  }));

  app.post('/datos/borrar', admin, async (request) => ({
    borradas: await erasePerson(requests, request.body, who(request)),
  }));
}
