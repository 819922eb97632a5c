import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CatalogueRows } from './rows';

export type CatalogueVerdict =
  | { ok: true; rows: CatalogueRows; counts: Record<string, number>; itemIds: number[] }
  | { ok: false; problems: string[] }
  /** The body is not JSON, or holds a prototype key. */
  | { ok: 'unparsed' };

export interface CheckJob {
  id: number;
  body: Uint8Array;
}

export type CheckReply = { id: number; verdict: CatalogueVerdict } | { id: number; failed: string };

/** The checking thread could not give a verdict: the catalogue stays as it was. */
export class CheckFailedError extends Error {}

const WORKER = new URL('./check-worker.ts', import.meta.url).href;
// The service runs its TypeScript through tsx; a worker's first module does not go through the
// loader the service was started with, so the worker imports it by tsx's own API.
// (Its module form, the one its package names for import.)
const TSX_API = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
).href;
const BOOT = `import(${JSON.stringify(TSX_API)}).then((tsx) => tsx.tsImport(${JSON.stringify(WORKER)}, ${JSON.stringify(WORKER)}))`;

/**
 * Parses and checks uploaded catalogues in one long-lived worker thread, started on the first
 * upload (it loads a DOM) and started again on the next one if it dies.
 */
export class CatalogueChecker {
  private worker: Worker | undefined;
  private readonly pending = new Map<
    number,
    { worker: Worker; resolve: (verdict: CatalogueVerdict) => void; reject: (error: Error) => void }
  >();
  private nextId = 0;

  /** The verdict on a raw upload; the body's memory is handed to the worker. */
  check(body: Buffer): Promise<CatalogueVerdict> {
    const worker = this.worker ?? this.start();
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { worker, resolve, reject });
      worker.ref();
      // A body in a buffer of its own moves to the worker; a slice of a shared one is copied.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const job: CheckJob = { id, body };
      worker.postMessage(job, own ? [body.buffer as ArrayBuffer] : []);
    });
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

  private fail(worker: Worker, failure: Error): void {
    for (const [id, waiting] of this.pending) {
      if (waiting.worker === worker) {
        this.pending.delete(id);
        waiting.reject(failure);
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
    const worker = new Worker(BOOT, { eval: true, execArgv: [] });
    let cause = 'it stopped';
    worker.on('message', (reply: CheckReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      this.idle(worker);
      if ('failed' in reply) {
        waiting?.reject(new CheckFailedError(reply.failed));
      } else {
        waiting?.resolve(reply.verdict);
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
