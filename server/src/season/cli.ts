// The season report's tables from the command line, read from the database itself (DATABASE_URL),
// as the console's CSV links give them.
import { writeFile } from 'node:fs/promises';
import { loadConfig } from '../config';
import { openStore, type Store } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { Refusal } from '../errors';
import { TABLE_NAMES, isTableName } from '../../../wire/season-report';
import { seasonReport, tableCsv } from './report';

export const TEMPORADA_USAGE = `  temporada TABLE --desde YYYY-MM-DD --hasta YYYY-MM-DD [--playa ID] [--pyc] [--out FILE]
                                   one table of the season report as CSV (${TABLE_NAMES.join(', ')})`;

export interface TemporadaIo {
  env: Record<string, string | undefined>;
  out: (text: string) => void;
  err: (text: string) => void;
  store?: Store;
  now?: () => Date;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
}

/** Runs `temporada ...`; resolves to the exit code. */
export async function runTemporada(args: string[], io: TemporadaIo): Promise<number> {
  const [table] = args;
  if (!isTableName(table)) {
    io.err(`${table ? `no table "${table}"` : 'temporada needs a table'}\n\n${TEMPORADA_USAGE}`);
    return 2;
  }
  let config;
  try {
    config = loadConfig(io.env);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const store = io.store ?? (await openStore(config.databaseUrl));
  try {
    await migrateToLatest(store.db);
    const report = await seasonReport(
      { db: store.db, timeZone: config.timeZone, now: io.now ?? (() => new Date()) },
      { desde: option(args, '--desde'), hasta: option(args, '--hasta'), playa: option(args, '--playa') },
    );
    const csv = tableCsv(report.tablas[table], args.includes('--pyc') ? ';' : ',');
    const out = option(args, '--out');
    if (out) {
      await writeFile(out, csv);
    } else {
      io.out(csv.replace(/\r\n$/, ''));
    }
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      io.err(error.text('en'));
      return 1;
    }
    throw error;
  } finally {
    if (!io.store) {
      await store.close();
    }
  }
}
