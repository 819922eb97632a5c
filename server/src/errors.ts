// The refusals of the staff operations, written once: an operation throws a `Refusal` naming what
// went wrong; each door (the bearer API in English, the console in Spanish) renders it in its own
// words with one `fail`.
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The stable codes of the error bodies: callers branch on these, never on the words. */
export type ErrorCode =
  | 'bad_id'
  | 'not_found'
  | 'bad_estado'
  | 'bad_antes'
  | 'bad_por'
  | 'bad_maximo'
  | 'bad_decision'
  | 'decided'
  | 'bad_query'
  | 'bad_dni'
  | 'bad_body'
  | 'invalid_playas'
  | 'invalid_meanings'
  | 'invalid_conditions'
  | 'forbidden'
  | 'invalid_catalogue'
  | 'check_failed'
  | 'bad_entry'
  | 'personal_data'
  | 'already_corrected'
  | 'invalid_facilities';

/** The languages the doors answer in: the bearer API's callers are scripts, the console's are staff. */
export type DoorLang = 'en' | 'es';

type Words = string | ((detail: RefusalDetail) => string);

interface RefusalKind {
  /** One code, or one per door where the doors published different ones before they shared the operation. */
  code: ErrorCode | Record<DoorLang, ErrorCode>;
  status: number;
  en: Words;
  es: Words;
}

export interface RefusalDetail {
  /** The id as the caller wrote it. */
  id?: string;
  /** A text the check itself gave (which part of a query is wrong, say). */
  reason?: string;
  problems?: string[];
}

const KINDS = {
  beach_id: {
    code: 'bad_id',
    status: 400,
    en: 'The beach id is a whole number of decimal digits.',
    es: 'No existe esa playa.',
  },
  request_id: {
    code: 'bad_id',
    status: 400,
    en: 'The request id is a whole number.',
    es: 'No existe esa solicitud.',
  },
  no_beach: {
    code: 'not_found',
    status: 404,
    en: (d) => `There is no beach ${d.id} in the status feed.`,
    es: 'No existe esa playa.',
  },
  no_request: {
    code: 'not_found',
    status: 404,
    en: (d) => `There is no request ${d.id}.`,
    es: 'No existe esa solicitud.',
  },
  bad_estado: {
    code: 'bad_estado',
    status: 422,
    en: (d) => `"estado" must be one of: ${d.reason}.`,
    es: (d) => `El estado debe ser uno de: ${d.reason}.`,
  },
  bad_antes: {
    code: 'bad_antes',
    status: 422,
    en: '"antes" must give the status and version the change replaces: { estado, version }.',
    es: '«antes» debe dar el estado y la versión que el cambio sustituye: { estado, version }.',
  },
  bad_por: {
    code: 'bad_por',
    status: 422,
    en: '"por" must be a text of 1 to 100 characters.',
    es: '"por" debe ser un texto de 1 a 100 caracteres.',
  },
  bad_maximo: {
    code: 'bad_maximo',
    status: 422,
    en: '"maximo" is a whole number from 0 to 100000, or null for no limit.',
    es: 'La capacidad es un número entero de 0 a 100000, o vacía para no limitar.',
  },
  bad_decision: {
    code: 'bad_decision',
    status: 422,
    en: (d) => d.reason ?? '',
    es: 'Elija aprobar, o rechazar con un motivo de hasta 500 caracteres.',
  },
  decided: {
    code: 'decided',
    status: 409,
    en: 'The request is no longer pending.',
    es: 'La solicitud ya no está pendiente: otra persona la ha resuelto o se ha cancelado.',
  },
  bad_query: { code: 'bad_query', status: 400, en: (d) => d.reason ?? '', es: (d) => d.reason ?? '' },
  bad_dni: {
    code: 'bad_dni',
    status: 422,
    en: '"dni" must be a DNI or NIE, such as 12345678Z or X1234567L.',
    es: 'Escriba el DNI o NIE de la persona.',
  },
  invalid_playas: {
    code: 'invalid_playas',
    status: 422,
    en: 'The list of beaches was not changed.',
    es: 'No se ha cambiado la lista de playas.',
  },
  invalid_meanings: {
    code: 'invalid_meanings',
    status: 422,
    en: 'The flag meanings were not changed.',
    es: (d) =>
      `No se han guardado los textos: ${d.problems?.length ?? 0} ${d.problems?.length === 1 ? 'problema' : 'problemas'}.`,
  },
  bad_entry: {
    code: 'bad_entry',
    status: 422,
    en: (d) => d.reason ?? '',
    es: (d) => d.reason ?? '',
  },
  personal_data: {
    code: 'personal_data',
    status: 422,
    en: 'The note holds personal data (a name, an ID number, a phone number or an e-mail address).',
    es: 'La nota no puede llevar datos personales (nombres, DNI, teléfonos ni correos). Describa solo lo ocurrido.',
  },
  no_entry: {
    code: 'not_found',
    status: 404,
    en: (d) => `There is no log entry ${d.id} for this beach.`,
    es: 'No existe esa anotación en esta playa.',
  },
  already_corrected: {
    code: 'already_corrected',
    status: 409,
    en: 'The entry was already corrected.',
    es: 'Esa anotación ya está corregida (quizá por otra persona).',
  },
  invalid_conditions: {
    code: 'invalid_conditions',
    status: 422,
    en: 'The conditions were not changed.',
    es: 'No se han guardado las condiciones: revise los campos señalados.',
  },
  entry_id: {
    code: 'bad_id',
    status: 400,
    en: 'The entry id is a whole number of decimal digits.',
    es: 'No existe esa entrada del catálogo.',
  },
  no_beach_entry: {
    code: 'not_found',
    status: 404,
    en: (d) => `There is no beach entry ${d.id} in the catalogue.`,
    es: 'No existe esa playa en el catálogo.',
  },
  bad_facilities_body: {
    code: 'bad_body',
    status: 400,
    en: 'The body must be {"servicios": {...} or null, "antes": the facilities the change replaces, or null}.',
    es: 'El cambio debe dar los servicios nuevos y los que sustituye.',
  },
  invalid_facilities: {
    code: 'invalid_facilities',
    status: 422,
    en: 'The facilities were not changed.',
    es: (d) =>
      `No se han guardado los servicios: ${d.problems?.length ?? 0} ${d.problems?.length === 1 ? 'problema' : 'problemas'}.`,
  },
  conditions_role: {
    code: 'forbidden',
    status: 403,
    en: (d) => `Changing this needs the role ${d.reason} or wider.`,
    es: (d) => `Este cambio requiere el rol ${d.reason} o superior.`,
  },
} satisfies Record<string, RefusalKind>;

export type RefusalName = keyof typeof KINDS;

/** An operation's refusal: what the caller asked cannot be done as asked. Nothing was changed. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalName,
    readonly detail: RefusalDetail = {},
  ) {
    super(kind);
    this.name = 'Refusal';
  }

  code(lang: DoorLang): ErrorCode {
    const code: RefusalKind['code'] = KINDS[this.kind].code;
    return typeof code === 'string' ? code : code[lang];
  }

  get status(): number {
    return KINDS[this.kind].status;
  }

  text(lang: DoorLang): string {
    const words: Words = KINDS[this.kind][lang];
    return typeof words === 'function' ? words(this.detail) : words;
  }
}

/** The largest id any table holds: ids are 32-bit integers on PostgreSQL. */
const MAX_ID = 2 ** 31 - 1;

/**
 * The id of a path such as /estados/:id: decimal digits and nothing else, so that "0x65", "1e2",
 * " 101" and "101.0" are refused by every route alike, and no larger than an id can be (PostgreSQL
 * would refuse the comparison with an error). Undefined when the text is not one.
 */
export function parseId(text: string): number | undefined {
  return /^\d{1,10}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined;
}

/** Throws the refusal: for expressions (`parseId(raw) ?? refuse('beach_id')`). */
export function refuse(kind: RefusalName, detail?: RefusalDetail): never {
  throw new Refusal(kind, detail);
}

/** The one error body of the staff doors: `{ error, message, problems? }`. */
export function fail(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
  problems?: string[],
) {
  return reply
    .code(status)
    .send({ error, message, ...(problems ? { problems: problems.slice(0, 50) } : {}) });
}

/**
 * Answers the refusals thrown in this door's routes in its language; any other error goes on to the
 * service's own handler.
 */
export function answerRefusals(app: FastifyInstance, lang: DoorLang): void {
  app.setErrorHandler((error, _request, reply) => {
    if (!(error instanceof Refusal)) {
      throw error;
    }
    return fail(reply, error.status, error.code(lang), error.text(lang), error.detail.problems);
  });
}
