import { Capacitor } from '@capacitor/core';
import type { Device, SystemName } from './device';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/** The phone's signals through Capacitor and Ionic; a plain browser is neither iOS nor Android. */
export class CapacitorDevice implements Device {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  is(system: SystemName): boolean {
    return Capacitor.getPlatform() === system;
  }

  onBackButton(priority: number, handler: () => void): () => void {
    // Ionic asks every listener to register on each press and runs the highest priority, the
    // latest among equals; removing the listener withdraws the registration.
    const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, () => handler());
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  // The plugins load on first use: none of them is needed to draw the first screen.
  exitApp(): void {
    import('@capacitor/app')
      .then(({ App }) => App.exitApp())
      .catch(() => console.info('Leaving the app is not possible here'));
  }

  preferredLanguages(): readonly string[] {
    // The web view reports the system's languages.
    return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  }

  async setStatusBarDefault(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    }
  }

  async hideSplash(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide().catch(() => undefined);
    }
  }
}
