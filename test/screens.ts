import '../src/app/theme.css';
import type { LitElement } from 'lit';
import { defineLaterComponents, defineStartComponents } from '../src/app/ionic';
import type { NavParams } from '../src/platform/navigation';

/** Ionic's components, as the app defines them at start and after. */
export async function prepareIonic(): Promise<void> {
  defineStartComponents();
  await defineLaterComponents();
}

const mounted: HTMLElement[] = [];

/**
 * Creates a screen the way the navigation stack does: parameters assigned first, then attached
 * (inside an ion-app, so Ionic's layout applies). Resolves once it has rendered.
 */
export async function mount<T extends LitElement>(tag: string, navParams: NavParams = {}): Promise<T> {
  await prepareIonic();
  const app = document.createElement('ion-app');
  const el = document.createElement(tag) as T & { navParams?: NavParams };
  el.navParams = navParams;
  el.classList.add('ion-page');
  app.appendChild(el);
  document.body.appendChild(app);
  mounted.push(app);
  await el.updateComplete;
  return el;
}

/** Removes every screen mounted so far (call in afterEach). */
export function unmountAll(): void {
  for (const el of mounted.splice(0)) {
    el.remove();
  }
}

/** Lets pending promise callbacks run (with or without fake timers). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) {
    await Promise.resolve();
  }
}
