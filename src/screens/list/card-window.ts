import { render, type TemplateResult } from 'lit';

/** How far beyond the view, above and below, cards are kept built: in view heights. */
const AHEAD_VIEWS = 0.5;
/** The height a card is taken to have before one of its list has been measured, in px. */
const FIRST_GUESS_PX = 170;
/** Cards drawn before the scroller is known: a phone's first view and a little more. */
const FIRST_CARDS = 10;
/**
 * Time for binding cards to new entries between two frames, in ms; one card is always bound. A
 * fast scroll needs more: the rest follow after the next frames, nearest the view first, so that
 * neither the binding nor the drawing of the new cards grows into a long task on a slow phone (one
 * card a frame there, a few on a fast one); cards scrolled past meanwhile are never bound. The
 * binding runs in tasks of its own, so that it and a frame's drawing are two tasks.
 */
const BIND_MS = 3;

interface Slot<T> {
  el: HTMLElement;
  index: number;
  item: T | undefined;
}

/** Runs `fn` soon in a task of its own; returns its cancel. */
export type Soon = (fn: () => void) => () => void;

/**
 * A long list drawn as a window over its entries: only the cards within a view height of the view
 * are in the document, and blocks above and below stand in for the height of the others. The
 * cards' elements are a pool: a card that leaves the window is bound to the entry coming in, so
 * scrolling moves and updates a few elements instead of building new ones.
 *
 * Heights are measured as cards are drawn and kept per entry record, so a block stands in for
 * exactly the cards it replaces once they have been seen. The card holding the keyboard focus
 * stays built wherever the list is scrolled, and the cards beside it are built as it gets focus,
 * so Tab and Shift+Tab go on through the whole list. Each card sits in a list item that gives its
 * place and the list's length, for a screen reader's list navigation.
 */
export class CardWindow<T extends object> {
  private list: readonly T[] = [];
  private container: HTMLElement | undefined;
  private scroller: HTMLElement | undefined;
  private readonly heights = new WeakMap<T, number>();
  /** The heights known of this list's cards by place, NaN where not measured yet. */
  private known = new Float64Array(0);
  /** What an unmeasured card is taken to measure: the mean of the first ones measured. */
  private guessed = NaN;
  /** tops[i] is the offset of card i from the first card's top; tops[n] is their total height. */
  private tops = new Float64Array(1);
  /** tops is right up to this card's top. */
  private topsFrom = 0;
  private readonly live = new Map<number, Slot<T>>();
  private readonly spare: Slot<T>[] = [];
  private readonly before = this.block();
  private readonly after = this.block();
  /** Blocks standing in for cards not yet bound inside the window, and for those beside the focus. */
  private readonly gaps: HTMLElement[] = [];
  private focusedIndex = -1;
  /** The entry at the middle of the view when the window was last worked out. */
  private middle = 0;
  private cancelSoon: (() => void) | undefined;
  private frame = 0;
  private readonly resizes: ResizeObserver;
  private readonly onScroll = () => this.schedule();
  private readonly onFocus = (event: FocusEvent) => {
    const slot = this.slotOf(event.target);
    this.focusedIndex = slot ? slot.index : -1;
    if (slot) {
      this.update(BIND_MS);
    }
  };
  private readonly onBlur = (event: FocusEvent) => {
    if (!this.slotOf(event.relatedTarget)) {
      this.focusedIndex = -1;
    }
  };

  /**
   * `card` draws one entry; it is called again for the same element with another entry when the
   * element is reused. `host` is what the cards' event handlers are called on.
   */
  constructor(
    private readonly card: (item: T) => TemplateResult,
    private readonly host: object,
    private readonly soon: Soon,
  ) {
    this.resizes = new ResizeObserver((entries) => this.measured(entries));
  }

  /** Draws `list` into `container`; a new list or element starts again from its first card. */
  attach(container: HTMLElement, list: readonly T[]): void {
    if (container !== this.container) {
      this.detach();
      this.container = container;
      container.setAttribute('role', 'list');
      container.append(this.before, this.after);
      container.addEventListener('focusin', this.onFocus);
      container.addEventListener('focusout', this.onBlur);
    }
    if (list !== this.list) {
      this.list = list;
      this.known = new Float64Array(list.length);
      let sum = 0;
      let count = 0;
      list.forEach((item, i) => {
        const h = this.heights.get(item) ?? NaN;
        this.known[i] = h;
        if (!Number.isNaN(h)) {
          sum += h;
          count += 1;
        }
      });
      this.guessed = count > 0 ? sum / count : NaN;
      this.tops = new Float64Array(list.length + 1);
      this.topsFrom = 0;
      this.focusedIndex = -1;
      // Every card is bound again: the same place may now hold another entry.
      for (const slot of this.live.values()) {
        this.release(slot);
      }
      this.live.clear();
      this.update(Infinity);
    }
  }

  /** The element whose scrolling moves the list; until it is known, the first cards show. */
  scrollsIn(scroller: HTMLElement): void {
    if (scroller !== this.scroller) {
      this.scroller?.removeEventListener('scroll', this.onScroll);
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      this.update(BIND_MS);
    }
  }

  /** Draws the built cards again with the screen's current state (a flag, a clock, a follow). */
  refresh(): void {
    for (const slot of this.live.values()) {
      render(this.card(slot.item!), slot.el, { host: this.host });
    }
  }

  detach(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.cancelSoon?.();
    this.cancelSoon = undefined;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = undefined;
    if (this.container) {
      this.container.removeEventListener('focusin', this.onFocus);
      this.container.removeEventListener('focusout', this.onBlur);
    }
    for (const slot of this.live.values()) {
      this.release(slot);
    }
    this.live.clear();
    this.resizes.disconnect();
    this.container = undefined;
    this.list = [];
  }

  private block(): HTMLElement {
    const block = document.createElement('div');
    block.className = 'ventana-hueco';
    block.setAttribute('aria-hidden', 'true');
    return block;
  }

  private schedule(): void {
    this.cancelSoon ??= this.soon(() => {
      this.cancelSoon = undefined;
      this.update(BIND_MS);
    });
  }

  /** The binding goes on after the next frame has drawn what was bound so far. */
  private scheduleAfterFrame(): void {
    if (this.frame === 0 && this.cancelSoon === undefined) {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.schedule();
      });
    }
  }

  private slotOf(target: EventTarget | null): Slot<T> | undefined {
    if (!(target instanceof Node)) {
      return undefined;
    }
    for (const slot of this.live.values()) {
      if (slot.el.contains(target)) {
        return slot;
      }
    }
    return undefined;
  }

  private freshTops(): Float64Array {
    const n = this.list.length;
    if (this.topsFrom < n) {
      const tops = this.tops;
      const known = this.known;
      const guess = Number.isNaN(this.guessed) ? FIRST_GUESS_PX : this.guessed;
      for (let i = this.topsFrom; i < n; i++) {
        const h = known[i];
        tops[i + 1] = tops[i] + (Number.isNaN(h) ? guess : h);
      }
      this.topsFrom = n;
    }
    return this.tops;
  }

  /** The card at `y` from the first card's top (the first or last one beyond the list). */
  private indexAt(y: number): number {
    const tops = this.freshTops();
    let lo = 0;
    let hi = this.list.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid + 1] <= y) {
        lo = mid + 1;
      } else {
        hi = mid;
      }
    }
    return Math.max(0, lo);
  }

  /** The entries in and near the view, from the scroller's place. */
  private range(): [number, number] {
    const n = this.list.length;
    const scroller = this.scroller;
    if (!scroller) {
      this.middle = 0;
      return [0, Math.min(n, FIRST_CARDS)];
    }
    const view = scroller.clientHeight;
    if (view === 0 || !this.before.isConnected) {
      // Hidden under another screen: keep what is built, so coming back shows the same place.
      return this.liveRange();
    }
    const y = scroller.getBoundingClientRect().top - this.before.getBoundingClientRect().top;
    const ahead = view * AHEAD_VIEWS;
    this.middle = this.indexAt(y + view / 2);
    return [this.indexAt(y - ahead), Math.min(n, this.indexAt(y + view + ahead) + 1)];
  }

  private liveRange(): [number, number] {
    let from = Infinity;
    let to = -Infinity;
    for (const index of this.live.keys()) {
      if (index !== this.focusedIndex) {
        from = Math.min(from, index);
        to = Math.max(to, index + 1);
      }
    }
    return from < to ? [from, to] : [0, Math.min(this.list.length, FIRST_CARDS)];
  }

  /**
   * Works the window out again and binds cards for up to `ms` (at least one, unless 0); the rest
   * follow in later tasks. The focused card's neighbours are bound at once.
   */
  private update(ms: number): void {
    const start = performance.now();
    if (!this.container) {
      return;
    }
    const n = this.list.length;
    let [from, to] = this.range();
    const focused = this.focusedIndex < n ? this.focusedIndex : -1;
    let middle = this.middle;
    if (focused >= 0) {
      // The focused card and those beside it stay, wherever the list is scrolled, and come
      // first: the next Tab or Shift+Tab finds its card.
      middle = focused;
      if (focused >= from - 2 && focused < to + 2) {
        from = Math.max(0, Math.min(from, focused - 1));
        to = Math.min(n, Math.max(to, focused + 2));
      }
    }
    const pinned = (index: number) =>
      focused >= 0 && Math.abs(index - focused) <= 1 && index < n && index >= 0;
    const wanted = (index: number) => (index >= from && index < to) || pinned(index);
    for (const [index, slot] of this.live) {
      if (!wanted(index)) {
        this.live.delete(index);
        // Left in place: it is moved straight to where it is wanted, or taken out below.
        this.release(slot, false);
      }
    }
    const missing: number[] = [];
    for (let i = from; i < to; i++) {
      if (!this.live.has(i)) {
        missing.push(i);
      }
    }
    for (const i of [focused - 1, focused, focused + 1]) {
      if (pinned(i) && (i < from || i >= to) && !this.live.has(i)) {
        missing.push(i);
      }
    }
    missing.sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle));
    const bound = new Set<Node>();
    let left = 0;
    for (const index of missing) {
      if (!pinned(index) && (ms === 0 || (bound.size > 0 && performance.now() - start >= ms))) {
        left += 1;
        continue;
      }
      const slot = this.spare.pop() ?? this.newSlot();
      this.bind(slot, index);
      this.live.set(index, slot);
      bound.add(slot.el);
    }
    this.place(bound);
    if (left > 0) {
      this.scheduleAfterFrame();
    }
  }

  /**
   * Puts the built cards in entry order between blocks, moving only those out of place: a moved
   * element would lose the keyboard focus, and moving costs a new layout of all it holds.
   */
  private place(bound: Set<Node>): void {
    const container = this.container!;
    const tops = this.freshTops();
    const indices = [...this.live.keys()].sort((a, b) => a - b);
    const nodes: HTMLElement[] = [];
    let gapsUsed = 0;
    let end = indices.length > 0 ? indices[0] : 0;
    this.before.style.height = `${tops[end]}px`;
    for (const index of indices) {
      if (index > end) {
        const gap = (this.gaps[gapsUsed] ??= this.block());
        gapsUsed += 1;
        gap.style.height = `${tops[index] - tops[end]}px`;
        nodes.push(gap);
      }
      nodes.push(this.live.get(index)!.el);
      end = index + 1;
    }
    nodes.push(this.after);
    this.after.style.height = `${tops[this.list.length] - tops[end]}px`;
    const placed = new Set<Node>(nodes);
    let next: ChildNode | null = this.before.nextSibling;
    for (const node of nodes) {
      // Cards kept stay where they are, already in order; those just bound, the blocks, and the
      // cards let go (taken out below) are what moves.
      while (
        next &&
        next !== node &&
        (!placed.has(next) || bound.has(next) || this.gaps.includes(next as HTMLElement))
      ) {
        next = next.nextSibling;
      }
      if (node === next) {
        next = node.nextSibling;
      } else {
        container.insertBefore(node, next);
      }
    }
    for (const slot of this.spare) {
      slot.el.remove();
    }
    for (const gap of this.gaps.slice(gapsUsed)) {
      gap.remove();
    }
  }

  private newSlot(): Slot<T> {
    const el = document.createElement('div');
    el.className = 'ventana-celda';
    el.setAttribute('role', 'listitem');
    return { el, index: -1, item: undefined };
  }

  private bind(slot: Slot<T>, index: number): void {
    const item = this.list[index];
    slot.index = index;
    slot.item = item;
    const size = String(this.list.length);
    if (slot.el.getAttribute('aria-setsize') !== size) {
      slot.el.setAttribute('aria-setsize', size);
    }
    slot.el.setAttribute('aria-posinset', String(index + 1));
    render(this.card(item), slot.el, { host: this.host });
    this.resizes.observe(slot.el);
  }

  private release(slot: Slot<T>, remove = true): void {
    this.resizes.unobserve(slot.el);
    if (remove) {
      slot.el.remove();
    }
    slot.index = -1;
    slot.item = undefined;
    this.spare.push(slot);
  }

  private measured(entries: ResizeObserverEntry[]): void {
    let changed = Infinity;
    let sum = 0;
    let count = 0;
    for (const entry of entries) {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      const slot = this.slotOf(entry.target);
      // A card out of the layout (its screen hidden) measures 0: that is not its height.
      if (!slot?.item || height <= 0) {
        continue;
      }
      sum += height;
      count += 1;
      if (this.known[slot.index] !== height) {
        this.heights.set(slot.item, height);
        this.known[slot.index] = height;
        changed = Math.min(changed, slot.index);
      }
    }
    if (Number.isNaN(this.guessed) && count > 0) {
      this.guessed = sum / count;
      changed = 0;
    }
    if (changed < Infinity) {
      // Only the blocks change here, in the frame being drawn; new cards wait for a task.
      this.topsFrom = Math.min(this.topsFrom, changed);
      this.update(0);
    }
  }
}
