/** A loading overlay: covers the screen and takes every tap while it shows. */
export interface LoadingHandle {
  present(): Promise<void>;
  /** Safe to call more than once; later calls do nothing. */
  dismiss(): Promise<void>;
}

export interface LoadingOverlays {
  /**
   * `message` is shown under the spinner ('' for none); `label` names the overlay for screen
   * readers when it shows no message (the message names it otherwise).
   */
  create(options: { message: string; label?: string }): Promise<LoadingHandle>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Runs when the button is pressed, before the alert closes. */
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /**
   * Whether a tap outside the alert or the phone's back button closes it (as the cancel button).
   * Default true.
   */
  dismissible?: boolean;
  /** The language of the alert's texts when it is not the page's (BCP 47); default the page's. */
  lang?: string;
  /**
   * Where the focus goes once the alert has closed, asked then; default (or when it gives
   * nothing in the page) the control that had the focus when the alert was created.
   */
  focusAfter?: () => HTMLElement | null | undefined;
}

export interface AlertHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
  /** Resolves when the alert has closed, however it was closed; `role` is the pressed button's role. */
  onDidDismiss(): Promise<{ role?: string }>;
}

/**
 * The app's own styled dialogs. Escape closes any of them as its cancel button does, dismissible
 * or not, so that the keyboard always has a way out; the focus then goes back (see `focusAfter`).
 */
export interface Alerts {
  create(options: AlertOptions): Promise<AlertHandle>;
}

/** The web view's own blocking alert with one button; resolves once the user has closed it. */
export interface PlainAlert {
  show(text: string): Promise<void>;
}

export interface ModalHandle<T = unknown> {
  present(): Promise<void>;
  /** Resolves once the modal has closed, with what it handed back (undefined when nothing). */
  onDidDismiss(): Promise<{ data?: T }>;
}

export interface ModalOptions {
  /** The dialog's accessible name, usually the title it shows. */
  label?: string;
}

/**
 * Modal screens that hand a result back to their opener. Each is a named dialog; when it closes,
 * the focus goes back to the control that had it when the modal was created.
 */
export interface Modals {
  create<T = unknown>(
    tag: string,
    props?: Record<string, unknown>,
    options?: ModalOptions,
  ): Promise<ModalHandle<T>>;
  /** Closes the modal that holds `element`, handing `data` to its opener. */
  dismissFrom(element: Element, data?: unknown): Promise<void>;
}
