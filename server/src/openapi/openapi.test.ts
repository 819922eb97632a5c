// The API document against the router and the service's real answers: every route is in it, and
// every documented route answers as documented, on the sample town, on both engines.
import { Validator } from '@seriousme/openapi-schema-validator';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileRequestSchema, schemaValidator } from '../http/schemas';
import { ENGINES, staffHeaders, testApp, validMoraga } from '../test-support';
import { API_DOC_PATH } from './routes';
import { defaultMeanings } from '../statuses/meanings';
import { meaningProblems } from '../../../wire/flags';
import { sampleCatalogue } from '../sample/town';

const TOKEN = 'Zr0q9mYH4d0vBo2pKcJ7xW1sLfA8nT5eGu3iQ6hVbE0';

/** Routes the document leaves out, and why. */
const LEFT_OUT: Record<string, string> = {
  'OPTIONS *': "the CORS plugin's preflight: an answer about the other routes, not an operation",
};

type Caller = 'anyone' | 'admin' | 'staff';

interface Example {
  /** The address with its example values ("/admin/api/estados/103"). */
  url: string;
  as?: Caller;
  payload?: unknown;
  headers?: Record<string, string>;
  status: number;
}

interface Case {
  /** A request the service answers as documented. */
  ok: Example;
  /** A request whose body, parameters or query the route's schema refuses, and its published answer. */
  bad?: Example & {
    answer: unknown;
    /** Why the route's own check, not its schema, refuses this body. */
    byHandler?: string;
  };
  /** Why the route refuses no query: every value has a meaning. */
  lenient?: string;
}

/** A browser's subscription at a push service the service posts to. */
const WEB = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/doc-test',
  keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
};

/** One case per operation of the document, "METHOD /path/{param}". */
const CASES: Record<string, Case> = {
  'POST /ApiOlmar/api/Moraga': {
    ok: { url: '/ApiOlmar/api/Moraga', payload: validMoraga(), status: 200 },
    bad: {
      url: '/ApiOlmar/api/Moraga',
      headers: { 'accept-language': 'de' },
      payload: validMoraga({ PlayaID: '101' }),
      status: 400,
      answer: { rowsAffected: 0, message: 'Das Feld PlayaID muss eine ganze Zahl sein.' },
    },
  },
  'GET /admin/api/estados': { ok: { url: '/admin/api/estados', as: 'admin', status: 200 } },
  'PUT /admin/api/estados/{id}': {
    ok: { url: '/admin/api/estados/103', as: 'admin', payload: { estado: 'Roja', por: 'doc' }, status: 200 },
    bad: {
      url: '/admin/api/estados/103',
      as: 'admin',
      payload: { estado: 'Roja', por: '' },
      status: 422,
      answer: { error: 'bad_por', message: '"por" must be a text of 1 to 100 characters.' },
    },
  },
  'GET /admin/api/estados/{id}/historial': {
    ok: { url: '/admin/api/estados/103/historial', as: 'admin', status: 200 },
    bad: {
      url: '/admin/api/estados/0x65/historial',
      as: 'admin',
      status: 400,
      answer: { error: 'bad_id', message: 'The beach id is a whole number of decimal digits.' },
    },
  },
  'PUT /admin/api/playas': {
    ok: {
      url: '/admin/api/playas',
      as: 'admin',
      payload: {
        playas: [
          { id: 101, nombre: 'Playa de la Caleta Dorada', idItem: 1, estado: 'Amarilla' },
          { id: 103, nombre: 'Playa de Levante', idItem: 3, estado: 'Roja' },
        ],
        por: 'doc',
      },
      status: 200,
    },
    bad: {
      url: '/admin/api/playas',
      as: 'admin',
      payload: { playas: 'none' },
      status: 422,
      answer: {
        error: 'invalid_playas',
        message: 'The list of beaches was not changed.',
        problems: ['send an array of beaches, or {"playas": [...]}'],
      },
    },
  },
  'GET /admin/api/significados': { ok: { url: '/admin/api/significados', as: 'admin', status: 200 } },
  'PUT /admin/api/significados': {
    ok: { url: '/admin/api/significados', as: 'admin', payload: defaultMeanings(), status: 200 },
    bad: {
      url: '/admin/api/significados',
      as: 'admin',
      payload: { estados: { Lila: {} } },
      status: 422,
      answer: {
        error: 'invalid_meanings',
        message: 'The flag meanings were not changed.',
        problems: meaningProblems({ estados: { Lila: {} } }),
      },
    },
  },
  'GET /admin/api/catalogue': { ok: { url: '/admin/api/catalogue', as: 'admin', status: 200 } },
  'PUT /admin/api/catalogue': {
    ok: { url: '/admin/api/catalogue', as: 'admin', payload: sampleCatalogue(), status: 200 },
    bad: {
      url: '/admin/api/catalogue',
      as: 'admin',
      payload: '{"items": ',
      status: 400,
      byHandler: 'judged by its own thread, off the event loop',
      answer: {
        error: 'FST_ERR_CTP_INVALID_JSON_BODY',
        message: "Body is not valid JSON but content-type is set to 'application/json'",
      },
    },
  },
  'GET /admin/api/moragas': { ok: { url: '/admin/api/moragas?por=1', as: 'admin', status: 200 } },
  'GET /admin/api/moragas.csv': {
    ok: { url: '/admin/api/moragas.csv?separador=;', as: 'admin', status: 200 },
  },
  'GET /admin/api/moragas/{id}': {
    ok: { url: '/admin/api/moragas/1', as: 'admin', status: 200 },
    bad: {
      url: '/admin/api/moragas/uno',
      as: 'admin',
      status: 404,
      answer: { error: 'not_found', message: 'There is no request uno.' },
    },
  },
  'POST /admin/api/moragas/{id}/decision': {
    ok: {
      url: '/admin/api/moragas/1/decision',
      as: 'admin',
      payload: { estado: 'aprobada', por: 'doc' },
      status: 200,
    },
    bad: {
      url: '/admin/api/moragas/1/decision',
      as: 'admin',
      payload: { estado: 'rechazada', motivo: ' ' },
      status: 422,
      answer: { error: 'bad_decision', message: 'A refusal needs "motivo", a text of 1 to 500 characters.' },
    },
  },
  'GET /admin/api/capacidad': { ok: { url: '/admin/api/capacidad', as: 'admin', status: 200 } },
  'PUT /admin/api/playas/{id}/capacidad': {
    ok: { url: '/admin/api/playas/101/capacidad', as: 'admin', payload: { maximo: 40 }, status: 200 },
    bad: {
      url: '/admin/api/playas/101/capacidad',
      as: 'admin',
      payload: { maximo: 2.5 },
      status: 422,
      answer: {
        error: 'bad_maximo',
        message: '"maximo" is a whole number from 0 to 100000, or null for no limit.',
      },
    },
  },
  'POST /admin/api/moragas/exportar': {
    ok: { url: '/admin/api/moragas/exportar', as: 'admin', payload: { dni: '12345678Z' }, status: 200 },
    bad: {
      url: '/admin/api/moragas/exportar',
      as: 'admin',
      payload: { dni: '1' },
      status: 422,
      answer: { error: 'bad_dni', message: '"dni" must be a DNI or NIE, such as 12345678Z or X1234567L.' },
    },
  },
  'POST /admin/api/moragas/borrar': {
    ok: {
      url: '/admin/api/moragas/borrar',
      as: 'admin',
      payload: { dni: '99999999R', por: 'doc' },
      status: 200,
    },
    bad: {
      url: '/admin/api/moragas/borrar',
      as: 'admin',
      payload: { dni: '99999999R', por: 7 },
      status: 422,
      answer: { error: 'bad_por', message: '"por" must be a text of 1 to 100 characters.' },
    },
  },
  'GET /admin/api/correo': {
    ok: { url: '/admin/api/correo?estado=fallidos', as: 'admin', status: 200 },
    lenient: 'an unknown filter lists every mail, a page that is no number the first',
  },
  'GET /ApiOlmar/api/push/vapid': { ok: { url: '/ApiOlmar/api/push/vapid', status: 200 } },
  'POST /ApiOlmar/api/push/subscriptions': {
    ok: {
      url: '/ApiOlmar/api/push/subscriptions',
      payload: { playa: 101, lang: 'es', web: WEB },
      status: 201,
    },
    bad: {
      url: '/ApiOlmar/api/push/subscriptions',
      payload: { playa: '101', lang: 'es', web: WEB },
      status: 422,
      answer: {
        error: 'invalid_subscription',
        message: '"playa" must be the beach\'s id, a whole number above 0',
        problems: ['"playa" must be the beach\'s id, a whole number above 0'],
      },
    },
  },
  'DELETE /ApiOlmar/api/push/subscriptions': {
    ok: {
      url: '/ApiOlmar/api/push/subscriptions',
      payload: { playa: 101, web: { endpoint: WEB.endpoint } },
      status: 204,
    },
    bad: {
      url: '/ApiOlmar/api/push/subscriptions',
      payload: { playa: 101 },
      status: 422,
      answer: {
        error: 'invalid_subscription',
        message: 'send exactly one of "web" (a browser subscription) and "fcm" (a device token)',
        problems: ['send exactly one of "web" (a browser subscription) and "fcm" (a device token)'],
      },
    },
  },
  'GET /health/live': { ok: { url: '/health/live', status: 200 } },
  'GET /ApiOlmar/api/Data': { ok: { url: '/ApiOlmar/api/Data', status: 200 } },
  'GET /ApiOlmar/api/Data/estados': { ok: { url: '/ApiOlmar/api/Data/estados', status: 200 } },
  'GET /ApiOlmar/api/Data/estados/significados': {
    ok: { url: '/ApiOlmar/api/Data/estados/significados', status: 200 },
  },
  'GET /ApiOlmar/api/Data/condiciones': { ok: { url: '/ApiOlmar/api/Data/condiciones', status: 200 } },
  'GET /ApiOlmar/api/Data/estados/eventos': {
    ok: { url: '/ApiOlmar/api/Data/estados/eventos', status: 200 },
  },
  'GET /datos/playas.csv': { ok: { url: '/datos/playas.csv', status: 200 } },
  'GET /datos/playas.json': { ok: { url: '/datos/playas.json', status: 200 } },
  'GET /datos/playas.geojson': { ok: { url: '/datos/playas.geojson', status: 200 } },
  'GET /datos/catalogo.jsonld': { ok: { url: '/datos/catalogo.jsonld', status: 200 } },
  'GET /health/ready': { ok: { url: '/health/ready', status: 200 } },
  'GET /api/openapi.json': { ok: { url: '/api/openapi.json', status: 200 } },
  'GET /api/': { ok: { url: '/api/', status: 200 } },
  'GET /ApiOlmar/api/Moraga/conservacion': { ok: { url: '/ApiOlmar/api/Moraga/conservacion', status: 200 } },
  'POST /ApiOlmar/api/Moraga/seguimiento': {
    ok: { url: '/ApiOlmar/api/Moraga/seguimiento', payload: { tokens: ['x'] }, status: 200 },
    bad: {
      url: '/ApiOlmar/api/Moraga/seguimiento',
      payload: { tokens: 'x' },
      status: 400,
      answer: { error: 'bad_request', message: 'Send {"tokens": [...]}, at most 50 texts.' },
    },
  },
  'POST /ApiOlmar/api/Moraga/cancelar': {
    ok: { url: '/ApiOlmar/api/Moraga/cancelar', payload: { token: 'not-a-token' }, status: 404 },
    bad: {
      url: '/ApiOlmar/api/Moraga/cancelar',
      payload: { token: 7 },
      status: 400,
      answer: { error: 'bad_request', message: 'Send {"token": "..."}.' },
    },
  },
};

const toOpenApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

interface Documented {
  requestBody?: { content: Record<string, { schema: object }> };
  parameters?: { in: string; name: string; schema: object; required?: boolean }[];
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}

describe.each(ENGINES)('the API document on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  const routes: RouteOptions[] = [];
  let doc: { paths: Record<string, Record<string, Documented>> };
  const headersOf: Record<Caller, Record<string, string>> = { anyone: {}, admin: {}, staff: {} };
  const ajv = schemaValidator();

  beforeAll(async () => {
    t = await testApp(engine, {
      config: { adminToken: TOKEN, moragaRateLimit: 1000 },
      onRoute: (route) => void routes.push(route),
    });
    headersOf.admin = { authorization: `Bearer ${TOKEN}` };
    headersOf.staff = await staffHeaders(t, 'doc.admin', 'admin');
    doc = (await t.app.inject({ url: API_DOC_PATH })).json();
  });
  afterAll(() => t.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(structuredClone(doc) as never);
    expect(result.errors ?? [], 'the validator finds no fault').toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('documents every route of the router with its answers', () => {
    const missing: string[] = [];
    for (const route of routes) {
      for (const method of [route.method].flat()) {
        const key = `${method} ${route.url}`;
        if (method === 'HEAD' || key in LEFT_OUT) {
          continue;
        }
        const op = doc.paths[toOpenApiPath(route.url)]?.[method.toLowerCase()];
        const schema = route.schema as { response?: object } | undefined;
        if (!op || !schema?.response) {
          missing.push(key);
        }
      }
    }
    expect(missing, 'routes without a documented answer').toEqual([]);
  });

  it('has one case for every documented operation', () => {
    const operations = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
    );
    expect(operations.filter((op) => !CASES[op]).sort(), 'operations without a case').toEqual([]);
    expect(
      Object.keys(CASES).filter((op) => !operations.includes(op)),
      'cases of no operation',
    ).toEqual([]);
    const checked = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.entries(item)
        .filter(([, op]) => op.requestBody || op.parameters?.some((p) => p.in !== 'header'))
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    expect(
      checked.filter((op) => !CASES[op]?.bad && !CASES[op]?.lenient),
      'operations with a request schema and no refused case',
    ).toEqual([]);
  });

  /** The documented schema of an answer, by its status and media type. */
  function answerSchema(op: Documented, status: number, type: string) {
    const response = op.responses[String(status)];
    expect(response, `status ${status} is documented`).toBeDefined();
    const content = response.content;
    if (!content) {
      return undefined;
    }
    const media = content[type];
    expect(media, `media type ${type} of ${status} is documented`).toBeDefined();
    return media.schema;
  }

  /** The first frames of an event stream, read from a listening service until a feed event came. */
  async function streamEvents(url: string) {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const abort = new AbortController();
    const res = await fetch(address + url, { signal: abort.signal });
    const reader = res.body!.getReader();
    let text = '';
    while (!/\nevent: estados\ndata: [^\n]*\n\n/.test(text)) {
      const { value, done } = await reader.read();
      if (done) {
        break;
      }
      text += Buffer.from(value).toString('utf8');
    }
    abort.abort();
    await reader.cancel().catch(() => undefined);
    const events = text
      .split('\n\n')
      .map((frame) => ({
        event: /^event: (.*)$/m.exec(frame)?.[1],
        data: /^data: (.*)$/m.exec(frame)?.[1],
      }))
      .filter((frame) => frame.event !== undefined);
    return { status: res.status, type: res.headers.get('content-type') ?? '', events };
  }

  async function call(example: Example) {
    const payload = example.payload;
    return t.app.inject({
      method: (example as { method?: string }).method as never,
      url: example.url,
      headers: {
        ...headersOf[example.as ?? 'anyone'],
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        ...example.headers,
      },
      ...(payload === undefined
        ? {}
        : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
  }

  function check(op: Documented, res: Awaited<ReturnType<typeof call>>, status: number, what: string) {
    expect(res.statusCode, `${what}: ${res.body.slice(0, 300)}`).toBe(status);
    const type = String(res.headers['content-type'] ?? '').split(';')[0];
    const schema = answerSchema(op, status, type);
    if (schema && type === 'application/json') {
      const validate = ajv.compile(schema);
      const body: unknown = res.json();
      expect(validate(body) ? [] : validate.errors, `${what}: the answer keeps to its schema`).toEqual([]);
    }
  }

  it('answers every operation as documented, and refuses what its schema refuses', async () => {
    for (const [key, { ok, bad }] of Object.entries(CASES)) {
      const [method, path] = key.split(' ');
      const op = doc.paths[path]?.[method.toLowerCase()];
      expect(op, `${key} is documented`).toBeDefined();
      if (op!.responses['200']?.content?.['text/event-stream']) {
        const { status, type, events } = await streamEvents(ok.url);
        expect(status).toBe(ok.status);
        expect(type.split(';')[0]).toBe('text/event-stream');
        const schemas = (
          answerSchema(op!, 200, 'text/event-stream') as { 'x-events': Record<string, object> }
        )['x-events'];
        expect(events.length, `${key}: the feed came`).toBeGreaterThan(0);
        for (const { event, data } of events) {
          expect(schemas[event!], `${key}: event ${event} is documented`).toBeDefined();
          const validate = ajv.compile(schemas[event!]);
          expect(validate(JSON.parse(data!)) ? [] : validate.errors, `${key}: ${event}'s data`).toEqual([]);
        }
        continue;
      }
      check(op!, await call({ ...ok, method } as Example), ok.status, `${key} (example)`);
      if (bad) {
        const body = op!.requestBody?.content['application/json']?.schema;
        if (bad.payload !== undefined && body && !bad.byHandler) {
          expect(
            compileRequestSchema(ajv, body)(bad.payload),
            `${key}: the schema refuses the bad body`,
          ).toBe(false);
        }
        const res = await call({ ...bad, method } as Example);
        check(op!, res, bad.status, `${key} (refused)`);
        expect(res.json(), `${key}: the published refusal`).toEqual(bad.answer);
      }
    }
  });
});
