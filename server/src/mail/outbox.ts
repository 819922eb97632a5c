import { sql, type Kysely, type Transaction } from 'kysely';
import type { Engine } from '../db/connect';
import { claimDue, nextTry, recordUnsynced, type RetryPolicy } from '../db/outbox';
import type { Database, MailRow, NewMail } from '../db/schema';

/**
 * One minute after a failure, doubling to an hour, given up a day after it was queued: a
 * resident's receipt or decision is still worth having the next morning, so it is kept by age
 * rather than by a count of tries. No jitter: every mail goes to the council's one relay over a
 * few connections, so retries spread out gain nothing, and the console shows the next try as a
 * time staff can tell a resident.
 */
export const MAIL_RETRY: RetryPolicy = {
  firstMs: 60_000,
  maxMs: 3_600_000,
  jitter: 0,
  maxAgeMs: 24 * 3_600_000,
};
/** How long a process holds a claimed mail before another may take it (a crash mid-send). */
export const CLAIM_MS = 2 * 60_000;

export interface QueuedMail {
  moragaId: number | null;
  kind: string;
  to: string;
  subject: string;
  body: string;
}

export interface OutboxPage {
  rows: Omit<MailRow, 'body' | 'to_addr' | 'claim'>[];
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

  /** Claims up to `limit` mails due at `now` for this process (see `claimDue`). */
  async claimDue(now: Date, limit: number): Promise<MailRow[]> {
    const token = await claimDue(this.db, this.engine, 'mail_outbox', { limit, at: now, leaseMs: CLAIM_MS });
    if (!token) {
      return [];
    }
    return this.db.selectFrom('mail_outbox').selectAll().where('claim', '=', token).orderBy('id').execute();
  }

  /**
   * Sent: the address and text are no longer needed, so they are not kept. Called for each mail as
   * soon as the relay accepted it: a process killed in the middle of a pass sends again at most the
   * one mail the relay was taking.
   */
  async markSent(ids: number[], at: Date): Promise<void> {
    if (ids.length === 0) {
      return;
    }
    // Without waiting for the disk (see recordUnsynced): a mail a machine crash unrecorded goes
    // again, with its address, and is then cleared.
    await recordUnsynced(this.db, this.engine, (db) =>
      db
        .updateTable('mail_outbox')
        .set({
          sent_at: at.toISOString(),
          claim: null,
          claimed_until: null,
          to_addr: '',
          body: '',
          last_error: null,
        })
        .where('id', 'in', ids)
        .execute(),
    );
  }

  /** A failed attempt: tried again after the policy's wait, or given up a day after it was queued. */
  async markFailed(row: MailRow, error: string, at: Date): Promise<'retry' | 'given_up'> {
    const failures = row.attempts + 1;
    const next = nextTry(MAIL_RETRY, failures, { queuedAt: new Date(row.created_at), at });
    await this.db
      .updateTable('mail_outbox')
      .set({
        attempts: failures,
        claim: null,
        claimed_until: null,
        last_error: error.slice(0, 500),
        ...(next
          ? { next_at: next.toISOString() }
          : { given_up_at: at.toISOString(), to_addr: '', body: '' }),
      })
      .where('id', '=', row.id)
      .execute();
    return next ? 'retry' : 'given_up';
  }

  /** Nothing left to send (the request's data was erased): given up at once. */
  async giveUp(id: number, reason: string, at: Date): Promise<void> {
    await this.db
      .updateTable('mail_outbox')
      .set({
        given_up_at: at.toISOString(),
        claim: null,
        claimed_until: null,
        last_error: reason,
        to_addr: '',
        body: '',
      })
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
