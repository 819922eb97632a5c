/*
 * Publishes the server-sent event stream as one GET route. The options describe and configure it
 * for Fastify, while the handler passes each request to the one stream the caller supplies. Event
 * names and payload schemas are imported, so the route's description is built from shared
 * definitions.
 */
import type { FastifyInstance } from 'fastify';
import { beachConditionsSchema, CONDITIONS_EVENT } from '../../../wire/conditions';
import { EVENTS_PATH, FEED_EVENT, feedSchema } from '../../../wire/flags';
import type { FeedStream } from './feed-stream';

/**
 * The caller owns the stream; the handler captures it, so every request joins the same one. The
 * payload schemas sit under the extension key `x-events`, as the body as a whole is typed as a
 * plain string.
 */
export function eventRoutes(app: FastifyInstance, stream: FeedStream): void {
  // Hijacked: the stream writes to the socket itself, uncompressed, for as long as the client stays.
  app.get(
    EVENTS_PATH,
    {
      compress: false,
      logLevel: 'warn',
      schema: {
        tags: ['live'],
        summary: 'The live stream of changes',
        description:
          'Server-sent events, open to every origin. First `retry:`, then the feed as it is (unless ' +
          '`Last-Event-ID` names its revision), then each change as it is committed. Events: ' +
          `\`${FEED_EVENT}\` (id: the feed's revision; data: the whole feed, as the status feed) and ` +
          `\`${CONDITIONS_EVENT}\` (no id; data: one beach's conditions). Comment lines keep the ` +
          'connection alive. A busy service answers with a later `retry:` and the feed, then ends.',
        headers: {
          type: 'object',
          properties: {
            'last-event-id': { type: 'string', description: 'The revision of the feed the client holds.' },
          },
        },
        response: {
          200: {
            description: 'The stream.',
            content: {
              'text/event-stream': {
                schema: {
                  type: 'string',
                  'x-events': { [FEED_EVENT]: feedSchema, [CONDITIONS_EVENT]: beachConditionsSchema },
                },
              },
            },
          },
        },
      },
    },
    (request, reply) => {
      // Returns nothing: Fastify takes undefined from a plain handler as a reply still to come and
      // sends none itself.
      stream.attach(request, reply);
    },
  );
}
