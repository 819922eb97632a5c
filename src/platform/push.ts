import type { WebPushTarget } from '../../wire/push';

/** "prompt": not asked yet (or asked and neither allowed nor refused). */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** Where the service sends this device's notices. */
export type PushTarget = { web: WebPushTarget } | { fcm: string };

/** Notices with the app closed: Web Push in a browser, the messaging service in the phone builds. */
export interface PushNotices {
  /**
   * Whether this build can get them at all: a browser with a service worker and push, or a phone
   * build with messaging set up. False means the app says nothing about them.
   */
  available(): boolean;
  permission(): Promise<NoticePermission>;
  /** Asks the person (the system's own question); resolves with the answer. */
  requestPermission(): Promise<NoticePermission>;
  /**
   * This device's target, made if needed; undefined when not available or not allowed. `publicKey`
   * is the service's VAPID key (base64url), which browsers need and phones ignore.
   */
  target(publicKey: string): Promise<PushTarget | undefined>;
  /** Calls `handler` with the beach of a notice the person tapped; returns the unsubscribe. */
  onOpened(handler: (playa: number) => void): () => void;
}

/** A build without notices. */
export const NO_PUSH: PushNotices = {
  available: () => false,
  permission: () => Promise.resolve('denied'),
  requestPermission: () => Promise.resolve('denied'),
  target: () => Promise.resolve(undefined),
  onOpened: () => () => undefined,
};
