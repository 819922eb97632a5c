import { FLAG_STATUSES, type FlagMeanings, type FlagStatus } from '../../../wire/flags';
import { beachUrl, type PushMessage } from '../../../wire/push';
import { LANG_CODES, type LangCode } from '../../../wire/languages';
import { flagText } from '../../../wire/flag-words';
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
const MAX_BACKOFF_MS = 60 * 60_000;

/** Waits before attempt `attempts + 1`: 30 s doubling to an hour, a fifth of it random. */
export function backoffMs(attempts: number, random: number = Math.random()): number {
  const base = Math.min(MAX_BACKOFF_MS, 30_000 * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.2 * random));
}

/** Title the beach; body the flag in words and what it means ("Bandera roja · Baño prohibido"). */
export function messageFor(
  notice: Pick<ClaimedNotice, 'playaId' | 'estado' | 'nombre' | 'lang'>,
  meanings?: FlagMeanings,
): PushMessage {
  const lang: LangCode = (LANG_CODES as readonly string[]).includes(notice.lang)
    ? (notice.lang as LangCode)
    : 'es';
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
  private readonly pollMs: number;
  private readonly maxAttempts: number;
  private readonly now: () => Date;
  private running = false;
  private loop?: Promise<void>;
  private wakeUp?: () => void;
  private woken = false;
  private timer?: NodeJS.Timeout;

  constructor(private readonly options: DispatcherOptions) {
    this.concurrency = options.concurrency ?? 50;
    this.pollMs = options.pollMs ?? 5000;
    this.maxAttempts = options.maxAttempts ?? 8;
    this.now = options.now ?? (() => new Date());
  }

  start(): void {
    if (this.running) {
      return;
    }
    this.running = true;
    this.loop = this.run();
  }

  /** A change was committed here: look now rather than at the next poll. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Lets the batch in flight finish, then stops. */
  async stop(): Promise<void> {
    this.running = false;
    this.wake();
    await this.loop;
  }

  /** Sends everything due now (tests and the bench call it without starting the loop). */
  async drain(): Promise<void> {
    while (await this.round()) {
      // Until nothing is due.
    }
  }

  private async run(): Promise<void> {
    while (this.running) {
      let busy = false;
      try {
        busy = await this.round();
      } catch (error) {
        this.options.log?.('error', 'push outbox round failed', {
          err: { message: error instanceof Error ? error.message : String(error) },
        });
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
      this.timer = setTimeout(() => this.wakeUp?.(), this.pollMs);
      this.timer.unref?.();
    });
  }

  /** One batch; false when nothing was due. */
  private async round(): Promise<boolean> {
    const batch = await this.options.repository.claim(this.concurrency * 10, this.now(), LEASE_MS);
    if (batch.length === 0) {
      return false;
    }
    const meanings = await this.options.meanings?.().catch(() => undefined);
    const done: number[] = [];
    const gone: number[] = [];
    const retries: { id: number; attempts: number; at: Date }[] = [];
    const held = new Map<string, number>();
    let next = 0;
    const worker = async () => {
      while (next < batch.length) {
        const notice = batch[next++];
        const outcome = await this.attempt(notice, meanings);
        if (outcome.kind === 'sent') {
          done.push(notice.id);
        } else if (outcome.kind === 'gone') {
          gone.push(notice.subscriptionId);
        } else if (outcome.kind === 'failed' || notice.attempts + 1 >= this.maxAttempts) {
          // Only the subscription's number: the endpoint identifies a person's browser.
          this.options.log?.('warn', 'push notice dropped', {
            subscription: notice.subscriptionId,
            status: outcome.kind === 'failed' ? outcome.status : 'retries exhausted',
          });
          done.push(notice.id);
        } else {
          if (outcome.reason) {
            held.set(outcome.reason, (held.get(outcome.reason) ?? 0) + 1);
          }
          // The push service's own Retry-After, when it gave one, else the back-off.
          const wait = Math.min(MAX_BACKOFF_MS, outcome.afterMs ?? backoffMs(notice.attempts + 1));
          retries.push({
            id: notice.id,
            attempts: notice.attempts + 1,
            at: new Date(this.now().getTime() + wait),
          });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, batch.length) }, worker));
    for (const [reason, notices] of held) {
      this.options.log?.('warn', HELD_BECAUSE[reason] ?? reason, { notices, reason });
    }
    const { repository } = this.options;
    await repository.finish(done);
    await repository.removeEndpointsOf(gone);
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
    try {
      return await sender.send(notice, messageFor(notice, meanings));
    } catch {
      return { kind: 'retry' };
    }
  }
}
