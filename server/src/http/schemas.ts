// Route schemas check the requests and document the API from one source. Their refusals are the
// answers each route always gave: a route's `schemaErrorFormatter` turns the first failure into
// its own error, thrown once the route's own hooks have run, so a caller without the right to use
// a route learns nothing of its body's rules.
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';

/** A refusal whose whole answer is fixed: its status and its JSON body. */
export class Answered extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: object,
  ) {
    super(`answered ${statusCode}`);
    this.name = 'Answered';
  }
}

/** One failure of a request's part, as Fastify hands it to a route's formatter. */
export interface SchemaFailure {
  /** The part that failed: "body", "params", "querystring" or "headers". */
  part: string;
  /** The first property named by the failure ("" for the part as a whole). */
  field: string;
  keyword: string;
  /** The wire check's own problems, when the part's schema names one (`x-check`). */
  problems?: string[];
  /** What else that check said of the refusal (the form's text to answer with). */
  detail?: unknown;
  /** The value that failed (the parameter as written, the object with an unknown key). */
  value?: unknown;
}

/** Checks that the wire package writes once for both sides, named from a schema by `x-check`. */
export type NamedCheck = (
  value: unknown,
) => { ok: true } | { ok: false; problems: string[]; detail?: unknown };

const CHECKS = new Map<string, NamedCheck>();

/** Makes `check` the validator of every schema part that says `x-check: name`. */
export function registerCheck(name: string, check: NamedCheck): void {
  CHECKS.set(name, check);
}

/**
 * The validator behind every route: JSON Schema 2020-12 (OpenAPI 3.1's dialect), and nothing done
 * to the request: no coercion, no defaults, no removed keys. A handler sees the body as it came.
 */
export function schemaValidator(): Ajv2020 {
  const ajv = new Ajv2020({
    allErrors: false,
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    strict: true,
    // A body part may apply only when it is an object (what else it is, its handler judges).
    strictTypes: false,
    // "Exactly one of these members" names members the object's own properties define.
    strictRequired: false,
    validateFormats: false,
    // A failure carries the value that failed: some refusals quote it.
    verbose: true,
    // Lengths in UTF-16 units, as the handlers' own checks count them (an option the validator
    // keeps but calls deprecated: with strict mode every fault throws, so nothing else is logged).
    unicode: false,
    logger: false,
  });
  // Documentation only: examples, the wire check a part hands over to, a stream's events' data.
  ajv.addVocabulary(['example', 'x-check', 'x-events']);
  return ajv;
}

function failureOf(error: ErrorObject, part: string): SchemaFailure {
  const params = error.params as { missingProperty?: string; problems?: string[]; detail?: unknown };
  const field =
    error.keyword === 'required'
      ? (params.missingProperty ?? '')
      : (error.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
  return {
    part,
    field,
    keyword: error.keyword,
    value: error.data,
    ...(params.problems ? { problems: params.problems, detail: params.detail } : {}),
  };
}

type Formatter = (failure: SchemaFailure) => Error;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer to a request its schema refuses; default a 400 `{ error: "bad_request", message }`. */
    refuseSchema?: Formatter;
  }
}

const defaultRefusal: Formatter = (failure) =>
  new Answered(400, {
    error: 'bad_request',
    message: `The request's ${failure.part} does not match this route's schema${failure.field ? ` at "${failure.field}"` : ''}.`,
  });

/** The validator of one request part: the wire check its schema names, else the schema itself. */
export function compileRequestSchema(ajv: Ajv2020, schema: object): ValidateFunction {
  const named = (schema as { 'x-check'?: string })['x-check'];
  if (named !== undefined) {
    const check = CHECKS.get(named);
    if (!check) {
      throw new Error(`no check named "${named}"`);
    }
    const validate = ((value: unknown) => {
      const result = check(value);
      validate.errors = result.ok
        ? null
        : [
            {
              keyword: 'x-check',
              instancePath: '',
              schemaPath: '#/x-check',
              params: { problems: result.problems, detail: result.detail },
              message: result.problems.join('; '),
            },
          ];
      return result.ok;
    }) as ValidateFunction;
    return validate;
  }
  return ajv.compile(schema as object);
}

/**
 * Installs the validator and the refusals on `app` (before any route), and a serializer that is
 * JSON.stringify: response schemas document the answers and never change their bytes.
 */
export function installSchemas(app: FastifyInstance): void {
  const ajv = schemaValidator();
  app.setValidatorCompiler(({ schema }) => compileRequestSchema(ajv, schema as object));
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as FastifySchema | undefined;
    if (!schema || !(schema.body || schema.params || schema.querystring || schema.headers)) {
      return;
    }
    const refusal = route.config?.refuseSchema ?? defaultRefusal;
    route.attachValidation = true;
    route.schemaErrorFormatter = (errors, part) => refusal(failureOf(errors[0] as ErrorObject, part));
    const handler = route.handler;
    route.handler = function (request, reply) {
      if (request.validationError) {
        throw request.validationError;
      }
      return handler.call(this, request, reply);
    };
  });
}

/** A documented JSON answer of `schema`. */
export const json = (schema: object) => ({ content: { 'application/json': { schema } } });

/** The answers of a document sent with an ETag: the document, or 304 for a current copy. */
export const publishedAnswers = (description: string, schema: object, type = 'application/json') => ({
  200: { description, content: { [type]: { schema } } },
  304: { type: 'null', description: 'The copy the client holds (its `If-None-Match`) is current.' },
});
