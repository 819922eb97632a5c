/*
 * Test doubles for the app's overlays: nothing is drawn except the modals, which attach real
 * elements to the page. Each factory's `create` stores the object it returns in `created`, in
 * order and for good, so a test can reach the same overlay the code under test holds; the getters
 * for what is open filter that list. Creating and presenting are separate steps, and an overlay
 * counts as open only after `present`. Alerts and modals settle a deferred result when closed,
 * which releases whoever awaits `onDidDismiss`.
 */
import type {
  AlertButton,
  AlertHandle,
  AlertOptions,
  Alerts,
  LoadingHandle,
  LoadingOverlays,
  ModalHandle,
  Modals,
  PlainAlert,
} from '../../src/platform/overlays';
import { deferred, type Deferred } from './deferred';

export class FakeLoading implements LoadingHandle {
  presented = false;
  dismissCount = 0;
  label: string | undefined;
  constructor(readonly message: string) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<void> {
    // Counted rather than flagged, so a test can tell a second dismissal from the first.
    this.dismissCount += 1;
  }
  /** Presented and not yet dismissed. */
  get showing(): boolean {
    return this.presented && this.dismissCount === 0;
  }
}

export class FakeLoadingOverlays implements LoadingOverlays {
  readonly created: FakeLoading[] = [];
  async create(options: { message: string; label?: string }): Promise<FakeLoading> {
    const overlay = new FakeLoading(options.message);
    overlay.label = options.label;
    this.created.push(overlay);
    return overlay;
  }
  get showing(): FakeLoading[] {
    return this.created.filter((o) => o.showing);
  }
}

export class FakeAlert implements AlertHandle {
  presented = false;
  closed = false;
  /**
   * Made with the alert, so `onDidDismiss` gives the same promise whether it is asked for before
   * or after the closing.
   */
  private readonly done = deferred<{ role?: string }>();
  constructor(readonly options: AlertOptions) {}
  get header(): string | undefined {
    return this.options.header;
  }
  get subHeader(): string | undefined {
    return this.options.subHeader;
  }
  get message(): string | undefined {
    return this.options.message;
  }
  get buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<void> {
    // Closing from code carries no role, which tells it apart from a button's role or 'backdrop'.
    this.close(undefined);
  }
  onDidDismiss(): Promise<{ role?: string }> {
    return this.done.promise;
  }
  /** Presses the button with that text: its handler runs, then the alert closes. */
  press(text: string): void {
    const button: AlertButton | undefined = this.options.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(`No button "${text}" on alert "${this.header}"`);
    }
    // The handler runs while the alert still counts as open. If it throws, the alert stays open;
    // if it closes the alert itself, that result stands and the button's role is dropped.
    button.handler?.();
    this.close(button.role);
  }
  /** Closes it the way a tap on the backdrop does, unless the alert is not dismissible. */
  backdrop(): void {
    // Only an explicit false blocks the tap; leaving the option out means dismissible.
    if (this.options.dismissible !== false) {
      this.close('backdrop');
    }
  }
  private close(role: string | undefined): void {
    // The first closing wins: later ones change neither the flag nor the role already delivered.
    if (!this.closed) {
      this.closed = true;
      this.done.resolve({ role });
    }
  }
}

export class FakeAlerts implements Alerts {
  readonly created: FakeAlert[] = [];
  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.created.push(alert);
    return alert;
  }
  /** Alerts presented and not closed. */
  get open(): FakeAlert[] {
    return this.created.filter((a) => a.presented && !a.closed);
  }
  get last(): FakeAlert | undefined {
    return this.created[this.created.length - 1];
  }
}

export class FakePlainAlert implements PlainAlert {
  readonly shown: string[] = [];
  /** When false, each alert stays open until `close()`. */
  autoClose = true;
  /**
   * Oldest first. With `autoClose` false, two `show` calls give an `openCount` of 2; one `close()`
   * settles the first call's promise and leaves 1.
   */
  private readonly waiting: Deferred<void>[] = [];
  show(text: string): Promise<void> {
    this.shown.push(text);
    // Read at each `show`: turning it on later does not release the alerts already waiting.
    if (this.autoClose) {
      return Promise.resolve();
    }
    const d = deferred<void>();
    this.waiting.push(d);
    return d.promise;
  }
  /** Closes the oldest open alert. */
  close(): void {
    // Does nothing when no alert is waiting.
    this.waiting.shift()?.resolve();
  }
  get openCount(): number {
    return this.waiting.length;
  }
}

export class FakeModal<T = unknown> implements ModalHandle<T> {
  presented = false;
  closed = false;
  element?: HTMLElement;
  private readonly done = deferred<{ data?: T }>();
  constructor(
    readonly tag: string,
    readonly props: Record<string, unknown>,
    private readonly host: HTMLElement,
  ) {}
  async present(): Promise<void> {
    this.presented = true;
    const el = document.createElement(this.tag);
    // Properties go on before the element is attached, so a component already has them when its
    // connected callback runs.
    Object.assign(el, this.props);
    this.host.appendChild(el);
    this.element = el;
  }
  onDidDismiss(): Promise<{ data?: T }> {
    return this.done.promise;
  }
  dismiss(data?: T): void {
    if (!this.closed) {
      this.closed = true;
      // The element leaves the page before the promise settles, so code awaiting `onDidDismiss`
      // finds it gone. A modal never presented has no element to remove.
      this.element?.remove();
      this.done.resolve({ data });
    }
  }
}

export class FakeModals implements Modals {
  readonly created: FakeModal[] = [];
  /** The options of each `create`, in order. */
  readonly options: { label?: string }[] = [];
  private hostElement?: HTMLElement;
  /** Presented modals are attached here, so their screens really render. */
  get host(): HTMLElement {
    // Built on first use and then reused. `create` reads it, so the host joins the page even if no
    // modal is ever presented.
    if (!this.hostElement) {
      this.hostElement = document.createElement('div');
      this.hostElement.className = 'fake-modals';
      document.body.appendChild(this.hostElement);
    }
    return this.hostElement;
  }
  async create<T = unknown>(
    tag: string,
    props: Record<string, unknown> = {},
    options: { label?: string } = {},
  ): Promise<ModalHandle<T>> {
    this.options.push(options);
    const modal = new FakeModal<T>(tag, props, this.host);
    this.created.push(modal as FakeModal);
    return modal;
  }
  async dismissFrom(element: Element, data?: unknown): Promise<void> {
    // Matches the modal's own element or a descendant of it. `contains` does not look into shadow
    // roots, so a node rendered inside one does not match.
    const modal = this.created.find(
      (m) => m.element && (m.element === element || m.element.contains(element)),
    );
    if (!modal) {
      throw new Error('dismissFrom: the element is in no open modal');
    }
    modal.dismiss(data);
  }
  get open(): FakeModal[] {
    return this.created.filter((m) => m.presented && !m.closed);
  }
  get last(): FakeModal | undefined {
    return this.created[this.created.length - 1];
  }
  /**
   * Takes the host off the page with any modal still in it; their `onDidDismiss` promises are left
   * unsettled.
   */
  dispose(): void {
    this.hostElement?.remove();
  }
}
