/*
 * Runs absoluteStyle over small map styles and compares the addresses that come out. The first
 * test goes through the ways an address can be written, one at a time, as the url of a single
 * source. The second passes a style with several kinds of member at once, to show which are
 * rewritten and which come back as they went in.
 */
import { describe, expect, it } from 'vitest';
import { absoluteStyle } from './style-addresses';

/**
 * Two folders deep on purpose: town.geojson replaces style.json, ../ also drops maps, and a
 * leading slash drops the whole path, so each case gives a different result.
 */
const SERVICE_STYLE = 'https://datos.example.es/proxy/maps/style.json';

describe('a style made absolute against its own address', () => {
  it.each([
    ['a file beside the style', 'town.geojson', 'https://datos.example.es/proxy/maps/town.geojson'],
    ['a folder above it', '../fonts/x.pbf', 'https://datos.example.es/proxy/fonts/x.pbf'],
    ['from the root of its host', '/tiles/a.pmtiles', 'https://datos.example.es/tiles/a.pmtiles'],
    ['with no scheme', '//tiles.example.org/a.json', 'https://tiles.example.org/a.json'],
    [
      'already absolute',
      'https://tiles.example.org/{z}/{x}/{y}.pbf',
      'https://tiles.example.org/{z}/{x}/{y}.pbf',
    ],
    ['another scheme', 'pmtiles://https://x.example/a.pmtiles', 'pmtiles://https://x.example/a.pmtiles'],
  ])('%s: %s', (_why, address, expected) => {
    const style = absoluteStyle(
      { version: 8, sources: { s: { type: 'vector', url: address } } },
      SERVICE_STYLE,
    );
    expect(style.sources.s.url).toBe(expected);
  });

  it('keeps the placeholders of templates, and leaves inline data and everything else alone', () => {
    // An object in data is GeoJSON itself, not an address, so it has to come out equal to what
    // went in.
    const inline = { type: 'FeatureCollection', features: [] };
    const layers = [{ id: 'sea', type: 'background' }];
    const style = absoluteStyle(
      {
        version: 8,
        glyphs: 'glyphs/{fontstack}/{range}.pbf',
        sprite: [{ id: 'main', url: 'sprites/main' }],
        sources: {
          town: { type: 'geojson', data: 'town.geojson' },
          drawn: { type: 'geojson', data: inline },
          raster: { type: 'raster', tiles: ['tiles/{z}/{x}/{y}.png'] },
        },
        layers,
      },
      SERVICE_STYLE,
    );
    // URL parsing turns braces in a path into %7B and %7D; the expected addresses have them as
    // braces again, or the map could not fill in {z} or {range}.
    expect(style).toEqual({
      version: 8,
      glyphs: 'https://datos.example.es/proxy/maps/glyphs/{fontstack}/{range}.pbf',
      sprite: [{ id: 'main', url: 'https://datos.example.es/proxy/maps/sprites/main' }],
      sources: {
        town: { type: 'geojson', data: 'https://datos.example.es/proxy/maps/town.geojson' },
        drawn: { type: 'geojson', data: inline },
        raster: { type: 'raster', tiles: ['https://datos.example.es/proxy/maps/tiles/{z}/{x}/{y}.png'] },
      },
      layers,
    });
    // A sprite given as one string takes a different branch from the list above, and this style
    // also has no sources or glyphs to resolve.
    expect(absoluteStyle({ sprite: 'sprite' }, SERVICE_STYLE).sprite).toBe(
      'https://datos.example.es/proxy/maps/sprite',
    );
  });
});
