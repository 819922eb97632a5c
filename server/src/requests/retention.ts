import { civilDateIn } from '../../../wire/request-checks';
import type { Store } from '../db/connect';
import { tryExclusively } from '../db/lock';
import type { MoragaRepository } from './repository';
import { isoDay } from './routes';

export const DAY_MS = 86_400_000;

/**
 * "YYYY-MM-DD" of the first night whose requests keep their personal data today: a night's data
 * goes on the `days`-th day after it.
 */
export function retentionCutoff(timeZone: string, now: Date, days: number): string {
  const today = civilDateIn(timeZone, now);
  const cutoff = new Date(Date.UTC(today.year, today.month - 1, today.day - days + 1));
  return isoDay({ year: cutoff.getUTCFullYear(), month: cutoff.getUTCMonth() + 1, day: cutoff.getUTCDate() });
}

export interface RetentionOptions {
  store: Store;
  moragas: MoragaRepository;
  timeZone: string;
  days: number;
  now: () => Date;
  log: { info(details: object, message: string): void; error(details: object, message: string): void };
}

/**
 * Erases the personal data of requests whose night is more than `days` days past. Of processes
 * sharing one PostgreSQL schema, one purges and the others skip this round. Resolves to how many
 * requests were erased, or null when another process was purging.
 */
export async function purgeExpired(options: RetentionOptions): Promise<number | null> {
  const { store, moragas, timeZone, days, now } = options;
  const erased = await tryExclusively(store, 'moraga-retention', () =>
    moragas.purgeBefore(retentionCutoff(timeZone, now(), days), now()),
  );
  if (erased) {
    options.log.info({ solicitudes: erased }, 'retention: personal data erased');
  }
  return erased ?? null;
}

/** Purges now and then once a day; returns the stop function. */
export function scheduleRetention(options: RetentionOptions): () => void {
  const run = () =>
    purgeExpired(options).catch((error: unknown) =>
      options.log.error(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        'retention',
      ),
    );
  void run();
  const timer = setInterval(() => void run(), DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
