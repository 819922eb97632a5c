/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in as text, and each may be undefined, so readers need a fallback.
   */
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_MAPS_MAP_ID?: string;
  /**
   * Text, not a number: '30' has to be converted before arithmetic.
   */
  readonly VITE_RETENTION_DAYS?: string;
  readonly VITE_MAPS_PROVIDER?: string;
  readonly VITE_MAP_STYLE_URL?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_ROUTING_URL?: string;
  readonly VITE_WEATHER_WIDGET_URL?: string;
  readonly VITE_DEFAULT_MAP_CENTER?: string;
  readonly VITE_INCIDENT_APP_URL_IOS?: string;
  readonly VITE_INCIDENT_APP_URL_ANDROID?: string;
  readonly VITE_DATA_CONTROLLER_NAME?: string;
  readonly VITE_DATA_CONTROLLER_ADDRESS?: string;
  readonly VITE_TOWN_TIME_ZONE?: string;
  readonly VITE_ACCESSIBILITY_CONTACT?: string;
  /**
   * Also text: 'false' is a non-empty string and so truthy.
   */
  readonly VITE_NATIVE_PUSH?: string;
}
