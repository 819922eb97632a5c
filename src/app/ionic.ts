import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { LaterComponent } from './ionic-later';

let started = false;

/** Ionic's setup and the components the first screen needs; the rest follow in `defineComponents`. */
export function defineStartComponents(): void {
  if (started) {
    return;
  }
  started = true;
  initialize({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  for (const define of [defineApp, defineNav]) {
    define();
  }
}

/**
 * Defines components of later screens (see `ionic-later`), whose code stays out of the first load.
 * Ionic's controllers and not-yet-defined elements wait for their definitions, so whatever comes
 * before only waits, it never fails.
 */
export function defineComponents(tags: readonly LaterComponent[]): Promise<void> {
  return import('./ionic-later').then((m) => m.defineComponents(tags));
}

/** The components that `screen` draws, defined when it opens. */
export function defineScreenComponents(screen: string): Promise<void> {
  return import('./ionic-later').then((m) => m.defineScreenComponents(screen));
}

/** Every component of the later screens. */
export function defineLaterComponents(): Promise<void> {
  return import('./ionic-later').then((m) => m.defineComponents(m.ALL_LATER));
}
