import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// One log line per request, written when its answer has gone: the request's id, method and
// address, the status and the time taken, and what its handler did (`noteRequest`). Fastify's own
// two lines per request, and a third from the handler, cost the busiest routes a synchronous write
// each. Security lines are not notes: they are written when they happen, as lines of their own.

declare module 'fastify' {
  interface FastifyRequest {
    /** What the handler did, said on the request's line. */
    logNote: { event: string; fields: Record<string, unknown> } | null;
  }
}

/** Says on the request's line what its handler did, with the fields that tell which. */
export function noteRequest(
  request: FastifyRequest,
  event: string,
  fields: Record<string, unknown> = {},
): void {
  const note = request.logNote;
  request.logNote = note
    ? { event: `${note.event}; ${event}`, fields: { ...note.fields, ...fields } }
    : { event, fields };
}

/** An answer slower than this is written as a warning, so that it stands out from the rest. */
export const SLOW_MS = 1000;

/** The static files' routes (the app, the console's copy of it, the pictures): the terminal sums them up. */
const STATIC_ROUTE = /^\/(?:media\/|staff\/)?\*$/;

/** Fastify's request lines, the first left out and the last carrying what the first said. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const note = request.logNote;
    const slow = reply.elapsedTime >= SLOW_MS;
    const line = {
      req: request,
      res: reply,
      responseTime: reply.elapsedTime,
      // The account that acted, on the console's requests: its actions are the log's staff actions.
      ...(request.staff ? { account: request.staff.userName } : {}),
      ...(note ? { event: note.event, ...note.fields } : {}),
      ...(STATIC_ROUTE.test(request.routeOptions.url ?? '') ? { static: true } : {}),
      ...(slow ? { slow: true } : {}),
    };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
    } else if (slow) {
      reply.log.warn(line, 'request completed');
    } else {
      reply.log.info(line, 'request completed');
    }
  }
}
