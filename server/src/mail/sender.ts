import nodemailer from 'nodemailer';
import type { MailOutbox } from './outbox';

/** Sends one plain-text mail; rejects on any refusal of the mail server. */
export type Transport = (mail: { from: string; to: string; subject: string; text: string }) => Promise<void>;

/** An SMTP transport from an smtp:// or smtps:// address (user and password in the address). */
export function smtpTransport(url: string): { send: Transport; close(): void } {
  const transporter = nodemailer.createTransport(url);
  return {
    send: async (mail) => {
      await transporter.sendMail(mail);
    },
    close: () => transporter.close(),
  };
}

export interface SenderOptions {
  outbox: MailOutbox;
  send: Transport;
  from: string;
  now: () => Date;
  /** How often the outbox is looked at when nothing wakes the sender; default 5 s. */
  pollMs?: number;
  log: { warn(details: object, message: string): void; error(details: object, message: string): void };
}

/** The error's first line, without the address: SMTP replies may quote the recipient. */
function errorText(error: unknown, to: string): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n', 1)[0] ?? '').split(to).join('<destinatario>');
}

/**
 * Drains the outbox: at start, every `pollMs`, and soon after `wake()`. One pass at a time in this
 * process; other processes claim other rows.
 */
export class MailSender {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: SenderOptions) {}

  start(): void {
    this.timer = setInterval(() => this.wake(), this.options.pollMs ?? 5_000);
    this.timer.unref();
    this.wake();
  }

  /** Asks for a pass soon; a pass already running is followed by one more. */
  wake(): void {
    if (this.stopped) {
      return;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Runs passes until nothing is due; resolves when done (tests and the close use it). */
  async drain(): Promise<void> {
    const { outbox, send, from, now, log } = this.options;
    for (;;) {
      let batch;
      try {
        batch = await outbox.claimDue(now(), 20);
      } catch (error) {
        log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'outbox');
        return;
      }
      if (batch.length === 0 || this.stopped) {
        return;
      }
      await Promise.all(
        batch.map(async (row) => {
          try {
            await send({ from, to: row.to_addr, subject: row.subject, text: row.body });
            await outbox.markSent(row.id, now());
          } catch (error) {
            const outcome = await outbox
              .markFailed(row, errorText(error, row.to_addr), now())
              .catch(() => 'retry');
            log.warn({ mail: row.id, outcome }, 'mail not sent');
          }
        }),
      );
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }
}
