// A bar that stays on screen (the console's header, a page's save bar, a sheet's head) covers what
// scrolls under it: a field that takes the focus is scrolled clear of it.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

const GAP = 8;

/** The element that has the focus, inside shadow roots too. */
function deepFocus(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) {
    active = active.shadowRoot.activeElement;
  }
  return active;
}

/** Whether `node` is `bar` or lies in it, through the shadow roots of what the bar holds. */
function within(bar: Element, node: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) {
    if (at === bar) {
      return true;
    }
  }
  return false;
}

/** The bars on screen now: each focus move is checked against all of them. */
const bars = new Set<KeepClearOf>();
let frame = 0;

/**
 * After a focus move, once the browser has done its own scrolling into view. A move between two
 * fields of one shadow root is told to nothing outside it (both ends are the host from outside),
 * so the Tab key that made it is listened to as well.
 */
function afterFocusMove(event: Event): void {
  if (event instanceof KeyboardEvent && event.key !== 'Tab') {
    return;
  }
  cancelAnimationFrame(frame);
  frame = requestAnimationFrame(() => {
    const field = deepFocus();
    for (const bar of bars) {
      bar.uncover(field);
    }
  });
}

/**
 * Keeps what takes the focus inside the host clear of the host's bar on `side`, in the box that
 * scrolls under it (the document, unless `scroller` finds another, such as a sheet). The box's
 * scroll padding follows the bar's height for the browser's own scrolling into view; Chromium does
 * not count that padding when it decides whether a focused field needs scrolling at all, so a
 * field the bar half covers is scrolled clear here.
 */
export class KeepClearOf implements ReactiveController {
  private bar: HTMLElement | null = null;
  private box: HTMLElement | null = null;
  private readonly observer = new ResizeObserver(() => this.fit());
  constructor(
    host: ReactiveControllerHost,
    private readonly find: () => HTMLElement | null,
    private readonly side: 'top' | 'bottom',
    private readonly scroller: () => HTMLElement | null = () => document.documentElement,
  ) {
    host.addController(this);
  }

  /** The bar, when it stays on screen at this size; one that scrolls away covers nothing. */
  private staying(): HTMLElement | null {
    return this.bar && /sticky|fixed/.test(getComputedStyle(this.bar).position) ? this.bar : null;
  }

  private fit(): void {
    const property = this.side === 'top' ? 'scrollPaddingTop' : 'scrollPaddingBottom';
    const bar = this.staying();
    if (this.box) {
      this.box.style[property] = bar ? `${Math.ceil(bar.getBoundingClientRect().height) + GAP}px` : '';
    }
  }

  uncover(field: Element | null): void {
    const bar = this.staying();
    if (!bar || !this.box || !field || within(bar, field)) {
      return;
    }
    const edge = bar.getBoundingClientRect();
    const box = field.getBoundingClientRect();
    const by = this.side === 'bottom' ? box.bottom - (edge.top - GAP) : box.top - (edge.bottom + GAP);
    if ((this.side === 'bottom' && by > 0) || (this.side === 'top' && by < 0)) {
      (this.box === document.documentElement ? window : this.box).scrollBy({ top: by });
    }
  }

  private follow(bar: HTMLElement | null): void {
    this.observer.disconnect();
    this.bar = null;
    this.fit();
    this.bar = bar;
    this.box = bar ? this.scroller() : null;
    if (bar) {
      this.observer.observe(bar);
    }
    this.fit();
  }

  hostConnected(): void {
    if (bars.size === 0) {
      document.addEventListener('focusin', afterFocusMove, true);
      document.addEventListener('keyup', afterFocusMove, true);
    }
    bars.add(this);
  }

  /** A render may replace the bar, or take it away. */
  hostUpdated(): void {
    const bar = this.find();
    if (bar !== this.bar) {
      this.follow(bar);
    }
  }

  hostDisconnected(): void {
    bars.delete(this);
    if (bars.size === 0) {
      document.removeEventListener('focusin', afterFocusMove, true);
      document.removeEventListener('keyup', afterFocusMove, true);
    }
    this.follow(null);
  }
}
