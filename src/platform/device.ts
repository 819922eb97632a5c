export type SystemName = 'ios' | 'android';

/** Platform signals of the phone (or the browser standing in for it). */
export interface Device {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  /** Whether the app runs on that system; false for both in a plain browser. */
  is(system: SystemName): boolean;
  /**
   * Registers a back-button handler; the highest priority wins, and among equals the latest.
   * Returns the function that removes it.
   */
  onBackButton(priority: number, handler: () => void): () => void;
  exitApp(): void;
  /** The phone's languages as BCP 47 tags, the user's first choice first; empty when unknown. */
  preferredLanguages(): readonly string[];
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
}
