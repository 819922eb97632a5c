// The catalogue worker: parses, checks and joins the catalogue away from the screen's thread.
import { keepCopy } from '../platform/catalogue-storage';
import { FetchHttp } from '../platform/fetch-http';
import { HttpError } from '../platform/http';
import { runCatalogueJob, type CatalogueJob, type CatalogueMessage } from './catalogue-join';
import type { WorkerJob } from './catalogue-thread';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerJob | 'more'>) => void) | null;
  postMessage(message: CatalogueMessage): void;
};

const post = (message: CatalogueMessage) => scope.postMessage(message);

/** The download itself, for a `fetch` job: the screen's thread never holds its body. */
async function jobOf(job: WorkerJob): Promise<CatalogueJob | undefined> {
  if (job.kind !== 'fetch') {
    return job;
  }
  try {
    return { kind: 'download', bytes: await new FetchHttp().getBytes(job.url), keep: job.keep };
  } catch (error) {
    const failure = error instanceof HttpError ? error : new HttpError(`${job.url}: ${String(error)}`);
    post({ type: 'unanswered', message: failure.message, status: failure.status, timedOut: failure.timedOut });
    return undefined;
  }
}

let more: () => void = () => undefined;
const asked = new Promise<void>((resolve) => (more = resolve));

scope.onmessage = (event) => {
  if (event.data === 'more') {
    more();
  } else {
    jobOf(event.data)
      .then((job) => job && runCatalogueJob(job, post, asked, keepCopy))
      .catch((error: unknown) => {
      // Thrown from a task of its own, it reaches the page's error handler, which joins there.
      setTimeout(() => {
        throw error;
      });
    });
  }
};
