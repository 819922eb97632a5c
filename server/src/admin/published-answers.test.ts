// The bearer API, the form's answers and the public documents are read by the council's scripts and
// by phones already out there: their answers on the sample town are kept byte for byte in a file
// beside this one. A change to it is a change of what callers get, to be made on purpose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, testApp, validMoraga } from '../test-support';

/**
 * Configured as the service's `adminToken` and sent in `auth`, so the admin steps get past
 * `bearerGuard` unless a step replaces the header.
 */
const TOKEN = 'answers-test-token-0123456789abcdef0123';
/**
 * Added to the steps under `/admin/`. Two of them send other credentials on purpose, and
 * `bearerGuard` keeps such tries counted against the address; many more of them could bring on the
 * throttle and turn later admin answers into 429.
 */
const auth = { authorization: `Bearer ${TOKEN}` };

/** Headers a caller acts on; dates and request ids are left out. */
const KEPT = [
  'content-type',
  'content-language',
  'content-disposition',
  'cache-control',
  'etag',
  'link',
  'x-total-count',
  'www-authenticate',
  'retry-after',
  'vary',
];

/**
 * One request of the sequence. It holds no expected answer: that is in the snapshot file, at the
 * same position in the list.
 */
type Step = {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  /**
   * Also decides the credentials: an address beginning with `/admin/` gets the token, any other
   * goes out without it.
   */
  url: string;
  /**
   * Laid over the defaults, so a step can replace the token or the content type. Names must be in
   * lower case: `Authorization` would be a second key beside `authorization` instead of taking its
   * place.
   */
  headers?: Record<string, string>;
  /** A function: built from the service's answers at that point (the stored catalogue, say). */
  payload?: unknown;
};

/**
 * Returns a function rather than the text, because the steps are listed before any service exists.
 * The test calls it when the step's turn comes, and the body goes back exactly as received. The
 * `significados` and `catalogue` steps use it to store what the service already holds, which shows
 * that its own answer is accepted as input.
 */
const stored = (url: string) => async (t: Awaited<ReturnType<typeof testApp>>) =>
  (await t.app.inject({ method: 'GET', url, headers: auth })).body;

/**
 * The content type for payloads. The test adds it to every step that has one, and a step's own
 * header still wins: the last step sends `text/plain` that way to get the answer to a body of the
 * wrong type.
 */
const json = { 'content-type': 'application/json' };

// In order: later steps see what earlier ones changed, as a caller would.
const STEPS: Step[] = [
  { method: 'GET', url: '/ApiOlmar/api/Data' },
  { method: 'GET', url: '/ApiOlmar/api/Data/estados' },
  { method: 'GET', url: '/ApiOlmar/api/Data/estados/significados' },
  { method: 'POST', url: '/ApiOlmar/api/Moraga', payload: validMoraga() },
  {
    method: 'POST',
    url: '/ApiOlmar/api/Moraga',
    payload: validMoraga({ DNI: '87654321X', Dia: '08/07/2027' }),
  },
  { method: 'POST', url: '/ApiOlmar/api/Moraga', payload: validMoraga({ Email: 'no', NumAsistentes: '0' }) },
  {
    method: 'POST',
    url: '/ApiOlmar/api/Moraga',
    headers: { 'accept-language': 'de-DE,de;q=0.9' },
    payload: validMoraga({ Email: 'no', Dia: '01/01/2020' }),
  },
  {
    method: 'POST',
    url: '/ApiOlmar/api/Moraga',
    headers: { 'accept-language': 'eu' },
    payload: validMoraga({ PlayaID: 999 }),
  },
  {
    method: 'POST',
    url: '/ApiOlmar/api/Moraga',
    headers: { 'accept-language': 'fr' },
    payload: '{"Nombre":',
  },
  { method: 'GET', url: '/admin/api/estados', headers: { authorization: '' } },
  { method: 'GET', url: '/admin/api/estados', headers: { authorization: 'Bearer wrong' } },
  { method: 'GET', url: '/admin/api/estados' },
  { method: 'PUT', url: '/admin/api/estados/103', payload: { estado: 'Roja', por: 'socorrista Levante' } },
  { method: 'PUT', url: '/admin/api/estados/103', payload: { estado: 'Roja' } },
  { method: 'PUT', url: '/admin/api/estados/abc', payload: { estado: 'Roja' } },
  { method: 'PUT', url: '/admin/api/estados/103', payload: { estado: 'Morada' } },
  { method: 'PUT', url: '/admin/api/estados/103', payload: { estado: 'Roja', por: '' } },
  { method: 'PUT', url: '/admin/api/estados/999', payload: { estado: 'Roja' } },
  { method: 'GET', url: '/admin/api/estados/103/historial' },
  { method: 'GET', url: '/admin/api/estados/x/historial' },
  { method: 'GET', url: '/admin/api/estados/999/historial' },
  { method: 'GET', url: '/ApiOlmar/api/Data/estados' },
  { method: 'GET', url: '/admin/api/significados' },
  { method: 'PUT', url: '/admin/api/significados', payload: { estados: {} } },
  { method: 'PUT', url: '/admin/api/significados', payload: stored('/admin/api/significados') },
  { method: 'GET', url: '/admin/api/capacidad' },
  { method: 'PUT', url: '/admin/api/playas/101/capacidad', payload: { maximo: 1, por: 'jefa' } },
  { method: 'PUT', url: '/admin/api/playas/101/capacidad', payload: { maximo: -1 } },
  { method: 'PUT', url: '/admin/api/playas/101/capacidad', payload: { maximo: 5, por: 7 } },
  { method: 'PUT', url: '/admin/api/playas/999/capacidad', payload: { maximo: 5 } },
  { method: 'PUT', url: '/admin/api/playas/x/capacidad', payload: { maximo: 5 } },
  { method: 'GET', url: '/admin/api/capacidad' },
  { method: 'POST', url: '/ApiOlmar/api/Moraga', payload: validMoraga({ DNI: '11111111H' }) },
  { method: 'PUT', url: '/admin/api/playas/101/capacidad', payload: { maximo: null } },
  { method: 'GET', url: '/admin/api/moragas' },
  { method: 'GET', url: '/admin/api/moragas?por=1' },
  { method: 'GET', url: '/admin/api/moragas?por=1&pagina=2&playa=101' },
  { method: 'GET', url: '/admin/api/moragas?dia=07/07/2027' },
  { method: 'GET', url: '/admin/api/moragas?pagina=0' },
  { method: 'GET', url: '/admin/api/moragas?por=9999' },
  { method: 'GET', url: '/admin/api/moragas?dia=mañana' },
  { method: 'GET', url: '/admin/api/moragas?estado=perdida' },
  { method: 'GET', url: '/admin/api/moragas.csv' },
  { method: 'GET', url: '/admin/api/moragas.csv?separador=;' },
  { method: 'GET', url: '/admin/api/moragas.csv?desde=x' },
  { method: 'GET', url: '/admin/api/moragas/1' },
  { method: 'GET', url: '/admin/api/moragas/999' },
  { method: 'GET', url: '/admin/api/moragas/uno' },
  { method: 'POST', url: '/admin/api/moragas/1/decision', payload: { estado: 'aprobada', por: 'jefa' } },
  { method: 'POST', url: '/admin/api/moragas/1/decision', payload: { estado: 'rechazada', motivo: 'x' } },
  { method: 'POST', url: '/admin/api/moragas/2/decision', payload: { estado: 'rechazada' } },
  { method: 'POST', url: '/admin/api/moragas/2/decision', payload: { estado: 'quizá' } },
  { method: 'POST', url: '/admin/api/moragas/999/decision', payload: { estado: 'aprobada' } },
  { method: 'POST', url: '/admin/api/moragas/x/decision', payload: { estado: 'aprobada' } },
  {
    method: 'POST',
    url: '/admin/api/moragas/2/decision',
    payload: { estado: 'rechazada', motivo: 'Aforo completo', por: 'jefa' },
  },
  { method: 'POST', url: '/admin/api/moragas/exportar', payload: { dni: '12345678Z', por: 'jefa' } },
  { method: 'POST', url: '/admin/api/moragas/exportar', payload: { dni: '1' } },
  { method: 'POST', url: '/admin/api/moragas/borrar', payload: { dni: '87654321X' } },
  { method: 'POST', url: '/admin/api/moragas/borrar', payload: { dni: '12345678Z', por: '' } },
  { method: 'GET', url: '/admin/api/moragas' },
  { method: 'GET', url: '/admin/api/correo' },
  { method: 'GET', url: '/admin/api/correo?estado=fallidos&pagina=2' },
  {
    method: 'PUT',
    url: '/admin/api/playas',
    payload: {
      playas: [
        { id: 101, nombre: 'Playa de la Caleta Dorada', idItem: 1, estado: 'Amarilla' },
        { id: 120, nombre: 'Cala Nueva', idItem: 77, estado: 'Verde' },
      ],
      por: 'jefa',
    },
  },
  { method: 'PUT', url: '/admin/api/playas', payload: [{ id: 0, nombre: '', idItem: 'x', estado: 'Lila' }] },
  { method: 'PUT', url: '/admin/api/playas', payload: { playas: 'none' } },
  { method: 'GET', url: '/admin/api/estados' },
  { method: 'GET', url: '/ApiOlmar/api/Data/estados' },
  { method: 'PUT', url: '/admin/api/catalogue', headers: json, payload: stored('/admin/api/catalogue') },
  { method: 'GET', url: '/ApiOlmar/api/Data' },
  { method: 'PUT', url: '/admin/api/catalogue', headers: json, payload: '{"items": 3}' },
  { method: 'PUT', url: '/admin/api/catalogue', headers: json, payload: '{"items": ' },
  { method: 'GET', url: '/admin/api/nothing' },
  // Every refusal of the form, in Spanish and in another language.
  ...(
    [
      '{"Nombre": "Lu',
      [validMoraga()],
      { ...validMoraga(), DNI: undefined },
      validMoraga({ Edad: '30' }),
      validMoraga({ NumAsistentes: 12 }),
      validMoraga({ PlayaID: '101' }),
      validMoraga({ Nombre: '' }),
      validMoraga({ Apellidos: '' }),
      validMoraga({ DNI: '12345678A' }),
      validMoraga({ CodPost: '60001' }),
      validMoraga({ Email: 'x' }),
      validMoraga({ TlfMovil: '+34 912 345 678' }),
      validMoraga({ Direccion: '' }),
      validMoraga({ NumAsistentes: '' }),
      validMoraga({ Dia: '' }),
      validMoraga({ Dia: '06/07/2027' }),
      validMoraga({ Dia: '2027-07-10' }),
      validMoraga({ PlayaID: 999 }),
      validMoraga({ PlayaID: 102 }),
      validMoraga({ AyuntamientoID: 40 }),
      validMoraga({ Nombre: 'a'.repeat(101) }),
      validMoraga({ Observaciones: 'a\u0000b' }),
      validMoraga({ Nombre: 'Ana\u200b' }),
      validMoraga({ Dia: '01/07/2029' }),
      validMoraga({ DNI: '11111111H' }),
      '',
    ] as unknown[]
  ).flatMap((payload) =>
    ['es', 'de'].map((lang): Step => ({
      method: 'POST',
      url: '/ApiOlmar/api/Moraga',
      headers: { 'accept-language': lang, ...(typeof payload === 'string' ? json : {}) },
      payload,
    })),
  ),
  {
    method: 'POST',
    url: '/ApiOlmar/api/Moraga',
    headers: { 'accept-language': 'ca', 'content-type': 'text/plain' },
    payload: 'hola',
  },
];

// Every engine is compared with the same snapshot file, so the engines must also agree with each
// other: a different row order or number format in one of them fails here.
describe.each(ENGINES)('published answers on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    // The list posts 60 forms to this one service: 7 among the first steps, 26 payloads in two
    // languages (52), and the last one. The limit is set far above that, so that the form's own
    // answer is recorded and not a refusal for too many requests.
    t = await testApp(engine, { config: { adminToken: TOKEN, moragaRateLimit: 1000 } });
  });
  afterAll(() => t.close());

  // A single test, because the steps depend on each other: the history of beach 103 shows the
  // statuses put before it, and the limit set on beach 101 holds for the form sent next, until
  // `maximo: null`. Request numbers such as `moragas/2` are written out, so a form inserted ahead
  // of them may change which request they name. A new step is least disturbing at the end.
  it('answers every step as it always has', async () => {
    const answers: unknown[] = [];
    // Strictly one after another: sending them together would let the answers depend on which
    // request arrived first.
    for (const step of STEPS) {
      // Resolved just before sending, so a stored document includes what the earlier steps
      // changed.
      const payload =
        typeof step.payload === 'function'
          ? await (step.payload as ReturnType<typeof stored>)(t)
          : step.payload;
      // `inject` passes the request to the app without a network port. The later header spreads
      // win, so `Bearer wrong` replaces the valid token. A string goes out untouched, which lets
      // broken JSON such as `{"items": ` reach the service; anything else is serialised, and that
      // drops undefined values: the form with `DNI: undefined` arrives with no DNI field at all.
      const res = await t.app.inject({
        method: step.method,
        url: step.url,
        headers: {
          ...(step.url.startsWith('/admin/') ? auth : {}),
          ...(payload === undefined ? {} : json),
          ...step.headers,
        },
        ...(payload === undefined
          ? {}
          : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
      });
      // Built in the order of `KEPT`, so the order in which the service sets its headers makes no
      // difference. A header that is absent gets no entry, so one that appears or disappears
      // changes the snapshot.
      const headers = Object.fromEntries(
        KEPT.filter((name) => res.headers[name] !== undefined).map((name) => [name, res.headers[name]]),
      );
      const text = res.body;
      // Starts as the raw text and is replaced only if the parse succeeds, so a CSV answer is kept
      // as a string. Parsed JSON is stored as a nested value, which makes a difference in the
      // snapshot readable field by field.
      let body: unknown = text;
      try {
        // Runs for each key at any depth. A token `aB3_-9` becomes `xxxxxx`: the length still
        // counts, and so does any character outside that alphabet, since it would stay visible.
        body = JSON.parse(text, (key, value: unknown) =>
          // The tracking token is random: its form is what callers rely on.
          key === 'token' && typeof value === 'string' ? value.replace(/[A-Za-z0-9_-]/g, 'x') : value,
        );
      } catch {
        // CSV and other text stay as they came.
      }
      // The label has no payload, so several entries can share one, like the four PUTs to
      // `/admin/api/estados/103`; their order tells them apart.
      answers.push({ step: `${step.method} ${step.url}`, status: res.statusCode, headers, body });
    }
    // The `await` is needed: the file is compared asynchronously, and without it the test could
    // end before a mismatch is reported. All answers are compared at once, so a difference shows
    // together with its effects on later steps. The one-space indent and the final line end belong
    // to the stored text.
    await expect(JSON.stringify(answers, null, 1) + '\n').toMatchFileSnapshot('./published-answers.json');
  });
});
