/*
 * Turns the messaging plugin's permission states, registration events and notice taps into the
 * app's own interface. A target needs permission already granted; it then waits for a registration
 * that is shared between callers and forgotten when it yields no token.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { NoticePermission, PushNotices, PushTarget } from './push';

const TOKEN_WAIT_MS = 20_000;

/**
 * Any state other than granted or denied, such as "prompt-with-rationale", counts as still to be
 * asked.
 */
function fromPlugin(state: string): NoticePermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/**
 * The phone builds' notices through the messaging plugin. The token it hands out is the device's
 * FCM registration token (on iOS once Firebase Messaging is set up in the app, see the README).
 */
export class CapacitorPushNotices implements PushNotices {
  private token?: Promise<string | undefined>;

  available(): boolean {
    return true;
  }

  async permission(): Promise<NoticePermission> {
    return fromPlugin((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermission(): Promise<NoticePermission> {
    return fromPlugin((await PushNotifications.requestPermissions()).receive);
  }

  async target(): Promise<PushTarget | undefined> {
    if ((await this.permission()) !== 'granted') {
      return undefined;
    }
    // Keeps the promise, not the token, so overlapping calls wait for one registration.
    this.token ??= this.register();
    const token = await this.token;
    if (!token) {
      // A failed registration is tried again on the next follow.
      this.token = undefined;
      return undefined;
    }
    return { fcm: token };
  }

  private register(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      // Ends the wait whichever way it finishes. Handles are promises, so each listener is removed
      // once its handle arrives; a second call changes nothing, as the promise is already settled.
      const done = (token: string | undefined) => {
        clearTimeout(timer);
        for (const handle of handles) {
          void handle.then((h) => h.remove());
        }
        resolve(token);
      };
      const timer = setTimeout(() => done(undefined), TOKEN_WAIT_MS);
      // Both listeners are requested before registering, because the token comes as an event and
      // not as the result of `register()`.
      handles.push(PushNotifications.addListener('registration', (token) => done(token.value)));
      handles.push(
        PushNotifications.addListener('registrationError', (error) => {
          console.warn('Push: registration failed', error.error);
          done(undefined);
        }),
      );
      PushNotifications.register().catch(() => done(undefined));
    });
  }

  onOpened(handler: (playa: number) => void): () => void {
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      // Accepts a number or numeric text: "12" gives 12, while an absent value gives NaN and ""
      // gives 0, both dropped below.
      const playa = Number((action.notification.data as Record<string, unknown> | undefined)?.playa);
      if (Number.isSafeInteger(playa) && playa > 0) {
        handler(playa);
      }
    });
    return () => void handle.then((h) => h.remove());
  }
}
