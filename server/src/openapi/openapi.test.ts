// The API document against the router and the service's real answers: every route is in it, and
// every documented route answers as documented, on the sample town, on both engines.
import { Validator } from '@seriousme/openapi-schema-validator';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileRequestSchema, schemaValidator } from '../http/schemas';
import { parseConditionsChange, type Problem } from '../../../wire/conditions';
import { named } from '../conditions/operations';
import { FORMATS } from '../maps/geocoding-api';
import { ENGINES, STAFF_ORIGIN, STAFF_PASSWORD, staffHeaders, testApp, validMoraga } from '../test-support';
import { API_DOC_PATH } from './routes';
import { defaultMeanings } from '../statuses/meanings';
import { meaningProblems } from '../../../wire/flags';
import { sampleCatalogue } from '../sample/town';

/**
 * Set as the app's `adminToken` and sent as the bearer token by the cases marked `admin`.
 */
const TOKEN = 'Zr0q9mYH4d0vBo2pKcJ7xW1sLfA8nT5eGu3iQ6hVbE0';

/** Routes the document leaves out, and why. */
const LEFT_OUT: Record<string, string> = {
  'OPTIONS *': "the CORS plugin's preflight: an answer about the other routes, not an operation",
  'GET /media/*': 'the pictures and documents the catalogue links to: files, not an API',
  'GET /*': "the built app's files",
  'GET /staff': "the console's page",
  'GET /staff/*': "the console's files",
};

/**
 * Each name selects a set of headers in `headersOf`; `anyone` sends none.
 */
type Caller = 'anyone' | 'admin' | 'staff';

/**
 * One request and the status it must get. The method is not here: it comes from the case's key in
 * `CASES` and is added just before the call.
 */
interface Example {
  /** The address with its example values ("/admin/api/estados/103"). */
  url: string;
  /**
   * Without it the request goes out as `anyone`, with no credentials.
   */
  as?: Caller;
  /** The body; a function builds it from the service's answers at that point. */
  payload?: unknown | ((get: (url: string) => Promise<unknown>) => Promise<unknown>);
  /**
   * Spread last in `call`, so they override the caller's headers and the content type.
   */
  headers?: Record<string, string>;
  /**
   * The status must match and must also be documented for the operation. It need not mean success:
   * the cancel case uses an unknown token and expects 404, and the second decision on one request
   * expects 409.
   */
  status: number;
}

/**
 * `ok` is sent first, then `bad` if there is one. An operation that takes a body or a parameter
 * outside the headers must have either `bad` or `lenient`; a test below enforces it.
 */
interface Case {
  /** A request the service answers as documented. */
  ok: Example;
  /** A request whose body, parameters or query the route's schema refuses, and its published answer. */
  bad?: Example & {
    /**
     * Compared as a whole with the JSON received, so changing the wording of a refusal fails the
     * case as surely as changing its status.
     */
    answer: unknown;
    /** Why the route's own check, not its schema, refuses this body. */
    byHandler?: string;
    /** The part that is wrong when the case has a body: its address rather than the body. */
    part?: 'params';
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
  'GET /admin/api/moragas': {
    ok: { url: '/admin/api/moragas?por=1', as: 'admin', status: 200 },
    bad: {
      url: '/admin/api/moragas?por=9999',
      as: 'admin',
      status: 400,
      answer: { error: 'bad_query', message: '"por" is a whole number from 1 to 500.' },
    },
  },
  'GET /admin/api/moragas.csv': {
    ok: { url: '/admin/api/moragas.csv?separador=;', as: 'admin', status: 200 },
    bad: {
      url: '/admin/api/moragas.csv?estado=perdida',
      as: 'admin',
      status: 400,
      answer: { error: 'bad_query', message: '"estado" is recibida, aprobada, rechazada or cancelada.' },
    },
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
  'GET /admin/api/playas/{id}/condiciones': {
    ok: { url: '/admin/api/playas/101/condiciones', as: 'admin', status: 200 },
    bad: {
      url: '/admin/api/playas/x/condiciones',
      as: 'admin',
      status: 400,
      answer: { error: 'bad_id', message: 'The beach id is a whole number of decimal digits.' },
    },
  },
  'PUT /admin/api/playas/{id}/condiciones': {
    ok: {
      url: '/admin/api/playas/101/condiciones',
      as: 'admin',
      payload: { op: 'crowding', replaces: 0, level: null, por: 'doc' },
      status: 200,
    },
    bad: {
      url: '/admin/api/playas/101/condiciones',
      as: 'admin',
      payload: { op: 'marea', replaces: 0 },
      status: 422,
      answer: {
        error: 'invalid_conditions',
        message: 'The conditions were not changed.',
        problems: named(
          (parseConditionsChange({ op: 'marea', replaces: 0 }) as { problems: Problem[] }).problems,
        ),
      },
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
  'POST /staff/api/sesion': {
    ok: {
      url: '/staff/api/sesion',
      headers: { origin: STAFF_ORIGIN },
      payload: { usuario: 'doc.admin', clave: STAFF_PASSWORD },
      status: 200,
    },
    bad: {
      url: '/staff/api/sesion',
      headers: { origin: STAFF_ORIGIN },
      payload: { usuario: ' ', clave: STAFF_PASSWORD },
      status: 400,
      answer: { error: 'bad_request', message: 'Escriba el usuario y la contraseña.' },
    },
  },
  'GET /staff/api/sesion': {
    ok: { url: '/staff/api/sesion?playas=1', as: 'staff', status: 200 },
    lenient: '"playas=1" brings the board along, any other value nothing',
  },
  'POST /staff/api/sesion/clave': {
    ok: {
      url: '/staff/api/sesion/clave',
      as: 'staff',
      payload: { actual: STAFF_PASSWORD, nueva: 'gaviotas-sobre-el-espigón-71' },
      status: 204,
    },
    bad: {
      url: '/staff/api/sesion/clave',
      as: 'staff',
      payload: { actual: 5, nueva: 'x' },
      status: 400,
      answer: { error: 'bad_request', message: 'Escriba la contraseña actual y la nueva.' },
    },
  },
  'GET /staff/api/playas': { ok: { url: '/staff/api/playas', as: 'staff', status: 200 } },
  'PUT /staff/api/playas/{id}/estado': {
    ok: {
      url: '/staff/api/playas/101/estado',
      as: 'staff',
      // A function, because the version to be replaced depends on the writes made by earlier
      // cases. It runs right before the request, so a fixed number that would break whenever a
      // case is added is not needed.
      payload: async (get: (url: string) => Promise<unknown>) => {
        const row = (
          (await get('/staff/api/playas')) as { id: number; estado: string; version: number }[]
        ).find((r) => r.id === 101)!;
        // `antes` repeats the flag and version just read. The service takes the change as a
        // replacement of exactly that state, and the `bad` case shows it refusing a body without
        // it.
        return { estado: 'Verde', antes: { estado: row.estado, version: row.version } };
      },
      status: 200,
    },
    bad: {
      url: '/staff/api/playas/101/estado',
      as: 'staff',
      payload: { estado: 'Roja' },
      status: 422,
      answer: {
        error: 'bad_antes',
        message: '«antes» debe dar el estado y la versión que el cambio sustituye: { estado, version }.',
      },
    },
  },
  'GET /staff/api/playas/{id}/historial': {
    ok: { url: '/staff/api/playas/101/historial', as: 'staff', status: 200 },
    bad: {
      url: '/staff/api/playas/2147483648/historial',
      as: 'staff',
      status: 404,
      answer: { error: 'not_found', message: 'No existe esa playa.' },
    },
  },
  'GET /staff/api/cuentas': { ok: { url: '/staff/api/cuentas', as: 'staff', status: 200 } },
  'POST /staff/api/cuentas': {
    ok: {
      url: '/staff/api/cuentas',
      as: 'staff',
      payload: { usuario: 'doc.nueva', nombre: 'Doc Nueva', rol: 'socorrista' },
      status: 201,
    },
    bad: {
      url: '/staff/api/cuentas',
      as: 'staff',
      payload: { usuario: 'doc.otra', nombre: 'Doc Otra', rol: 'socorrista', clave: 7 },
      status: 422,
      answer: { error: 'invalid', message: 'La contraseña debe ser un texto.' },
    },
  },
  'PATCH /staff/api/cuentas/{id}': {
    ok: { url: '/staff/api/cuentas/2', as: 'staff', payload: { nombre: 'Doc Segunda' }, status: 200 },
    bad: {
      url: '/staff/api/cuentas/2',
      as: 'staff',
      payload: { nombre: 'Doc', edad: 30, color: 'azul' },
      status: 422,
      answer: { error: 'invalid', message: 'Campos desconocidos: edad, color.' },
    },
  },
  'POST /staff/api/cuentas/{id}/clave': {
    ok: { url: '/staff/api/cuentas/2/clave', as: 'staff', status: 200 },
    bad: {
      url: '/staff/api/cuentas/dos/clave',
      as: 'staff',
      status: 404,
      answer: { error: 'not_found', message: 'No existe esa cuenta.' },
    },
  },
  'GET /staff/api/registro': { ok: { url: '/staff/api/registro', as: 'staff', status: 200 } },
  'GET /staff/api/significados': { ok: { url: '/staff/api/significados', as: 'staff', status: 200 } },
  'PUT /staff/api/significados': {
    ok: { url: '/staff/api/significados', as: 'staff', payload: defaultMeanings(), status: 200 },
    bad: {
      url: '/staff/api/significados',
      as: 'staff',
      payload: { estados: {} },
      status: 422,
      answer: {
        error: 'invalid_meanings',
        message: `No se han guardado los textos: ${meaningProblems({ estados: {} }).length} problemas.`,
        problems: meaningProblems({ estados: {} }),
      },
    },
  },
  'GET /staff/api/playas/{id}/condiciones': {
    ok: { url: '/staff/api/playas/101/condiciones', as: 'staff', status: 200 },
    bad: {
      url: '/staff/api/playas/x/condiciones',
      as: 'staff',
      status: 400,
      answer: { error: 'bad_id', message: 'No existe esa playa.' },
    },
  },
  'PUT /staff/api/playas/{id}/condiciones': {
    ok: {
      url: '/staff/api/playas/101/condiciones',
      as: 'staff',
      payload: { op: 'crowding', replaces: 0, level: null },
      status: 200,
    },
    bad: {
      url: '/staff/api/playas/101/condiciones',
      as: 'staff',
      payload: { op: 'marea', replaces: 0 },
      status: 422,
      answer: {
        error: 'invalid_conditions',
        message: 'No se han guardado las condiciones: revise los campos señalados.',
        problems: named(
          (parseConditionsChange({ op: 'marea', replaces: 0 }) as { problems: Problem[] }).problems,
        ),
      },
    },
  },
  'GET /staff/api/solicitudes': {
    ok: { url: '/staff/api/solicitudes?estado=aprobada', as: 'staff', status: 200 },
    bad: {
      url: '/staff/api/solicitudes?pagina=0',
      as: 'staff',
      status: 400,
      answer: { error: 'bad_query', message: '"pagina" is a whole number from 1.' },
    },
  },
  'GET /staff/api/solicitudes.csv': {
    ok: { url: '/staff/api/solicitudes.csv', as: 'staff', status: 200 },
    bad: {
      url: '/staff/api/solicitudes.csv?desde=mañana',
      as: 'staff',
      status: 400,
      answer: { error: 'bad_query', message: '"desde" is a day, YYYY-MM-DD.' },
    },
  },
  'GET /staff/api/solicitudes/{id}': {
    ok: { url: '/staff/api/solicitudes/1', as: 'staff', status: 200 },
    bad: {
      url: '/staff/api/solicitudes/uno',
      as: 'staff',
      status: 404,
      answer: { error: 'not_found', message: 'No existe esa solicitud.' },
    },
  },
  // The sample's one request was decided through the bearer API above: a valid decision meets 409.
  'POST /staff/api/solicitudes/{id}/decision': {
    ok: {
      url: '/staff/api/solicitudes/1/decision',
      as: 'staff',
      payload: { estado: 'aprobada' },
      status: 409,
    },
    bad: {
      url: '/staff/api/solicitudes/1/decision',
      as: 'staff',
      payload: { estado: 'quizá' },
      status: 422,
      answer: {
        error: 'bad_decision',
        message: 'Elija aprobar, o rechazar con un motivo de hasta 500 caracteres.',
      },
    },
  },
  'GET /staff/api/capacidad': { ok: { url: '/staff/api/capacidad', as: 'staff', status: 200 } },
  'PUT /staff/api/playas/{id}/capacidad': {
    ok: { url: '/staff/api/playas/101/capacidad', as: 'staff', payload: { maximo: null }, status: 200 },
    bad: {
      url: '/staff/api/playas/101/capacidad',
      as: 'staff',
      payload: { maximo: '30' },
      status: 422,
      answer: {
        error: 'bad_maximo',
        message: 'La capacidad es un número entero de 0 a 100000, o vacía para no limitar.',
      },
    },
  },
  'GET /staff/api/correo': {
    ok: { url: '/staff/api/correo', as: 'staff', status: 200 },
    lenient: 'an unknown filter lists every mail, a page that is no number the first',
  },
  'POST /staff/api/datos/exportar': {
    ok: { url: '/staff/api/datos/exportar', as: 'staff', payload: { dni: '12345678Z' }, status: 200 },
    bad: {
      url: '/staff/api/datos/exportar',
      as: 'staff',
      payload: { dni: 12345678 },
      status: 422,
      answer: { error: 'bad_dni', message: 'Escriba el DNI o NIE de la persona.' },
    },
  },
  'POST /staff/api/datos/borrar': {
    ok: { url: '/staff/api/datos/borrar', as: 'staff', payload: { dni: '99999999R' }, status: 200 },
    bad: {
      url: '/staff/api/datos/borrar',
      as: 'staff',
      payload: {},
      status: 422,
      answer: { error: 'bad_dni', message: 'Escriba el DNI o NIE de la persona.' },
    },
  },
  'GET /staff/api/playas/{id}/diario': {
    ok: { url: '/staff/api/playas/101/diario', as: 'staff', status: 200 },
    bad: {
      url: '/staff/api/playas/0x65/diario',
      as: 'staff',
      status: 400,
      answer: { error: 'bad_id', message: 'No existe esa playa.' },
    },
  },
  'POST /staff/api/playas/{id}/diario': {
    ok: { url: '/staff/api/playas/101/diario', as: 'staff', payload: { tipo: 'otra' }, status: 201 },
    bad: {
      url: '/staff/api/playas/-1/diario',
      as: 'staff',
      payload: { tipo: 'otra' },
      part: 'params',
      status: 400,
      answer: { error: 'bad_id', message: 'No existe esa playa.' },
    },
  },
  'GET /staff/api/temporada': {
    ok: { url: '/staff/api/temporada?desde=2027-06-01&hasta=2027-06-30', as: 'staff', status: 200 },
    lenient: "the report's own checks judge its days and beach, in the console's words",
  },
  'GET /staff/api/temporada/{tabla}': {
    ok: { url: '/staff/api/temporada/horas.csv?desde=2027-06-01&hasta=2027-06-30', as: 'staff', status: 200 },
    bad: {
      url: '/staff/api/temporada/horas',
      as: 'staff',
      status: 400,
      answer: { error: 'bad_query', message: 'No existe esa tabla del informe.' },
    },
  },
  'GET /staff/api/servicios': { ok: { url: '/staff/api/servicios', as: 'staff', status: 200 } },
  'GET /staff/api/servicios/{id}': {
    ok: { url: '/staff/api/servicios/1', as: 'staff', status: 200 },
    bad: {
      url: '/staff/api/servicios/uno',
      as: 'staff',
      status: 400,
      answer: { error: 'bad_id', message: 'No existe esa entrada del catálogo.' },
    },
  },
  'PUT /staff/api/servicios/{id}': {
    ok: {
      url: '/staff/api/servicios/1',
      as: 'staff',
      // Reads the entry first because the change has to name the list it replaces.
      payload: async (get: (url: string) => Promise<unknown>) => {
        const { servicios } = (await get('/staff/api/servicios/1')) as { servicios: unknown };
        // The list just read is sent both as the new one and as the replaced one, so the
        // precondition holds and the content stays the same whatever earlier cases stored.
        return { servicios, antes: servicios };
      },
      status: 200,
    },
    bad: {
      url: '/staff/api/servicios/1',
      as: 'staff',
      payload: { servicios: null, antes: [] },
      status: 400,
      answer: { error: 'bad_body', message: 'El cambio debe dar los servicios nuevos y los que sustituye.' },
    },
  },
  'GET /maps/style.json': { ok: { url: '/maps/style.json', status: 200 } },
  'GET /maps/town.geojson': { ok: { url: '/maps/town.geojson', status: 200 } },
  'GET /maps/glyphs/{stack}/{range}': {
    ok: { url: '/maps/glyphs/Liberation%20Sans%20Regular/0-255.pbf', status: 200 },
    bad: {
      url: '/maps/glyphs/Liberation%20Sans%20Regular/0-255.png',
      status: 404,
      answer: { error: 'not_found', message: 'No such glyph range' },
    },
  },
  'GET /maps/geocoder/reverse': {
    ok: { url: '/maps/geocoder/reverse?lat=36.5&lon=-4.9', status: 200 },
    bad: {
      url: '/maps/geocoder/reverse?lat=36.5&lon=-4.9&format=xml',
      status: 400,
      answer: { error: { code: 400, message: `Parameter 'format' must be one of: ${FORMATS.join(', ')}` } },
    },
  },
  'GET /maps/geocoder/search': {
    ok: { url: '/maps/geocoder/search?q=Faro', status: 200 },
    bad: {
      url: '/maps/geocoder/search?q=%20',
      status: 400,
      answer: { error: { code: 400, message: 'q must be an address of up to 300 characters' } },
    },
  },
  'GET /maps/routing/{*}': {
    ok: { url: '/maps/routing/route/v1/foot/x', status: 400 },
    lenient: "every address below the base is the router's, which answers a wrong one with its codes",
  },
  'GET /maps/routing': { ok: { url: '/maps/routing', status: 400 } },
  // Last: it ends the session the other cases use.
  'DELETE /staff/api/sesion': { ok: { url: '/staff/api/sesion', as: 'staff', status: 204 } },
};

const toOpenApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}');

/**
 * Only the parts of an operation that these tests read; the validator test judges the document's
 * full form.
 */
interface Documented {
  /**
   * Keyed by media type; the tests look under `application/json`.
   */
  requestBody?: { content: Record<string, { schema: object }> };
  /**
   * `in` says where the parameter travels. Those in headers are left out when deciding whether an
   * operation needs a refused case.
   */
  parameters?: { in: string; name: string; schema: object; required?: boolean }[];
  /**
   * Keyed by the status as text. An entry without `content` stands for an answer with no described
   * body, as a 204 has.
   */
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}

// Each engine gets one app, and its state builds up over the tests. The one that sends the cases
// comes last, after those that only read.
describe.each(ENGINES)('the API document on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  // Filled by the `onRoute` hook while the app is being built, so it holds what the router really
  // registered and not a list kept by hand.
  const routes: RouteOptions[] = [];
  // Read over HTTP in `beforeAll`, so the tests judge the document as served.
  let doc: { paths: Record<string, Record<string, Documented>> };
  // The admin and staff entries are filled in `beforeAll`; `call` looks them up when it sends, so
  // the empty starting values are not what goes out.
  const headersOf: Record<Caller, Record<string, string>> = { anyone: {}, admin: {}, staff: {} };
  const ajv = schemaValidator();

  beforeAll(async () => {
    // The raised limit lets the form posts be judged by their bodies and not by how many have come
    // before.
    t = await testApp(engine, {
      config: { adminToken: TOKEN, moragaRateLimit: 1000 },
      // The hook has to be handed over before the app is built, since routes registered earlier
      // would not be reported. `void` drops the number that `push` returns.
      onRoute: (route) => void routes.push(route),
    });
    headersOf.admin = { authorization: `Bearer ${TOKEN}` };
    // The name has to stay the same as in the case that signs in through `POST /staff/api/sesion`,
    // which uses this account.
    headersOf.staff = await staffHeaders(t, 'doc.admin', 'admin');
    doc = (await t.app.inject({ url: API_DOC_PATH })).json();
  });
  afterAll(() => t.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    // The validator gets a copy, so nothing it does to the object can reach the document that the
    // other tests share.
    const result = await validator.validate(structuredClone(doc) as never);
    // The errors are compared before the verdict, so a failure prints what is wrong and not just
    // `false`.
    expect(result.errors ?? [], 'the validator finds no fault').toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('is served with an ETag to any origin, and a current copy is answered 304', async () => {
    const first = await t.app.inject({ url: API_DOC_PATH, headers: { origin: 'https://portal.example' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(first.headers['access-control-allow-credentials']).toBeUndefined();
    const etag = String(first.headers.etag);
    // `W/` marks a weak tag: it stands for the same content, not for the same bytes.
    expect(etag).toMatch(/^W\/"/);
    const again = await t.app.inject({ url: API_DOC_PATH, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('documents every route of the router with its answers', () => {
    // Gathers the routes at fault and reports them together, so one run shows the full list.
    const missing: string[] = [];
    for (const route of routes) {
      // A route's `method` is one name or a list of names; wrapping and flattening makes both a
      // list.
      for (const method of [route.method].flat()) {
        const key = `${method} ${route.url}`;
        // Fastify adds a HEAD route beside a GET one by itself, so HEAD needs no entry of its own.
        if (method === 'HEAD' || key in LEFT_OUT) {
          continue;
        }
        // OpenAPI writes methods in lower case, the router in upper case.
        const op = doc.paths[toOpenApiPath(route.url)]?.[method.toLowerCase()];
        const schema = route.schema as { response?: object } | undefined;
        // Both sides are needed: the operation in the document and a response schema on the route.
        // A route that is listed without described answers counts as missing.
        if (!op || !schema?.response) {
          missing.push(key);
        }
      }
    }
    expect(missing, 'routes without a documented answer: give each its schema and a case in CASES').toEqual(
      [],
    );
  });

  it("gives request bodies examples that their own routes' checks accept", () => {
    const examples = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.entries(item).flatMap(([method, op]) => {
        const schema = op.requestBody?.content['application/json']?.schema as
          { example?: unknown } | undefined;
        // An empty list makes `flatMap` drop the operation. The test is for `undefined`, so an
        // example that is null, zero or false would still be checked.
        return schema?.example === undefined ? [] : [[`${method.toUpperCase()} ${path}`, schema] as const];
      }),
    );
    // The loop below proves nothing when it has nothing to go through, so a minimum is asked for
    // first.
    expect(examples.length, 'the main bodies carry an example').toBeGreaterThan(5);
    for (const [key, schema] of examples) {
      // The request is compiled with `compileRequestSchema` and not plain `ajv.compile`, because
      // the example has to pass what a real request has to pass.
      expect(compileRequestSchema(ajv, schema)(schema.example), `${key}: its example`).toBe(true);
    }
  });

  it('has one case for every documented operation', () => {
    // Takes each key of a path entry as a method. A key shared by the whole path, such as
    // `parameters`, would appear here as an operation without a case.
    const operations = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // The comparison goes both ways: this half finds operations nobody tests, the next finds cases
    // left behind when a route was renamed or removed.
    expect(operations.filter((op) => !CASES[op]).sort(), 'operations without a case').toEqual([]);
    expect(
      Object.keys(CASES).filter((op) => !operations.includes(op)),
      'cases of no operation',
    ).toEqual([]);
    // Operations with something to refuse: a body, or a path or query parameter. Those that
    // describe header parameters alone are not counted.
    const checked = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.entries(item)
        .filter(([, op]) => op.requestBody || op.parameters?.some((p) => p.in !== 'header'))
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    // A `lenient` text satisfies this check but is not run; it records why no refused request
    // exists.
    expect(
      checked.filter((op) => !CASES[op]?.bad && !CASES[op]?.lenient),
      'operations with a request schema and no refused case',
    ).toEqual([]);
  });

  /** The documented schema of an answer, by its status and media type. */
  function answerSchema(op: Documented, status: number, type: string) {
    // Statuses are text keys in the document, hence the conversion.
    const response = op.responses[String(status)];
    expect(response, `status ${status} is documented`).toBeDefined();
    const content = response.content;
    // An answer documented without content has no schema to return. This must come before the
    // media type lookup, because a 204 arrives with no content type to look up.
    if (!content) {
      return undefined;
    }
    const media = content[type];
    // A type the service sends but the document does not name fails here, even when the body
    // itself would be right.
    expect(media, `media type ${type} of ${status} is documented`).toBeDefined();
    return media.schema;
  }

  /** The first frames of an event stream, read from a listening service until a feed event came. */
  async function streamEvents(url: string) {
    // An injected request resolves only when the answer ends, and this stream stays open, so the
    // app listens on a real port. An app can be made to listen only once, which holds while a
    // single documented operation is a stream; `afterAll` closes it.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const abort = new AbortController();
    const res = await fetch(address + url, { signal: abort.signal });
    const reader = res.body!.getReader();
    let text = '';
    // The pattern is tried on all the text so far, since a chunk can end in the middle of a frame.
    // It matches only when the data line and the blank line after it have arrived, so the feed
    // event is complete when the loop stops.
    while (!/\nevent: estados\ndata: [^\n]*\n\n/.test(text)) {
      const { value, done } = await reader.read();
      // If the service ends the stream early the loop has to stop too; the caller's checks then
      // judge whatever came.
      if (done) {
        break;
      }
      text += Buffer.from(value).toString('utf8');
    }
    abort.abort();
    // After the abort the reader may reject with the abort error. That is expected here, so it is
    // swallowed.
    await reader.cancel().catch(() => undefined);
    // Frames are separated by blank lines. `event: estados` followed by `data: []` gives `{ event:
    // 'estados', data: '[]' }`. Frames that name no event, such as comments or a retry time, are
    // filtered out.
    const events = text
      .split('\n\n')
      .map((frame) => ({
        event: /^event: (.*)$/m.exec(frame)?.[1],
        data: /^data: (.*)$/m.exec(frame)?.[1],
      }))
      .filter((frame) => frame.event !== undefined);
    return { status: res.status, type: res.headers.get('content-type') ?? '', events };
  }

  // Reads as staff, so it works only while that session lasts. It is what payload functions
  // receive to look up the current state.
  const get = async (url: string) => (await t.app.inject({ url, headers: headersOf.staff })).json();

  // Sends one example through the app without a network. It only returns the answer; `check` does
  // the judging.
  async function call(example: Example) {
    // A payload function runs here, immediately before the request, so what it read is still
    // current when the change arrives.
    const payload =
      typeof example.payload === 'function'
        ? await (example.payload as (g: typeof get) => Promise<unknown>)(get)
        : example.payload;
    // A content type goes along only with a body, because Fastify refuses an empty body declared
    // as JSON. A string payload is sent as it stands, which is how the catalogue case delivers its
    // cut-off JSON; other payloads are serialised.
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

  // Judges an answer in steps: the expected status, then a documented status and media type, then
  // the body against its schema.
  function check(op: Documented, res: Awaited<ReturnType<typeof call>>, status: number, what: string) {
    // The message carries the first 300 characters of the body, so a wrong status shows the
    // service's own explanation.
    expect(res.statusCode, `${what}: ${res.body.slice(0, 300)}`).toBe(status);
    // Cuts the parameters off: `application/json; charset=utf-8` becomes `application/json`, the
    // form the document uses as a key. With no header the result is an empty string.
    const type = String(res.headers['content-type'] ?? '').split(';')[0];
    const schema = answerSchema(op, status, type);
    // Only JSON bodies are compared with a schema. For CSV, HTML, map glyphs and the like, it is
    // enough that the type is documented.
    if (schema && type === 'application/json') {
      const validate = ajv.compile(schema);
      const body: unknown = res.json();
      // Compares the list of errors with an empty one instead of testing for `true`, so a failure
      // names the fields that broke the schema.
      expect(validate(body) ? [] : validate.errors, `${what}: the answer keeps to its schema`).toEqual([]);
    }
  }

  it('answers every operation as documented, and refuses what its schema refuses', async () => {
    // The cases run in the order in which `CASES` lists them, and that order matters. The bearer
    // API decides request 1 before the staff route meets it and answers 409, and the case that
    // deletes the session stands last because the staff cases need it. A new case has to be placed
    // with what it changes in mind.
    for (const [key, { ok, bad }] of Object.entries(CASES)) {
      // The key splits at its one space: `PUT /admin/api/estados/{id}` gives the method and the
      // path as the document writes it.
      const [method, path] = key.split(' ');
      const op = doc.paths[path]?.[method.toLowerCase()];
      expect(op, `${key} is documented`).toBeDefined();
      // An event stream is recognised by its documented media type and handled apart, since `call`
      // would wait for an end that does not come.
      if (op!.responses['200']?.content?.['text/event-stream']) {
        const { status, type, events } = await streamEvents(ok.url);
        expect(status).toBe(ok.status);
        expect(type.split(';')[0]).toBe('text/event-stream');
        // `x-events` maps an event's name to the schema of its data, because one media type here
        // covers several kinds of message.
        const schemas = (
          answerSchema(op!, 200, 'text/event-stream') as { 'x-events': Record<string, object> }
        )['x-events'];
        expect(events.length, `${key}: the feed came`).toBeGreaterThan(0);
        for (const { event, data } of events) {
          // Undocumented events fail as well, not only events whose data is wrong.
          expect(schemas[event!], `${key}: event ${event} is documented`).toBeDefined();
          const validate = ajv.compile(schemas[event!]);
          // The data line is JSON text and has to be parsed before the schema can judge it.
          expect(validate(JSON.parse(data!)) ? [] : validate.errors, `${key}: ${event}'s data`).toEqual([]);
        }
        // Leaves out the ordinary checks and any `bad` request for this operation.
        continue;
      }
      // The method from the key is added here, which is why `CASES` need not repeat it in each
      // example.
      check(op!, await call({ ...ok, method } as Example), ok.status, `${key} (example)`);
      if (bad) {
        const body = op!.requestBody?.content['application/json']?.schema;
        // The schema is tried directly only when the body is what is wrong. A bad address without
        // a payload, a body that the route judges itself, and a case marked `params` are left out.
        // Posting `{ tipo: 'otra' }` to the diary of beach -1 is such a case: the body is valid,
        // so expecting the schema to refuse it would fail.
        if (bad.payload !== undefined && body && !bad.byHandler && bad.part !== 'params') {
          // Proves that the schema itself does the refusing. The request sent afterwards could
          // also be turned down by some later check, and its status alone would not tell the two
          // apart.
          expect(
            compileRequestSchema(ajv, body)(bad.payload),
            `${key}: the schema refuses the bad body`,
          ).toBe(false);
        }
        const res = await call({ ...bad, method } as Example);
        // A refusal is held to the document too: its status, media type and body must be described
        // like those of a success.
        check(op!, res, bad.status, `${key} (refused)`);
        // The schema above fixes only the shape of the refusal; this fixes its exact words and
        // codes, including the German message asked for by the form case's `accept-language`.
        expect(res.json(), `${key}: the published refusal`).toEqual(bad.answer);
      }
    }
  });
});
