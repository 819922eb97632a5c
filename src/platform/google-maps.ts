import type { MapService } from './maps';
import { unavailableMaps } from './unavailable-maps';

/**
 * The Google Maps JavaScript API loaded by the start page. Until the full implementation lands,
 * it reports the service as unavailable.
 */
export class GoogleMaps implements MapService {
  available = unavailableMaps.available;
  point = unavailableMaps.point;
  createMap = unavailableMaps.createMap;
  createMarker = unavailableMaps.createMarker;
  createInfoWindow = unavailableMaps.createInfoWindow;
  reverseGeocode = unavailableMaps.reverseGeocode;
  walkingDirections = unavailableMaps.walkingDirections;
  renderRoute = unavailableMaps.renderRoute;
}
