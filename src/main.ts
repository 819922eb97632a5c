import './app/theme.css';
import { createBrowserContext, prepareScreen } from './app/browser-context';
import { setContext } from './screens/shared/context';
import { defineStartComponents } from './app/ionic';
import { focusTitleAfterNavigation, followInterfaceLanguage } from './app/a11y';
import { handOutLinks } from './app/links';
import { linkManifest } from './app/manifest-link';
import { browserTimers } from './platform/timers';
import { defineAppRoot } from './app/app-root';
import { pickLanguage } from './data/languages';
import { currentLang } from './data/translator-service';
import { HOME_SETTLED } from './screens/home/inicio-page';
import type { EventBus } from './platform/events';

async function start(): Promise<void> {
  defineStartComponents();
  // The store's mirror must be loaded before the first screen reads "lang".
  const app = await createBrowserContext();
  setContext(app);
  // A first start speaks the phone's language, when it is one of the six; later starts the stored one.
  if (!app.store.get('lang')) {
    app.store.set('lang', pickLanguage(app.device.preferredLanguages()));
  }
  followInterfaceLanguage(app.events, () => currentLang(app.store));
  handOutLinks();
  focusTitleAfterNavigation();
  defineAppRoot();
  prepareListOnCardTouch();
  whenFirstScreenSettled(app.events, () => {
    linkManifest();
    // The worker is part of the built app only: in development it would keep stale copies.
    void import('./app/warm-up').then((m) => m.warmUp({ worker: import.meta.env.PROD }));
  });
}

/**
 * The rest of the app (and the manifest) loads once the home screen has settled, on the user's
 * first touch, or a few seconds after start, whichever comes first, so that it never competes with
 * the home screen's downloads and pictures.
 */
function whenFirstScreenSettled(events: EventBus, load: () => void): void {
  let done = false;
  const once = () => {
    if (!done) {
      done = true;
      load();
    }
  };
  for (const type of ['pointerdown', 'keydown', 'touchstart']) {
    window.addEventListener(type, once, { once: true, passive: true, capture: true });
  }
  events.subscribe(HOME_SETTLED, once);
  browserTimers.after(4000, once);
}

/**
 * Every card of the home grid opens the list: a finger on one starts loading what the list needs at
 * once, while the card's overlay and short pause run, instead of after them.
 */
function prepareListOnCardTouch(): void {
  const onDown = (event: Event) => {
    if (event.target instanceof Element && event.target.closest('page-inicio button.card')) {
      window.removeEventListener('pointerdown', onDown, true);
      // A failure here is met again, and handled, by the push itself.
      prepareScreen('page-lista').catch(() => undefined);
    }
  };
  window.addEventListener('pointerdown', onDown, { capture: true, passive: true });
}

void start();
