// The beach-night request's body as the form sends it and the service reads it: its keys, in the
// order they are sent, and the longest text each may hold. Its field rules are in request-checks.ts.

/** The service's route for a new request. */
export const MORAGA_PATH = '/ApiOlmar/api/Moraga';

/** The council's identifier at the service: the only value the app sends. */
export const AYUNTAMIENTO_ID = 39;

/** The keys of the JSON body, in the order the app sends them and the service reads them. */
export const REQUEST_KEYS = [
  'Nombre',
  'Apellidos',
  'DNI',
  'Direccion',
  'CodPost',
  'Email',
  'TlfMovil',
  'Dia',
  'NumAsistentes',
  'Observaciones',
  'PlayaID',
  'Playa',
  'AyuntamientoID',
] as const;
export type RequestKey = (typeof REQUEST_KEYS)[number];

/** The keys holding numbers: the beach's id in the status feed and the council's. */
export const REQUEST_NUMBER_KEYS = ['PlayaID', 'AyuntamientoID'] as const;
export type RequestNumberKey = (typeof REQUEST_NUMBER_KEYS)[number];

/** The keys holding texts, as typed. */
export type RequestTextKey = Exclude<RequestKey, RequestNumberKey>;
export const REQUEST_TEXT_KEYS: readonly RequestTextKey[] = REQUEST_KEYS.filter(
  (key): key is RequestTextKey => !(REQUEST_NUMBER_KEYS as readonly string[]).includes(key),
);

/** The body as the service accepts it. */
export type MoragaBody = Record<RequestTextKey, string> & Record<RequestNumberKey, number>;

/** The longest text of each key, in characters. */
export const REQUEST_MAX_LENGTH: Record<RequestTextKey, number> = {
  Nombre: 100,
  Apellidos: 150,
  DNI: 9,
  Direccion: 250,
  CodPost: 5,
  Email: 254,
  // Room for a foreign number written with spaces; stored in international form.
  TlfMovil: 30,
  Dia: 10,
  NumAsistentes: 20,
  Observaciones: 2000,
  Playa: 200,
};

/**
 * The body as JSON Schema (2020-12), from the keys and limits above. The service checks a body with
 * its own rules, which name the first problem in the form's words; this says what they accept.
 */
export const moragaBodySchema = {
  type: 'object',
  description:
    'Every key, texts as typed and numbers as numbers. Beyond these shapes: Nombre, Apellidos, ' +
    'Direccion and NumAsistentes not empty, DNI a valid DNI or NIE, CodPost a Spanish postal code, ' +
    'Email an address, TlfMovil a mobile number, NumAsistentes digits, Dia a real day at least six ' +
    `days after today and within the service's horizon, AyuntamientoID ${AYUNTAMIENTO_ID}; no control ` +
    'or invisible characters.',
  required: REQUEST_KEYS,
  properties: /* @__PURE__ */ Object.fromEntries(
    /* @__PURE__ */ REQUEST_KEYS.map((key) => [
      key,
      (REQUEST_NUMBER_KEYS as readonly string[]).includes(key)
        ? { type: 'integer' }
        : { type: 'string', maxLength: REQUEST_MAX_LENGTH[key as RequestTextKey] },
    ]),
  ),
  additionalProperties: false,
  example: {
    Nombre: 'Lucía',
    Apellidos: 'Martín Soler',
    DNI: '12345678Z',
    Direccion: 'Calle del Faro, 3, 2º B',
    CodPost: '04001',
    Email: 'lucia.martin@correo.es',
    TlfMovil: '+34600123456',
    Dia: '07/07/2027',
    NumAsistentes: '12',
    Observaciones: '',
    PlayaID: 101,
    Playa: 'Playa de la Caleta Dorada',
    AyuntamientoID: AYUNTAMIENTO_ID,
  },
} as const;
