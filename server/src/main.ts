import cluster from 'node:cluster';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { describeDatabase, openStore, type Store } from './db/connect';
import { exclusively } from './db/lock';
import { migrateToLatest } from './db/migrate';
import { readableLog, wantsReadableLog } from './http/log-lines';
import { guardProcess } from './http/process-guard';
import { readCspRecord } from './http/security';
import { checkLayout } from './layout';
import { seedIfEmpty } from './sample/seed';
import { sampleCatalogue, samplePlayas } from './sample/town';

type LogStream = ReturnType<typeof readableLog> | undefined;

/** When asked, fills an empty database (already brought up to date) with the sample town. */
async function setUp(config: Config, app: FastifyInstance, store: Store): Promise<void> {
  app.log.info(`database: ${describeDatabase(config.databaseUrl)}`);
  if (config.seedSample) {
    // Instances started together on an empty database would each find it empty and fill it, and
    // all but the first would then fail on the first's rows: one at a time, the others find it full.
    const seeded = await exclusively(store, 'seed', () =>
      seedIfEmpty(app.services, { publicUrl: config.publicUrl, timeZone: config.timeZone }),
    );
    if (seeded) {
      app.log.info(
        `empty database: seeded the sample town (${sampleCatalogue().items.length} catalogue entries, ${samplePlayas().length} beaches)`,
      );
    } else {
      app.log.info('the database already holds a town: nothing seeded');
    }
  }
}

/** Serves until SIGTERM or SIGINT, then lets the requests in flight finish and closes the database. */
async function serve(config: Config, app: FastifyInstance, store: Store): Promise<void> {
  let closing = false;
  const close = async (signal: string, exitCode = 0) => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.info({ signal }, 'closing');
    if (exitCode !== 0) {
      // A process in a state it cannot trust does not wait long on its requests in flight.
      setTimeout(() => process.exit(exitCode), 10_000).unref();
    }
    // A connection that finishes its request after the close began would otherwise stay open
    // until its keep-alive time-out (72 s), and the process with it.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    await app.close();
    clearInterval(idle);
    await store.close();
    process.exit(exitCode);
  };
  process.on('SIGTERM', () => void close('SIGTERM'));
  process.on('SIGINT', () => void close('SIGINT'));
  guardProcess(app.log, () => void close('unhandled error', 1).catch(() => process.exit(1)));

  // The first phone to ask would otherwise wait for the documents to be read and compressed, or
  // for the request writer to start.
  app.services.moragas.warm();
  await Promise.all([
    app.services.publishedCatalogue.current(),
    app.services.publishedFeed.current(),
    app.services.publishedMeanings.current(),
    app.services.feedStream.changed(),
  ]).catch((error: unknown) =>
    app.log.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, 'warm-up'),
  );
  await app.listen({ port: config.port, host: config.host });
}

/**
 * WORKERS processes on one port (the primary hands each new connection to one of them). The
 * primary sets the database up first, so that the workers neither migrate nor seed side by side;
 * it restarts a worker that dies, and stops them all, and itself, when one cannot start.
 */
async function primary(config: Config, logStream: LogStream): Promise<void> {
  const store = await openStore(config.databaseUrl);
  // Before the app is built: it reads its push keys from the database.
  await migrateToLatest(store.db);
  const app = await buildApp({ config, store, logStream });
  await setUp(config, app, store);
  app.log.info(`starting ${config.workers} service processes`);
  await app.close();
  await store.close();

  let stopping = false;
  const started = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', () => started.add(worker.id));
    worker.once('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) {
          process.exit(process.exitCode ?? 0);
        }
        return;
      }
      if (!started.has(worker.id)) {
        // It failed before it listened (the database, the port): the next would fail alike.
        app.log.error(`a service process could not start (exit ${code ?? signal}): stopping`);
        process.exitCode = 1;
        stop();
        return;
      }
      app.log.error(`service process ${worker.process.pid} ended (${code ?? signal}): starting another`);
      fork();
    });
  };
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) {
      process.exit(process.exitCode ?? 0);
    }
    workers.forEach((worker) => worker?.process.kill('SIGTERM'));
  };
  // A terminal's Ctrl+C reaches every process of the group; a SIGTERM only this one: pass it on.
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let n = 0; n < config.workers; n += 1) {
    fork();
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Before the database is opened: a refused layout must not leave a new database file behind.
  checkLayout(config);
  readCspRecord(resolve(config.appDir));
  const logStream = wantsReadableLog(config.logFormat, process.stdout.isTTY === true)
    ? readableLog(process.stdout, process.stdout.hasColors?.() ?? false)
    : undefined;
  if (config.workers > 1 && cluster.isPrimary) {
    return primary(config, logStream);
  }
  const store = await openStore(config.databaseUrl);
  if (cluster.isPrimary) {
    // Before the app is built: it reads its push keys from the database.
    await migrateToLatest(store.db);
  }
  const app = await buildApp({ config, store, logStream });
  if (cluster.isPrimary) {
    await setUp(config, app, store);
  }
  await serve(config, app, store);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error('the service could not start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
