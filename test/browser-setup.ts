// Lit's development build (which Vite's server resolves to, and whose checks the screen tests want)
// announces itself once per test file; its other warnings still show.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
(lit.litIssuedWarnings ??= new Set()).add('dev-mode');

// Screen tests run on a fake clock: the catalogue is joined on their own thread, within its steps.
// The worker itself is tested where it is turned back on.
import { useCatalogueWorker } from '../src/data/catalogue-thread';
useCatalogueWorker(undefined);
