import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

let started = false;

/** Ionic's setup and the components the first screen needs; the rest follow in `defineLaterComponents`. */
export function defineStartComponents(): void {
  if (started) {
    return;
  }
  started = true;
  initialize({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  for (const define of [defineApp, defineNav, defineLoading]) {
    define();
  }
}

let later: Promise<void> | undefined;

/**
 * The components only later screens use, in a chunk of their own so the first load stays small.
 * Ionic's controllers and not-yet-defined elements wait for their definitions, so an early tap
 * only waits, it never fails.
 */
export function defineLaterComponents(): Promise<void> {
  later ??= import('./ionic-later').then((m) => m.defineLater());
  return later;
}
