// A bar that stays on screen (the console's header, a page's save bar) covers what scrolls under
// it: the page's scroll padding keeps a field that takes the focus clear of it.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Keeps the document's scroll padding on `side` as tall as the host's bar (plus a small gap),
 * following the bar as its text changes its height, as long as the host shows one.
 */
export class KeepClearOf implements ReactiveController {
  private bar: HTMLElement | null = null;
  private readonly observer = new ResizeObserver(() => this.fit());

  constructor(
    host: ReactiveControllerHost,
    private readonly find: () => HTMLElement | null,
    private readonly side: 'top' | 'bottom',
  ) {
    host.addController(this);
  }

  private get property() {
    return this.side === 'top' ? 'scrollPaddingTop' : 'scrollPaddingBottom';
  }

  private fit(): void {
    document.documentElement.style[this.property] = this.bar
      ? `${Math.ceil(this.bar.getBoundingClientRect().height) + 8}px`
      : '';
  }

  /** A render may replace the bar, or take it away. */
  hostUpdated(): void {
    const bar = this.find();
    if (bar !== this.bar) {
      this.observer.disconnect();
      this.bar = bar;
      if (bar) {
        this.observer.observe(bar);
      }
      this.fit();
    }
  }

  hostDisconnected(): void {
    this.observer.disconnect();
    this.bar = null;
    this.fit();
  }
}
