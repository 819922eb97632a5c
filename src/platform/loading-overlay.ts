import { focusedElement } from './focus';
import type { LoadingHandle, LoadingOverlays } from './overlays';
import './loading-overlay.css';

/** The overlay's element: in the page from its presentation until its dismissal has finished. */
export const LOADING_TAG = 'app-loading';
/** Dispatched on the document once a loading overlay has left the page. */
export const LOADING_GONE = 'apploadinggone';

const SVG = 'http://www.w3.org/2000/svg';
const ENTER_MS = 200;
const LEAVE_MS = 200;

function motion(ms: number): number {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches ? 0 : ms;
}

/** Moves the backdrop and the box through their frames together; settles when both are done. */
function play(
  el: HTMLElement,
  backdrop: Keyframe[],
  box: Keyframe[],
  timing: { duration: number; fill?: FillMode },
): Promise<void> {
  const moves = [
    el.querySelector('.app-loading-backdrop')!.animate(backdrop, timing),
    el.querySelector('.app-loading-box')!.animate(box, { ...timing, easing: 'ease-in-out' }),
  ];
  return Promise.all(moves.map((a) => a.finished.catch(() => undefined))).then(() => undefined);
}

/** A dimmed screen with a spinner (and the message, when there is one) over everything. */
function build(message: string, label: string): HTMLElement {
  const el = document.createElement(LOADING_TAG);
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-busy', 'true');
  el.tabIndex = -1;
  const backdrop = document.createElement('div');
  backdrop.className = 'app-loading-backdrop';
  const box = document.createElement('div');
  box.className = 'app-loading-box';
  const spinner = document.createElementNS(SVG, 'svg');
  spinner.setAttribute('class', 'app-loading-spinner');
  spinner.setAttribute('viewBox', '0 0 64 64');
  spinner.setAttribute('aria-hidden', 'true');
  const circle = document.createElementNS(SVG, 'circle');
  circle.setAttribute('cx', '32');
  circle.setAttribute('cy', '32');
  circle.setAttribute('r', '26');
  spinner.append(circle);
  box.append(spinner);
  if (message) {
    const text = document.createElement('div');
    text.className = 'app-loading-message';
    text.id = 'app-loading-message';
    text.textContent = message;
    box.append(text);
    el.setAttribute('aria-labelledby', text.id);
  } else if (label) {
    el.setAttribute('aria-label', label);
  }
  el.append(backdrop, box);
  // Nothing behind may take the focus while it shows.
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Tab') {
      event.preventDefault();
    }
  });
  return el;
}

/**
 * The app's own loading overlay. Screens open behind one every time, so it is a few plain elements
 * made at presentation and gone at dismissal, with no component of its own to start each time.
 */
export class AppLoadingOverlays implements LoadingOverlays {
  async create(options: { message: string; label?: string }): Promise<LoadingHandle> {
    let state: 'created' | 'shown' | 'gone' = 'created';
    let element: HTMLElement | undefined;
    let opener: HTMLElement | null = null;
    let presenting: Promise<void> | undefined;
    return {
      present: () => {
        // Too late once dismissed: nobody would take it away again.
        if (state !== 'created') {
          return presenting ?? Promise.resolve();
        }
        state = 'shown';
        opener = focusedElement();
        const el = build(options.message, options.label ?? '');
        element = el;
        (document.querySelector('ion-app') ?? document.body).append(el);
        el.focus({ preventScroll: true });
        const ms = motion(ENTER_MS);
        presenting =
          ms === 0
            ? Promise.resolve()
            : play(
                el,
                [{ opacity: 0.01 }, { opacity: 1 }],
                [
                  { opacity: 0.01, transform: 'scale(1.1)' },
                  { opacity: 1, transform: 'scale(1)' },
                ],
                { duration: ms },
              );
        return presenting;
      },
      dismiss: async () => {
        if (state === 'created') {
          state = 'gone';
          return;
        }
        if (state === 'gone' || !element) {
          return;
        }
        state = 'gone';
        const el = element;
        element = undefined;
        // A dismissal asked for while the overlay is still coming in takes effect once it is in.
        await presenting;
        const ms = motion(LEAVE_MS);
        if (ms > 0 && el.isConnected) {
          await play(
            el,
            [{ opacity: 1 }, { opacity: 0 }],
            [
              { opacity: 0.99, transform: 'scale(1)' },
              { opacity: 0, transform: 'scale(0.9)' },
            ],
            { duration: ms, fill: 'forwards' },
          );
        }
        const focusInside = el.contains(document.activeElement);
        el.remove();
        // Back to where the user was, unless the focus has gone elsewhere meanwhile.
        if (focusInside && opener?.isConnected) {
          opener.focus({ preventScroll: true });
        }
        opener = null;
        document.dispatchEvent(new Event(LOADING_GONE));
      },
    };
  }
}
