import { Worker } from 'node:worker_threads';
import { bootScript, threadModule } from '../db/ts-thread';
import { preparedFrom, type Prepared } from '../http/published';
import type { AuditEntry } from '../db/audit';
import type { CatalogueRepository } from './repository';
import type { CatalogueRows } from './rows';

type Refusal =
  | { ok: false; problems: string[] }
  /** The body is not JSON, or holds a prototype key. */
  | { ok: 'unparsed' };

interface Accepted {
  ok: true;
  counts: Record<string, number>;
  itemIds: number[];
}

/**
 * What the checking thread answers. An accepted upload comes with the document to publish, as
 * bytes, and with its rows, unless the thread keeps them to store them itself.
 */
export type WorkerVerdict =
  | (Accepted & {
      rows: CatalogueRows | undefined;
      published: { etag: string; identity: Uint8Array; gzip: Uint8Array };
    })
  | Refusal;

/** The verdict on an upload; an accepted one is stored by `store`, then `published` is its version. */
export type CatalogueVerdict =
  | (Accepted & {
      published: Prepared;
      /**
       * Replaces the catalogue with this one in one transaction, with its audit record; gives the
       * revision as of it, once the repository's `changes` have heard of it.
       */
      store: (audit?: AuditEntry) => Promise<number>;
    })
  | Refusal;

export type CheckJob =
  /** `keep`: the thread holds the rows, to store them itself when told to. */
  | { id: number; body: Uint8Array; keep: boolean }
  /** Stores the rows held for check `held` in the SQLite `database`. */
  | { id: number; held: number; database: string; audit?: AuditEntry };

export type CheckReply =
  | { id: number; verdict: WorkerVerdict }
  | { id: number; stored: number }
  /** `storing`: the store refused the rows, rather than the thread failing. */
  | { id: number; failed: string; storing?: true }
  /** The accepted upload's brotli bytes, which follow its verdict; null if brotli failed. */
  | { id: number; brotli: Uint8Array | null };

/** What the checking thread is started with. */
export interface CheckerSettings {
  /** How long an accepted version must stay the newest before brotli compresses it. */
  brotliSettleMs: number;
}

/**
 * Staff edits come in bursts of uploads a few hundred milliseconds apart: the last of a burst is
 * the one phones keep, and it gets brotli a moment after it.
 */
export const BROTLI_SETTLE_MS = 2000;

/** Bytes that came from the other thread, as a Buffer over the same memory. */
const bytes = (view: Uint8Array) => Buffer.from(view.buffer, view.byteOffset, view.byteLength);

/** The checking thread could not give a verdict: the catalogue stays as it was. */
export class CheckFailedError extends Error {}

const WORKER = threadModule('check-worker', import.meta.url);
// The thread first lowers its priority below the service's own thread, so that an upload's work
// takes only the cores the requests leave, and so does its start: loading a DOM and compiling its
// modules takes a core for a second or two. Best effort: Linux gives each thread an id of its own.
const LOWER = `try {
  require('node:os').setPriority(Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop()), 10);
} catch {}`;
const BOOT = `${LOWER}
${bootScript(WORKER)}`;

/** A reply; an accepted verdict's with its brotli bytes to come. */
interface Answer {
  reply: CheckReply;
  brotli?: Promise<Buffer | undefined>;
}

interface Waiting {
  worker: Worker;
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

/**
 * Parses and checks uploaded catalogues in one long-lived worker thread, started on the first
 * upload (it loads a DOM) and started again on the next one if it dies. On a SQLite file the same
 * thread stores an accepted catalogue too, on a connection of its own, while the service's own
 * connection waits for it: the rows, their statements and the commit's sync then never hold up
 * the service's other requests.
 */
export class CatalogueChecker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Waiting>();
  /** Accepted uploads whose brotli bytes are still to come, by check. */
  private readonly brotli = new Map<number, { worker: Worker; settle: (br: Buffer | undefined) => void }>();
  private nextId = 0;
  /** The SQLite file the thread stores in itself; null until the store has said. */
  private database: string | undefined | null = null;

  constructor(
    private readonly repository: CatalogueRepository,
    private readonly settings: CheckerSettings = { brotliSettleMs: BROTLI_SETTLE_MS },
  ) {}

  /** The verdict on a raw upload; the body's memory is handed to the worker. */
  async check(body: Buffer): Promise<CatalogueVerdict> {
    const worker = this.worker ?? this.start();
    if (this.database === null) {
      this.database = await this.repository.sharedFile();
      if (worker !== this.worker) {
        throw new CheckFailedError('the checking thread ended before the check reached it');
      }
    }
    const database = this.database;
    // A body in a buffer of its own moves to the worker; a slice of a shared one is copied.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const { id, reply } = this.send(
      worker,
      (id) => ({ id, body, keep: database !== undefined }),
      own ? [body.buffer as ArrayBuffer] : [],
    );
    const answer = await reply;
    if (!('verdict' in answer.reply)) {
      throw new CheckFailedError('the checking thread gave no verdict');
    }
    const verdict = answer.reply.verdict;
    if (verdict.ok !== true) {
      return verdict;
    }
    const { etag, identity, gzip } = verdict.published;
    const brotli = answer.brotli ?? Promise.resolve(undefined);
    const rows = verdict.rows;
    return {
      ok: true,
      counts: verdict.counts,
      itemIds: verdict.itemIds,
      published: preparedFrom(etag, bytes(identity), bytes(gzip), brotli),
      store: async (audit) => {
        const revision =
          rows !== undefined || database === undefined
            ? await this.repository.replaceRows(rows!, audit)
            : await this.repository.exclusively(() => this.storeHeld(worker, id, database, audit));
        this.repository.changes.committed({ revision });
        return revision;
      },
    };
  }

  /** Ends the thread; a check still waiting fails at once, even if its answer is on the way. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      this.fail(worker, new CheckFailedError('the checking thread ended (it was closed)'));
    }
    await worker?.terminate();
  }

  private async storeHeld(
    worker: Worker,
    held: number,
    database: string,
    audit: AuditEntry | undefined,
  ): Promise<number> {
    if (worker !== this.worker) {
      // The thread that held the rows is gone, and the rows with it.
      throw new CheckFailedError('the checking thread ended before the catalogue was stored');
    }
    const answer = (
      await this.send(worker, (id) => ({ id, held, database, ...(audit ? { audit } : {}) })).reply
    ).reply;
    if (!('stored' in answer)) {
      throw new Error('the checking thread did not store the catalogue');
    }
    return answer.stored;
  }

  private send(
    worker: Worker,
    job: (id: number) => CheckJob,
    transfer: ArrayBuffer[] = [],
  ): { id: number; reply: Promise<Answer> } {
    const id = (this.nextId += 1);
    const reply = new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { worker, resolve, reject });
      worker.ref();
      worker.postMessage(job(id), transfer);
    });
    return { id, reply };
  }

  private fail(worker: Worker, failure: Error): void {
    for (const [id, waiting] of this.pending) {
      if (waiting.worker === worker) {
        this.pending.delete(id);
        waiting.reject(failure);
      }
    }
    // Those versions stay on gzip.
    for (const [id, waiting] of this.brotli) {
      if (waiting.worker === worker) {
        this.brotli.delete(id);
        waiting.settle(undefined);
      }
    }
  }

  /** An idle checker does not keep the service from exiting. */
  private idle(worker: Worker): void {
    if (![...this.pending.values()].some((waiting) => waiting.worker === worker)) {
      worker.unref();
    }
  }

  private start(): Worker {
    const worker = new Worker(BOOT, { eval: true, execArgv: [], workerData: this.settings });
    let cause = 'it stopped';
    worker.on('message', (reply: CheckReply) => {
      if ('brotli' in reply) {
        this.brotli.get(reply.id)?.settle(reply.brotli ? bytes(reply.brotli) : undefined);
        this.brotli.delete(reply.id);
        return;
      }
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      this.idle(worker);
      if ('failed' in reply) {
        // A check that failed is the thread's fault; a store that failed, the store's.
        waiting?.reject(reply.storing ? new Error(reply.failed) : new CheckFailedError(reply.failed));
      } else if (waiting) {
        // Registered as the verdict arrives: its brotli bytes may follow in the next message.
        const brotli =
          'verdict' in reply && reply.verdict.ok === true
            ? new Promise<Buffer | undefined>((settle) => this.brotli.set(reply.id, { worker, settle }))
            : undefined;
        waiting.resolve({ reply, brotli });
      }
    });
    worker.on('error', (error) => {
      cause = error.message;
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) {
        this.worker = undefined;
      }
      this.fail(worker, new CheckFailedError(`the checking thread ended (${cause}, exit code ${code})`));
    });
    this.worker = worker;
    return worker;
  }
}
