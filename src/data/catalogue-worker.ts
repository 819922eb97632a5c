// The catalogue worker: parses, checks and joins the catalogue away from the screen's thread.
import { runCatalogueJob, type CatalogueJob, type CatalogueMessage } from './catalogue-join';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CatalogueJob | 'more'>) => void) | null;
  postMessage(message: CatalogueMessage): void;
};

let more: () => void = () => undefined;
const asked = new Promise<void>((resolve) => (more = resolve));

scope.onmessage = (event) => {
  if (event.data === 'more') {
    more();
  } else {
    runCatalogueJob(event.data, (message) => scope.postMessage(message), asked).catch((error: unknown) => {
      // Thrown from a task of its own, it reaches the page's error handler, which joins there.
      setTimeout(() => {
        throw error;
      });
    });
  }
};
