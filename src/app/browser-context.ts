/*
 * Builds the application context from the Capacitor, Ionic and browser implementations, and
 * prepares a screen's code before it opens. Navigation and modals both receive the same
 * preparation function, so either way of opening a screen waits for its needs. The map service is
 * one shared object: preparation waits for it on map screens, and the context hands the same one
 * to the screens.
 */
import { Capacitor } from '@capacitor/core';
import { LocalStore } from '../data/local-store';
import { CapacitorDevice } from '../platform/capacitor-device';
import { CapacitorGeolocation } from '../platform/capacitor-geolocation';
import { CapacitorShare } from '../platform/capacitor-share';
import { BrowserEventStreams, DocumentForeground } from '../platform/event-stream';
import { SimpleEventBus } from '../platform/events';
import { FetchHttp } from '../platform/fetch-http';
import { DeferredMaps } from '../platform/deferred-maps';
import { IonicNavigation } from '../platform/ionic-navigation';
import { IonicAlerts, IonicModals, WindowAlert } from '../platform/ionic-overlays';
import { AppLoadingOverlays } from '../platform/loading-overlay';
import { lazyPushNotices } from '../platform/lazy-push';
import { PreferencesStorage } from '../platform/preferences-storage';
import { SystemOpener } from '../platform/system-opener';
import { browserTimers } from '../platform/timers';
import type { AppContext } from '../screens/shared/context';
import { defineComponents, defineScreenComponents } from './ionic';
import { defineScreen } from './screen-loader';
import { settings } from './settings';

/**
 * The import sits inside the callback, so loading this module does not fetch the map code.
 */
const maps = new DeferredMaps(() =>
  import('./map-service').then(({ createMapService }) => createMapService(settings)),
);
/**
 * A screen that uses the maps but is not listed here would open without waiting for them.
 */
const MAP_SCREENS = new Set(['page-lista', 'page-detalle']);

/**
 * A screen opens once its own code, the components it uses and, for a map, the map service are
 * there; the components of other screens may still be loading ahead.
 */
export async function prepareScreen(tag: string): Promise<void> {
  // The parts load side by side, and one failure rejects the whole preparation. For 'page-detalle'
  // three things are awaited; for 'page-leyenda' the third entry is undefined, which counts as
  // done.
  await Promise.all([
    defineScreen(tag),
    defineScreenComponents(tag),
    MAP_SCREENS.has(tag) ? maps.ready() : undefined,
  ]);
}

/** The real platform of the phone (or the browser), with the local store already loaded. */
export async function createBrowserContext(): Promise<AppContext> {
  const storage = new PreferencesStorage();
  // Awaited before the context exists, so a failed open rejects here and no context is returned.
  // The same storage object goes into the context below.
  const store = await LocalStore.open(storage);
  // The opener's base address is a function, so the settings are read when it is called, with the
  // page's own base address used while serviceBaseUrl is empty.
  return {
    nav: new IonicNavigation(undefined, prepareScreen),
    modals: new IonicModals(prepareScreen),
    loading: new AppLoadingOverlays(),
    alerts: new IonicAlerts(() => defineComponents(['ion-alert'])),
    plainAlert: new WindowAlert(),
    events: new SimpleEventBus(),
    http: new FetchHttp(),
    storage,
    geolocation: new CapacitorGeolocation(),
    share: new CapacitorShare(),
    external: new SystemOpener(() => settings.serviceBaseUrl || document.baseURI),
    device: new CapacitorDevice(),
    timers: browserTimers,
    maps,
    streams: new BrowserEventStreams(),
    foreground: new DocumentForeground(),
    push: lazyPushNotices(Capacitor.isNativePlatform(), settings.nativePush),
    store,
    settings,
  };
}
