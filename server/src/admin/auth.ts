import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressKey, minutesText, shortAddress, type Throttle } from '../staff/throttle';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * An onRequest hook admitting only "Authorization: Bearer <token>". Both sides are hashed first, so
 * the comparison takes the same time whatever the length or content of the guess. Every try is
 * counted per client address before it is compared, and a right one given back: past the limit
 * of wrong ones, that address waits between tries, right token or not.
 */
export function bearerGuard(token: string, throttle: Throttle) {
  const expected = digest(token);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = addressKey('token', request.ip);
    const attempt = await throttle.attempt({ forget: [], release: [key] });
    const wait = attempt.wait;
    if (wait > 0) {
      request.log.warn(
        { security: 'token_throttled', address: shortAddress(request.ip) },
        'admin API refused while throttled',
      );
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({
          error: 'throttled',
          message: `Too many wrong tokens from this address. Demasiados intentos fallidos: espere ${minutesText(wait)}.`,
        });
    }
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const given = digest(match?.[1] ?? '');
    if (!match || !timingSafeEqual(given, expected)) {
      request.log.warn(
        { security: 'token_refused', address: shortAddress(request.ip) },
        'admin API: wrong or missing token',
      );
      return reply.code(401).header('www-authenticate', 'Bearer realm="admin"').send({
        error: 'unauthorized',
        message: 'A valid "Authorization: Bearer <token>" header is required.',
      });
    }
    await attempt.succeeded();
  };
}
