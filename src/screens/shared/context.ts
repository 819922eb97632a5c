// The app's context as screens reach it: the platform, the local store and the settings, installed
// once at start-up. It sits below the screens and above the data services, which it hands what
// they need; no data service reaches for it.
import type { LocalStore } from '../../data/local-store';
import type { DataServiceDeps } from '../../data/service-deps';
import type { LatLng, Platform } from '../../platform';

/** Which map service the app uses: Google's (needs a key) or the open one (MapLibre and open data). */
export type MapsProvider = 'google' | 'open';

/** Addresses and keys of the outside services; fixed at build time. */
export interface Settings {
  /** Scheme and host of the council's data service; empty means the origin that served the app. */
  serviceBaseUrl: string;
  /** The map service's API key; empty means no map service (the app works without maps). */
  mapsApiKey: string;
  /** Map style id of the Google Cloud project; advanced markers need one. */
  mapsMapId: string;
  /** The map service: 'google' when a key is set, else 'open', unless named. */
  mapsProvider: MapsProvider;
  /** Open maps: address of a MapLibre style; default the data service's sample town map. */
  mapStyleUrl: string;
  /** Open maps: base address of a Nominatim-compatible geocoder (`/reverse`, `/search` below it). */
  geocoderUrl: string;
  /** Open maps: base address of an OSRM-compatible router (`/route/v1/foot/...` below it). */
  routingUrl: string;
  /** The weather agency's municipal forecast widget for the town, with its display options. */
  weatherWidgetUrl: string;
  /** Centre of a list map whose first entry names none, in decimal degrees. */
  defaultMapCenter: LatLng;
  /** Store pages of the council's incident-reporting app. */
  incidentAppStoreUrlIos: string;
  incidentAppStoreUrlAndroid: string;
  /** Data controller named in the legal notice; operator content. */
  dataControllerName: string;
  dataControllerAddress: string;
  /**
   * Days after its night that the service keeps a request's personal data, for the legal notice
   * until the service has said so itself; default 90, the service's default.
   */
  retentionDays: number;
  /** IANA zone of the town: "today" of a flag. Default "Europe/Madrid". */
  townTimeZone: string;
  /** Where visitors report accessibility problems (e-mail or address), named in the accessibility statement. */
  accessibilityContact: string;
  /**
   * The phone builds get notices through Firebase Cloud Messaging (the project's google-services
   * files are in the native projects and the service has FCM_SERVICE_ACCOUNT_FILE). Default off.
   */
  nativePush: boolean;
}

/** What every screen and service reaches: the platform, the local store and the settings. */
export interface AppContext extends Platform {
  store: LocalStore;
  settings: Settings;
}

let current: AppContext | undefined;

/** Installed once at start-up (and by tests, with fakes). */
export function setContext(context: AppContext): void {
  current = context;
}

export function ctx(): AppContext {
  if (!current) {
    throw new Error('The app context has not been installed');
  }
  return current;
}

/** What the download services need, from the app's context. */
export function dataDeps(): DataServiceDeps {
  const app = ctx();
  return { http: app.http, store: app.store, baseUrl: app.settings.serviceBaseUrl };
}
