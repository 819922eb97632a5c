/*
 * Connects the app to the browser's Web Push: it reads or asks for permission, obtains a
 * subscription for the service's public key, and reports which beach an opened notice names.
 * Permission has to be granted before a target is requested, because target never asks for it and
 * gives undefined without it. No state is kept here; the browser holds both the permission and the
 * subscription.
 */
import { readPushMessage } from '../../wire/push';
import type { NoticePermission, PushNotices, PushTarget } from './push';

/**
 * The browser's 'default' means the user has not decided yet, which the app calls 'prompt';
 * 'granted' and 'denied' pass through unchanged.
 */
function fromBrowser(value: NotificationPermission): NoticePermission {
  return value === 'default' ? 'prompt' : value;
}

/** Web Push through the app's service worker (registered at start-up from the app's own origin). */
export class WebPushNotices implements PushNotices {
  available(): boolean {
    return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  }

  async permission(): Promise<NoticePermission> {
    return this.available() ? fromBrowser(Notification.permission) : 'denied';
  }

  async requestPermission(): Promise<NoticePermission> {
    if (!this.available()) {
      return 'denied';
    }
    return fromBrowser(await Notification.requestPermission());
  }

  async target(publicKey: string): Promise<PushTarget | undefined> {
    // Availability is tested first, since reading Notification.permission would throw where
    // Notification does not exist.
    if (!this.available() || Notification.permission !== 'granted') {
      return undefined;
    }
    // Waits until a service worker is active; with none registered this promise stays pending
    // rather than failing.
    const registration = await navigator.serviceWorker.ready;
    // The key comes in the URL form of base64, so - and _ become + and / before atob reads it;
    // each resulting character is one byte.
    const key = Uint8Array.from(atob(publicKey.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
      c.charCodeAt(0),
    );
    let subscription = await registration.pushManager.getSubscription();
    // Compares byte by byte, as two buffers are never equal by identity. No subscription, or one
    // without a key, counts as a different key.
    const sameKey = (() => {
      const current = subscription?.options.applicationServerKey;
      if (!current) {
        return false;
      }
      const bytes = new Uint8Array(current);
      return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
    })();
    if (subscription && !sameKey) {
      // Made for another key (the service's was replaced): the push service would refuse ours.
      await subscription.unsubscribe();
      subscription = null;
    }
    // Reached with null both when there was no subscription and when the old one was just dropped;
    // one made for the same key is kept and reused.
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    // A push message is encrypted with both keys, so a subscription lacking either, or its
    // endpoint, gives no target.
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) {
      return undefined;
    }
    return { web: { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } } };
  }

  onOpened(handler: (playa: number) => void): () => void {
    if (!('serviceWorker' in navigator)) {
      return () => undefined;
    }
    // The worker tells an open window which beach a tapped notice names.
    const listener = (event: MessageEvent) => {
      // Other messages may arrive on the same channel: those of another type, or that
      // readPushMessage does not accept, are ignored.
      const data = event.data as { type?: unknown; message?: unknown } | null;
      const message = data?.type === 'notice-opened' ? readPushMessage(data.message) : undefined;
      if (message) {
        handler(message.playa);
      }
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  }
}
