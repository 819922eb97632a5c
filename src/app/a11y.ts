import type { EventBus } from '../platform/events';
import { LOADING_GONE, LOADING_TAG } from '../platform/loading-overlay';

/**
 * The page's language follows the interface language, so that a screen reader speaks the
 * interface with the right voice and the browser hyphenates titles by the right rules. Screens
 * mark text in another language (the catalogue's) with its own `lang`.
 */
export function followInterfaceLanguage(events: EventBus, current: () => string): () => void {
  const apply = (code: unknown) => {
    document.documentElement.lang = typeof code === 'string' && code !== '' ? code : current();
  };
  apply(current());
  return events.subscribe('lang:changed', apply);
}

const TITLE = 'ion-header ion-title, .modal-bar ion-title, header h1, h1';
const HEADING = 'ion-header ion-title h1';

function visibleOverlay(): boolean {
  return document.querySelector(LOADING_TAG) !== null;
}

/** Resolves once no loading overlay is left over the page: it would take the focus back on leaving. */
function whenNoOverlay(): Promise<void> {
  if (!visibleOverlay()) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const check = () => {
      if (!visibleOverlay()) {
        document.removeEventListener(LOADING_GONE, check);
        resolve();
      }
    };
    document.addEventListener(LOADING_GONE, check);
  });
}

/**
 * Moves the focus to the title of `page`, which becomes focusable by script only: the heading
 * inside the bar's title where there is one, so that a screen reader names it a heading.
 */
export function focusTitle(page: Element): boolean {
  const title = page.querySelector<HTMLElement>(HEADING) ?? page.querySelector<HTMLElement>(TITLE);
  if (!title) {
    return false;
  }
  if (!title.hasAttribute('tabindex')) {
    title.setAttribute('tabindex', '-1');
  }
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}

/**
 * After every change of screen (push, pop, new root) the focus moves to the new screen's title,
 * once the overlay that may cover the change is gone: a screen reader then starts on the new
 * screen instead of the control of the screen left behind. Every screen in the stack gets this,
 * new ones included, as long as its title is an `ion-title` in its header (or an `h1`).
 */
export function focusTitleAfterNavigation(root: Document | HTMLElement = document): () => void {
  let changes = 0;
  // What had the focus on each screen when it was last focused: a screen shown again (back from
  // a beach's page to the list) gives it back, so the visitor goes on from the card they opened.
  const lastFocused = new WeakMap<Element, HTMLElement>();
  const remember = (event: Event) => {
    // The control itself may sit in a shadow root; the event's target here is its host in the page.
    const inner = event.composedPath()[0];
    const page = event.target instanceof Element ? event.target.closest('ion-nav > .ion-page') : null;
    if (page && inner instanceof HTMLElement) {
      lastFocused.set(page, inner);
    }
  };
  const listener = (event: Event) => {
    const nav = event.target;
    if (!(nav instanceof HTMLElement) || nav.localName !== 'ion-nav') {
      return;
    }
    changes += 1;
    const seen = changes;
    void whenNoOverlay().then(() => {
      // A newer change has its own turn.
      if (seen !== changes) {
        return;
      }
      const pages = Array.from(nav.children).filter(
        (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
      );
      const top = pages[pages.length - 1];
      if (top) {
        const back = lastFocused.get(top);
        const root = back?.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : back;
        if (back?.isConnected && host && top.contains(host)) {
          back.focus({ preventScroll: false });
          if (back.matches(':focus')) {
            return;
          }
        }
        focusTitle(top);
      }
    });
  };
  // The stack's event does not bubble: it is heard on its way down.
  root.addEventListener('ionNavDidChange', listener, true);
  root.addEventListener('focusin', remember, true);
  return () => {
    root.removeEventListener('ionNavDidChange', listener, true);
    root.removeEventListener('focusin', remember, true);
  };
}
