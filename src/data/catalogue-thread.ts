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
  /** For a download: the text to store under "data". */
  stored?: string;
}

/** Called once with the categories, before their entries have all arrived. */
export type OnCategories = (typeItems: TypeItem[]) => void;

/**
 * Bodies and stored copies from this size (bytes or characters) are joined in the worker. Below
 * it the main thread is quicker: a worker's start and the messages cost more than the join saves.
 */
export const WORKER_FROM = 1_000_000;

let workerFrom: number | undefined = WORKER_FROM;

/**
 * Where jobs run from now on: in the worker from `from` bytes, or (undefined) always on this
 * thread, as where no worker can run. Screen tests on a fake clock use the latter, since their
 * answers must come within the clock's own steps; the worker's tests use 0.
 */
export function useCatalogueWorker(from: number | undefined): void {
  workerFrom = from;
}

/**
 * The model of one catalogue job, from the catalogue worker for a large body, or from this thread
 * (a small body, a browser without workers, a worker that failed to load). Rejects with
 * CatalogueRefused.
 */
export function runJob(job: CatalogueJob, onCategories?: OnCategories): Promise<JoinedCatalogue> {
  const size = job.kind === 'download' ? job.bytes.byteLength : job.text.length;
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
    running.postMessage(job);
  });
}

function runHere(job: CatalogueJob, onCategories?: OnCategories): Promise<JoinedCatalogue> {
  return new Promise<JoinedCatalogue>((resolve, reject) => {
    const take = assemble(onCategories, resolve, reject);
    runCatalogueJob(job, take).catch(reject);
  });
}

/** Rebuilds the model from the worker's messages; true once the job has ended. */
function assemble(
  onCategories: OnCategories | undefined,
  resolve: (joined: JoinedCatalogue) => void,
  reject: (error: CatalogueRefused) => void,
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
        resolve({ data: data!, stored: message.stored });
        return true;
      case 'refused':
        reject(new CatalogueRefused(message.reason, message.problem));
        return true;
    }
  };
}
