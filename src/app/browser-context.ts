import { LocalStore } from '../data/local-store';
import { CapacitorDevice } from '../platform/capacitor-device';
import { CapacitorGeolocation } from '../platform/capacitor-geolocation';
import { CapacitorShare } from '../platform/capacitor-share';
import { SimpleEventBus } from '../platform/events';
import { FetchHttp } from '../platform/fetch-http';
import { GoogleMaps } from '../platform/google-maps';
import { IonicNavigation } from '../platform/ionic-navigation';
import { IonicAlerts, IonicLoadingOverlays, IonicModals, WindowAlert } from '../platform/ionic-overlays';
import { PreferencesStorage } from '../platform/preferences-storage';
import { SystemOpener } from '../platform/system-opener';
import { browserTimers } from '../platform/timers';
import type { AppContext } from './context';
import { defineScreen } from './screen-loader';
import { settings } from './settings';

/** The real platform of the phone (or the browser), with the local store already loaded. */
export async function createBrowserContext(): Promise<AppContext> {
  const storage = new PreferencesStorage();
  const store = await LocalStore.open(storage);
  return {
    nav: new IonicNavigation(undefined, defineScreen),
    modals: new IonicModals(defineScreen),
    loading: new IonicLoadingOverlays(),
    alerts: new IonicAlerts(),
    plainAlert: new WindowAlert(),
    events: new SimpleEventBus(),
    http: new FetchHttp(),
    storage,
    geolocation: new CapacitorGeolocation(),
    share: new CapacitorShare(),
    external: new SystemOpener(),
    device: new CapacitorDevice(),
    timers: browserTimers,
    maps: new GoogleMaps({ mapId: settings.mapsMapId }),
    store,
    settings,
  };
}
