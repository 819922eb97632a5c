import type { FastifyInstance } from 'fastify';
import { civilDateIn } from '../../../src/data/moraga-checks';
import type { Cached } from '../cached';
import type { BeachInfo } from './beaches';
import type { MoragaRepository } from './repository';
import { checkMoragaBody } from './validate';

export interface MoragaAnswer {
  rowsAffected: 0 | 1;
  message: string;
}

export const MORAGA_PATH = '/ApiOlmar/api/Moraga';

/** Body limit of a request: the longest valid one is under 4 kB of text. */
export const MORAGA_BODY_LIMIT = 16 * 1024;

export interface MoragaRouteDeps {
  moragas: MoragaRepository;
  beaches: Cached<Map<number, BeachInfo>>;
  timeZone: string;
  now: () => Date;
  ratePerMinute: number;
  /** The furthest ahead a night may be asked for, in calendar days. */
  maxDaysAhead: number;
}

export function moragaRoutes(app: FastifyInstance, deps: MoragaRouteDeps): void {
  app.post<{ Reply: MoragaAnswer }>(
    MORAGA_PATH,
    {
      bodyLimit: MORAGA_BODY_LIMIT,
      config: { moragaAnswer: true, rateLimit: { max: deps.ratePerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const now = deps.now();
      const check = checkMoragaBody(request.body, civilDateIn(deps.timeZone, now), {
        maxDaysAhead: deps.maxDaysAhead,
      });
      if (!check.ok) {
        return reply.code(check.status).send({ rowsAffected: 0, message: check.message });
      }
      const input = check.value;
      const playa = (await deps.beaches.current()).get(input.PlayaID);
      if (!playa) {
        return reply
          .code(422)
          .send({ rowsAffected: 0, message: 'La playa indicada no existe en el servicio del ayuntamiento.' });
      }
      if (!playa.allowsMoraga) {
        return reply
          .code(422)
          .send({ rowsAffected: 0, message: `En la playa ${playa.nombre} no se permiten moragas.` });
      }
      // The beach's name as the council has it: the text sent beside the id is the client's word.
      const stored = await deps.moragas.insert({ ...input, Playa: playa.nombre }, now);
      if (!stored.ok) {
        return reply.code(409).send({
          rowsAffected: 0,
          message: 'Ya existe una solicitud con este DNI para esta playa y este día.',
        });
      }
      request.log.info({ moraga: stored.id, playa: input.PlayaID }, 'beach-night request recorded');
      return { rowsAffected: 1, message: 'Moraga solicitada correctamente' };
    },
  );
}
