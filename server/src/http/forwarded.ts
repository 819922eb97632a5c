import type { FastifyInstance } from 'fastify';

const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host'];

/**
 * Warns once, at the first request that a proxy forwarded, when TRUST_PROXY does not let its
 * headers count: the service then takes the proxy for every client (one rate limit, one share of
 * the connections for the whole town) and every request for plain http.
 */
export function warnUntrustedForwarding(app: FastifyInstance, trustProxy: false | number | string[]): void {
  if (trustProxy !== false) {
    return;
  }
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && FORWARDING.some((name) => request.headers[name] !== undefined)) {
      warned = true;
      request.log.warn(
        'requests arrive through a proxy (they carry X-Forwarded-* or Forwarded headers), but TRUST_PROXY is not set: ' +
          'every client counts as the proxy and every request as plain http. Set TRUST_PROXY to the proxy hops (1) or addresses.',
      );
    }
    done();
  });
}
