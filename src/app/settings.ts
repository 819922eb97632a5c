/*
 * Turns the build's VITE_* variables into one `settings` object when the module is first
 * evaluated. The centre and the retention days go through parsers that fall back on unusable text,
 * while an unknown provider name throws in `chooseMapsProvider` and stops the module from loading.
 * Values read with a bare `??` get their default only when the variable is absent.
 */
import type { LatLng } from '../platform/geolocation';
import type { Settings } from '../screens/shared/context';
import { chooseMapsProvider } from './maps-provider';
import { DEFAULT_WEATHER_WIDGET_URL } from './setting-defaults';

function parseCenter(text: string | undefined, fallback: LatLng): LatLng {
  // "36.7, -3.6" gives lat 36.7 and lng -3.6; a single number leaves `lng` undefined, which is not
  // finite, so the fallback is used.
  const [lat, lng] = (text ?? '').split(',').map((part) => Number(part.trim()));
  return Number.isFinite(lat) && Number.isFinite(lng) && text ? { lat, lng } : fallback;
}

function wholeDays(text: string | undefined, fallback: number): number {
  // "30" gives 30, while "0", "-3", "1.5" and "a month" all give the fallback.
  const value = Number(text);
  return text && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

const env = import.meta.env;
const serviceBaseUrl = (env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, '');
/**
 * Blank text ends as undefined, not '', so that the `??` after each call below reaches its
 * default.
 */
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
