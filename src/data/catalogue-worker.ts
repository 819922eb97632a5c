// The catalogue worker: parses, checks and joins the catalogue away from the screen's thread.
import { runCatalogueJob, type CatalogueJob, type CatalogueMessage } from './catalogue-join';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CatalogueJob>) => void) | null;
  postMessage(message: CatalogueMessage): void;
};

scope.onmessage = (event) => runCatalogueJob(event.data, (message) => scope.postMessage(message));
