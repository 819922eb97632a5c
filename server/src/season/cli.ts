// The season report's tables from the command line, read from the database itself (DATABASE_URL),
// as the console's CSV links give them.
import { writeFile } from 'node:fs/promises';
import { UsageError, takeFlag, takeOption } from '../cli-args';
import { loadConfig } from '../config';
import { openStore, type Store } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { Refusal } from '../errors';
import { TABLE_NAMES, isTableName } from '../../../wire/season-report';
import { seasonReport, tableCsv } from './report';

export const TEMPORADA_USAGE = `  temporada TABLE --desde YYYY-MM-DD --hasta YYYY-MM-DD [--playa ID] [--pyc] [--out FILE]
                                   one table of the season report as CSV (${TABLE_NAMES.join(', ')})`;

/**
 * What a caller can replace: settings, output, database and clock. A file named by --out is still
 * written straight to disk.
 */
export interface TemporadaIo {
  env: Record<string, string | undefined>;
  out: (text: string) => void;
  err: (text: string) => void;
  /**
   * A store passed in stays the caller's to close; without one, the command opens its own and
   * closes it.
   */
  store?: Store;
  now?: () => Date;
}

/** Runs `temporada ...`; resolves to the exit code. */
export async function runTemporada(args: string[], io: TemporadaIo): Promise<number> {
  const [table, ...rest] = args;
  if (!isTableName(table)) {
    io.err(`${table ? `no table "${table}"` : 'temporada needs a table'}\n\n${TEMPORADA_USAGE}`);
    return 2;
  }
  let words;
  try {
    // Each option takes its own value, so "--desde --hasta X" is refused rather than read as a date.
    words = {
      desde: takeOption(rest, '--desde'),
      hasta: takeOption(rest, '--hasta'),
      playa: takeOption(rest, '--playa'),
      out: takeOption(rest, '--out'),
      pyc: takeFlag(rest, '--pyc'),
    };
    // Has to follow the takes above: they remove what they recognise from rest, so anything left,
    // such as --csv, is no known option.
    if (rest.length > 0) {
      throw new UsageError(`unknown words: ${rest.join(' ')}`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${TEMPORADA_USAGE}`);
      return 2;
    }
    throw error;
  }
  let config;
  try {
    // Needed even when io.store is given, because the report's days depend on config.timeZone.
    config = loadConfig(io.env);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const store = io.store ?? (await openStore(config.databaseUrl));
  try {
    // Comes before the report so that its queries meet the current schema, also in a store the
    // caller passed.
    await migrateToLatest(store.db);
    const report = await seasonReport(
      { db: store.db, timeZone: config.timeZone, now: io.now ?? (() => new Date()) },
      { desde: words.desde, hasta: words.hasta, playa: words.playa },
    );
    const csv = tableCsv(report.tablas[table], words.pyc ? ';' : ',');
    if (words.out) {
      await writeFile(words.out, csv);
    } else {
      // Only the printed text loses its last CRLF; a file written with --out keeps it.
      io.out(csv.replace(/\r\n$/, ''));
    }
    return 0;
  } catch (error) {
    // The period and beach are not checked here: seasonReport refuses bad ones with a Refusal,
    // which exits 1, not 2.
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
