import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * An onRequest hook admitting only "Authorization: Bearer <token>". Both sides are hashed first, so
 * the comparison takes the same time whatever the length or content of the guess.
 */
export function bearerGuard(token: string) {
  const expected = digest(token);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const given = digest(match?.[1] ?? '');
    if (!match || !timingSafeEqual(given, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer realm="admin"').send({
        error: 'unauthorized',
        message: 'A valid "Authorization: Bearer <token>" header is required.',
      });
    }
  };
}
