import type { Plugin } from 'vite';
import { pagePass } from './build-pass.js';

/**
 * Builds the beach sign (pantalla/index.html) into the same folder, in a pass of its own after the
 * visitor app: it shares no file with the app or the console, so a display loads only its own few
 * kilobytes.
 */
export function signPage(): Plugin {
  return pagePass('sign-page', 'pantalla/index.html', 'pantalla');
}
