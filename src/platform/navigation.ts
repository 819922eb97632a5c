/** Named parameters handed from one screen to the next; values travel by reference. */
export type NavParams = Record<string, unknown>;

/**
 * The one navigation stack. Screens are custom-element tags; the opened screen receives the
 * parameter map as its `navParams` property before it is connected.
 */
export interface Navigation {
  push(tag: string, params?: NavParams): Promise<void>;
  /** Pops the top screen; does nothing on the root. */
  pop(): Promise<void>;
  /** Discards the whole stack and starts again from `tag`. */
  setRoot(tag: string, params?: NavParams): Promise<void>;
}

/** Dispatched on a screen element (no bubbling) when it is about to be shown. */
export const VIEW_WILL_ENTER = 'ionViewWillEnter';
/** Dispatched on a screen element (no bubbling) when it has been left. */
export const VIEW_DID_LEAVE = 'ionViewDidLeave';

/** The property through which a screen receives its parameters. */
export interface NavScreen {
  navParams?: NavParams;
}
