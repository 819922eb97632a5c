import { noteRequest } from '../http/request-log';
import { errorCodes, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Services } from '../app';
import { CatalogueChecker, CheckFailedError, type CatalogueVerdict } from '../catalogue/checker';
import { isPlainObject } from '../catalogue/validate';
import { townDateTime } from '../clock';
import { checkMeanings, meaningProblems } from '../../../wire/flags';
import { ESTADOS, isEstado } from '../statuses/names';
import type { PlayaDefinition } from '../statuses/repository';
import { parseId } from '../http/ids';
import { recordAudit } from '../staff/audit';
import { bearerGuard } from './auth';
import type { Actor } from '../staff/audit';
import { csvStream, type CsvSeparator } from './csv';
import {
  allPages,
  decide,
  readDecision,
  readDni,
  readListQuery,
  staffView,
  todayIsoOf,
  type StaffView,
} from '../requests/review';

export interface AdminDeps extends Services {
  token: string;
  timeZone: string;
  now: () => Date;
}

/** Largest catalogue document accepted in one import. */
export const CATALOGUE_BODY_LIMIT = 20 * 1024 * 1024;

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

/** Changes through the bearer API are recorded under the name its caller gives ("por"). */
const bearerActor = (name: string): Actor => ({ accountId: null, name: `api:${name}` });

const BAD_ID = 'The beach id is a whole number of decimal digits.';

function fail(reply: FastifyReply, status: number, error: string, message: string, problems?: string[]) {
  return reply.code(status).send({ error, message, ...(problems ? { problems } : {}) });
}

/** Who made a change: the optional "por" of the body, else "admin". */
function author(body: unknown): string | undefined {
  const por = isPlainObject(body) ? body.por : undefined;
  if (por === undefined) {
    return 'admin';
  }
  return typeof por === 'string' && por.trim() !== '' && por.length <= 100 ? por.trim() : undefined;
}

function checkPlayas(
  input: unknown,
): { ok: true; playas: PlayaDefinition[] } | { ok: false; problems: string[] } {
  const list = isPlainObject(input) ? input.playas : input;
  if (!Array.isArray(list)) {
    return { ok: false, problems: ['send an array of beaches, or {"playas": [...]}'] };
  }
  const problems: string[] = [];
  const seen = new Set<number>();
  list.forEach((playa, i) => {
    if (!isPlainObject(playa)) {
      problems.push(`[${i}] must be an object {id, nombre, idItem, estado}`);
      return;
    }
    if (typeof playa.id !== 'number' || !Number.isSafeInteger(playa.id) || playa.id <= 0) {
      problems.push(`[${i}].id must be a whole number above 0`);
    } else if (seen.has(playa.id)) {
      problems.push(`[${i}].id ${playa.id} occurs twice`);
    } else {
      seen.add(playa.id);
    }
    if (typeof playa.nombre !== 'string' || playa.nombre.trim() === '' || playa.nombre.length > 200) {
      problems.push(`[${i}].nombre must be a text of 1 to 200 characters`);
    }
    if (typeof playa.idItem !== 'number' || !Number.isSafeInteger(playa.idItem)) {
      problems.push(`[${i}].idItem must be the whole-number idItem of the beach's catalogue entry`);
    }
    if (!isEstado(playa.estado)) {
      problems.push(`[${i}].estado must be one of ${ESTADOS.join(', ')}`);
    }
  });
  if (problems.length > 0) {
    return { ok: false, problems: problems.slice(0, 50) };
  }
  return {
    ok: true,
    playas: list.map((p) => ({ id: p.id, nombre: p.nombre, idItem: p.idItem, estado: p.estado })),
  };
}

/** Beaches whose catalogue entry is missing: their cards would show without picture or details. */
function orphanBeaches(ids: Set<unknown>, playas: { id: number; idItem: number }[]): string[] {
  return playas
    .filter((playa) => !ids.has(playa.idItem))
    .map(
      (playa) =>
        `beach ${playa.id} of the status feed names idItem ${playa.idItem}, which the catalogue lacks`,
    );
}

export async function adminRoutes(app: FastifyInstance, deps: AdminDeps): Promise<void> {
  app.addHook('onRequest', bearerGuard(deps.token, deps.throttle));
  // Answers carry personal data: no cache on the way may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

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

  app.put<{ Params: { id: string } }>('/estados/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) {
      return fail(reply, 400, 'bad_id', BAD_ID);
    }
    const body = request.body;
    const estado = isPlainObject(body) ? body.estado : undefined;
    if (!isEstado(estado)) {
      return fail(reply, 422, 'bad_estado', `"estado" must be one of: ${ESTADOS.join(', ')}.`);
    }
    const by = author(body);
    if (by === undefined) {
      return fail(reply, 422, 'bad_por', '"por" must be a text of 1 to 100 characters.');
    }
    const updated = await deps.setEstado(id, {
      estado,
      by,
      // The token has no account: the trail names it and who the client said it was.
      alongside: (tx, before) =>
        recordAudit(
          tx,
          { accountId: null, name: 'token' },
          'estado.cambiar',
          String(id),
          { de: before.estado, a: estado, por: by },
          deps.now().toISOString(),
        ),
    });
    if (!updated) {
      return fail(reply, 404, 'not_found', `There is no beach ${id} in the status feed.`);
    }
    noteRequest(request, 'beach status set', { playa: id, estado });
    return playaView(updated);
  });

  app.get<{ Params: { id: string } }>('/estados/:id/historial', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) {
      return fail(reply, 400, 'bad_id', BAD_ID);
    }
    if (!(await deps.statuses.find(id))) {
      return fail(reply, 404, 'not_found', `There is no beach ${id} in the status feed.`);
    }
    return (await deps.statuses.history(id)).map((row) => ({
      estado: row.estado,
      fecha: row.fecha,
      hora: row.hora,
      por: row.changed_by,
      en: row.changed_at,
    }));
  });

  app.put('/playas', async (request, reply) => {
    const check = checkPlayas(request.body);
    if (!check.ok) {
      return fail(reply, 422, 'invalid_playas', 'The list of beaches was not changed.', check.problems);
    }
    const by = author(request.body);
    if (by === undefined) {
      return fail(reply, 422, 'bad_por', '"por" must be a text of 1 to 100 characters.');
    }
    const at = deps.now();
    await deps.statuses.replaceAll(check.playas, { by, at, ...townDateTime(deps.timeZone, at) });
    deps.changed('estados');
    return {
      ok: true,
      playas: check.playas.length,
      warnings: orphanBeaches(
        new Set((await deps.catalogue.load()).items.map((item) => item.idItem)),
        check.playas,
      ),
    };
  });

  app.get('/significados', async () => deps.meanings.load());

  app.put('/significados', async (request, reply) => {
    const body = request.body;
    const doc = checkMeanings(body);
    if (!doc) {
      return fail(
        reply,
        422,
        'invalid_meanings',
        'The flag meanings were not changed.',
        meaningProblems(body).slice(0, 50),
      );
    }
    const by = author(body);
    if (by === undefined) {
      return fail(reply, 422, 'bad_por', '"por" must be a text of 1 to 100 characters.');
    }
    await deps.meanings.replace(doc, by, deps.now());
    deps.changed('significados');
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
      const revision = await check.store();
      deps.changed('catalogue');
      // Built by the checking thread from the rows just stored: nothing to read back or encode here.
      deps.publishedCatalogue.install(check.published, revision);
      const beaches = (await deps.statuses.list()).map((row) => ({ id: row.id, idItem: row.id_item }));
      noteRequest(request, 'catalogue replaced');
      return { ok: true, counts: check.counts, warnings: orphanBeaches(new Set(check.itemIds), beaches) };
    });
  });

  const today = () => todayIsoOf(deps.timeZone, deps.now());

  // Pages: no answer holds every row. The body stays the array it always was; the page's place
  // and the total travel in headers (X-Total-Count, and Link rel="next" while more remain).
  app.get<{ Querystring: Record<string, unknown> }>('/moragas', async (request, reply) => {
    const read = readListQuery(request.query, DEFAULT_PAGE);
    if (!read.ok) {
      return fail(reply, 400, 'bad_query', read.message);
    }
    const { rows, total } = await deps.moragas.page(read.query);
    reply.header('x-total-count', String(total));
    if (read.query.offset + rows.length < total) {
      const next = new URLSearchParams(
        Object.entries(request.query).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
      next.set('pagina', String(read.pagina + 1));
      next.set('por', String(read.por));
      reply.header('link', `</admin/api/moragas?${next.toString()}>; rel="next"`);
    }
    const day = today();
    return rows.map((row) => staffView(row, day));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/moragas.csv', async (request, reply) => {
    const read = readListQuery({ ...request.query, pagina: '1', por: '1' }, DEFAULT_PAGE);
    if (!read.ok) {
      return fail(reply, 400, 'bad_query', read.message);
    }
    const sep = request.query.separador ?? request.query.sep;
    const separator: CsvSeparator = sep === ';' || sep === 'punto-y-coma' ? ';' : ',';
    const day = today();
    const { offset: _o, limit: _l, ...query } = read.query;
    const pages = (async function* () {
      for await (const rows of allPages(deps.moragas, query)) {
        yield rows.map((row) => {
          const view = staffView(row, day);
          return MORAGA_COLUMNS.map(([, get]) => get(view));
        });
      }
    })();
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="moragas${separator === ';' ? '-pyc' : ''}.csv"`)
      .send(
        csvStream(
          MORAGA_COLUMNS.map(([name]) => name),
          pages,
          separator,
        ),
      );
  });

  app.get<{ Params: { id: string } }>('/moragas/:id', async (request, reply) => {
    const id = Number(request.params.id);
    const row = Number.isSafeInteger(id) ? await deps.moragas.find(id) : undefined;
    if (!row) {
      return fail(reply, 404, 'not_found', `There is no request ${request.params.id}.`);
    }
    return staffView(row, today());
  });

  app.post<{ Params: { id: string } }>('/moragas/:id/decision', async (request, reply) => {
    const id = Number(request.params.id);
    if (!/^\d{1,15}$/.test(request.params.id) || !Number.isSafeInteger(id)) {
      return fail(reply, 400, 'bad_id', 'The request id is a whole number.');
    }
    const decision = readDecision(request.body);
    if (!decision.ok) {
      return fail(reply, 422, 'bad_decision', decision.message);
    }
    const by = author(request.body);
    if (by === undefined) {
      return fail(reply, 422, 'bad_por', '"por" must be a text of 1 to 100 characters.');
    }
    const result = await decide(deps.moragas, deps.mailer !== undefined, id, {
      estado: decision.estado,
      motivo: decision.motivo,
      by: bearerActor(by),
      at: deps.now(),
    });
    if (!result.ok) {
      return result.reason === 'missing'
        ? fail(reply, 404, 'not_found', `There is no request ${id}.`)
        : fail(reply, 409, 'decided', 'The request is no longer pending.');
    }
    return staffView(result.row, today());
  });

  app.get('/capacidad', async () => Object.fromEntries(await deps.moragas.capacities()));

  app.put<{ Params: { id: string } }>('/playas/:id/capacidad', async (request, reply) => {
    const id = Number(request.params.id);
    if (!Number.isSafeInteger(id) || !(await deps.statuses.find(id))) {
      return fail(reply, 404, 'not_found', `There is no beach ${request.params.id} in the status feed.`);
    }
    const body = request.body;
    const max = isPlainObject(body) ? body.maximo : undefined;
    if (max !== null && (typeof max !== 'number' || !Number.isSafeInteger(max) || max < 0 || max > 100_000)) {
      return fail(
        reply,
        422,
        'bad_maximo',
        '"maximo" is a whole number from 0 to 100000, or null for no limit.',
      );
    }
    const by = author(body);
    if (by === undefined) {
      return fail(reply, 422, 'bad_por', '"por" must be a text of 1 to 100 characters.');
    }
    await deps.moragas.setCapacity(id, max, bearerActor(by), deps.now());
    return { playa: id, maximo: max };
  });

  // The DNI goes in the body, not the address, which logs keep.
  app.post('/moragas/exportar', async (request, reply) => {
    const dni = readDni(request.body);
    const by = author(request.body);
    if (dni === undefined) {
      return fail(reply, 422, 'bad_dni', '"dni" must be a DNI or NIE, such as 12345678Z or X1234567L.');
    }
    if (by === undefined) {
      return fail(reply, 422, 'bad_por', '"por" must be a text of 1 to 100 characters.');
    }
    const day = today();
    return {
      solicitudes: (await deps.moragas.exportDni(dni, bearerActor(by), deps.now())).map((r) =>
        staffView(r, day),
      ),
    };
  });

  app.post('/moragas/borrar', async (request, reply) => {
    const dni = readDni(request.body);
    const by = author(request.body);
    if (dni === undefined) {
      return fail(reply, 422, 'bad_dni', '"dni" must be a DNI or NIE, such as 12345678Z or X1234567L.');
    }
    if (by === undefined) {
      return fail(reply, 422, 'bad_por', '"por" must be a text of 1 to 100 characters.');
    }
    return { borradas: await deps.moragas.eraseDni(dni, bearerActor(by), deps.now()) };
  });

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
