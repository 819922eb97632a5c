import nodemailer from 'nodemailer';
import type { MailRow } from '../db/schema';
import { OutboxLoop } from '../db/outbox';
import type { MailOutbox } from './outbox';

/** Mails in flight at once. */
export const SEND_AT_ONCE = 3;
/** Mails claimed by one round. */
const BATCH = 30;
/**
 * Rest between two full rounds: at most BATCH mails per rest, 60 a second (over 200,000 an hour),
 * far above a town's needs, so that a burst of receipts never takes the service's time from the
 * requests themselves.
 */
const REST_MS = 500;

/** Sends one plain-text mail; rejects on any refusal of the mail server. */
export type Transport = (mail: { from: string; to: string; subject: string; text: string }) => Promise<void>;

/** An SMTP transport from an smtp:// or smtps:// address (user and password in the address). */
export function smtpTransport(url: string): { send: Transport; close(): void } {
  // A few kept connections rather than one per mail: the handshake is most of a small mail's cost.
  const pooled = new URL(url);
  if (!pooled.searchParams.has('pool')) {
    pooled.searchParams.set('pool', 'true');
    pooled.searchParams.set('maxConnections', String(SEND_AT_ONCE));
  }
  const transporter = nodemailer.createTransport(pooled.toString());
  return {
    send: async (mail) => {
      await transporter.sendMail(mail);
    },
    close: () => transporter.close(),
  };
}

/** A queued mail's address and text when the outbox row holds none; undefined: nothing to send. */
export type Composer = (
  rows: MailRow[],
) => Promise<Map<number, { to: string; subject: string; body: string } | undefined>>;

export interface SenderOptions {
  outbox: MailOutbox;
  /** Fills in the mails queued without their text (those of requests). */
  compose?: Composer;
  send: Transport;
  from: string;
  now: () => Date;
  /** How often the outbox is looked at when nothing wakes the sender; default 5 s. */
  pollMs?: number;
  /** Rest between two full passes; default 200 ms (tests: 0). */
  restMs?: number;
  log: { warn(details: object, message: string): void; error(details: object, message: string): void };
}

/** The error's first line, without the address: SMTP replies may quote the recipient. */
function errorText(error: unknown, to: string): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n', 1)[0] ?? '').split(to).join('<destinatario>');
}

/**
 * Sends the mail outbox: at start, every `pollMs`, and soon after `wake()`. One round at a time in
 * this process; other processes claim other rows.
 */
export class MailSender {
  private readonly loop: OutboxLoop;
  private stopped = false;

  constructor(private readonly options: SenderOptions) {
    this.loop = new OutboxLoop({
      round: () => this.round(),
      pollMs: options.pollMs ?? 5_000,
      onError: (error) => options.log.error({ err: { message: messageOf(error) } }, 'outbox'),
    });
  }

  start(): void {
    this.loop.start();
  }

  /** Asks for a round soon. */
  wake(): void {
    if (!this.stopped) {
      this.loop.wake();
    }
  }

  /** Runs rounds until nothing is due; resolves when done (tests and the close use it). */
  drain(): Promise<void> {
    return this.loop.drain();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.loop.stop();
  }

  /** One batch; false when nothing was due, or the outbox could not be read or written. */
  private async round(): Promise<boolean> {
    const { outbox, send, from, now, log } = this.options;
    if (this.stopped) {
      return false;
    }
    let batch;
    try {
      batch = await outbox.claimDue(now(), BATCH);
    } catch (error) {
      log.error({ err: { message: messageOf(error) } }, 'outbox');
      return false;
    }
    if (batch.length === 0) {
      return false;
    }
    const composed = this.options.compose
      ? await this.options.compose(batch.filter((row) => row.body === '' && row.moraga_id !== null))
      : new Map();
    let next = 0;
    let unrecorded = false;
    const lane = async () => {
      for (let row = batch[next++]; row && !unrecorded; row = batch[next++]) {
        const mail = composed.has(row.id)
          ? composed.get(row.id)
          : { to: row.to_addr, subject: row.subject, body: row.body };
        if (!mail) {
          await outbox.giveUp(row.id, 'datos borrados', now()).catch(() => undefined);
          continue;
        }
        try {
          await send({ from, to: mail.to, subject: mail.subject, text: mail.body });
        } catch (error) {
          const outcome = await outbox.markFailed(row, errorText(error, mail.to), now()).catch(() => 'retry');
          log.warn({ mail: row.id, outcome }, 'mail not sent');
          continue;
        }
        try {
          await outbox.markSent([row.id], now());
        } catch (error) {
          // Left claimed: sent again once the claim runs out, rather than lost. The rest of the
          // batch waits for the store to answer again.
          log.error({ err: { message: messageOf(error) } }, 'outbox');
          unrecorded = true;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SEND_AT_ONCE, batch.length) }, lane));
    if (unrecorded) {
      return false;
    }
    if (batch.length === BATCH && (this.options.restMs ?? REST_MS) > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.options.restMs ?? REST_MS).unref?.());
    }
    return true;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
