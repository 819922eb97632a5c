import type { NoticePermission, PushNotices, PushTarget } from './push';

/**
 * The notices of this build, their code loaded on first use so that the home screen's download
 * carries none of it. `native` is a phone build; `nativeEnabled` whether its messaging is set up.
 */
export function lazyPushNotices(native: boolean, nativeEnabled: boolean): PushNotices {
  let loaded: Promise<PushNotices> | undefined;
  const load = () =>
    (loaded ??= native
      ? import('./capacitor-push-notices').then((m) => new m.CapacitorPushNotices())
      : import('./web-push-notices').then((m) => new m.WebPushNotices()));
  const available = native
    ? nativeEnabled
    : 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  return {
    available: () => available,
    permission: async (): Promise<NoticePermission> => (available ? (await load()).permission() : 'denied'),
    requestPermission: async (): Promise<NoticePermission> =>
      available ? (await load()).requestPermission() : 'denied',
    target: async (publicKey: string): Promise<PushTarget | undefined> =>
      available ? (await load()).target(publicKey) : undefined,
    onOpened: (handler) => {
      if (!available) {
        return () => undefined;
      }
      let stop: (() => void) | undefined;
      let stopped = false;
      void load().then((push) => {
        if (!stopped) {
          stop = push.onOpened(handler);
        }
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
