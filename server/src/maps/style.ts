// The MapLibre style of the sample town: one GeoJSON source, glyphs from this service, a light
// seaside palette. Its addresses are PUBLIC_URL's when set, else relative to the style's own
// address (which the app resolves before MapLibre, which wants them absolute, sees them): never
// taken from a request, whose Host a shared cache would keep for every visitor.

export const GLYPH_STACKS = ['Liberation Sans Regular', 'Liberation Sans Bold', 'Liberation Sans Italic'];

/**
 * Used twice: as the background under everything, so sea shows wherever no land polygon covers it,
 * and as the river's line colour, so that the river runs into the sea without a seam.
 */
const SEA = '#a8d5ef';
const LAND = '#f3efe6';
const BEACH = '#f7e2a9';
const PARK = '#cfe6bd';
/**
 * Blocks appear from zoom 13, just where the fill of the built-up area starts to fade: its opacity
 * goes from 1 at zoom 13 to 0.4 at zoom 15, so 0.7 at zoom 14.
 */
const BLOCK = '#e7dfd2';
/**
 * Seen only as the rim of a street: the case is a wider line painted beneath the coloured one. At
 * zoom 15 it is 7 px under a 5 px street, which leaves 1 px on either side. Widen a street or the
 * promenade without its case and the rim disappears.
 */
const STREET_CASE = '#d6cbbb';
const PROMENADE = '#f4c9a0';
/**
 * Shared by trails and footways. Their dashes are measured in line widths, so [2, 1.5] at zoom 17,
 * where the line is 2.5 px wide, gives dashes of 5 px and gaps of 3.75 px.
 */
const FOOTWAY = '#a86f3c';
const TEXT = '#4a4038';
/**
 * Keeps labels legible over streets and fills. The sea's label has a fainter halo of its own.
 */
const HALO = 'rgba(255,255,255,0.9)';

/**
 * Builds a layer's filter: kind('land', 'pier') accepts a feature whose `kind` property equals
 * either word. Without 'literal', MapLibre would read the list as an expression and take its first
 * word for an operator. The words must match those townGeoJson writes, since a kind that no layer
 * names is simply not drawn. Whole words are compared, so 'beach' does not also select
 * 'beach-label'.
 */
const kind = (...kinds: string[]) => ['in', ['get', 'kind'], ['literal', kinds]];

/**
 * The style, with its source and glyph addresses under `base` (the service's /maps address), or
 * relative to the style's address without one.
 */
export function townStyle(base?: string): object {
  // The slash is added here, so `base` must come without one at its end: '/maps' gives
  // '/maps/town.geojson', while '/maps/' would double the slash. With no base the address is plain
  // 'town.geojson', which resolves beside the style.
  const under = base === undefined ? '' : `${base}/`;
  // Layers are painted in list order, later ones on top, so a moved entry changes what hides what:
  // fills come first, then street cases below the streets, and labels last. {fontstack} and
  // {range} are left in the text for MapLibre to fill in, and each 'text-font' has to be one of
  // GLYPH_STACKS. Widths and sizes hold their end values outside the zooms listed. Every call
  // returns a new object.
  return {
    version: 8,
    name: 'Puerto Lucero',
    center: [-3.705, 36.721],
    zoom: 14,
    glyphs: `${under}glyphs/{fontstack}/{range}.pbf`,
    sources: {
      town: {
        type: 'geojson',
        data: `${under}town.geojson`,
        attribution: 'Mapa de muestra de Puerto Lucero',
      },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': SEA } },
      {
        id: 'land',
        type: 'fill',
        source: 'town',
        filter: kind('land', 'pier'),
        paint: { 'fill-color': LAND },
      },
      { id: 'hill', type: 'fill', source: 'town', filter: kind('hill'), paint: { 'fill-color': '#dcebcc' } },
      {
        id: 'town-area',
        type: 'fill',
        source: 'town',
        filter: kind('town'),
        paint: {
          'fill-color': '#ece4d6',
          'fill-opacity': ['interpolate', ['linear'], ['zoom'], 13, 1, 15, 0.4],
        },
      },
      { id: 'park', type: 'fill', source: 'town', filter: kind('park'), paint: { 'fill-color': PARK } },
      {
        id: 'river',
        type: 'line',
        source: 'town',
        filter: kind('river'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': SEA, 'line-width': ['interpolate', ['linear'], ['zoom'], 11, 1.5, 16, 6] },
      },
      {
        id: 'beach',
        type: 'fill',
        source: 'town',
        filter: kind('beach'),
        paint: { 'fill-color': BEACH, 'fill-outline-color': '#ecd08a' },
      },
      {
        id: 'block',
        type: 'fill',
        source: 'town',
        filter: kind('block'),
        minzoom: 13,
        paint: { 'fill-color': BLOCK, 'fill-outline-color': '#dcd2c2' },
      },
      {
        id: 'street-case',
        type: 'line',
        source: 'town',
        filter: kind('street', 'road', 'promenade'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': STREET_CASE,
          'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 12, 1.5, 15, 7, 18, 26],
        },
      },
      {
        id: 'motorway',
        type: 'line',
        source: 'town',
        filter: kind('motorway'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': '#f6b26b',
          'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1.5, 14, 5, 17, 12],
        },
      },
      {
        id: 'street',
        type: 'line',
        source: 'town',
        filter: kind('street', 'road'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': '#ffffff',
          'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 12, 0.8, 15, 5, 18, 22],
        },
      },
      {
        id: 'promenade',
        type: 'line',
        source: 'town',
        filter: kind('promenade'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': PROMENADE,
          'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 12, 1, 15, 5.5, 18, 23],
        },
      },
      {
        id: 'path',
        type: 'line',
        source: 'town',
        filter: kind('trail', 'footway'),
        minzoom: 12.5,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': FOOTWAY,
          'line-width': ['interpolate', ['linear'], ['zoom'], 13, 1, 17, 2.5],
          'line-dasharray': [2, 1.5],
        },
      },
      {
        id: 'sea-label',
        type: 'symbol',
        source: 'town',
        filter: kind('sea'),
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Liberation Sans Italic'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 12, 12, 16, 18],
          'text-letter-spacing': 0.3,
        },
        paint: { 'text-color': '#3d7fae', 'text-halo-color': 'rgba(255,255,255,0.4)', 'text-halo-width': 1 },
      },
      {
        id: 'street-label',
        type: 'symbol',
        source: 'town',
        filter: kind('street', 'road', 'promenade', 'trail', 'motorway', 'river'),
        minzoom: 14,
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': ['Liberation Sans Regular'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 14, 10, 18, 14],
          'text-max-angle': 30,
        },
        paint: { 'text-color': TEXT, 'text-halo-color': HALO, 'text-halo-width': 1.4 },
      },
      {
        id: 'beach-label',
        type: 'symbol',
        source: 'town',
        filter: kind('beach-label'),
        minzoom: 12.5,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Liberation Sans Italic'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 17, 14],
          'text-max-width': 7,
          'text-offset': [0, 1.6],
        },
        paint: { 'text-color': '#8a6420', 'text-halo-color': HALO, 'text-halo-width': 1.2 },
      },
      {
        id: 'town-label',
        type: 'symbol',
        source: 'town',
        filter: kind('place'),
        maxzoom: 14.5,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Liberation Sans Bold'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 10, 12, 14, 18],
          'text-letter-spacing': 0.05,
        },
        paint: { 'text-color': '#3c3530', 'text-halo-color': HALO, 'text-halo-width': 1.6 },
      },
      {
        id: 'poi-label',
        type: 'symbol',
        source: 'town',
        filter: kind('poi'),
        minzoom: 13,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Liberation Sans Bold'],
          'text-size': 11,
        },
        paint: { 'text-color': '#5b5049', 'text-halo-color': HALO, 'text-halo-width': 1.4 },
      },
    ],
  };
}
