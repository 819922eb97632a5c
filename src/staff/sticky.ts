// A bar that stays on screen (the console's header, a page's save bar, a sheet's head) covers what
// scrolls under it: the scroll padding keeps a field that takes the focus clear of it.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Keeps the scroll padding on `side` of the box that scrolls under the host's bar (the document,
 * unless `scroller` finds another, such as a sheet) as tall as the bar plus a small gap, following
 * the bar as its text changes its height, as long as the host shows one.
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

  private fit(): void {
    const property = this.side === 'top' ? 'scrollPaddingTop' : 'scrollPaddingBottom';
    if (this.box) {
      this.box.style[property] = this.bar
        ? `${Math.ceil(this.bar.getBoundingClientRect().height) + 8}px`
        : '';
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

  /** A render may replace the bar, or take it away. */
  hostUpdated(): void {
    const bar = this.find();
    if (bar !== this.bar) {
      this.follow(bar);
    }
  }

  hostDisconnected(): void {
    this.follow(null);
  }
}
