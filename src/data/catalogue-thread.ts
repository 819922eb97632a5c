import { HttpError } from '../platform/http';
import { runCatalogueJob, type CatalogueJob, type CatalogueMessage } from './catalogue-join';
import type { CatalogueData, TypeItem } from './types';

/** A catalogue the worker would not give a model for: see CatalogueMessage's `refused`. */
export class CatalogueRefused extends Error {
  constructor(
    readonly reason: 'not-json' | 'unusable' | 'absent',
    readonly problem: string,
  ) {
    super(problem);
    this.name = 'CatalogueRefused';
  }
}

export interface JoinedCatalogue {
  data: CatalogueData;
  /** For a download whose copy was not kept (see CatalogueJob's `keep`): the text to store under "data". */
  stored?: string;
  /** For a download whose copy was kept: whether it was written, or was the copy kept already. */
  kept?: 'written' | 'same';
}

/** Called once with the categories, before their entries have all arrived. */
export type OnCategories = (typeItems: TypeItem[]) => void;

/**
 * A download that the worker makes itself, whatever its size, so that this thread never reads
 * the body; `bytes` downloads it here where no worker runs.
 */
export interface FetchJob {
  kind: 'fetch';
  url: string;
  keep?: boolean;
  bytes: () => Promise<ArrayBuffer>;
}

/** What the worker is sent. */
export type WorkerJob = CatalogueJob | Omit<FetchJob, 'bytes'>;

/**
 * Bodies and stored copies from this size (bytes or characters) are joined in the worker. Below
 * it the main thread is quicker: a worker's start and the messages cost more than the join saves.
 * A download the worker makes itself goes there at any size: this thread is spared reading the
 * body, and the worker's start costs it next to nothing.
 */
export const WORKER_FROM = 1_000_000;

let workerFrom: number | undefined = WORKER_FROM;

/**
 * Where jobs run from now on: in the worker from `from` bytes (and every download it makes), or
 * (undefined) always on this thread, as where no worker can run. Screen tests on a fake clock use the latter, since their
 * answers must come within the clock's own steps; the worker's tests use 0.
 */
export function useCatalogueWorker(from: number | undefined): void {
  workerFrom = from;
}

/**
 * The model of one catalogue job, from the catalogue worker for a large body or a download it
 * makes, or from this thread (a small body, a browser without workers, a worker that failed to
 * load). Rejects with CatalogueRefused, or for a download that got no usable answer, HttpError.
 */
export function runJob(job: CatalogueJob | FetchJob, onCategories?: OnCategories): Promise<JoinedCatalogue> {
  const size = job.kind === 'fetch' ? Infinity : job.kind === 'download' ? job.bytes.byteLength : job.text.length;
  let worker: Worker | undefined;
  if (workerFrom !== undefined && size >= workerFrom && typeof Worker !== 'undefined') {
    try {
      worker = new Worker(new URL('./catalogue-worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      console.warn('CatalogueThread: no worker, the catalogue is joined here', error);
    }
  }
  if (!worker) {
    return runHere(job, onCategories);
  }
  const running = worker;
  return new Promise<JoinedCatalogue>((resolve, reject) => {
    const take = assemble(onCategories, resolve, reject);
    running.onmessage = (event: MessageEvent<CatalogueMessage>) => {
      if (take(event.data)) {
        running.terminate();
      } else if (event.data.type === 'head') {
        // The entries once the categories are on the screen: they would hold the frame back.
        requestAnimationFrame(() => setTimeout(() => running.postMessage('more')));
      }
    };
    const failed = (event: Event) => {
      // The worker's code did not load or broke: the same job here, from the start.
      console.warn('CatalogueThread: the worker failed, the catalogue is joined here', event);
      event.preventDefault();
      running.terminate();
      runHere(job, onCategories).then(resolve, reject);
    };
    running.onerror = failed;
    running.onmessageerror = failed;
    // Copied, not handed over: should the worker fail, the job is still here to run.
    const sent: WorkerJob = job.kind === 'fetch' ? { kind: 'fetch', url: job.url, keep: job.keep } : job;
    running.postMessage(sent);
  });
}

async function runHere(job: CatalogueJob | FetchJob, onCategories?: OnCategories): Promise<JoinedCatalogue> {
  if (job.kind === 'fetch') {
    return runHere({ kind: 'download', bytes: await job.bytes(), keep: job.keep }, onCategories);
  }
  return new Promise<JoinedCatalogue>((resolve, reject) => {
    const take = assemble(onCategories, resolve, reject);
    // Here only where no worker runs: the copy's code is not part of the first download.
    const keep = (text: string) => import('../platform/catalogue-storage').then(({ keepCopy }) => keepCopy(text));
    runCatalogueJob(job, take, undefined, keep).catch(reject);
  });
}

/** Rebuilds the model from the worker's messages; true once the job has ended. */
function assemble(
  onCategories: OnCategories | undefined,
  resolve: (joined: JoinedCatalogue) => void,
  reject: (error: CatalogueRefused | HttpError) => void,
): (message: CatalogueMessage) => boolean {
  let data: CatalogueData | undefined;
  return (message) => {
    switch (message.type) {
      case 'head':
        data = message.data;
        try {
          onCategories?.(data.typeItems);
        } catch (error) {
          // The caller's trouble: the model still comes whole.
          console.error('CatalogueThread: the categories were not taken', error);
        }
        return false;
      case 'items':
        data!.typeItems[message.index].items.push(...message.items);
        return false;
      case 'done':
        resolve({ data: data!, stored: message.stored, kept: message.kept });
        return true;
      case 'refused':
        reject(new CatalogueRefused(message.reason, message.problem));
        return true;
      case 'unanswered':
        reject(new HttpError(message.message, message.status, message.timedOut));
        return true;
    }
  };
}
