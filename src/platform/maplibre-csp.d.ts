/**
 * Types the CSP build of MapLibre, a default export, with the main package's own declarations.
 */
declare module 'maplibre-gl/dist/maplibre-gl-csp.js' {
  import * as maplibre from 'maplibre-gl';
  const library: typeof maplibre;
  export default library;
}
