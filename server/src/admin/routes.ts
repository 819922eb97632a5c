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
import { catalogueSchema } from '../../../wire/catalogue';
import { meaningsSchema } from '../../../wire/flags';
import { staffRequestSchema } from '../../../wire/staff';
import { errorAnswer } from '../errors';
import { json, registerCheck } from '../http/schemas';
import { ESTADOS } from '../statuses/names';
import {
  flagChangeSchema,
  idParams,
  meaningsBodySchema,
  playasBodySchema,
  porSchema,
  refusalsOf,
} from '../statuses/schemas';
import {
  capacityBodySchema,
  capacityRefusal,
  decisionBodySchema,
  decisionRefusal,
  dniBodySchema,
  dniRefusal,
  eraseAnswerSchema,
  exportAnswerSchema,
  listQuerySchema,
  listQueryRefusal,
} from '../requests/schemas';
import { changeConditions } from '../conditions/operations';
import { beachConditionsSchema, conditionsChangeSchema } from '../../../wire/conditions';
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

/** Who made a change: the optional "por" of the body, else "admin"; undefined when it is no name. */
function author(body: unknown): string | undefined {
  const por = isPlainObject(body) ? body.por : undefined;
  if (por === undefined) {
    return 'admin';
  }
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

// The upload is judged in a thread of its own, which names every problem: the schema documents it.
registerCheck('catalogue-upload', () => ({ ok: true }));

const refused = errorAnswer;
/** The answers every route of the door may give beside its own. */
const DOOR_ANSWERS = {
  401: refused('No token, or not the right one (`WWW-Authenticate` says how).'),
  429: refused('Too many wrong tokens from this client; `Retry-After` says when to try again.'),
};
const playaSchema = {
  type: 'object',
  required: ['id', 'nombre', 'estado', 'fecha', 'hora', 'idItem'],
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    estado: { enum: [...ESTADOS] },
    fecha: { type: 'string', description: 'DD/MM/YYYY.' },
    hora: { type: 'string', description: 'HH:MM.' },
    idItem: { type: 'integer' },
  },
  additionalProperties: false,
} as const;
const okSchema = { type: 'object', required: ['ok'], properties: { ok: { const: true } } } as const;
const describe = (
  summary: string,
  response: Record<number, object>,
  parts: { params?: object; body?: object; querystring?: object; description?: string } = {},
) => ({
  schema: {
    tags: ['admin'],
    summary,
    security: [{ bearer: [] }],
    ...parts,
    response: { ...response, ...DOOR_ANSWERS },
  },
});
const badId = refused('The id is not a whole number of decimal digits.');
const noBeach = refused('There is no such beach in the status feed.');
const noRequest = refused('There is no such request.');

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

  app.get(
    '/estados',
    describe('Every beach with its flag', {
      200: { description: 'The beaches.', ...json({ type: 'array', items: playaSchema }) },
    }),
    async () => (await deps.statuses.list()).map(playaView),
  );

  app.put<{ Params: { id: string } }>(
    '/estados/:id',
    {
      ...describe(
        "Sets a beach's flag",
        {
          200: { description: 'The beach as it now is.', ...json(playaSchema) },
          400: badId,
          404: noBeach,
          422: refused('`estado` is not a status, or `por` is not a name.'),
        },
        { params: idParams, body: flagChangeSchema('bearer') },
      ),
      config: {
        refuseSchema: refusalsOf(
          { params: 'beach_id', fields: { '': 'bad_estado', estado: 'bad_estado', por: 'bad_por' } },
          () => ({ reason: ESTADOS.join(', ') }),
        ),
      },
    },
    async (request) => {
      const id = beachId(request.params.id);
      const updated = await setFlag(feed, id, request.body, tokenWho(request.body));
      noteRequest(request, 'beach status set', { playa: id, estado: updated.estado });
      return playaView(updated);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/estados/:id/historial',
    {
      ...describe(
        "A beach's changes, newest first",
        {
          200: {
            description: 'The history.',
            ...json({
              type: 'array',
              items: {
                type: 'object',
                required: ['estado', 'fecha', 'hora', 'por', 'en'],
                properties: {
                  estado: { type: 'string' },
                  fecha: { type: 'string' },
                  hora: { type: 'string' },
                  por: { type: 'string' },
                  en: { type: 'string', description: 'ISO 8601, UTC.' },
                },
                additionalProperties: false,
              },
            }),
          },
          400: badId,
          404: noBeach,
        },
        { params: idParams },
      ),
      config: { refuseSchema: refusalsOf({ params: 'beach_id' }) },
    },
    async (request) =>
      (await flagHistory(feed, beachId(request.params.id))).map((row) => ({
        estado: row.estado,
        fecha: row.fecha,
        hora: row.hora,
        por: row.changed_by,
        en: row.changed_at,
      })),
  );

  const problemsOf = ({ problems }: { problems?: string[] }) => ({ problems });

  app.put(
    '/playas',
    {
      ...describe(
        'Replaces the list of beaches',
        {
          200: {
            description: 'Replaced: how many, and the beaches whose catalogue entry is missing.',
            ...json({
              type: 'object',
              required: ['ok', 'playas', 'warnings'],
              properties: {
                ok: { const: true },
                playas: { type: 'integer', minimum: 0 },
                warnings: { type: 'array', items: { type: 'string' } },
              },
              additionalProperties: false,
            }),
          },
          422: refused('The list was not changed; `problems` says why.'),
        },
        { body: playasBodySchema },
      ),
      config: { refuseSchema: refusalsOf({ whole: 'invalid_playas' }, problemsOf) },
    },
    async (request) => ({
      ok: true,
      ...(await replacePlayas(feed, request.body, tokenWho(request.body))),
    }),
  );

  app.get(
    '/significados',
    describe('The flag meanings', { 200: { description: 'The meanings.', ...json(meaningsSchema) } }),
    async () => deps.meanings.load(),
  );

  app.put(
    '/significados',
    {
      ...describe(
        'Replaces the flag meanings',
        {
          200: { description: 'Replaced.', ...json(okSchema) },
          422: refused('The meanings were not changed; `problems` says why.'),
        },
        { body: meaningsBodySchema('bearer') },
      ),
      config: { refuseSchema: refusalsOf({ whole: 'invalid_meanings' }, problemsOf) },
    },
    async (request) => {
      await replaceMeanings(feed, request.body, tokenWho(request.body), { keepUnchanged: false });
      noteRequest(request, 'flag meanings replaced');
      return { ok: true };
    },
  );

  app.get(
    '/catalogue',
    describe('The catalogue as stored', { 200: { description: 'The catalogue.', ...json(catalogueSchema) } }),
    async () => deps.catalogue.load(),
  );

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
    upload.put(
      '/catalogue',
      {
        bodyLimit: CATALOGUE_BODY_LIMIT,
        ...describe(
          'Replaces the catalogue',
          {
            200: {
              description: 'Replaced: how many of each, and the beaches whose entry is missing.',
              ...json({
                type: 'object',
                required: ['ok', 'counts', 'warnings'],
                properties: {
                  ok: { const: true },
                  counts: { type: 'object', additionalProperties: { type: 'integer' } },
                  warnings: { type: 'array', items: { type: 'string' } },
                },
                additionalProperties: false,
              }),
            },
            400: refused('The body is not JSON.'),
            413: refused('The body is larger than 20 MB.'),
            422: refused('The catalogue was not changed; `problems` names every problem found.'),
            503: refused('The catalogue could not be checked and was not changed; send it again.'),
          },
          { body: { ...catalogueSchema, 'x-check': 'catalogue-upload' } },
        ),
      },
      async (request, reply) => {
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
      },
    );
  });

  // Pages: no answer holds every row. The body stays the array it always was; the page's place
  // and the total travel in headers (X-Total-Count, and Link rel="next" while more remain).
  const listRefused = refused('A filter of the query is not one; the message says which.');
  app.get<{ Querystring: Record<string, unknown> }>(
    '/moragas',
    {
      ...describe(
        'A page of the beach-night requests',
        {
          200: {
            description:
              'The rows; `X-Total-Count` gives how many match, `Link` rel="next" the next page while more remain.',
            ...json({ type: 'array', items: staffRequestSchema }),
          },
          400: listRefused,
        },
        { querystring: listQuerySchema(true) },
      ),
      config: { refuseSchema: listQueryRefusal },
    },
    async (request, reply) => {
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
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/moragas.csv',
    {
      ...describe(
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
            ...listQuerySchema(false),
            properties: {
              ...listQuerySchema(false).properties,
              separador: { type: 'string', description: '";" (or "punto-y-coma") for semicolons.' },
            },
          },
        },
      ),
      config: { refuseSchema: listQueryRefusal },
    },
    async (request, reply) => {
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
    },
  );

  app.get<{ Params: { id: string } }>(
    '/moragas/:id',
    {
      ...describe(
        'One request',
        { 200: { description: 'The request.', ...json(staffRequestSchema) }, 404: noRequest },
        { params: idParams },
      ),
      config: { refuseSchema: refusalsOf({ params: 'no_request' }) },
    },
    async (request) => findRequest(requests, parseId(request.params.id), request.params.id),
  );

  app.post<{ Params: { id: string } }>(
    '/moragas/:id/decision',
    {
      ...describe(
        'Approves or refuses a pending request',
        {
          200: { description: 'The request as decided.', ...json(staffRequestSchema) },
          400: refused('The request id is not a whole number.'),
          404: noRequest,
          409: refused('The request is no longer pending.'),
          422: refused('The decision is not one, or `por` is not a name.'),
        },
        { params: idParams, body: decisionBodySchema('bearer') },
      ),
      config: { refuseSchema: decisionRefusal('bearer') },
    },
    async (request) => {
      const id = parseId(request.params.id) ?? refuse('request_id');
      return decideRequest(requests, id, request.body, requestWho(request.body));
    },
  );

  // A beach's conditions, through the same operation as the board; the token holds every role.
  app.get<{ Params: { id: string } }>(
    '/playas/:id/condiciones',
    {
      ...describe(
        "A beach's conditions",
        { 200: { description: 'The conditions.', ...json(beachConditionsSchema) }, 400: badId, 404: noBeach },
        { params: idParams },
      ),
      config: { refuseSchema: refusalsOf({ params: 'beach_id' }) },
    },
    async (request) => {
      const id = beachId(request.params.id);
      return (await deps.conditions.find(id)) ?? refuse('no_beach', { id: String(id) });
    },
  );

  app.put<{ Params: { id: string } }>(
    '/playas/:id/condiciones',
    {
      ...describe(
        "Changes one item of a beach's conditions, naming the revision it replaces",
        {
          200: { description: 'The conditions as they now are.', ...json(beachConditionsSchema) },
          400: badId,
          404: noBeach,
          409: refused('The item was changed in between: nothing was stored; `current` is how it is now.', {
            current: beachConditionsSchema,
          }),
          422: refused('The change is not one (`problems` names each field), or `por` is not a name.'),
        },
        {
          params: idParams,
          body: {
            ...conditionsChangeSchema,
            properties: { ...conditionsChangeSchema.properties, por: porSchema },
            'x-check': 'conditions-change',
          },
        },
      ),
      config: {
        refuseSchema: refusalsOf({ params: 'beach_id', whole: 'invalid_conditions' }, ({ problems }) => ({
          problems,
        })),
      },
    },
    async (request, reply) => {
      const id = beachId(request.params.id);
      const outcome = await changeConditions(deps, id, request.body, 'admin', tokenWho(request.body));
      if ('conflict' in outcome) {
        return reply.code(409).send({
          error: 'conflict',
          message: 'The item was changed in between; "current" holds the conditions as they are now.',
          current: outcome.conflict,
        });
      }
      noteRequest(request, 'beach conditions changed', {
        playa: id,
        op: (request.body as { op: string }).op,
      });
      return outcome.record;
    },
  );

  app.get(
    '/capacidad',
    describe("Every limited beach's most people per night", {
      200: {
        description: 'By beach id.',
        ...json({ type: 'object', additionalProperties: { type: 'integer', minimum: 0 } }),
      },
    }),
    async () => Object.fromEntries(await deps.moragas.capacities()),
  );

  // Answers { playa, maximo }, where the console's answers { id, maximo }: each as published.
  app.put<{ Params: { id: string } }>(
    '/playas/:id/capacidad',
    {
      ...describe(
        "Sets a beach's most people per night",
        {
          200: {
            description: 'Set.',
            ...json({
              type: 'object',
              required: ['playa', 'maximo'],
              properties: { playa: { type: 'integer' }, maximo: { type: ['integer', 'null'] } },
              additionalProperties: false,
            }),
          },
          404: noBeach,
          422: refused('`maximo` is not a number from 0 to 100000 or null, or `por` is not a name.'),
        },
        { params: idParams, body: capacityBodySchema('bearer') },
      ),
      config: { refuseSchema: capacityRefusal },
    },
    async (request) => {
      const raw = request.params.id;
      const maximo = await setCapacity(requests, parseId(raw), raw, request.body, requestWho(request.body));
      return { playa: Number(raw), maximo };
    },
  );

  const dni = (summary: string, answer: object) => ({
    ...describe(
      summary,
      {
        200: { description: 'Done; the reading or erasure is in the audit trail.', ...json(answer) },
        422: refused('`dni` is not a DNI or NIE, or `por` is not a name.'),
      },
      { body: dniBodySchema('bearer') },
    ),
    config: { refuseSchema: dniRefusal },
  });

  // The DNI goes in the body, not the address, which logs keep.
  app.post(
    '/moragas/exportar',
    dni("Every request of a person's DNI", exportAnswerSchema),
    async (request) => ({
      solicitudes: await exportPerson(requests, request.body, requestWho(request.body)),
    }),
  );

  app.post(
    '/moragas/borrar',
    dni("Erases the personal data of every request of a person's DNI", eraseAnswerSchema),
    async (request) => ({
      borradas: await erasePerson(requests, request.body, requestWho(request.body)),
    }),
  );

  app.get<{ Querystring: { estado?: string; pagina?: string } }>(
    '/correo',
    describe(
      'The mail outbox, a page at a time',
      { 200: { description: 'The mails and how they stand.', ...json({ type: 'object' }) } },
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
    async (request) => {
      const filter = request.query.estado;
      const pagina = Math.max(1, Number(request.query.pagina) || 1);
      return deps.outbox.page(
        filter === 'pendientes' || filter === 'fallidos' || filter === 'enviados' ? filter : 'todos',
        (pagina - 1) * DEFAULT_PAGE,
        DEFAULT_PAGE,
      );
    },
  );
}
