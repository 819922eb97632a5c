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

let workerAllowed = true;

/**
 * With false, jobs run on this thread, as where no worker can run: for screen tests on a fake
 * clock, whose answers must come within the clock's own steps. True by default.
 */
export function allowCatalogueWorker(allowed: boolean): void {
  workerAllowed = allowed;
}

/**
 * One catalogue job in the catalogue worker, or on this thread where no worker can run (a
 * browser without workers, a worker that failed to load). Made before the download so the worker
 * starts while the body is on its way.
 */
export class CatalogueThread {
  private worker: Worker | undefined;

  constructor() {
    try {
      this.worker =
        typeof Worker === 'undefined' || !workerAllowed
          ? undefined
          : new Worker(new URL('./catalogue-worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      console.warn('CatalogueThread: no worker, the catalogue is joined here', error);
    }
  }

  /** The model of `job`; rejects with CatalogueRefused. The thread is used once. */
  run(job: CatalogueJob, onCategories?: OnCategories): Promise<JoinedCatalogue> {
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) {
      return runHere(job, onCategories);
    }
    return new Promise<JoinedCatalogue>((resolve, reject) => {
      const take = assemble(onCategories, resolve, reject);
      worker.onmessage = (event: MessageEvent<CatalogueMessage>) => {
        if (take(event.data)) {
          worker.terminate();
        }
      };
      const failed = (event: Event) => {
        // The worker's code did not load or broke: the same job here, from the start.
        console.warn('CatalogueThread: the worker failed, the catalogue is joined here', event);
        event.preventDefault();
        worker.terminate();
        runHere(job, onCategories).then(resolve, reject);
      };
      worker.onerror = failed;
      worker.onmessageerror = failed;
      // Copied, not handed over: should the worker fail, the job is still here to run.
      worker.postMessage(job);
    });
  }

  /** Stops a worker that was never given its job. */
  close(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}

function runHere(job: CatalogueJob, onCategories?: OnCategories): Promise<JoinedCatalogue> {
  return new Promise<JoinedCatalogue>((resolve, reject) => {
    const take = assemble(onCategories, resolve, reject);
    runCatalogueJob(job, take);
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
