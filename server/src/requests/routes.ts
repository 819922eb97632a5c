/*
 * Serves the resident's side of beach-night requests: asking for a night, seeing where requests
 * stand, cancelling one, and reading how long personal data is kept. A request's body passes the
 * "moraga" check before the handler runs; the handler adds the clock, the beach and a new tracking
 * token, and the repository decides whether it is stored. That token is the resident's only key
 * afterwards: tracking and cancelling hash it and look the request up by the hash. The form
 * answers with `rowsAffected` and a translated message even when it refuses, while the tracking
 * routes answer errors as `error` and `message`.
 */
import { noteRequest } from '../http/request-log';
import { noStore } from '../http/published';
import type { FastifyInstance } from 'fastify';
import { MORAGA_PATH, moragaBodySchema } from '../../../wire/request';
import { checkMoragaShape, type Refusal as FormRefusal } from './validate';
import { civilDateIn, type CivilDate } from '../../../wire/request-checks';
import {
  CANCEL_PATH,
  MAX_TRACKED,
  TRACKING_PATH,
  RETENTION_PATH,
  cancelAnswerSchema,
  cancelBodySchema,
  retentionAnswerSchema,
  trackingAnswerSchema,
  trackingBodySchema,
  type MoragaAccepted,
  type TrackingAnswer,
  type TrackingEntry,
} from '../../../wire/tracking';
import { errorAnswer } from '../errors';
import { Answered, json, registerCheck } from '../http/schemas';

import { isPlainObject } from '../catalogue/validate';
import type { MoragaRow } from '../db/schema';
import { mailLangOf } from '../mail/texts';
import { formAnswer } from './refusal-texts';
import type { Cached } from '../cached';
import type { BeachInfo } from './beaches';
import type { MoragaRepository } from './repository';
import { estadoOf, newTrackingToken, referenceOf, TOKEN_FORM, tokenHash } from './tracking';

/**
 * `rowsAffected` tells the two apart: 0 comes with a message alone, 1 also with the reference and
 * the token.
 */
export type MoragaAnswer = { rowsAffected: 0; message: string } | MoragaAccepted;

/**
 * Pads but never cuts. With it `isoDay` turns year 2027, month 7, day 1 into "2027-07-01", and
 * days of four-digit years then sort as text in date order.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/** "YYYY-MM-DD" of a civil date. */
export const isoDay = (d: CivilDate) => `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;

/** Body limit of a request: the longest valid one is under 4 kB of text. */
export const MORAGA_BODY_LIMIT = 16 * 1024;

export interface MoragaRouteDeps {
  moragas: MoragaRepository;
  /**
   * Asked for its current map at each request, so handlers shouldn't hold on to one.
   */
  beaches: Cached<Map<number, BeachInfo>>;
  /**
   * Decides which civil day "today" is, whatever zone the server itself runs in.
   */
  timeZone: string;
  now: () => Date;
  ratePerMinute: number;
  /** Tracking and cancelling calls one client may make per minute. */
  trackingPerMinute: number;
  /**
   * Only reported to clients here. The purge is given its own `days`, and the two must agree for
   * the notice to be true.
   */
  retentionDays: number;
  /** The furthest ahead a night may be asked for, in calendar days. */
  maxDaysAhead: number;
}

/** What the resident's phone may see of a request: no personal data beyond what it sent. */
function tracked(row: MoragaRow, todayIso: string): TrackingEntry {
  // `motivo` follows the stored `estado`, not the one `estadoOf` derives for display. A refusal
  // stored without a reason gives an empty text, and any other status gives null, so null means
  // "not refused".
  return {
    conocida: true,
    referencia: referenceOf(row),
    playa: row.playa,
    dia: row.dia,
    estado: estadoOf(row, todayIso),
    motivo: row.estado === 'rechazada' ? (row.motivo ?? '') : null,
  };
}

const badBody = (message: string) => ({ error: 'bad_request', message });

// Registered when the module loads, under the name that the form's body schema gives in `x-check`.
// On failure the whole result travels as `detail`, because `formRefusal` needs its status and
// text, not just the message.
registerCheck('moraga', (body) => {
  const shape = checkMoragaShape(body);
  return shape.ok ? shape : { ok: false, problems: [shape.message], detail: shape };
});

/** The form's own answer to a body of the wrong shape, in the visitor's language. */
const formRefusal = ({ detail }: { detail?: unknown }) => {
  // The cast rests on the "moraga" check, which puts its failed result in `detail`.
  const refusal = detail as FormRefusal;
  return new Answered(refusal.status, formAnswer({ rowsAffected: 0 as const }, refusal.text));
};

/**
 * Builds the schema of both answers, so they differ only where `accepted` says. No other
 * properties are admitted, so a field added to the answer has to be added here as well.
 */
const formAnswerSchema = (accepted: boolean) => ({
  type: 'object',
  required: accepted ? ['rowsAffected', 'message', 'referencia', 'token'] : ['rowsAffected', 'message'],
  properties: {
    rowsAffected: { const: accepted ? 1 : 0 },
    message: { type: 'string', description: "In the visitor's language (Accept-Language)." },
    ...(accepted
      ? {
          referencia: { type: 'string', example: 'M-2027-000123' },
          token: { type: 'string', description: 'The secret that tracks and cancels the request.' },
        }
      : {}),
  },
  additionalProperties: false,
});
const formRefused = (description: string) => ({ description, ...json(formAnswerSchema(false)) });

/**
 * The three POST routes carry a rate limit and are marked `noStore`. The GET has neither and sets
 * its own cache header.
 */
export function moragaRoutes(app: FastifyInstance, deps: MoragaRouteDeps): void {
  app.post<{ Reply: MoragaAnswer }>(
    MORAGA_PATH,
    {
      bodyLimit: MORAGA_BODY_LIMIT,
      // The answer is a few hundred bytes, below what is worth compressing; it holds the
      // request's tracking token.
      compress: false,
      onRequest: noStore,
      config: {
        moragaAnswer: true,
        rateLimit: { max: deps.ratePerMinute, timeWindow: 60_000 },
        refuseSchema: formRefusal,
      },
      schema: {
        tags: ['requests'],
        summary: 'Asks for a beach night',
        description:
          "The resident's request. Answers speak the visitor's language (Accept-Language: es, ca, eu, " +
          'en, de or fr; Spanish otherwise) and always have `rowsAffected` and `message`.',
        body: { ...moragaBodySchema, 'x-check': 'moraga' },
        response: {
          200: { description: 'Recorded.', ...json(formAnswerSchema(true)) },
          400: formRefused(
            'The body is not JSON, or not a request: a key missing, unknown or of the wrong type.',
          ),
          409: formRefused(
            'A request of this DNI for this beach and night exists, or the beach is full that night.',
          ),
          413: formRefused('The body is too large.'),
          415: formRefused('The body is not JSON.'),
          422: formRefused('A field breaks its rule; the message says which.'),
          429: formRefused('Too many requests from this client in a minute.'),
          503: formRefused('The request was not stored; send it again.'),
        },
      },
    },
    async (request, reply) => {
      // One reading of the clock serves both `today` and `receivedAt`, so a request arriving at
      // midnight can't be received on one day and judged by another.
      const now = deps.now();
      const body = request.body;
      // The body has no static type here, so `PlayaID` is read with care. An id that isn't a
      // number or isn't in the map reaches `submit` as an undefined beach.
      const playaId = isPlainObject(body) ? body.PlayaID : undefined;
      const beaches = await deps.beaches.current();
      // Made before storing because `submit` takes it along. When the request is refused the token
      // is dropped and the client never sees it.
      const token = newTrackingToken();
      const stored = await deps.moragas.submit({
        body,
        today: civilDateIn(deps.timeZone, now),
        receivedAt: now,
        maxDaysAhead: deps.maxDaysAhead,
        beach: typeof playaId === 'number' ? beaches.get(playaId) : undefined,
        token,
        lang: mailLangOf(request.headers['accept-language']),
      });
      // A refusal brings its own status and text, for instance for a field that breaks its rule,
      // whereas the two cases below are fixed 409s.
      if (!stored.ok && stored.reason === 'refused') {
        return reply.code(stored.status).send(formAnswer({ rowsAffected: 0 as const }, stored.text));
      }
      if (!stored.ok && stored.reason === 'full') {
        return reply.code(409).send(formAnswer({ rowsAffected: 0 as const }, { key: 'beach_full' }));
      }
      // Whatever reason is left counts as a duplicate, so a new reason in `submit` needs its own
      // branch above this one.
      if (!stored.ok) {
        return reply.code(409).send(formAnswer({ rowsAffected: 0 as const }, { key: 'duplicate' }));
      }
      // The log gets the request's id and beach, not the body or the token.
      noteRequest(request, 'beach-night request recorded', { moraga: stored.id, playa: playaId });
      return formAnswer(
        { rowsAffected: 1 as const, referencia: stored.referencia, token },
        { key: 'accepted' },
      );
    },
  );

  // Tokens travel in the body, never in the address: addresses end up in logs.
  const tracking = (refusal: string) => ({
    onRequest: noStore,
    config: {
      rateLimit: { max: deps.trackingPerMinute, timeWindow: 60_000 },
      // The same fixed text for any malformed body, saying what to send instead of what was wrong.
      refuseSchema: () => new Answered(400, badBody(refusal)),
    },
    bodyLimit: 8 * 1024,
  });

  app.post<{ Body: { tokens: string[] }; Reply: TrackingAnswer | ReturnType<typeof badBody> }>(
    TRACKING_PATH,
    {
      ...tracking(`Send {"tokens": [...]}, at most ${MAX_TRACKED} texts.`),
      schema: {
        tags: ['requests'],
        summary: 'Where requests stand',
        description: 'The requests of the tracking tokens given, without personal data beyond what was sent.',
        body: trackingBodySchema,
        response: {
          200: { description: 'One entry per token, in order.', ...json(trackingAnswerSchema) },
          400: errorAnswer('The body is not `{"tokens": [...]}`.'),
          429: errorAnswer('Too many calls from this client in a minute.'),
        },
      },
    },
    async (request) => {
      const tokens = request.body.tokens;
      // Worked out once, so all entries of an answer are judged by the same day.
      const todayIso = isoDay(civilDateIn(deps.timeZone, deps.now()));
      // A token of the wrong form isn't hashed or looked up, but it keeps its place. With three
      // tokens and the second malformed, two hashes are queried and three entries come back, the
      // second as `{ conocida: false }`.
      const hashes = tokens.map((t) => (TOKEN_FORM.test(t) ? tokenHash(t) : ''));
      const rows = await deps.moragas.byTokens(hashes.filter(Boolean));
      return {
        solicitudes: hashes.map((h) => {
          // Mapping over the hashes, not over the rows found, keeps one entry per token in the
          // order sent, repeated tokens included. A malformed token and an unknown one get the
          // same answer.
          const row = h ? rows.get(h) : undefined;
          return row ? tracked(row, todayIso) : { conocida: false };
        }),
        conservacionDias: deps.retentionDays,
      };
    },
  );

  // What the legal notice of the form states; a setting of the service, so that no build says another.
  app.get(
    RETENTION_PATH,
    {
      logLevel: 'warn',
      schema: {
        tags: ['requests'],
        summary: "How long a request's personal data is kept",
        response: { 200: { description: 'The setting.', ...json(retentionAnswerSchema) } },
      },
    },
    async (_request, reply) =>
      reply.header('cache-control', 'no-cache').send({ conservacionDias: deps.retentionDays }),
  );

  app.post<{ Body: { token: string } }>(
    CANCEL_PATH,
    {
      ...tracking('Send {"token": "..."}.'),
      schema: {
        tags: ['requests'],
        summary: 'Cancels a pending request',
        body: cancelBodySchema,
        response: {
          200: { description: 'Cancelled.', ...json(cancelAnswerSchema) },
          400: errorAnswer('The body is not `{"token": "..."}`.'),
          404: errorAnswer('The council no longer keeps this request (or the token is not one).'),
          409: errorAnswer('The request is no longer pending; where it stands.', {
            solicitud: cancelAnswerSchema.properties.solicitud,
          }),
          429: errorAnswer('Too many calls from this client in a minute.'),
        },
      },
    },
    async (request, reply) => {
      const token = request.body.token;
      const now = deps.now();
      const todayIso = isoDay(civilDateIn(deps.timeZone, now));
      // A token of the wrong form never reaches the database. It ends as undefined, just like one
      // that matches no request, so both get the same 404.
      const result = TOKEN_FORM.test(token)
        ? await deps.moragas.cancel(tokenHash(token), todayIso, now)
        : undefined;
      if (!result) {
        return reply
          .code(404)
          .send({ error: 'unknown', message: 'El ayuntamiento ya no conserva esta solicitud.' });
      }
      // The request exists but could not be cancelled. The 409 carries its present state, so the
      // client can correct what it shows without another call.
      if (!result.changed) {
        return reply.code(409).send({
          error: 'not_pending',
          message: 'La solicitud ya no está pendiente.',
          solicitud: tracked(result.row, todayIso),
        });
      }
      noteRequest(request, 'beach-night request cancelled', { moraga: result.row.id });
      return { solicitud: tracked(result.row, todayIso) };
    },
  );
}
