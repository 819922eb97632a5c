/*
 * Lets a device follow or stop following a beach's notices, and tells browsers which key to
 * subscribe with. A follow passes the body check, then the check on the target, then the beach
 * lookup, and is written through the repository only after all three. The routes send nothing
 * themselves; they only maintain the follows that later notices are queued for. Refused bodies get
 * the same 422 answer whether the schema or a handler turned them down.
 */
import type { FastifyInstance } from 'fastify';
import {
  PUSH_KEY_PATH,
  PUSH_SUBSCRIPTIONS_PATH,
  checkSubscription,
  checkUnsubscription,
  pushKeySchema,
  pushSubscriptionSchema,
  pushUnsubscriptionSchema,
  type PushKeyAnswer,
} from '../../../wire/push';
import { errorAnswer } from '../errors';
import { Answered, json, registerCheck } from '../http/schemas';
import type { StatusRepository } from '../statuses/repository';
import type { PushRepository } from './repository';

export interface PushRouteDeps {
  repository: PushRepository;
  statuses: StatusRepository;
  publicKey: string;
  /** Phone tokens are taken only when the messaging settings are there. */
  fcm: boolean;
  /** Host names (or their parent domains) of the push services the service will post to. */
  endpointHosts: string[];
  ratePerMinute: number;
  now: () => Date;
}

/** Whether `host` is one of `allowed` or below one of them. */
export function hostAllowed(host: string, allowed: string[]): boolean {
  // URLs may write a host with a trailing dot, which names the same host, so it is removed before
  // comparing. Only `host` is lowercased; the entries of `allowed` must already be in lower case.
  const name = host.toLowerCase().replace(/\.$/, '');
  // The dot before the entry matters: "example.com" admits "push.example.com" but not
  // "badexample.com".
  return allowed.some((entry) => name === entry || name.endsWith(`.${entry}`));
}

// Registered as the module loads, and so before `pushRoutes` can hand its schemas to Fastify.
registerCheck('push-subscription', checkSubscription);
registerCheck('push-unsubscription', checkUnsubscription);

const invalid = errorAnswer('The body is not a subscription; `problems` lists why.');
const limitedAnswer = errorAnswer('Too many calls from this client in a minute.');

export function pushRoutes(app: FastifyInstance, deps: PushRouteDeps): void {
  // Built once, since neither value changes while the app runs.
  const key: PushKeyAnswer = { publicKey: deps.publicKey, fcm: deps.fcm };
  app.get(
    PUSH_KEY_PATH,
    {
      schema: {
        tags: ['push'],
        summary: "The push service's key",
        description: 'What a browser subscribes with, and whether phone tokens are taken.',
        response: { 200: { description: 'The key.', ...json(pushKeySchema) } },
      },
    },
    async (_request, reply) => {
      // Clients may reuse the answer for an hour, so a changed key can take that long to reach
      // them.
      reply.header('cache-control', 'public, max-age=3600');
      return key;
    },
  );

  // Joins the problems into one message and keeps them as a list too: ["a", "b"] gives the message
  // "a; b".
  const refuse = (problems: string[]) => ({
    error: 'invalid_subscription',
    message: problems.join('; '),
    problems,
  });
  const limited = {
    rateLimit: { max: deps.ratePerMinute, timeWindow: 60_000 },
    // Fastify validates a body before the handler runs, so schema failures need their answer from
    // here; without a list of problems it is empty.
    refuseSchema: ({ problems }: { problems?: string[] }) => new Answered(422, refuse(problems ?? [])),
  };

  app.post(
    PUSH_SUBSCRIPTIONS_PATH,
    {
      config: limited,
      schema: {
        tags: ['push'],
        summary: 'Follows a beach from a device',
        body: pushSubscriptionSchema,
        response: {
          201: {
            description: 'Followed.',
            ...json({ type: 'object', required: ['ok'], properties: { ok: { const: true } } }),
          },
          404: errorAnswer('There is no such beach in the status feed.'),
          422: invalid,
          429: limitedAnswer,
        },
      },
    },
    async (request, reply) => {
      // Its value, not the body: the keys come unpadded.
      const check = checkSubscription(request.body);
      if (!check.ok) {
        return reply.code(422).send(refuse(check.problems));
      }
      // The check lets through exactly one of `web` and `fcm`, which the `fcm!` below relies on.
      const { playa, lang, web, fcm } = check.value;
      if (fcm !== undefined && !deps.fcm) {
        return reply.code(422).send(refuse(['this service sends no notices to phone builds']));
      }
      // `hostname` leaves out the port, so an allowed host passes on any port.
      if (web && !hostAllowed(new URL(web.endpoint).hostname, deps.endpointHosts)) {
        // The service posts to this address: only known push services, never an address of the
        // council's own network.
        return reply.code(422).send(refuse(['"web.endpoint" is not the address of a known push service']));
      }
      if (!(await deps.statuses.find(playa))) {
        return reply
          .code(404)
          .send({ error: 'not_found', message: `There is no beach ${playa} in the status feed.` });
      }
      // Following again is no error: the repository updates the row with the same endpoint and
      // beach, and the answer is 201 as before. A phone token is stored as the endpoint, without
      // keys, so the same rule covers both kinds.
      await deps.repository.subscribe(
        web
          ? {
              kind: 'web',
              endpoint: web.endpoint,
              p256dh: web.keys.p256dh,
              auth: web.keys.auth,
              playaId: playa,
              lang,
            }
          : { kind: 'fcm', endpoint: fcm!, playaId: playa, lang },
        deps.now(),
      );
      return reply.code(201).send({ ok: true });
    },
  );

  app.delete(
    PUSH_SUBSCRIPTIONS_PATH,
    {
      config: limited,
      schema: {
        tags: ['push'],
        summary: 'Stops following a beach from a device',
        body: pushUnsubscriptionSchema,
        response: {
          204: { type: 'null', description: 'Not followed (any more).' },
          422: invalid,
          429: limitedAnswer,
        },
      },
    },
    async (request, reply) => {
      // Neither the host nor the beach is checked here, so a follow can still be removed after its
      // beach has left the feed or its push service the settings.
      const check = checkUnsubscription(request.body);
      if (!check.ok) {
        return reply.code(422).send(refuse(check.problems));
      }
      // Gone already is as good as gone: the device's wish is met either way.
      await deps.repository.unsubscribe(check.value.endpoint, check.value.playa);
      return reply.code(204).send();
    },
  );
}
