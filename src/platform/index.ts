/*
 * Gathers the app's phone-facing interfaces into one Platform object and re-exports the modules
 * that declare them, so callers can import both from here. The type imports vanish when compiled,
 * but each `export *` stays as a run-time import, because modules such as http and navigation also
 * carry values: HttpError, VIEW_WILL_ENTER. IonicNavigation is not re-exported here, so code using
 * this module sees its interface only.
 */
import type { Device } from './device';
import type { EventStreams, Foreground } from './event-stream';
import type { EventBus } from './events';
import type { ExternalOpener } from './external';
import type { Geolocation } from './geolocation';
import type { HttpClient } from './http';
import type { MapService } from './maps';
import type { Navigation } from './navigation';
import type { Alerts, LoadingOverlays, Modals, PlainAlert } from './overlays';
import type { ShareSheet } from './share';
import type { PushNotices } from './push';
import type { PersistentStore } from './storage';
import type { Timers } from './timers';

/** Everything the screens and services ask of the phone, gathered in one place. */
export interface Platform {
  nav: Navigation;
  modals: Modals;
  loading: LoadingOverlays;
  alerts: Alerts;
  /**
   * WindowAlert implements this with window.alert, which blocks the page's script until the user
   * closes it.
   */
  plainAlert: PlainAlert;
  events: EventBus;
  http: HttpClient;
  storage: PersistentStore;
  geolocation: Geolocation;
  share: ShareSheet;
  external: ExternalOpener;
  device: Device;
  timers: Timers;
  maps: MapService;
  push: PushNotices;
  streams: EventStreams;
  foreground: Foreground;
}

export * from './device';
export * from './event-stream';
export * from './events';
export * from './external';
export * from './geolocation';
export * from './http';
export * from './maps';
export * from './navigation';
export * from './overlays';
export * from './push';
export * from './share';
export * from './storage';
export * from './timers';
