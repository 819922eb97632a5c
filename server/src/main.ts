import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openStore } from './db/connect';
import { exclusively } from './db/lock';
import { migrateToLatest } from './db/migrate';
import { seedIfEmpty } from './sample/seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const store = await openStore(config.databaseUrl);
  await migrateToLatest(store.db);
  const app = await buildApp({ config, store });
  if (config.seedSample) {
    // Instances started together on an empty database would each find it empty and fill it, and
    // all but the first would then fail on the first's rows: one at a time, the others find it full.
    const seeded = await exclusively(store, 'seed', () =>
      seedIfEmpty(app.services, { publicUrl: config.publicUrl, timeZone: config.timeZone }),
    );
    if (seeded) {
      app.log.info('empty database: seeded the sample town');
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
