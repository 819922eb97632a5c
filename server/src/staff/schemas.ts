// How the staff API's routes are documented: the door's own answers beside each route's.
import type { FastifySchema } from 'fastify';
import { errorAnswer } from '../errors';
import { Answered, type SchemaFailure } from '../http/schemas';

/** The answers every signed-in route of the console's door may give beside its own. */
const DOOR_ANSWERS = {
  401: errorAnswer('No session, or it has ended: sign in again.'),
  403: errorAnswer(
    "A change from another site, without the session's `X-CSRF-Token`, before the one-time password is replaced, or beyond the role.",
  ),
};

/** A route of the staff API: its summary, its answers, its parts; `signedIn` false for sign-in. */
export const staffSchema = (
  summary: string,
  response: Record<number, object>,
  parts: {
    params?: object;
    body?: object;
    querystring?: object;
    description?: string;
    signedIn?: boolean;
  } = {},
): { schema: FastifySchema } => {
  const { signedIn = true, ...rest } = parts;
  return {
    schema: {
      tags: ['staff'],
      summary,
      ...(signedIn ? { security: [{ session: [] }] } : {}),
      ...rest,
      response: { ...response, ...(signedIn ? DOOR_ANSWERS : { 403: DOOR_ANSWERS[403] }) },
    },
  };
};

/** A refusal in the console's `fail` shape: `{ error, message }`. */
export const failWith = (status: number, error: string, message: string) => () =>
  new Answered(status, { error, message });

/** A failure named by its field, refused by that field's answer (or the body's as a whole). */
export const byField =
  (answers: Record<string, (failure: SchemaFailure) => Error>) => (failure: SchemaFailure) =>
    (answers[failure.part === 'params' ? ':params' : failure.field] ?? answers[''])(failure);
