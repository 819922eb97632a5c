import type { Geolocation, LatLng, PositionOptions } from './geolocation';

/** The device position through Capacitor (the browser's geolocation on the web). */
export class CapacitorGeolocation implements Geolocation {
  current(options: PositionOptions): Promise<LatLng | null> {
    return new Promise((resolve) => {
      // Some web views never answer a refused request: the guard keeps the promise honest.
      const guard = setTimeout(() => resolve(null), options.timeoutMs + 1000);
      import('@capacitor/geolocation')
        .then(({ Geolocation: CapGeolocation }) =>
          CapGeolocation.getCurrentPosition({
            enableHighAccuracy: options.highAccuracy,
            timeout: options.timeoutMs,
            maximumAge: options.maximumAgeMs,
          }),
        )
        .then((position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }))
        .catch(() => resolve(null))
        .finally(() => clearTimeout(guard));
    });
  }
}
