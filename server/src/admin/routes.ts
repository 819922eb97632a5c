import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../app';
import { judgeAhead } from '../catalogue/active-content';
import { isPlainObject, validateCatalogue, type CatalogueDocument } from '../catalogue/validate';
import { townDateTime } from '../clock';
import type { MoragaRow } from '../db/schema';
import { checkMeanings, meaningProblems } from '../../../src/data/flag-wire';
import { ESTADOS, isEstado } from '../statuses/names';
import type { PlayaDefinition } from '../statuses/repository';
import { parseId } from '../http/ids';
import { recordAudit } from '../staff/audit';
import { bearerGuard } from './auth';
import { toCsv } from './csv';

export interface AdminDeps extends Services {
  token: string;
  timeZone: string;
  now: () => Date;
}

/** Largest catalogue document accepted in one import. */
export const CATALOGUE_BODY_LIMIT = 20 * 1024 * 1024;

const MORAGA_COLUMNS: [string, (row: MoragaRow) => unknown][] = [
  ['id', (r) => r.id],
  ['recibida', (r) => r.received_at],
  ['Nombre', (r) => r.nombre],
  ['Apellidos', (r) => r.apellidos],
  ['DNI', (r) => r.dni],
  ['Direccion', (r) => r.direccion],
  ['CodPost', (r) => r.cod_post],
  ['Email', (r) => r.email],
  ['TlfMovil', (r) => r.tlf_movil],
  ['Dia', (r) => r.dia],
  ['NumAsistentes', (r) => r.num_asistentes],
  ['Observaciones', (r) => r.observaciones],
  ['PlayaID', (r) => r.playa_id],
  ['Playa', (r) => r.playa],
  ['AyuntamientoID', (r) => r.ayuntamiento_id],
];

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
function orphanBeaches(doc: CatalogueDocument, playas: { id: number; idItem: number }[]): string[] {
  const ids = new Set(doc.items.map((item) => item.idItem));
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
    request.log.info({ playa: id, estado }, 'beach status set');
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
      warnings: orphanBeaches(await deps.catalogue.load(), check.playas),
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
    request.log.info('flag meanings replaced');
    return { ok: true };
  });

  app.get('/catalogue', async () => deps.catalogue.load());

  app.put('/catalogue', { bodyLimit: CATALOGUE_BODY_LIMIT }, async (request, reply) => {
    await judgeAhead(request.body);
    const check = validateCatalogue(request.body);
    if (!check.ok) {
      return fail(reply, 422, 'invalid_catalogue', 'The catalogue was not changed.', check.problems);
    }
    await deps.catalogue.replace(check.doc);
    deps.changed('catalogue');
    const beaches = (await deps.statuses.list()).map((row) => ({ id: row.id, idItem: row.id_item }));
    request.log.info('catalogue replaced');
    return {
      ok: true,
      counts: Object.fromEntries(
        (['typeItems', 'items', 'images', 'offers', 'coordinates', 'dates'] as const).map((k) => [
          k,
          check.doc[k].length,
        ]),
      ),
      warnings: orphanBeaches(check.doc, beaches),
    };
  });

  app.get('/moragas', async () => {
    const rows = await deps.moragas.list();
    return rows.map((row) => Object.fromEntries(MORAGA_COLUMNS.map(([name, get]) => [name, get(row)])));
  });

  app.get('/moragas.csv', async (_request, reply) => {
    const rows = await deps.moragas.list();
    const csv = toCsv(
      MORAGA_COLUMNS.map(([name]) => name),
      rows.map((row) => MORAGA_COLUMNS.map(([, get]) => get(row))),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="moragas.csv"')
      .send(csv);
  });
}
