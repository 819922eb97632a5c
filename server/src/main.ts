import { resolve } from 'node:path';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openStore } from './db/connect';
import { exclusively } from './db/lock';
import { migrateToLatest } from './db/migrate';
import { readableLog, wantsReadableLog } from './http/log-lines';
import { seedIfEmpty } from './sample/seed';
import { sampleCatalogue, samplePlayas } from './sample/town';

/** Where the data lives, for the start-up log: the SQLite file's full path, or PostgreSQL's host and database without the credentials. */
function describeDatabase(url: string): string {
  if (url.startsWith('sqlite:')) {
    return `SQLite, ${resolve(url.slice('sqlite:'.length))}`;
  }
  try {
    const { hostname, port, pathname } = new URL(url);
    return `PostgreSQL, ${hostname}${port ? `:${port}` : ''}${pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const logStream = wantsReadableLog(config.logFormat, process.stdout.isTTY === true)
    ? readableLog(process.stdout, process.stdout.hasColors?.() ?? false)
    : undefined;
  const store = await openStore(config.databaseUrl);
  await migrateToLatest(store.db);
  const app = await buildApp({ config, store, logStream });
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

  let closing = false;
  const close = async (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.info({ signal }, 'closing');
    // Stop taking requests, let those in flight finish, then close the database.
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void close('SIGTERM'));
  process.on('SIGINT', () => void close('SIGINT'));

  // The first phone to ask would otherwise wait for the documents to be read and compressed.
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

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error('the service could not start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
