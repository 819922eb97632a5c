import { MapsUnavailableError, type MapService } from './maps';

const unavailable = (): never => {
  throw new MapsUnavailableError();
};

/** The map service when its script could not load: every operation says so clearly. */
export const unavailableMaps: MapService = {
  available: () => false,
  point: unavailable,
  createMap: unavailable,
  createMarker: unavailable,
  createInfoWindow: unavailable,
  reverseGeocode: () => Promise.reject(new MapsUnavailableError()),
  walkingDirections: () => Promise.reject(new MapsUnavailableError()),
  renderRoute: unavailable,
};
