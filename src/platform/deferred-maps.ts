import type { MapService } from './maps';
import { unavailableMaps } from './unavailable-maps';

/**
 * The map service whose code arrives with the first screen that draws maps, so that neither
 * service weighs on the first load. Until `ready()` has resolved, and for good when the code
 * could not be fetched, it is the unavailable service: the screens then do without a map.
 */
export class DeferredMaps implements MapService {
  private service: MapService = unavailableMaps;
  private loading: Promise<void> | undefined;

  constructor(private readonly load: () => Promise<MapService>) {}

  /** Fetches the service once; a failed fetch is tried again on the next call. */
  ready(): Promise<void> {
    this.loading ??= this.load().then(
      (service) => {
        this.service = service;
      },
      (error: unknown) => {
        this.loading = undefined;
        console.warn('The map service could not be loaded', error);
      },
    );
    return this.loading;
  }

  available: MapService['available'] = () => this.service.available();
  point: MapService['point'] = (lat, lng) => this.service.point(lat, lng);
  createMap: MapService['createMap'] = (area, options) => this.service.createMap(area, options);
  createMarker: MapService['createMarker'] = (map, position, label, title, flag) =>
    this.service.createMarker(map, position, label, title, flag);
  createInfoWindow: MapService['createInfoWindow'] = (content) => this.service.createInfoWindow(content);
  reverseGeocode: MapService['reverseGeocode'] = (position) => this.service.reverseGeocode(position);
  walkingDirections: MapService['walkingDirections'] = (origin, destination) =>
    this.service.walkingDirections(origin, destination);
  renderRoute: MapService['renderRoute'] = (map, route) => this.service.renderRoute(map, route);
}
