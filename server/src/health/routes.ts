import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { json } from '../http/schemas';

/** Liveness: the process answers. The process manager restarts a service that stops answering it. */
export const LIVE_PATH = '/health/live';
/** Readiness: the process can serve, its database included. The proxy sends traffic only where this is 200. */
export const READY_PATH = '/health/ready';

export interface HealthOptions {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one query of no table
  db: Kysely<any>;
  /** How long the database may take to answer before the service counts as not ready, in ms; default 2000. */
  timeoutMs?: number;
}

/**
 * The two probes. Neither is cached, rate limited or logged at info: a proxy and a process manager
 * ask several times a second. A database that is away, or slower than the time-out (a pool whose
 * every connection waits on a lost server), makes the service not ready without making it dead:
 * restarting it would not bring the database back, and it recovers by itself when that returns.
 * Once a graceful stop begins, Fastify itself answers 503 to every request, these included.
 */
export function healthRoutes(app: FastifyInstance, options: HealthOptions): void {
  const timeoutMs = options.timeoutMs ?? 2000;
  const probe = { logLevel: 'warn' as const, compress: false as const };
  const schema = (summary: string, response: object) => ({ schema: { tags: ['health'], summary, response } });

  app.get(
    LIVE_PATH,
    {
      ...probe,
      ...schema('Liveness: the process answers', {
        200: {
          description: 'Alive.',
          ...json({
            type: 'object',
            required: ['status'],
            properties: { status: { const: 'live' } },
            additionalProperties: false,
          }),
        },
      }),
    },
    async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'live' }),
  );

  app.get(
    READY_PATH,
    {
      ...probe,
      ...schema('Readiness: the process can serve, its database included', {
        200: {
          description: 'Ready.',
          ...json({
            type: 'object',
            required: ['status', 'database', 'databaseMs'],
            properties: {
              status: { const: 'ready' },
              database: { const: 'up' },
              databaseMs: {
                type: 'number',
                minimum: 0,
                description: 'How long the database took to answer.',
              },
            },
            additionalProperties: false,
          }),
        },
        503: {
          description: 'The database is away or slow; `Retry-After` says when to ask again.',
          ...json({
            type: 'object',
            required: ['status', 'database'],
            properties: { status: { const: 'unavailable' }, database: { const: 'down' } },
            additionalProperties: false,
          }),
        },
      }),
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const started = performance.now();
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          sql`select 1`.execute(options.db),
          new Promise((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
          }),
        ]);
      } catch (error) {
        request.log.warn(
          { err: { message: error instanceof Error ? error.message : String(error) } },
          'not ready: database',
        );
        return reply.code(503).header('retry-after', '5').send({ status: 'unavailable', database: 'down' });
      } finally {
        clearTimeout(timer);
      }
      return reply.send({
        status: 'ready',
        database: 'up',
        databaseMs: Math.round((performance.now() - started) * 10) / 10,
      });
    },
  );
}
