import { FLAG_STATUSES, type FlagMeanings, type FlagStatus } from '../../../wire/flags';
import { beachUrl, type PushMessage } from '../../../wire/push';
import { LANG_CODES, type LangCode } from '../../../wire/languages';
import { flagText } from '../../../wire/flag-words';
import { readConditionNotice } from '../../../wire/conditions';
import { conditionNoticeText } from '../../../wire/condition-notice-words';
import { nextTry, OutboxLoop, type RetryPolicy } from '../db/outbox';
import type { ClaimedNotice, PushRepository } from './repository';
import type { Outcome, Sender } from './senders';

export interface DispatcherOptions {
  repository: PushRepository;
  senders: { web?: Sender; fcm?: Sender };
  /** The council's words for the flags, read once per batch; without them the flag alone is named. */
  meanings?: () => Promise<FlagMeanings>;
  /** Notices in flight at once; default 50. */
  concurrency?: number;
  /** Looks for notices queued by other processes (and due retries) this often; default 5000 ms. */
  pollMs?: number;
  /** Attempts before a notice is dropped; default 8. */
  maxAttempts?: number;
  now?: () => Date;
  log?: (level: 'warn' | 'error' | 'info', message: string, fields?: Record<string, unknown>) => void;
}

/** What the operator reads when notices are held back by this service's own settings. */
const HELD_BECAUSE: Record<string, string> = {
  no_contact:
    'push notices held back: no real contact for push services; set PUSH_CONTACT to mailto:<an address the council reads> or https://<its site>',
  credentials_refused:
    'push notices held back: a push service refused this service (401/403); check that PUSH_CONTACT is a real address and the VAPID keys are the ones the browsers subscribed with',
};

/** How long a claim holds before another process may take the notice again. */
const LEASE_MS = 2 * 60_000;

/**
 * 30 s after a failure, doubling to an hour, a fifth of each wait random, given up after eight
 * tries: a flag notice is stale within hours, so it is kept by a count of tries rather than for a
 * day as a mail is; and the jitter because thousands of notices fail together when a push service
 * stumbles, and would otherwise all come back in the same second.
 */
export const PUSH_RETRY: RetryPolicy = { firstMs: 30_000, maxMs: 3_600_000, jitter: 0.2, maxAttempts: 8 };

/**
 * Title the beach; body the flag in words and what it means ("Bandera roja · Baño prohibido"), or
 * the item of its conditions that has come to matter ("Muchas medusas en el agua").
 */
export function messageFor(
  notice: Pick<ClaimedNotice, 'playaId' | 'estado' | 'nombre' | 'lang'> &
    Partial<Pick<ClaimedNotice, 'aviso' | 'avisoDatos'>>,
  meanings?: FlagMeanings,
): PushMessage | undefined {
  const lang: LangCode = (LANG_CODES as readonly string[]).includes(notice.lang)
    ? (notice.lang as LangCode)
    : 'es';
  if (notice.aviso) {
    const condition = readConditionNotice(notice.avisoDatos ?? '');
    return condition
      ? {
          playa: notice.playaId,
          estado: '',
          aviso: condition.item,
          title: notice.nombre,
          body: conditionNoticeText(condition, lang),
          url: beachUrl(notice.playaId),
        }
      : undefined;
  }
  const known = (FLAG_STATUSES as readonly string[]).includes(notice.estado);
  const meaning = known ? meanings?.estados[notice.estado as FlagStatus][lang].significado : undefined;
  const flag = flagText(notice.estado, lang);
  return {
    playa: notice.playaId,
    estado: notice.estado,
    title: notice.nombre,
    body: meaning ? `${flag} · ${meaning}` : flag,
    url: beachUrl(notice.playaId),
  };
}

/**
 * Sends the outbox: claims due notices in batches, sends each through the sender of its kind with
 * a bounded number in flight, and records what became of each. Runs in every service process;
 * the claims keep them from sending one notice twice.
 */
export class PushDispatcher {
  private readonly concurrency: number;
  private readonly policy: RetryPolicy;
  private readonly now: () => Date;
  private readonly loop: OutboxLoop;

  constructor(private readonly options: DispatcherOptions) {
    this.concurrency = options.concurrency ?? 50;
    this.policy = { ...PUSH_RETRY, maxAttempts: options.maxAttempts ?? PUSH_RETRY.maxAttempts };
    this.now = options.now ?? (() => new Date());
    this.loop = new OutboxLoop({
      round: () => this.round(),
      pollMs: options.pollMs ?? 5000,
      onError: (error) =>
        options.log?.('error', 'push outbox round failed', {
          err: { message: error instanceof Error ? error.message : String(error) },
        }),
    });
  }

  start(): void {
    this.loop.start();
  }

  /** A change was committed here: look now rather than at the next poll. */
  wake(): void {
    this.loop.wake();
  }

  /** Lets the batch in flight finish, then stops. */
  stop(): Promise<void> {
    return this.loop.stop();
  }

  /** Sends everything due now (tests and the bench call it without starting the loop). */
  drain(): Promise<void> {
    return this.loop.drain();
  }

  /** One batch; false when nothing was due. */
  private async round(): Promise<boolean> {
    const { repository } = this.options;
    const batch = await repository.claim(this.concurrency * 10, this.now(), LEASE_MS);
    if (batch.length === 0) {
      return false;
    }
    const meanings = await this.options.meanings?.().catch(() => undefined);
    const done: number[] = [];
    const sent: number[] = [];
    const gone: number[] = [];
    const retries: { id: number; attempts: number; at: Date }[] = [];
    const held = new Map<string, number>();
    // Recorded as done in groups as large as the notices in flight: a process killed mid-batch
    // sends again at most those in flight, the group being written and the one filling, where a
    // whole claim of ten times as many used to wait for the batch's end. One write at a time, in order; a failed one fails the round once the
    // sending is over. (Groups smaller still cost a commit each, on SQLite a sync to disk.)
    let recorded: Promise<void> = Promise.resolve();
    const record = (all: boolean) => {
      if (all || done.length + gone.length >= this.concurrency) {
        const finished = done.splice(0);
        const delivered = sent.splice(0);
        const ended = gone.splice(0);
        recorded = recorded.then(async () => {
          await repository.finish(finished, delivered, this.now());
          await repository.removeEndpointsOf(ended);
        });
      }
    };
    let next = 0;
    const worker = async () => {
      while (next < batch.length) {
        const notice = batch[next++];
        const outcome = await this.attempt(notice, meanings);
        const failures = notice.attempts + 1;
        const again =
          outcome.kind === 'retry'
            ? nextTry(this.policy, failures, { at: this.now() }, outcome.afterMs)
            : undefined;
        if (outcome.kind === 'sent') {
          done.push(notice.id);
          if (this.options.senders[notice.kind]) {
            sent.push(notice.playaId);
          }
        } else if (outcome.kind === 'gone') {
          gone.push(notice.subscriptionId);
        } else if (!again) {
          // Only the subscription's number: the endpoint identifies a person's browser.
          this.options.log?.('warn', 'push notice dropped', {
            subscription: notice.subscriptionId,
            status: outcome.kind === 'failed' ? outcome.status : 'retries exhausted',
          });
          done.push(notice.id);
        } else {
          if (outcome.kind === 'retry' && outcome.reason) {
            held.set(outcome.reason, (held.get(outcome.reason) ?? 0) + 1);
          }
          retries.push({ id: notice.id, attempts: failures, at: again });
        }
        record(false);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, batch.length) }, worker));
    for (const [reason, notices] of held) {
      this.options.log?.('warn', HELD_BECAUSE[reason] ?? reason, { notices, reason });
    }
    record(true);
    await recorded;
    for (const retry of retries) {
      await repository.retryLater(retry.id, retry.attempts, retry.at);
    }
    return true;
  }
  private async attempt(notice: ClaimedNotice, meanings: FlagMeanings | undefined): Promise<Outcome> {
    const sender = this.options.senders[notice.kind];
    if (!sender) {
      // Phone tokens kept from when the messaging settings were on: no way to send now, and a flag
      // notice sent hours later would be stale.
      return { kind: 'sent' };
    }
    const message = messageFor(notice, meanings);
    if (!message) {
      // A notice this version cannot word (written by a newer one): dropped rather than retried.
      return { kind: 'failed', status: 0 };
    }
    try {
      return await sender.send(notice, message);
    } catch {
      return { kind: 'retry' };
    }
  }
}
