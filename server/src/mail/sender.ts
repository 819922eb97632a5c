import { rootCertificates } from 'node:tls';
import { createRequire } from 'node:module';
import type SMTPPool from 'nodemailer/lib/smtp-pool';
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

/** What stops mail, in a word that the console turns into its own sentence. */
export type RelayProblem =
  | 'tls_untrusted'
  | 'tls_expired'
  | 'tls_name'
  | 'tls_failed'
  | 'unreachable'
  | 'unknown_host'
  | 'timeout'
  | 'auth'
  | 'refused'
  | 'other';

/** Why a relay failed, and the setting that mends it (for the log: the operator reads it there). */
export interface Diagnosis {
  problem: RelayProblem;
  /** The error's own first line. */
  detail: string;
  fix: string;
}

const UNTRUSTED =
  /self[- ]signed|unable to verify|unable to get (local )?issuer|certificate chain|not trusted|unknown ca/i;

/** Names what an SMTP error means for the operator; the recipient's address never appears in it. */
export function diagnose(error: unknown, to = ''): Diagnosis {
  const detail = errorText(error, to);
  const code = (error as { code?: unknown } | null)?.code;
  const responseCode = (error as { responseCode?: unknown } | null)?.responseCode;
  const is = (problem: RelayProblem, fix: string): Diagnosis => ({ problem, detail, fix });
  if (UNTRUSTED.test(detail)) {
    return is(
      'tls_untrusted',
      "the relay's certificate is signed by no authority this machine trusts (a relay's own certificate): " +
        'set SMTP_CA_FILE to that certificate or its authority in PEM, or, on a network the council trusts, SMTP_TLS_INSECURE=true',
    );
  }
  if (/certificate has expired|cert_has_expired|not yet valid/i.test(detail)) {
    return is(
      'tls_expired',
      "the relay's certificate is out of date: renew it on the relay (SMTP_TLS_INSECURE=true accepts it meanwhile, on a trusted network only)",
    );
  }
  if (/altnames|hostname\/ip does not match|ERR_TLS_CERT_ALTNAME/i.test(detail)) {
    return is('tls_name', "the relay's certificate is for another name: use that name as SMTP_URL's host");
  }
  if (code === 'ETLS' || /wrong version number|ssl routines|tls/i.test(detail)) {
    return is(
      'tls_failed',
      'TLS with the relay failed: smtps:// is for port 465, smtp:// (with STARTTLS) for 587 or 25',
    );
  }
  if (code === 'EAUTH' || code === 'ENOAUTH' || responseCode === 535 || responseCode === 530) {
    return is('auth', 'the relay refused the sign-in: check the user and password in SMTP_URL');
  }
  if (code === 'EDNS' || /ENOTFOUND|EAI_AGAIN/.test(detail)) {
    return is('unknown_host', "SMTP_URL's host name is not known here: check SMTP_URL");
  }
  if (/ECONNREFUSED|EHOSTUNREACH|ENETUNREACH/.test(detail)) {
    return is(
      'unreachable',
      "nothing answers at SMTP_URL's host and port: check SMTP_URL and that the relay runs",
    );
  }
  if (code === 'ETIMEDOUT' || /timed? ?out/i.test(detail)) {
    return is('timeout', "the relay did not answer in time: check SMTP_URL's port and the firewall between");
  }
  if (typeof responseCode === 'number' && responseCode >= 400) {
    return is('refused', `the relay refused the mail (${responseCode}): see its own log`);
  }
  return is('other', "see the relay's own log");
}

/** How the relay stands, as the console shows it: unchecked until the first check or mail. */
export interface RelayState {
  ok: boolean | undefined;
  problem?: RelayProblem;
  detail?: string;
  /** When it last changed, ISO. */
  since?: string;
}

export interface RelayTls {
  /** PEM certificates trusted beside the system's. */
  ca?: string;
  /** Any certificate is accepted. */
  insecure?: boolean;
}

/** An SMTP transport from an smtp:// or smtps:// address (user and password in the address). */
export function smtpTransport(
  url: string,
  tls: RelayTls = {},
): { send: Transport; verify(): Promise<void>; close(): void } {
  // A few kept connections rather than one per mail: the handshake is most of a small mail's cost.
  const pooled = new URL(url);
  if (!pooled.searchParams.has('pool')) {
    pooled.searchParams.set('pool', 'true');
    pooled.searchParams.set('maxConnections', String(SEND_AT_ONCE));
  }
  // Loaded only where mail is sent: a service without SMTP_URL does not carry it.
  const nodemailer = createRequire(import.meta.url)('nodemailer') as typeof import('nodemailer');
  const transporter = nodemailer.createTransport({
    url: pooled.toString(),
    // Node trusts its own authorities only; a relay's own certificate is added, not swapped in.
    tls: {
      ...(tls.ca ? { ca: [...tls.ca.split(/(?=-----BEGIN CERTIFICATE-----)/), ...rootCertificates] } : {}),
      ...(tls.insecure ? { rejectUnauthorized: false } : {}),
    },
    connectionTimeout: 20_000,
    greetingTimeout: 15_000,
  } as SMTPPool.Options);
  return {
    send: async (mail) => {
      // Out-of-office replies and bounces from autoresponders should not answer a machine's mail.
      await transporter.sendMail({
        ...mail,
        headers: { 'Auto-Submitted': 'auto-generated', 'X-Auto-Response-Suppress': 'All' },
      });
    },
    // Connects, greets and (when offered) starts TLS and signs in, as a mail would.
    verify: async () => {
      await transporter.verify();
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
  /** Checks the relay without sending (connect, greet, TLS, sign-in); rejects with what is wrong. */
  verify?: () => Promise<void>;
  from: string;
  now: () => Date;
  /** How often the outbox is looked at when nothing wakes the sender; default 5 s. */
  pollMs?: number;
  /** Rest between two full passes; default 200 ms (tests: 0). */
  restMs?: number;
  log: {
    info?(details: object, message: string): void;
    warn(details: object, message: string): void;
    error(details: object, message: string): void;
  };
}

/** The error's first line, without the address: SMTP replies may quote the recipient. */
function errorText(error: unknown, to: string): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split('\n', 1)[0] ?? '';
  return to === '' ? line : line.split(to).join('<destinatario>');
}

/**
 * Sends the mail outbox: at start, every `pollMs`, and soon after `wake()`. One round at a time in
 * this process; other processes claim other rows.
 */
export class MailSender {
  private readonly loop: OutboxLoop;
  private stopped = false;
  private relay: RelayState = { ok: undefined };

  constructor(private readonly options: SenderOptions) {
    this.loop = new OutboxLoop({
      round: () => this.round(),
      pollMs: options.pollMs ?? 5_000,
      onError: (error) => options.log.error({ err: { message: messageOf(error) } }, 'outbox'),
    });
  }

  start(): void {
    this.loop.start();
    void this.check();
  }

  /** How the relay stood at the last check or mail. */
  relayState(): RelayState {
    return { ...this.relay };
  }

  /**
   * Checks the relay as a mail would reach it, so that a relay that refuses every mail is named at
   * start rather than a day later, when the first mails are given up.
   */
  async check(): Promise<RelayState> {
    if (this.options.verify) {
      try {
        await this.options.verify();
        this.record(undefined);
        this.options.log.info?.({}, 'mail relay: connected, greeted and ready');
      } catch (error) {
        this.record(diagnose(error));
      }
    }
    return this.relayState();
  }

  /** Keeps the relay's state; says so in the log once per change, with the setting that mends it. */
  private record(failure: Diagnosis | undefined): void {
    const ok = failure === undefined;
    if (this.relay.ok === ok && this.relay.problem === failure?.problem) {
      return;
    }
    const was = this.relay.ok;
    this.relay = {
      ok,
      problem: failure?.problem,
      detail: failure?.detail,
      since: this.options.now().toISOString(),
    };
    if (failure) {
      this.options.log.error(
        { problem: failure.problem, detail: failure.detail },
        `mail relay: no mail can be sent (${failure.detail}): ${failure.fix}`,
      );
    } else if (was === false) {
      this.options.log.info?.({}, 'mail relay: mail is going out again');
    }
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
          this.record(undefined);
        } catch (error) {
          const why = diagnose(error, mail.to);
          // A refusal of this one mail (a mailbox that does not exist) says nothing of the relay.
          if (why.problem !== 'refused' && why.problem !== 'other') {
            this.record(why);
          }
          const outcome = await outbox.markFailed(row, why.detail, now()).catch(() => 'retry');
          log.warn({ mail: row.id, outcome, problem: why.problem }, `mail not sent: ${why.detail}`);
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
