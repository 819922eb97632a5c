import { sql, type Kysely, type Transaction } from 'kysely';
import type { Engine } from '../db/connect';
import type { Database, MailRow, NewMail } from '../db/schema';

/** A mail is given up once it could not be sent for this long after it was queued. */
export const GIVE_UP_AFTER_MS = 24 * 3_600_000;
/** How long a process holds a claimed mail before another may take it (a crash mid-send). */
export const CLAIM_MS = 2 * 60_000;

/** Wait before attempt n + 1 after n failures: one minute, doubling, at most an hour. */
export function retryDelayMs(failures: number): number {
  return Math.min(60_000 * 2 ** Math.max(0, failures - 1), 3_600_000);
}

export interface QueuedMail {
  moragaId: number | null;
  kind: string;
  to: string;
  subject: string;
  body: string;
}

export interface OutboxPage {
  rows: Omit<MailRow, 'body' | 'to_addr'>[];
  total: number;
}

export type OutboxFilter = 'pendientes' | 'fallidos' | 'enviados' | 'todos';

export class MailOutbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /** Queues mails inside the caller's transaction, so that they exist exactly when its change does. */
  static async enqueue(tx: Transaction<Database>, mails: QueuedMail[], at: Date): Promise<void> {
    if (mails.length === 0) {
      return;
    }
    const iso = at.toISOString();
    const rows: NewMail[] = mails.map((mail) => ({
      moraga_id: mail.moragaId,
      kind: mail.kind,
      to_addr: mail.to,
      subject: mail.subject,
      body: mail.body,
      created_at: iso,
      next_at: iso,
    }));
    await tx.insertInto('mail_outbox').values(rows).execute();
  }

  /**
   * Claims up to `limit` mails due at `now` for this process. The claim is one conditional update:
   * of two processes claiming at once, each row goes to one of them (on PostgreSQL the other skips
   * rows being claimed rather than waiting for them).
   */
  async claimDue(now: Date, limit: number): Promise<MailRow[]> {
    const iso = now.toISOString();
    const until = new Date(now.getTime() + CLAIM_MS).toISOString();
    let due = this.db
      .selectFrom('mail_outbox')
      .select('id')
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .where('next_at', '<=', iso)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', iso)]))
      .orderBy('id')
      .limit(limit);
    if (this.engine === 'postgres') {
      due = due.forUpdate().skipLocked();
    }
    return this.db
      .updateTable('mail_outbox')
      .set({ claimed_until: until })
      .where('id', 'in', due)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', iso)]))
      .where('sent_at', 'is', null)
      .returningAll()
      .execute();
  }

  /**
   * Sent: the address and text are no longer needed, so they are not kept. One statement for the
   * lot, so that a busy outbox costs the requests beside it one commit per batch, not per mail.
   */
  async markSent(ids: number[], at: Date): Promise<void> {
    if (ids.length === 0) {
      return;
    }
    await this.db
      .updateTable('mail_outbox')
      .set({ sent_at: at.toISOString(), claimed_until: null, to_addr: '', body: '', last_error: null })
      .where('id', 'in', ids)
      .execute();
  }

  /** A failed attempt: retried with back-off, or given up a day after it was queued. */
  async markFailed(row: MailRow, error: string, at: Date): Promise<'retry' | 'given_up'> {
    const failures = row.attempts + 1;
    const next = new Date(at.getTime() + retryDelayMs(failures));
    const giveUp = next.getTime() - Date.parse(row.created_at) > GIVE_UP_AFTER_MS;
    await this.db
      .updateTable('mail_outbox')
      .set({
        attempts: failures,
        claimed_until: null,
        last_error: error.slice(0, 500),
        next_at: next.toISOString(),
        ...(giveUp ? { given_up_at: at.toISOString(), to_addr: '', body: '' } : {}),
      })
      .where('id', '=', row.id)
      .execute();
    return giveUp ? 'given_up' : 'retry';
  }

  /** Nothing left to send (the request's data was erased): given up at once. */
  async giveUp(id: number, reason: string, at: Date): Promise<void> {
    await this.db
      .updateTable('mail_outbox')
      .set({ given_up_at: at.toISOString(), claimed_until: null, last_error: reason, to_addr: '', body: '' })
      .where('id', '=', id)
      .execute();
  }

  /** Mails for the console, newest first, without addresses or texts. */
  async page(filter: OutboxFilter, offset: number, limit: number): Promise<OutboxPage> {
    let query = this.db.selectFrom('mail_outbox');
    if (filter === 'pendientes') {
      query = query.where('sent_at', 'is', null).where('given_up_at', 'is', null);
    } else if (filter === 'fallidos') {
      query = query.where('given_up_at', 'is not', null);
    } else if (filter === 'enviados') {
      query = query.where('sent_at', 'is not', null);
    }
    const [rows, count] = await Promise.all([
      query
        .select([
          'id',
          'moraga_id',
          'kind',
          'subject',
          'created_at',
          'next_at',
          'attempts',
          'claimed_until',
          'sent_at',
          'given_up_at',
          'last_error',
        ])
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
      query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }
}
