// The council's handling of beach-night requests in the staff console: `gestion` reviews,
// `admin` also sets capacities and acts on a resident's data.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../app';
import { csvStream, type CsvSeparator } from '../admin/csv';
import { isPlainObject } from '../catalogue/validate';
import { actorOf } from '../staff/routes';
import {
  allPages,
  decide,
  readDecision,
  readDni,
  readListQuery,
  staffView,
  todayIsoOf,
  type StaffView,
} from './review';

/** Rows of one page of the console's list. */
export const CONSOLE_PAGE = 50;

export interface ReviewDeps {
  services: Services;
  timeZone: string;
  now: () => Date;
}

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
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
  const today = () => todayIsoOf(deps.timeZone, deps.now());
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

  app.get<{ Querystring: Record<string, unknown> }>('/solicitudes', gestion, async (request, reply) => {
    const read = readListQuery({ orden: 'noche', ...request.query, por: String(CONSOLE_PAGE) }, CONSOLE_PAGE);
    if (!read.ok) {
      return fail(reply, 400, 'bad_query', read.message);
    }
    const [{ rows, total }, playas] = await Promise.all([moragas.page(read.query), beaches()]);
    const day = today();
    return { filas: rows.map((r) => staffView(r, day)), total, pagina: read.pagina, por: read.por, playas };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/solicitudes.csv', gestion, async (request, reply) => {
    const read = readListQuery({ orden: 'noche', ...request.query, pagina: '1', por: '1' }, CONSOLE_PAGE);
    if (!read.ok) {
      return fail(reply, 400, 'bad_query', read.message);
    }
    const separator: CsvSeparator = request.query.separador === ';' ? ';' : ',';
    const day = today();
    const { offset: _o, limit: _l, ...query } = read.query;
    const pages = (async function* () {
      for await (const rows of allPages(moragas, query)) {
        yield rows.map((row) => {
          const view = staffView(row, day);
          return CSV_COLUMNS.map(([, get]) => get(view));
        });
      }
    })();
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="solicitudes${separator === ';' ? '-pyc' : ''}.csv"`,
      )
      .send(
        csvStream(
          CSV_COLUMNS.map(([name]) => name),
          pages,
          separator,
        ),
      );
  });

  app.get<{ Params: { id: string } }>('/solicitudes/:id', gestion, async (request, reply) => {
    const id = Number(request.params.id);
    const row = /^\d{1,12}$/.test(request.params.id) ? await moragas.find(id) : undefined;
    if (!row) {
      return fail(reply, 404, 'not_found', 'No existe esa solicitud.');
    }
    return staffView(row, today());
  });

  app.post<{ Params: { id: string } }>('/solicitudes/:id/decision', gestion, async (request, reply) => {
    const id = Number(request.params.id);
    if (!/^\d{1,12}$/.test(request.params.id)) {
      return fail(reply, 404, 'not_found', 'No existe esa solicitud.');
    }
    const decision = readDecision(request.body);
    if (!decision.ok) {
      return fail(
        reply,
        422,
        'bad_decision',
        'Elija aprobar, o rechazar con un motivo de hasta 500 caracteres.',
      );
    }
    const result = await decide(moragas, services.mailer !== undefined, id, {
      estado: decision.estado,
      motivo: decision.motivo,
      by: actorOf(request),
      at: deps.now(),
    });
    if (!result.ok) {
      return result.reason === 'missing'
        ? fail(reply, 404, 'not_found', 'No existe esa solicitud.')
        : fail(
            reply,
            409,
            'decided',
            'La solicitud ya no está pendiente: otra persona la ha resuelto o se ha cancelado.',
          );
    }
    return staffView(result.row, today());
  });

  app.get('/capacidad', gestion, async () => {
    const caps = await moragas.capacities();
    return (await beaches()).map((b) => ({ ...b, maximo: caps.get(b.id) ?? null }));
  });

  app.put<{ Params: { id: string } }>('/playas/:id/capacidad', admin, async (request, reply) => {
    const id = Number(request.params.id);
    if (!/^\d{1,9}$/.test(request.params.id) || !(await services.statuses.find(id))) {
      return fail(reply, 404, 'not_found', 'No existe esa playa.');
    }
    const max = isPlainObject(request.body) ? request.body.maximo : undefined;
    if (max !== null && (typeof max !== 'number' || !Number.isSafeInteger(max) || max < 0 || max > 100_000)) {
      return fail(
        reply,
        422,
        'bad_maximo',
        'La capacidad es un número entero de 0 a 100000, o vacía para no limitar.',
      );
    }
    await moragas.setCapacity(id, max, actorOf(request), deps.now());
    return { id, maximo: max };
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
  app.post('/datos/exportar', admin, async (request, reply) => {
    const dni = readDni(request.body);
    if (dni === undefined) {
      return fail(reply, 422, 'bad_dni', 'Escriba el DNI o NIE de la persona.');
    }
    const day = today();
    const rows = await moragas.exportDni(dni, actorOf(request), deps.now());
    return { solicitudes: rows.map((r) => staffView(r, day)) };
  });

  app.post('/datos/borrar', admin, async (request, reply) => {
    const dni = readDni(request.body);
    if (dni === undefined) {
      return fail(reply, 422, 'bad_dni', 'Escriba el DNI o NIE de la persona.');
    }
    return { borradas: await moragas.eraseDni(dni, actorOf(request), deps.now()) };
  });
}
