import { noteRequest } from '../http/request-log';
import { errorCodes, type FastifyInstance } from 'fastify';
import { CatalogueChecker, CheckFailedError, type CatalogueVerdict } from '../catalogue/checker';
import { isPlainObject } from '../catalogue/validate';
import type { Who } from '../db/changes';
import { answerRefusals, fail, parseId, refuse } from '../errors';
import type { Services } from '../services';
import { TOKEN_ACTOR, type Actor } from '../db/audit';
import {
  flagHistory,
  orphanBeaches,
  replaceMeanings,
  replacePlayas,
  setFlag,
  type FeedDeps,
} from '../statuses/operations';
import { bearerGuard } from './auth';
import { changeConditions } from '../conditions/operations';
import { csvStream, type CsvSeparator } from '../csv';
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
} from '../requests/review';

/**
 * The shared services plus what this plugin needs of its own. The clock comes in as a function, so
 * that a test can fix the time.
 */
export interface AdminDeps extends Services {
  token: string;
  timeZone: string;
  now: () => Date;
}

/** Largest catalogue document accepted in one import. */
export const CATALOGUE_BODY_LIMIT = 20 * 1024 * 1024;

/**
 * Pairs each CSV heading with the getter of its cell. The export takes both the header row and the
 * data rows from this one list, so headings and values cannot get out of step.
 */
const MORAGA_COLUMNS: [string, (row: StaffView) => unknown][] = [
  ['id', (r) => r.id],
  ['recibida', (r) => r.recibida],
  ['Nombre', (r) => r.Nombre],
  ['Apellidos', (r) => r.Apellidos],
  ['DNI', (r) => r.DNI],
  ['Direccion', (r) => r.Direccion],
  ['CodPost', (r) => r.CodPost],
  ['Email', (r) => r.Email],
  ['TlfMovil', (r) => r.TlfMovil],
  ['Dia', (r) => r.Dia],
  ['NumAsistentes', (r) => r.NumAsistentes],
  ['Observaciones', (r) => r.Observaciones],
  ['PlayaID', (r) => r.PlayaID],
  ['Playa', (r) => r.Playa],
  ['AyuntamientoID', (r) => r.AyuntamientoID],
  // Added columns go last: spreadsheets and scripts of the council read the first by position.
  ['referencia', (r) => r.referencia],
  ['estado', (r) => r.estado],
  ['motivo', (r) => r.motivo],
  ['decididaPor', (r) => r.decididaPor],
  ['decididaEn', (r) => r.decididaEn],
];

/** Rows of one page of the requests list unless asked for fewer or more (at most MAX_PAGE). */
export const DEFAULT_PAGE = 100;

/** Who made a change: the optional "por" of the body, else "admin"; undefined when it is no name. */
function author(body: unknown): string | undefined {
  // Three outcomes: no "por" gives 'admin', a usable text gives itself trimmed, and anything else
  // gives undefined, which callers must answer with 422. A bare array of beaches has no "por" and
  // so counts as 'admin'.
  const por = isPlainObject(body) ? body.por : undefined;
  if (por === undefined) {
    return 'admin';
  }
  // The length is measured before trimming, so 99 letters with two spaces around them (101
  // characters) are refused.
  return typeof por === 'string' && por.trim() !== '' && por.length <= 100 ? por.trim() : undefined;
}

/**
 * The token answers for changes of the feed, the meanings and the catalogue; the name its caller
 * gives ("por") is the history's and a note in the audit trail, since anyone holding the token can
 * write any name there.
 */
const tokenWho =
  (body: unknown, refusal: 'bad_por' | 'bad_dni' = 'bad_por'): Who =>
  () => {
    const by = author(body) ?? refuse(refusal);
    return { actor: TOKEN_ACTOR, by, note: { por: by } };
  };

/**
 * A request's handling keeps the actor it always had, "api:<por>": it is published, as the
 * decision's "decididaPor".
 */
const requestWho =
  (body: unknown, refusal: 'bad_por' | 'bad_dni' = 'bad_por'): Who =>
  () => {
    const by = author(body) ?? refuse(refusal);
    const actor: Actor = { accountId: null, name: `api:${by}` };
    return { actor, by };
  };

export async function adminRoutes(app: FastifyInstance, deps: AdminDeps): Promise<void> {
  app.addHook('onRequest', bearerGuard(deps.token, deps.throttle));
  // Answers carry personal data: no cache on the way may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  answerRefusals(app, 'en');
  const feed: FeedDeps = deps;
  const requests: RequestDeps = { ...deps, mailOn: deps.mailer !== undefined };
  const beachId = (raw: string) => parseId(raw) ?? refuse('beach_id');

  const playaView = (row: {
    id: number;
    nombre: string;
    estado: string;
    fecha: string;
    hora: string;
    id_item: number;
  }) => ({
    id: row.id,
    nombre: row.nombre,
    estado: row.estado,
    fecha: row.fecha,
    hora: row.hora,
    idItem: row.id_item,
  });

  app.get('/estados', async () => (await deps.statuses.list()).map(playaView));

  app.put<{ Params: { id: string } }>('/estados/:id', async (request) => {
    const id = beachId(request.params.id);
    const updated = await setFlag(feed, id, request.body, tokenWho(request.body));
    noteRequest(request, 'beach status set', { playa: id, estado: updated.estado });
    return playaView(updated);
  });

  app.get<{ Params: { id: string } }>('/estados/:id/historial', async (request) =>
    (await flagHistory(feed, beachId(request.params.id))).map((row) => ({
      estado: row.estado,
      fecha: row.fecha,
      hora: row.hora,
      por: row.changed_by,
      en: row.changed_at,
    })),
  );

  app.put('/playas', async (request) => ({
    ok: true,
    ...(await replacePlayas(feed, request.body, tokenWho(request.body))),
  }));

  app.get('/significados', async () => deps.meanings.load());

  app.put('/significados', async (request) => {
    await replaceMeanings(feed, request.body, tokenWho(request.body), { keepUnchanged: false });
    noteRequest(request, 'flag meanings replaced');
    return { ok: true };
  });

  app.get('/catalogue', async () => deps.catalogue.load());

  const checker = new CatalogueChecker(deps.catalogue);
  app.addHook('onClose', () => checker.close());
  // The upload reaches its handler as raw bytes: the checking thread parses and judges it.
  await app.register(async (upload) => {
    upload.removeContentTypeParser('application/json');
    upload.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: CATALOGUE_BODY_LIMIT },
      (_request, body: Buffer, done) =>
        body.length === 0 ? done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY()) : done(null, body),
    );
    upload.put('/catalogue', { bodyLimit: CATALOGUE_BODY_LIMIT }, async (request, reply) => {
      let check: CatalogueVerdict;
      try {
        check = await checker.check(request.body as Buffer);
      } catch (error) {
        if (!(error instanceof CheckFailedError)) {
          throw error;
        }
        request.log.error({ err: { message: error.message } }, 'catalogue not checked');
        return fail(
          reply,
          503,
          'check_failed',
          'The catalogue could not be checked and was not changed; send it again.',
        );
      }
      if (check.ok === 'unparsed') {
        throw new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY();
      }
      if (!check.ok) {
        return fail(reply, 422, 'invalid_catalogue', 'The catalogue was not changed.', check.problems);
      }
      const revision = await check.store({
        actor: TOKEN_ACTOR,
        action: 'catalogo.cambiar',
        target: 'catalogue',
        detail: { ...check.counts },
        at: deps.now().toISOString(),
      });
      // Built by the checking thread from the rows just stored: nothing to read back or encode here.
      deps.publishedCatalogue.install(check.published, revision);
      const beaches = (await deps.statuses.list()).map((row) => ({ id: row.id, idItem: row.id_item }));
      noteRequest(request, 'catalogue replaced');
      return { ok: true, counts: check.counts, warnings: orphanBeaches(new Set(check.itemIds), beaches) };
    });
  });

  // Pages: no answer holds every row. The body stays the array it always was; the page's place
  // and the total travel in headers (X-Total-Count, and Link rel="next" while more remain).
  app.get<{ Querystring: Record<string, unknown> }>('/moragas', async (request, reply) => {
    const page = await requestPage(requests, request.query, DEFAULT_PAGE);
    reply.header('x-total-count', String(page.total));
    if ((page.pagina - 1) * page.por + page.rows.length < page.total) {
      const next = new URLSearchParams(
        Object.entries(request.query).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
      next.set('pagina', String(page.pagina + 1));
      next.set('por', String(page.por));
      reply.header('link', `</admin/api/moragas?${next.toString()}>; rel="next"`);
    }
    return page.rows;
  });

  app.get<{ Querystring: Record<string, unknown> }>('/moragas.csv', async (request, reply) => {
    const sep = request.query.separador ?? request.query.sep;
    const separator: CsvSeparator = sep === ';' || sep === 'punto-y-coma' ? ';' : ',';
    const cells = requestCells(requests, request.query, MORAGA_COLUMNS);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="moragas${separator === ';' ? '-pyc' : ''}.csv"`)
      .send(
        csvStream(
          MORAGA_COLUMNS.map(([name]) => name),
          cells,
          separator,
        ),
      );
  });

  app.get<{ Params: { id: string } }>('/moragas/:id', async (request) =>
    findRequest(requests, parseId(request.params.id), request.params.id),
  );

  app.post<{ Params: { id: string } }>('/moragas/:id/decision', async (request) => {
    const id = parseId(request.params.id) ?? refuse('request_id');
    return decideRequest(requests, id, request.body, requestWho(request.body));
  });

  // A beach's conditions, through the same operation as the board; the token holds every role.
  app.get<{ Params: { id: string } }>('/playas/:id/condiciones', async (request) => {
    const id = beachId(request.params.id);
    return (await deps.conditions.find(id)) ?? refuse('no_beach', { id: String(id) });
  });

  app.put<{ Params: { id: string } }>('/playas/:id/condiciones', async (request, reply) => {
    const id = beachId(request.params.id);
    const outcome = await changeConditions(deps, id, request.body, 'admin', tokenWho(request.body));
    if ('conflict' in outcome) {
      return reply.code(409).send({
        error: 'conflict',
        message: 'The item was changed in between; "current" holds the conditions as they are now.',
        current: outcome.conflict,
      });
    }
    noteRequest(request, 'beach conditions changed', { playa: id, op: (request.body as { op: string }).op });
    return outcome.record;
  });

  app.get('/capacidad', async () => Object.fromEntries(await deps.moragas.capacities()));

  // Answers { playa, maximo }, where the console's answers { id, maximo }: each as published.
  app.put<{ Params: { id: string } }>('/playas/:id/capacidad', async (request) => {
    const raw = request.params.id;
    const maximo = await setCapacity(requests, parseId(raw), raw, request.body, requestWho(request.body));
    return { playa: Number(raw), maximo };
  });

  // The DNI goes in the body, not the address, which logs keep.
  app.post('/moragas/exportar', async (request) => ({
    solicitudes: await exportPerson(requests, request.body, requestWho(request.body)),
  }));

  app.post('/moragas/borrar', async (request) => ({
    borradas: await erasePerson(requests, request.body, requestWho(request.body)),
  }));

  app.get<{ Querystring: { estado?: string; pagina?: string } }>('/correo', async (request) => {
    const filter = request.query.estado;
    const pagina = Math.max(1, Number(request.query.pagina) || 1);
    return deps.outbox.page(
      filter === 'pendientes' || filter === 'fallidos' || filter === 'enviados' ? filter : 'todos',
      (pagina - 1) * DEFAULT_PAGE,
      DEFAULT_PAGE,
    );
  });
}
