// What the outboxes (mails to residents, push notices to phones) share: how a process claims due
// rows, when a failed one is tried again or given up, and the loop that wakes and sleeps. Each
// outbox keeps only how it composes and sends.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from './connect';
import type { Database } from './schema';

/** The outbox tables: each has id, next_at, claim and claimed_until. */
export type OutboxTable = 'mail_outbox' | 'push_outbox';

/** Rows still to send, beyond being due: a sent or given-up mail stays in its table for the console. */
const WAITING: Record<OutboxTable, RawBuilder<unknown>> = {
  mail_outbox: sql`sent_at is null and given_up_at is null`,
  push_outbox: sql`1 = 1`,
};

/**
 * Claims up to `limit` rows due at `at` for `leaseMs`, under a new token; the rows are then read
 * by their `claim`. Undefined when nothing was due. The claim is one conditional update: of two
 * processes claiming at once each row goes to one (on PostgreSQL rows another is claiming are
 * skipped, not waited for); a claim whose process died runs out, and the row is taken again.
 */
export async function claimDue(
  db: Kysely<Database>,
  engine: Engine,
  table: OutboxTable,
  options: { limit: number; at: Date; leaseMs: number },
): Promise<string | undefined> {
  const now = options.at.toISOString();
  const until = new Date(options.at.getTime() + options.leaseMs).toISOString();
  const free = sql`(claimed_until is null or claimed_until < ${now})`;
  const due = (limit: number, lock: boolean) =>
    sql`select id from ${sql.table(table)} where ${WAITING[table]} and next_at <= ${now} and ${free}
        order by id limit ${limit}${lock && engine === 'postgres' ? sql` for update skip locked` : sql``}`;
  // A read first: an idle outbox, looked at every few seconds by every process, takes no write lock.
  if ((await due(1, false).execute(db)).rows.length === 0) {
    return undefined;
  }
  const token = randomUUID();
  const claimed = await sql`update ${sql.table(table)} set claim = ${token}, claimed_until = ${until}
    where id in (${due(options.limit, true)}) and ${free}`.execute(db);
  return Number(claimed.numAffectedRows ?? 0) > 0 ? token : undefined;
}

/** Each SQLite store's own setting, read once: nothing else changes it. */
const syncLevels = new WeakMap<Kysely<Database>, number>();

/**
 * Runs `write` (the statements recording rows as sent) in one commit that waits for the log to be
 * written, not synced to disk: a process killed outright keeps it, and only a crash of the machine
 * could lose it, which would send something twice and lose nothing. The outboxes record every mail
 * and every few dozen notices this way, so each is a commit of its own. On SQLite the connection's
 * setting is lowered for the one statement and put back, with the connection held so that nothing
 * else commits in between.
 */
export async function recordUnsynced(
  db: Kysely<Database>,
  engine: Engine,
  write: (db: Kysely<Database>) => Promise<unknown>,
): Promise<void> {
  if (engine === 'postgres') {
    await db.transaction().execute(async (tx) => {
      await sql`set local synchronous_commit to off`.execute(tx);
      await write(tx);
    });
    return;
  }
  await db.connection().execute(async (conn) => {
    let level = syncLevels.get(db);
    if (level === undefined) {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(conn);
      level = Number(rows[0]?.synchronous ?? 2);
      syncLevels.set(db, level);
    }
    await sql`pragma synchronous = NORMAL`.execute(conn);
    try {
      await conn.transaction().execute((tx) => write(tx));
    } finally {
      await sql.raw(`pragma synchronous = ${level}`).execute(conn);
    }
  });
}

/** When a failed row is tried again, and when it is given up. */
export interface RetryPolicy {
  /** Wait after the first failure; it doubles after each further one. */
  firstMs: number;
  maxMs: number;
  /** Share of each wait drawn at random (0.2: from 80 % to 100 % of it), so that rows that failed together are not retried together. */
  jitter: number;
  /** Given up after this many failures. */
  maxAttempts?: number;
  /** Given up when the next try would come later than this after the row was queued. */
  maxAgeMs?: number;
}

/**
 * The moment of the try after `failures` failures, or undefined to give up. `afterMs`: the wait the
 * receiving service asked for (Retry-After), used in place of the back-off, within `maxMs`.
 */
export function nextTry(
  policy: RetryPolicy,
  failures: number,
  /** `queuedAt` counts only for a policy with `maxAgeMs`. */
  times: { at: Date; queuedAt?: Date },
  afterMs?: number,
  random: number = Math.random(),
): Date | undefined {
  if (policy.maxAttempts !== undefined && failures >= policy.maxAttempts) {
    return undefined;
  }
  const backoff =
    Math.min(policy.maxMs, policy.firstMs * 2 ** Math.max(0, failures - 1)) *
    (1 - policy.jitter + policy.jitter * random);
  const wait = Math.min(policy.maxMs, afterMs ?? Math.round(backoff));
  const next = new Date(times.at.getTime() + wait);
  if (
    policy.maxAgeMs !== undefined &&
    times.queuedAt !== undefined &&
    next.getTime() - times.queuedAt.getTime() > policy.maxAgeMs
  ) {
    return undefined;
  }
  return next;
}

/**
 * Runs an outbox's rounds: at start, whenever `wake` is called, and every `pollMs` (rows queued by
 * other processes, retries come due). One round at a time; a round that found work is followed by
 * another at once.
 */
export class OutboxLoop {
  private running = false;
  private loop?: Promise<void>;
  private wakeUp?: () => void;
  private woken = false;
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly options: {
      /** One round: claims, sends, records; true when it found work. */
      round: () => Promise<boolean>;
      pollMs: number;
      onError: (error: unknown) => void;
    },
  ) {}

  start(): void {
    if (this.running) {
      return;
    }
    this.running = true;
    this.loop = this.run();
  }

  /** Something was queued here: look now rather than at the next poll. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Lets the round in flight finish, then stops. */
  async stop(): Promise<void> {
    this.running = false;
    this.wake();
    await this.loop;
  }

  /** Runs rounds until nothing is due (tests and benches call it without starting the loop). */
  async drain(): Promise<void> {
    while (await this.options.round()) {
      // Until nothing is due.
    }
  }

  private async run(): Promise<void> {
    while (this.running) {
      let busy = false;
      try {
        busy = await this.options.round();
      } catch (error) {
        this.options.onError(error);
      }
      if (!busy && this.running) {
        await this.sleep();
      }
    }
  }

  private sleep(): Promise<void> {
    if (this.woken) {
      this.woken = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.wakeUp = () => {
        clearTimeout(this.timer);
        this.wakeUp = undefined;
        this.woken = false;
        resolve();
      };
      this.timer = setTimeout(() => this.wakeUp?.(), this.options.pollMs);
      this.timer.unref?.();
    });
  }
}
