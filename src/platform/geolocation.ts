export interface LatLng {
  lat: number;
  lng: number;
}

export interface PositionOptions {
  /** Age in milliseconds of a cached fix that is still accepted. */
  maximumAgeMs: number;
  /** Milliseconds after which the request gives up. */
  timeoutMs: number;
  highAccuracy: boolean;
}

/** One position fix. Resolves null when refused, unavailable or timed out; never rejects. */
export interface Geolocation {
  current(options: PositionOptions): Promise<LatLng | null>;
}
