// MapLibre GL JS, in its build for pages with a content security policy: the worker is a file of
// this app's own origin, not a `blob:` address, so the policy needs no `worker-src blob:`.
import maplibre from 'maplibre-gl/dist/maplibre-gl-csp.js';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-csp-worker.js?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './open-maps.css';

export function loadMapLibre(): Promise<typeof maplibre> {
  maplibre.setWorkerUrl(new URL(workerUrl, document.baseURI).href);
  return Promise.resolve(maplibre);
}
