// The service's parts and how their changes reach each other. Routes take what they need from
// here; nothing here knows a route.
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { CatalogueRepository } from './catalogue/repository';
import type { Config } from './config';
import type { Store } from './db/connect';
import { readRevision, type Published } from './db/revisions';
import { FeedStream } from './events/feed-stream';
import { PublishedDocument } from './http/published';
import { MailOutbox } from './mail/outbox';
import { MailSender, smtpTransport, type Transport } from './mail/sender';
import { composeMoragaMail } from './mail/texts';
import { PushDispatcher } from './push/dispatcher';
import { FcmSender, readServiceAccount } from './push/fcm';
import { vapidKeys } from './push/keys';
import { PushRepository } from './push/repository';
import { WebPushSender, type Sender } from './push/senders';
import { beachDirectory, type BeachInfo } from './requests/beaches';
import { MoragaRepository } from './requests/repository';
import { purgeExpired, type RetentionOptions } from './requests/retention';
import { referenceOf } from './requests/tracking';
import type { Cached } from './cached';
import { auditMeaningChanges, auditStatusChanges } from './statuses/audit';
import { Throttle } from './staff/throttle';
import { estadoSetter, type EstadoChange } from './statuses/change';
import { MeaningsRepository } from './statuses/meanings';
import { newsOf, StatusRepository } from './statuses/repository';
import type { PlayaRow } from './db/schema';
import { ConditionsRepository } from './conditions/repository';
import { auditConditionChanges } from './conditions/audit';
import { ConditionsBroadcast } from './conditions/stream';
import { conditionsNotices } from './conditions/notices';
import { publicConditions } from '../../wire/conditions';

export interface ServicesOptions {
  config: Config;
  store: Store;
  now: () => Date;
  log: FastifyBaseLogger;
  /** Sends mails instead of SMTP_URL's server (tests of failures). */
  transport?: Transport;
  /** The agent of the push senders' requests; tests give one that trusts their local receiver. */
  pushAgent?: Agent;
}

export interface Services {
  catalogue: CatalogueRepository;
  statuses: StatusRepository;
  moragas: MoragaRepository;
  publishedCatalogue: PublishedDocument;
  publishedFeed: PublishedDocument;
  push: PushRepository;
  pushDispatcher: PushDispatcher;
  /** The push senders by kind; `fcm` only with a service account. */
  pushSenders: { web: Sender; fcm?: Sender };
  pushPublicKey: string;
  meanings: MeaningsRepository;
  publishedMeanings: PublishedDocument;
  conditions: ConditionsRepository;
  /** Every beach's conditions; a new version with each change and with each new list of beaches. */
  publishedConditions: PublishedDocument;
  /** The live feed: every committed change of the statuses reaches its clients by itself. */
  feedStream: FeedStream;
  /** The beaches of the feed as the request form checks them. */
  beaches: Cached<Map<number, BeachInfo>>;
  outbox: MailOutbox;
  /** Undefined when no mail is sent (no SMTP_URL). */
  mailer: MailSender | undefined;
  retention: RetentionOptions;
  /** Erases the personal data past retention now; null when another process was at it. */
  purge(): Promise<number | null>;
  /**
   * A published document changed where this process did not see it happen (another process on the
   * same database, or a test writing rows itself): what hangs off its changes catches up.
   */
  changed(what: Published): void;
  /** The one way to change a beach's status (bearer API and staff board alike); undefined: no such beach. */
  setEstado(id: number, change: EstadoChange): Promise<PlayaRow | undefined>;
  /** Failed sign-ins and wrong tokens, counted in the database. */
  throttle: Throttle;
  /** The town's time zone: its dates and times of day. */
  timeZone: string;
  /** The clock; tests fix "today". */
  now: () => Date;
  /** Ends what the parts hold open (the request writer, the SMTP connections). */
  close(): Promise<void>;
}

const messageOf = (error: unknown) => ({
  err: { message: error instanceof Error ? error.message : String(error) },
});

export async function createServices(options: ServicesOptions): Promise<Services> {
  const { config, store, now, log } = options;
  const catalogue = new CatalogueRepository(store.db);
  const statuses = new StatusRepository(store.db);
  const meanings = new MeaningsRepository(store.db);
  const conditions = new ConditionsRepository(store.db);
  for (const events of [catalogue.changes, statuses.changes, meanings.changes, conditions.changes]) {
    events.onError = (error) => log.error(messageOf(error), 'a change was not passed on');
  }
  const push = new PushRepository(store.db, store.engine);
  const keys = await vapidKeys(store.db, config.vapid, now());
  const pushSenders: Services['pushSenders'] = {
    web: new WebPushSender(keys, config.vapidSubject, options.pushAgent),
  };
  if (config.fcmServiceAccountFile) {
    pushSenders.fcm = new FcmSender(
      readServiceAccount(config.fcmServiceAccountFile),
      config.fcmApiUrl,
      options.pushAgent,
    );
  }

  const outbox = new MailOutbox(store.db, store.engine);
  const smtp = options.transport
    ? undefined
    : config.smtpUrl
      ? smtpTransport(config.smtpUrl, {
          ca: config.smtpCaFile ? readFileSync(config.smtpCaFile, 'utf8') : undefined,
          insecure: config.smtpTlsInsecure,
        })
      : undefined;
  const send = options.transport ?? smtp?.send;
  let mailer: MailSender | undefined;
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
        info: (d, m) => log.info(d, m),
        warn: (d, m) => log.warn(d, m),
        error: (d, m) => log.error(d, m),
      },
    });
  }
  const moragas = new MoragaRepository(store, mailer !== undefined, () => mailer?.wake());

  const onStale = (error: unknown) => log.error(messageOf(error), 'serving last copy');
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
  const publishedMeanings = new PublishedDocument({
    load: () => meanings.load(),
    revision: () => readRevision(store.db, 'significados'),
    onStale,
  });
  const publishedConditions = new PublishedDocument({
    load: async () => ({
      timeZone: config.timeZone,
      beaches: (await conditions.list()).map(publicConditions),
    }),
    // The list of beaches is the feed's: a beach added there is listed here too.
    revision: async () =>
      `${await readRevision(store.db, 'condiciones')}.${await readRevision(store.db, 'estados')}`,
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
    onError: (error) => log.error(messageOf(error), 'live feed not updated'),
  });
  const conditionsBroadcast = new ConditionsBroadcast({
    stream: feedStream,
    list: () => conditions.list(),
    onError: (error) => log.error(messageOf(error), 'live conditions not sent'),
  });
  void conditionsBroadcast.prime();
  const beaches = beachDirectory(store, statuses, catalogue, onStale);
  const pushDispatcher = new PushDispatcher({
    repository: push,
    senders: pushSenders,
    meanings: () => meanings.load(),
    concurrency: config.pushConcurrency,
    now,
    log: (level, message, fields) => log[level](fields ?? {}, message),
  });

  // Who hears of what. The order of the after-commit parties matters on SQLite: the stream's read
  // first, or it would queue behind the push outbox's.
  statuses.changes.subscribe({
    inTransaction: async (tx, change) => {
      const news = newsOf(change);
      if (news.length > 0) {
        await PushRepository.enqueue(tx, news, change.at);
      }
    },
  });
  statuses.changes.subscribe(auditStatusChanges);
  statuses.changes.subscribe({ afterCommit: () => void feedStream.changed() });
  statuses.changes.subscribe({ afterCommit: () => publishedFeed.invalidate() });
  statuses.changes.subscribe({ afterCommit: () => beaches.invalidate() });
  statuses.changes.subscribe({ afterCommit: () => setImmediate(() => pushDispatcher.wake()) });
  catalogue.changes.subscribe({ afterCommit: () => publishedCatalogue.invalidate() });
  catalogue.changes.subscribe({ afterCommit: () => beaches.invalidate() });
  meanings.changes.subscribe(auditMeaningChanges);
  meanings.changes.subscribe({ afterCommit: () => publishedMeanings.invalidate() });
  conditions.changes.subscribe(conditionsNotices(config.timeZone, () => pushDispatcher.wake()));
  conditions.changes.subscribe(auditConditionChanges);
  conditions.changes.subscribe({ afterCommit: () => publishedConditions.invalidate() });
  conditions.changes.subscribe({ afterCommit: (change) => void conditionsBroadcast.changed(change) });
  statuses.changes.subscribe({ afterCommit: () => publishedConditions.invalidate() });

  const retention: RetentionOptions = {
    store,
    moragas,
    timeZone: config.timeZone,
    days: config.retentionDays,
    now,
    log: { info: (d, m) => log.info(d, m), error: (d, m) => log.error(d, m) },
  };
  const byName = {
    catalogue: catalogue.changes,
    estados: statuses.changes,
    significados: meanings.changes,
    condiciones: conditions.changes,
  };
  return {
    catalogue,
    statuses,
    moragas,
    publishedCatalogue,
    publishedFeed,
    push,
    pushDispatcher,
    pushSenders,
    pushPublicKey: keys.publicKey,
    meanings,
    publishedMeanings,
    conditions,
    publishedConditions,
    feedStream,
    beaches,
    outbox,
    mailer,
    retention,
    purge: () => purgeExpired(retention),
    changed: (what) => byName[what].committed(),
    setEstado: estadoSetter({ statuses, timeZone: config.timeZone, now }),
    throttle: new Throttle(store.db, now),
    timeZone: config.timeZone,
    now,
    close: async () => {
      await mailer?.stop();
      smtp?.close();
    },
  };
}
