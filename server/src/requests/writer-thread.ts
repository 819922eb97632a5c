import type { Worker } from 'node:worker_threads';
import { threadModule, tsThread } from '../db/ts-thread';
import type { Admissible, BatchWriter, Outcome } from './admission';
import { StoreError } from './store-batch';

export interface WriterSetup {
  /** The SQLite file. */
  path: string;
  receipts: boolean;
  /** How long the thread's transaction waits for one of the event loop's. */
  busyMs: number;
}

export type WriterRequest = { id: number; items: Admissible[] } | { close: true };
export type WriterReply =
  | { id: number; outcomes: Outcome[] }
  | { id: number; failed: string | null }
  /** The thread has loaded and opened the database. */
  | { ready: true };

/**
 * The writer's thread ended before it answered: whether the request was stored is unknown to the
 * service, so it is not acknowledged; sent again, it is stored or refused as a duplicate.
 */
export class WriterStoppedError extends Error {
  readonly statusCode = 503;
}

const WORKER = threadModule('write-worker', import.meta.url);

interface Waiting {
  worker: Worker;
  resolve: (outcomes: Outcome[]) => void;
  reject: (error: Error) => void;
}

/**
 * Checks and writes batches of requests on a thread of its own, with its own connection to the
 * SQLite file, so that the event loop goes on parsing and answering while a transaction syncs to
 * disk. The
 * thread starts with the first batch, and again with the next one if it dies.
 */
export class ThreadWriter implements BatchWriter {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private closed = false;
  private drained: (() => void)[] = [];
  private readyThread: Worker | undefined;
  private whenReady: (() => void)[] = [];

  constructor(private readonly setup: Omit<WriterSetup, 'busyMs'> & { busyMs?: number }) {}

  write(items: Admissible[]): Promise<Outcome[]> {
    if (this.closed) {
      return Promise.reject(new WriterStoppedError('the request writer is closed'));
    }
    const worker = this.worker ?? this.start();
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { worker, resolve, reject });
      worker.ref();
      worker.postMessage({ id, items } satisfies WriterRequest);
    });
  }

  /** Starts the thread ahead of the first request, which would otherwise wait for it to load. */
  warm(): void {
    if (!this.worker && !this.closed) {
      this.start().unref();
    }
  }

  /** Whether a thread is loaded and takes batches now; starts one when none is. */
  ready(): boolean {
    this.warm();
    return this.readyThread !== undefined && this.readyThread === this.worker;
  }

  /** Resolves once a thread is ready (tests). */
  untilReady(): Promise<void> {
    return this.ready() ? Promise.resolve() : new Promise((resolve) => this.whenReady.push(resolve));
  }

  /** The running thread, if any (tests stop it to see what its waiting requests get). */
  thread(): Worker | undefined {
    return this.worker;
  }

  /** Lets every batch handed over get its answer, then ends the thread, its database closed. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.waiting.size > 0) {
      await new Promise<void>((resolve) => this.drained.push(resolve));
    }
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) {
      return;
    }
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ close: true } satisfies WriterRequest);
    const stuck = setTimeout(() => void worker.terminate(), 10_000);
    await exited;
    clearTimeout(stuck);
  }

  private settled(worker: Worker): void {
    if (this.waiting.size === 0) {
      this.drained.splice(0).forEach((resolve) => resolve());
    }
    // An idle writer does not keep the service from exiting.
    if (![...this.waiting.values()].some((w) => w.worker === worker)) {
      worker.unref();
    }
  }

  private start(): Worker {
    const worker = tsThread(WORKER, {
      workerData: { busyMs: 10_000, ...this.setup } satisfies WriterSetup,
    });
    let cause = 'it stopped';
    worker.on('message', (reply: WriterReply) => {
      if ('ready' in reply) {
        this.readyThread = worker;
        this.whenReady.splice(0).forEach((resolve) => resolve());
        return;
      }
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('failed' in reply) {
        waiting?.reject(new StoreError('storing a request', { code: reply.failed }));
      } else {
        waiting?.resolve(reply.outcomes);
      }
      this.settled(worker);
    });
    worker.on('error', (error) => {
      cause = error.message;
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) {
        this.worker = undefined;
      }
      if (this.readyThread === worker) {
        this.readyThread = undefined;
      }
      const failure = new WriterStoppedError(
        `the request writer's thread ended (${cause}, exit code ${code})`,
      );
      for (const [id, waiting] of this.waiting) {
        if (waiting.worker === worker) {
          this.waiting.delete(id);
          waiting.reject(failure);
        }
      }
      this.settled(worker);
    });
    this.worker = worker;
    return worker;
  }
}
