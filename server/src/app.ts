import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import staticFiles from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { adminRoutes, type AdminDeps } from './admin/routes';
import { CatalogueRepository } from './catalogue/repository';
import { catalogueRoutes } from './catalogue/routes';
import type { Config } from './config';
import type { Store } from './db/connect';
import { readRevision, type Published } from './db/revisions';
import { DATABASE_RETRY_AFTER_S, databaseUnavailable } from './db/unavailable';
import { healthRoutes } from './health/routes';
import { mapRoutes } from './maps/routes';
import { openToAnyOrigin } from './open-data/any-origin';
import { openDataRoutes } from './open-data/routes';
import { beachDirectory } from './requests/beaches';
import { isLoopback, limitConnectionsPerAddress, trustedPeer } from './http/address-group';
import { builtFileHeaders } from './http/built-files';
import { limitJsonDepth } from './http/depth';
import { warnUntrustedForwarding } from './http/forwarded';
import { OneLinePerRequest } from './http/request-log';
import { checkLayout, confinedTo } from './layout';
import { servePublishedAhead } from './http/ahead';
import { addVary, PublishedDocument } from './http/published';
import { postgresRateStore } from './http/rate-store';
import { plainAnswerHeaders, readCspRecord, securityHeaders } from './http/security';
import { clientErrorAnswer, requireHost } from './http/client-errors';
import { MoragaRepository } from './requests/repository';
import { moragaRoutes } from './requests/routes';
import { PushDispatcher } from './push/dispatcher';
import { FcmSender, readServiceAccount } from './push/fcm';
import { vapidKeys } from './push/keys';
import { PushRepository } from './push/repository';
import { pushRoutes } from './push/routes';
import { WebPushSender, type Sender } from './push/senders';
import { FeedStream } from './events/feed-stream';
import { listenForRevisions } from './events/pg-notifications';
import { eventRoutes } from './events/routes';
import { MeaningsRepository } from './statuses/meanings';
import { meaningRoutes } from './statuses/meanings-routes';
import { reviewRoutes } from './requests/review-routes';
import { MailOutbox } from './mail/outbox';
import { MailSender, smtpTransport, type Transport } from './mail/sender';
import { composeMoragaMail } from './mail/texts';
import { purgeExpired, scheduleRetention } from './requests/retention';
import { referenceOf } from './requests/tracking';
import { StatusRepository } from './statuses/repository';
import { estadoSetter, type EstadoChange, type EstadoListener } from './statuses/change';
import { statusRoutes } from './statuses/routes';
import { answerLanguage, translateRefusal } from './requests/refusal-texts';
import type { PlayaRow } from './db/schema';
import { AccountRepository } from './staff/accounts';
import { installStaffGuard, STAFF_API, STAFF_PATH } from './staff/guard';
import { staffRoutes } from './staff/routes';
import { SessionStore } from './staff/sessions';
import { Throttle } from './staff/throttle';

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

export interface Services {
  catalogue: CatalogueRepository;
  statuses: StatusRepository;
  moragas: MoragaRepository;
  publishedCatalogue: PublishedDocument;
  publishedFeed: PublishedDocument;
  push: PushRepository;
  pushDispatcher: PushDispatcher;
  meanings: MeaningsRepository;
  publishedMeanings: PublishedDocument;
  /** The live feed: every committed change of the statuses reaches its clients by itself. */
  feedStream: FeedStream;
  outbox: MailOutbox;
  /** Undefined when no mail is sent (no SMTP_URL). */
  mailer: MailSender | undefined;
  /** Erases the personal data past retention now; null when another process was at it. */
  purge(): Promise<number | null>;
  /** Call after every change of the catalogue or the feed made through this process. */
  changed(what: Published): void;
  /** The one way to change a beach's status (bearer API and staff board alike); undefined: no such beach. */
  setEstado(id: number, change: EstadoChange): Promise<PlayaRow | undefined>;
  /** Told of every status change made through `setEstado`, after it is stored. */
  estadoListeners: EstadoListener[];
  /** Failed sign-ins and wrong tokens, counted in the database. */
  throttle: Throttle;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Spanish texts of the body-parsing refusals of the request form's route. */
function moragaMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'La solicitud es demasiado grande.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'La solicitud debe enviarse como JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'La solicitud llegó vacía.';
    default:
      if (status === 429) {
        return 'Demasiadas solicitudes desde este dispositivo. Inténtelo de nuevo en unos minutos.';
      }
      if (
        status === 400 &&
        (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      ) {
        return 'El cuerpo de la solicitud no es un JSON válido.';
      }
      if (status === 400) {
        return 'La solicitud no tiene la forma esperada.';
      }
      return status >= 500
        ? 'El servicio no ha podido registrar la solicitud. Inténtelo de nuevo más tarde.'
        : 'La solicitud no se ha podido procesar.';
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

  const catalogue = new CatalogueRepository(store.db);
  // Every committed status change queues its notices in its own transaction.
  const statuses = new StatusRepository(store.db, (tx, beaches, at) =>
    PushRepository.enqueue(tx, beaches, at),
  );
  const push = new PushRepository(store.db, store.engine);
  const keys = await vapidKeys(store.db, config.vapid, now());
  const senders: { web: Sender; fcm?: Sender } = {
    web: new WebPushSender(keys, config.vapidSubject, options.pushAgent),
  };
  if (config.fcmServiceAccountFile) {
    senders.fcm = new FcmSender(
      readServiceAccount(config.fcmServiceAccountFile),
      config.fcmApiUrl,
      options.pushAgent,
    );
  }
  const outbox = new MailOutbox(store.db, store.engine);
  let mailer: MailSender | undefined;
  const smtp = options.transport
    ? undefined
    : config.smtpUrl
      ? smtpTransport(config.smtpUrl, {
          ca: config.smtpCaFile ? readFileSync(config.smtpCaFile, 'utf8') : undefined,
          insecure: config.smtpTlsInsecure,
        })
      : undefined;
  const send = options.transport ?? smtp?.send;
  if (send) {
    mailer = new MailSender({
      outbox,
      send,
      verify: smtp?.verify,
      from: config.mailFrom ?? 'Ayuntamiento <no-responder@localhost>',
      now,
      compose: async (rows) => {
        const requests = await moragas.byIds(rows.map((row) => row.moraga_id!));
        return new Map(
          rows.map((row) => {
            const request = requests.get(row.moraga_id!);
            return [
              row.id,
              request ? composeMoragaMail(row.kind, request, referenceOf(request)) : undefined,
            ] as const;
          }),
        );
      },
      log: {
        info: (d, m) => app.log.info(d, m),
        warn: (d, m) => app.log.warn(d, m),
        error: (d, m) => app.log.error(d, m),
      },
    });
  }
  const moragas = new MoragaRepository(store, mailer !== undefined, () => mailer?.wake());
  // After the requests in flight: each gets its answer before the writer stops.
  app.addHook('onClose', () => moragas.close());
  const onStale = (error: unknown) =>
    app.log.error(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      'serving last copy',
    );
  const publishedCatalogue = new PublishedDocument({
    loadJson: () => catalogue.loadJson(),
    revision: () => readRevision(store.db, 'catalogue'),
    onStale,
  });
  const publishedFeed = new PublishedDocument({
    load: () => statuses.feed(),
    revision: () => readRevision(store.db, 'estados'),
    onStale,
  });
  const meanings = new MeaningsRepository(store.db);
  const publishedMeanings = new PublishedDocument({
    load: () => meanings.load(),
    revision: () => readRevision(store.db, 'significados'),
    onStale,
  });
  const feedStream = new FeedStream({
    load: async () => {
      // Read afresh rather than through the published copy: that one compresses every version
      // before it is ready, which the stream does not need and its clients would wait for.
      const { revision, feed } = await statuses.feedVersion();
      return { revision, body: Buffer.from(JSON.stringify(feed), 'utf8') };
    },
    heartbeatMs: config.eventHeartbeatMs,
    maxClients: config.eventMaxClients,
    maxPerAddress: config.eventMaxClientsPerAddress,
    retryMs: 3000,
    onError: (error) =>
      app.log.error(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        'live feed not updated',
      ),
  });
  const beaches = beachDirectory(store, statuses, catalogue, onStale);
  const pushDispatcher = new PushDispatcher({
    repository: push,
    senders,
    meanings: () => meanings.load(),
    concurrency: config.pushConcurrency,
    now,
    log: (level, message, fields) => app.log[level](fields ?? {}, message),
  });
  /** Copies built from several documents at once, rebuilt after a change of any of them. */
  const derived: { invalidate(): void }[] = [];
  const changed = (what: Published) => {
    derived.forEach((copy) => copy.invalidate());
    if (what === 'significados') {
      publishedMeanings.invalidate();
      return;
    }
    if (what === 'estados') {
      // The stream first: on SQLite its read would otherwise queue behind the push outbox's.
      void feedStream.changed();
      setImmediate(() => pushDispatcher.wake());
    }
    (what === 'catalogue' ? publishedCatalogue : publishedFeed).invalidate();
    beaches.invalidate();
  };
  statuses.onCommitted(() => changed('estados'));
  const retention = {
    store,
    moragas,
    timeZone: config.timeZone,
    days: config.retentionDays,
    now,
    log: {
      info: (d: object, m: string) => app.log.info(d, m),
      error: (d: object, m: string) => app.log.error(d, m),
    },
  };
  const estadoListeners: EstadoListener[] = [];
  const setEstado = estadoSetter({
    statuses,
    timeZone: config.timeZone,
    now,
    listeners: estadoListeners,
  });
  const throttle = new Throttle(store.db, now);
  const services: Services = {
    catalogue,
    statuses,
    moragas,
    publishedCatalogue,
    publishedFeed,
    push,
    pushDispatcher,
    meanings,
    publishedMeanings,
    feedStream,
    outbox,
    mailer,
    purge: () => purgeExpired(retention),
    changed,
    setEstado,
    estadoListeners,
    throttle,
  };
  app.decorate('services', services);

  // The request form's answers speak the visitor's language (its Accept-Language), as the form does.
  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    if (
      !request.routeOptions.config?.moragaAnswer ||
      typeof payload !== 'object' ||
      payload === null ||
      typeof (payload as { message?: unknown }).message !== 'string'
    ) {
      return payload;
    }
    const lang = answerLanguage(request.headers['accept-language']);
    reply.header('Content-Language', lang);
    addVary(reply, 'Accept-Language');
    const answer = payload as { message: string };
    return { ...answer, message: translateRefusal(answer.message, lang) };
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
      return reply.code(status).send({ rowsAffected: 0, message: moragaMessage(error, status) });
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
      onChange: changed,
      onResync: () => (['catalogue', 'estados', 'significados'] as const).forEach(changed),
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
    const stopRetention = options.retention === false ? () => {} : scheduleRetention(retention);
    mailer?.start();
    app.addHook('onClose', async () => {
      stopRetention();
      await mailer?.stop();
      smtp?.close();
    });
  }

  openToAnyOrigin(app, config.corsOrigins);
  catalogueRoutes(app, publishedCatalogue);
  statusRoutes(app, publishedFeed, publishedMeanings);
  eventRoutes(app, feedStream);
  moragaRoutes(app, {
    moragas,
    beaches,
    timeZone: config.timeZone,
    now,
    ratePerMinute: config.moragaRateLimit,
    trackingPerMinute: config.trackingRateLimit,
    retentionDays: config.retentionDays,
    maxDaysAhead: config.moragaMaxDaysAhead,
  });

  pushRoutes(app, {
    repository: push,
    statuses,
    publicKey: keys.publicKey,
    fcm: senders.fcm !== undefined,
    endpointHosts: config.pushEndpointHosts,
    ratePerMinute: config.pushRateLimit,
    now,
  });
  if (options.pushLoop ?? true) {
    app.addHook('onReady', async () => pushDispatcher.start());
  }
  app.addHook('onClose', async () => pushDispatcher.stop());

  const sessions = new SessionStore(store.db, now);
  installStaffGuard(app, sessions, { publicUrl: config.publicUrl });
  const accounts = new AccountRepository(store.db, now);
  await app.register(
    (api) =>
      staffRoutes(api, {
        services,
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
  await app.register((api) => meaningRoutes(api, { services, now }), { prefix: STAFF_API });
  await app.register((api) => reviewRoutes(api, { services, timeZone: config.timeZone, now }), {
    prefix: STAFF_API,
  });
  mapRoutes(app, { publicUrl: config.publicUrl });
  const openData = openDataRoutes(app, {
    db: store.db,
    statuses,
    meanings,
    licence: config.openDataLicence,
    publisher: config.openDataPublisher,
    publicUrl: config.publicUrl,
    onStale,
  });
  derived.push(openData);
  healthRoutes(app, { db: store.db });

  if (config.adminToken) {
    const deps: AdminDeps = { token: config.adminToken, ...services, timeZone: config.timeZone, now };
    await app.register((admin) => adminRoutes(admin, deps), { prefix: '/admin/api' });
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
    documents: { '/ApiOlmar/api/Data': publishedCatalogue, '/ApiOlmar/api/Data/estados': publishedFeed },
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
