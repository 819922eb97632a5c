import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import staticFiles from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { adminRoutes } from './admin/routes';
import { catalogueRoutes } from './catalogue/routes';
import type { Config } from './config';
import type { Store } from './db/connect';
import { DATABASE_RETRY_AFTER_S, databaseUnavailable } from './db/unavailable';
import { healthRoutes } from './health/routes';
import { mapRoutes } from './maps/routes';
import { openToAnyOrigin } from './open-data/any-origin';
import { openDataRoutes } from './open-data/routes';
import { isLoopback, limitConnectionsPerAddress, trustedPeer } from './http/address-group';
import { builtFileHeaders } from './http/built-files';
import { limitJsonDepth } from './http/depth';
import { warnUntrustedForwarding } from './http/forwarded';
import { OneLinePerRequest } from './http/request-log';
import { checkLayout, confinedTo } from './layout';
import { servePublishedAhead } from './http/ahead';
import { CONDITIONS_PATH } from '../../wire/conditions';
import { addVary } from './http/published';
import { postgresRateStore } from './http/rate-store';
import { plainAnswerHeaders, readCspRecord, securityHeaders } from './http/security';
import { clientErrorAnswer, requireHost } from './http/client-errors';
import { moragaRoutes } from './requests/routes';
import { pushRoutes } from './push/routes';
import { listenForRevisions } from './events/pg-notifications';
import { eventRoutes } from './events/routes';
import { meaningRoutes } from './staff/meanings-routes';
import { facilitiesRoutes } from './catalogue/facilities-routes';
import { reviewRoutes } from './requests/review-routes';
import type { Transport } from './mail/sender';
import { scheduleRetention } from './requests/retention';
import { seasonRoutes } from './season/routes';
import { statusRoutes } from './statuses/routes';
import { conditionsRoutes, conditionsStaffRoutes } from './conditions/routes';
import { answerLanguage, formAnswer, formText, textOf, type FormText } from './requests/refusal-texts';
import { createServices, type Services } from './services';
import { AccountRepository } from './staff/accounts';
import { installStaffGuard, STAFF_API, STAFF_PATH } from './staff/guard';
import { staffRoutes } from './staff/routes';
import { SessionStore } from './staff/sessions';

export type { Services } from './services';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Errors of this route answer in the request form's shape, { rowsAffected: 0, message }. */
    moragaAnswer?: boolean;
  }
}

export interface AppOptions {
  config: Config;
  store: Store;
  /** The clock; tests fix "today". */
  now?: () => Date;
  /** Where the log goes; default standard output. */
  logStream?: { write(line: string): void };
  /** Sends mails instead of SMTP_URL's server (tests of failures). */
  transport?: Transport;
  /** Purge at start and daily; default true. */
  retention?: boolean;
  /** The agent of the push senders' requests; tests give one that trusts their local receiver. */
  pushAgent?: import('node:https').Agent;
  /** Start sending the push outbox when the app is ready; default true. Tests drain it themselves. */
  pushLoop?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** The texts of the body-parsing and other refusals of the request form's route. */
function moragaText(error: FastifyError, status: number): FormText {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { key: 'too_large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { key: 'not_json_type' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { key: 'empty' };
    default:
      if (status === 429) {
        return { key: 'too_many' };
      }
      if (
        status === 400 &&
        (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      ) {
        return { key: 'invalid_json' };
      }
      if (status === 400) {
        return { key: 'bad_shape' };
      }
      return { key: status >= 500 ? 'not_stored' : 'not_processed' };
  }
}

/** A request's address without its query string. */
const pathOf = (url: string) => url.split('?', 1)[0];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, store } = options;
  checkLayout(config);
  const cspRecord = readCspRecord(resolve(config.appDir));
  const plainHeaders = plainAnswerHeaders(config, cspRecord);
  const now = options.now ?? (() => new Date());

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // No client address, headers, body or query string in the log: they are personal data or
      // secrets (a client may well put the admin token in the query string).
      serializers: {
        req: (req) => ({ method: req.method, url: pathOf(req.url), id: req.id }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // A hop count as a function: Fastify takes numbers but its types do not say so.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    // Fastify's own refusal of an address that is not valid URL encoding quotes it whole, query
    // string included (where a client may have put a token).
    frameworkErrors: (error, request, reply) => {
      request.log.info({ code: error.code }, 'refused address');
      return (reply as FastifyReply)
        .headers(Object.fromEntries(plainHeaders))
        .code(400)
        .send({ error: 'bad_url', message: 'The address is not valid URL encoding.' });
    },
    clientErrorHandler: clientErrorAnswer(plainHeaders),
    routerOptions: { ignoreTrailingSlash: true },
    logController: new OneLinePerRequest(),
    bodyLimit: 64 * 1024,
    // A client that trickles its headers or body would otherwise hold its connection for ever. No
    // idle time-out on the socket: a long answer (an event stream) may be quiet for a while.
    requestTimeout: config.requestTimeoutMs,
    http: {
      // Refused by a hook instead (./http/client-errors), whose answer has the security headers.
      requireHostHeader: false,
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests past their time; its default of 30 s would let a
      // short time-out run up to 30 s long.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  });
  app.server.maxConnections = config.maxConnections;
  app.decorateRequest('logNote', null);

  const services = await createServices({
    config,
    store,
    now,
    log: app.log,
    transport: options.transport,
    pushAgent: options.pushAgent,
  });
  const { moragas, mailer, feedStream, pushDispatcher } = services;
  // After the requests in flight: each gets its answer before the writer stops.
  app.addHook('onClose', () => moragas.close());
  app.decorate('services', services);

  // The request form's answers speak the visitor's language (its Accept-Language), as the form does.
  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    const text = textOf(payload);
    if (!request.routeOptions.config?.moragaAnswer || !text) {
      return payload;
    }
    const lang = answerLanguage(request.headers['accept-language']);
    reply.header('Content-Language', lang);
    addVary(reply, 'Accept-Language');
    return { ...(payload as object), message: formText(text, lang) };
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const away = databaseUnavailable(error);
    const status = away
      ? 503
      : error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (away) {
      // The database is restarting or out of reach: the client may send the same again shortly.
      reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
    }
    if (status >= 500) {
      // Only the name, code and message: database errors carry row values in other fields.
      request.log.error({
        err: { type: error.name, code: error.code, message: error.message, stack: error.stack },
      });
    }
    if (request.routeOptions.config?.moragaAnswer) {
      return reply.code(status).send(formAnswer({ rowsAffected: 0 }, moragaText(error, status)));
    }
    if (status >= 500) {
      // A driver's code (SQLITE_..., a SQLSTATE) tells a caller about the store and nothing useful.
      return reply.code(status).send({
        error: 'internal_error',
        message: 'Internal error; see the service log for request ' + request.id,
      });
    }
    const query = request.url.indexOf('?');
    const message = query < 0 ? error.message : error.message.split(request.url.slice(query)).join('');
    return reply.code(status).send({ error: error.code ?? 'error', message });
  });

  limitJsonDepth(app);

  // Fastify's own 404 logs the whole address, query string included. The request's line says
  // what this one would (its method, address and 404).
  app.setNotFoundHandler((request, reply) => {
    const message = `Route ${request.method}:${pathOf(request.url)} not found`;
    return reply.code(404).send({ message, error: 'Not Found', statusCode: 404 });
  });

  await securityHeaders(app, config, cspRecord);
  requireHost(app);
  warnUntrustedForwarding(app, config.trustProxy);

  // The CORS plugin refuses a preflight without Origin in plain text; every other refusal is JSON.
  app.addHook('onRequest', async (request, reply) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      return reply.code(400).send({
        error: 'bad_preflight',
        message: 'A CORS preflight needs the Origin and Access-Control-Request-Method headers.',
      });
    }
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match', 'Last-Event-ID'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip'] });
  await app.register(rateLimit, {
    global: false,
    // One client is an IPv6 /64 (and an IPv4 address however written), as for every per-client cap.
    ipv6Subnet: 64,
    // On PostgreSQL several instances may share the database, and must share the limit too.
    ...(store.engine === 'postgres' ? { store: postgresRateStore(store.db), skipOnError: true } : {}),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`rate limit exceeded, retry in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });

  if (store.clientConfig) {
    // Changes committed by the other instances on the database; this one's own come back too and
    // are dropped by the stream, which sends a revision once.
    const listener = await listenForRevisions(store.clientConfig, {
      onChange: services.changed,
      onResync: () =>
        (['catalogue', 'estados', 'significados', 'condiciones'] as const).forEach(services.changed),
      onError: (error) =>
        app.log.warn(
          { err: { message: error instanceof Error ? error.message : String(error) } },
          'database notifications',
        ),
    });
    app.addHook('onClose', () => listener.close());
  }
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => feedStream.close());
  if (!config.vapidSubject) {
    app.log.warn(
      "no real contact for push services (PUSH_CONTACT, or an https PUBLIC_URL, or MAIL_FROM): browsers' flag notices are held back; set PUSH_CONTACT=mailto:<an address the council reads>",
    );
  }
  if (!mailer) {
    app.log.info('SMTP_URL is not set: no mail is sent to residents');
  } else if (config.smtpTlsInsecure) {
    app.log.warn("SMTP_TLS_INSECURE is on: the mail relay's certificate is not checked");
  }
  if (mailer || options.retention !== false) {
    const stopRetention = options.retention === false ? () => {} : scheduleRetention(services.retention);
    mailer?.start();
    app.addHook('onClose', async () => stopRetention());
  }
  app.addHook('onClose', () => services.close());

  openToAnyOrigin(app, config.corsOrigins);
  catalogueRoutes(app, services.publishedCatalogue);
  statusRoutes(app, services.publishedFeed, services.publishedMeanings);
  conditionsRoutes(app, services.publishedConditions);
  eventRoutes(app, feedStream);
  moragaRoutes(app, {
    moragas,
    beaches: services.beaches,
    timeZone: config.timeZone,
    now,
    ratePerMinute: config.moragaRateLimit,
    trackingPerMinute: config.trackingRateLimit,
    retentionDays: config.retentionDays,
    maxDaysAhead: config.moragaMaxDaysAhead,
  });

  pushRoutes(app, {
    repository: services.push,
    statuses: services.statuses,
    publicKey: services.pushPublicKey,
    fcm: services.pushSenders.fcm !== undefined,
    endpointHosts: config.pushEndpointHosts,
    ratePerMinute: config.pushRateLimit,
    now,
  });
  if (options.pushLoop ?? true) {
    app.addHook('onReady', async () => pushDispatcher.start());
  }
  app.addHook('onClose', async () => pushDispatcher.stop());

  const sessions = new SessionStore(store.db, now);
  const throttle = services.throttle;
  installStaffGuard(app, sessions, { publicUrl: config.publicUrl });
  const accounts = new AccountRepository(store.db, now);
  await app.register(
    (api) =>
      staffRoutes(api, {
        feed: services,
        db: store.db,
        accounts,
        sessions,
        throttle,
        now,
        timeZone: config.timeZone,
      }),
    {
      prefix: STAFF_API,
    },
  );
  await app.register((api) => meaningRoutes(api, { services }), { prefix: STAFF_API });
  await app.register((api) => conditionsStaffRoutes(api, services), { prefix: STAFF_API });
  await app.register((api) => facilitiesRoutes(api, { catalogue: services.catalogue, db: store.db, now }), {
    prefix: STAFF_API,
  });
  await app.register((api) => reviewRoutes(api, { services }), {
    prefix: STAFF_API,
  });
  await app.register(
    (api) =>
      seasonRoutes(api, {
        db: store.db,
        beachExists: async (id) => (await services.statuses.find(id)) !== undefined,
        timeZone: config.timeZone,
        now,
      }),
    { prefix: STAFF_API },
  );
  mapRoutes(app, { publicUrl: config.publicUrl });
  const openData = openDataRoutes(app, {
    db: store.db,
    statuses: services.statuses,
    meanings: services.meanings,
    conditions: services.conditions,
    licence: config.openDataLicence,
    publisher: config.openDataPublisher,
    publicUrl: config.publicUrl,
    onStale: (error) =>
      app.log.error(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        'serving last copy',
      ),
  });
  // Built from every document at once: rebuilt after a change of any of them.
  for (const events of [
    services.catalogue.changes,
    services.statuses.changes,
    services.meanings.changes,
    services.conditions.changes,
  ]) {
    events.subscribe({ afterCommit: () => openData.invalidate() });
  }
  healthRoutes(app, { db: store.db });

  if (config.adminToken) {
    const token = config.adminToken;
    await app.register(
      (admin) => adminRoutes(admin, { token, ...services, timeZone: config.timeZone, now }),
      { prefix: '/admin/api' },
    );
  }

  const mediaDir = resolve(config.mediaDir);
  if (existsSync(mediaDir)) {
    await app.register(staticFiles, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      onFile: confinedTo(mediaDir),
    });
  }
  const appDir = resolve(config.appDir);
  if (existsSync(resolve(appDir, 'index.html'))) {
    await app.register(staticFiles, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      onFile: confinedTo(appDir),
      setHeaders: builtFileHeaders(appDir),
    });
  }
  const staffPage = resolve(appDir, 'staff.html');
  if (existsSync(staffPage)) {
    // Read at each request: a new build in place is served without a restart.
    app.get(STAFF_PATH, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(staffPage)),
    );
    // The console's page addresses its files relative to itself, so they are found under /staff/ too.
    await app.register(staticFiles, {
      root: appDir,
      prefix: `${STAFF_PATH}/`,
      index: ['staff.html'],
      decorateReply: false,
      wildcard: true,
      setHeaders: builtFileHeaders(appDir),
    });
  }

  servePublishedAhead(app, {
    documents: {
      '/ApiOlmar/api/Data': services.publishedCatalogue,
      '/ApiOlmar/api/Data/estados': services.publishedFeed,
      // Every open list asks for the conditions beside the flags.
      [CONDITIONS_PATH]: services.publishedConditions,
    },
    corsOrigins: config.corsOrigins,
  });
  limitConnectionsPerAddress(app.server, {
    max: config.maxConnectionsPerAddress,
    exempt: (
      (trusted) => (address: string) =>
        isLoopback(address) || trusted(address)
    )(trustedPeer(config.trustProxy)),
    onRefused: (refused) =>
      app.log.warn(
        { security: 'connections_per_address', refused },
        'connections refused: a client held too many',
      ),
  });
  return app;
}
