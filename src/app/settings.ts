import type { LatLng } from '../platform/geolocation';
import { chooseMapsProvider, type MapsProvider } from './maps-provider';
import { DEFAULT_WEATHER_WIDGET_URL } from './setting-defaults';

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

function parseCenter(text: string | undefined, fallback: LatLng): LatLng {
  const [lat, lng] = (text ?? '').split(',').map((part) => Number(part.trim()));
  return Number.isFinite(lat) && Number.isFinite(lng) && text ? { lat, lng } : fallback;
}

function wholeDays(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

const env = import.meta.env;
const serviceBaseUrl = (env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, '');
const trimmed = (value: string | undefined) => value?.trim().replace(/\/+$/, '') || undefined;

/** Build-time values (VITE_* variables) with the defaults documented in the README. */
export const settings: Settings = {
  serviceBaseUrl,
  mapsApiKey: env.VITE_MAPS_API_KEY ?? '',
  mapsMapId: env.VITE_MAPS_MAP_ID ?? 'DEMO_MAP_ID',
  mapsProvider: chooseMapsProvider(env.VITE_MAPS_PROVIDER, env.VITE_MAPS_API_KEY),
  mapStyleUrl: trimmed(env.VITE_MAP_STYLE_URL) ?? `${serviceBaseUrl}/maps/style.json`,
  geocoderUrl: trimmed(env.VITE_GEOCODER_URL) ?? `${serviceBaseUrl}/maps/geocoder`,
  routingUrl: trimmed(env.VITE_ROUTING_URL) ?? `${serviceBaseUrl}/maps/routing`,
  weatherWidgetUrl: env.VITE_WEATHER_WIDGET_URL ?? DEFAULT_WEATHER_WIDGET_URL,
  defaultMapCenter: parseCenter(env.VITE_DEFAULT_MAP_CENTER, { lat: 36.72, lng: -3.7 }),
  incidentAppStoreUrlIos: env.VITE_INCIDENT_APP_URL_IOS ?? 'https://apps.apple.com/es/app/id000000000',
  incidentAppStoreUrlAndroid:
    env.VITE_INCIDENT_APP_URL_ANDROID ??
    'https://play.google.com/store/apps/details?id=es.ayuntamiento.incidencias',
  dataControllerName: env.VITE_DATA_CONTROLLER_NAME ?? '[Nombre del responsable del tratamiento]',
  dataControllerAddress:
    env.VITE_DATA_CONTROLLER_ADDRESS ?? '[Dirección postal del responsable del tratamiento]',
  retentionDays: wholeDays(env.VITE_RETENTION_DAYS, 90),
  townTimeZone: env.VITE_TOWN_TIME_ZONE ?? 'Europe/Madrid',
  accessibilityContact: env.VITE_ACCESSIBILITY_CONTACT ?? '[Correo o sede de contacto de accesibilidad]',
  nativePush: env.VITE_NATIVE_PUSH === 'true',
};
