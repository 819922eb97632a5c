// MapLibre GL JS, in its build for pages with a content security policy: the worker is a file of
// this app's own origin, not a `blob:` address, so the policy needs no `worker-src blob:`. Styles
// may name vector tiles in one PMTiles archive (`pmtiles://https://.../town.pmtiles`), read with
// HTTP range requests from any static file server.
import maplibre from 'maplibre-gl/dist/maplibre-gl-csp.js';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-csp-worker.js?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { Protocol } from 'pmtiles';
import './open-maps.css';

let prepared = false;

export function loadMapLibre(): Promise<typeof maplibre> {
  if (!prepared) {
    prepared = true;
    maplibre.setWorkerUrl(new URL(workerUrl, document.baseURI).href);
    maplibre.addProtocol('pmtiles', new Protocol().tilev4);
  }
  return Promise.resolve(maplibre);
}
