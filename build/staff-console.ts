import type { Plugin } from 'vite';
import { pagePass } from './build-pass.js';

/**
 * Builds the staff console (staff.html) into the same folder, as a second pass after the visitor
 * app. As a second entry of one build it would share Lit with the visitor app's start code, and
 * the bundler would move Lit out of the start page into a file of its own: one more round trip
 * before the home screen. Apart, each page keeps its own copy and the start page stays as it is.
 */
export function staffConsole(): Plugin {
  return pagePass('staff-console', 'staff.html', 'staff');
}
