/*
 * Runs the geocoding and routing of `OpenMaps` against a stub fetch, without drawing a map or
 * loading the library. Each test lists which address prefixes answer, and with what status and
 * body; the stub records every request, so both the answers and the requests behind them can be
 * checked. The first test depends on its order of calls: the reverse lookup makes the service
 * remember the address from which the route then starts.
 */
import { describe, expect, it } from 'vitest';
import { OpenMaps } from './open-maps';

/** A fetch that answers each address from a table and records what was asked. */
function service(answers: Record<string, [status: number, body: unknown]>) {
  const asked: string[] = [];
  const maps = new OpenMaps({
    styleUrl: '/maps/style.json',
    geocoderUrl: 'https://geo.test',
    routingUrl: 'https://route.test',
    describeRoute: () => '',
    fetch: async (input) => {
      const url = String(input);
      asked.push(url);
      // The first listed prefix that fits wins, so a longer prefix must stand before a shorter one
      // that covers it.
      const key = Object.keys(answers).find((prefix) => url.startsWith(prefix));
      if (!key) {
        // `fetch` rejects with a TypeError when the network fails, so an address missing from the
        // table acts as being offline.
        throw new TypeError('Failed to fetch');
      }
      const [status, body] = answers[key];
      // Strings go out as they are, so that a body can be something other than JSON.
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    },
  });
  return { maps, asked };
}

const place = (road: string, lat: string, lon: string) => ({
  lat,
  lon,
  address: { road, house_number: '3', town: 'Puerto Lucero' },
});
/**
 * Without `legs` the answer carries no `steps`.
 */
const okRoute = {
  code: 'Ok',
  routes: [
    {
      geometry: {
        type: 'LineString',
        coordinates: [
          [-3.7, 36.72],
          [-3.73, 36.717],
        ],
      },
      distance: 2700,
      duration: 1950,
    },
  ],
};

describe('the open map service against outside services', () => {
  it('routes from the very point an address was looked up for, and finds other addresses by search', async () => {
    const { maps, asked } = service({
      'https://geo.test/reverse': [200, place('Calle Real', '36.7230001', '-3.6970001')],
      'https://geo.test/search': [200, [place('Avenida del Faro', '36.7172', '-3.7321')]],
      'https://route.test/route/v1/foot/': [200, okRoute],
    });
    // The point asked about differs from the one in the answer (36.7236 against 36.7230001), so
    // the router's address shows which was remembered.
    const answer = await maps.reverseGeocode({ lat: 36.7236, lng: -3.7071 });
    expect(answer).toEqual({ status: 'OK', results: [{ formattedAddress: 'Calle Real, 3, Puerto Lucero' }] });
    expect(asked[0]).toBe(
      'https://geo.test/reverse?format=jsonv2&lat=36.7236&lon=-3.7071&zoom=18&addressdetails=1',
    );

    const route = await maps.walkingDirections(
      'Calle Real, 3, Puerto Lucero',
      'Avenida del Faro, 3, Puerto Lucero',
    );
    expect(route).toEqual({
      status: 'OK',
      route: { line: okRoute.routes[0].geometry.coordinates, distance: 2700, duration: 1950 },
    });
    expect(asked[1]).toBe(
      'https://geo.test/search?format=jsonv2&q=Avenida+del+Faro%2C+3%2C+Puerto+Lucero&limit=1',
    );
    // The router takes longitude first, the reverse of the "lat,lng" text below.
    expect(asked[2], 'from where the user stood, not from the street').toBe(
      'https://route.test/route/v1/foot/-3.7071,36.7236;-3.7321,36.7172?overview=full&geometries=geojson&steps=true',
    );
    expect(
      await maps.walkingDirections('36.7,-3.7', '36.71,-3.71'),
      'points as text need no search',
    ).toMatchObject({
      status: 'OK',
    });
    // Three requests before and one for this route: neither end was searched for.
    expect(asked).toHaveLength(4);
  });

  it('turns failures into the statuses the screens report, and rejects when the network is down', async () => {
    // When the body has a `code`, it decides even on an HTTP failure: a 400 with NoSegment gives
    // NOT_FOUND, not INVALID_REQUEST. The 502 page is no JSON, so its HTTP status decides.
    const cases: [answers: Record<string, [number, unknown]>, status: string, why: string][] = [
      [{ 'https://geo.test/search': [200, []] }, 'NOT_FOUND', 'an address nobody knows'],
      [
        { 'https://geo.test/search': [429, 'slow down'] },
        'OVER_QUERY_LIMIT',
        'the geocoder refuses for load',
      ],
      [
        {
          'https://geo.test/search': [200, [place('X', '1', '2')]],
          'https://route.test/': [400, { code: 'NoSegment' }],
        },
        'NOT_FOUND',
        'a point off the router',
      ],
      [
        {
          'https://geo.test/search': [200, [place('X', '1', '2')]],
          'https://route.test/': [502, '<html>Bad gateway'],
        },
        'UNKNOWN_ERROR',
        'a proxy error page',
      ],
      [
        {
          'https://geo.test/search': [200, [place('X', '1', '2')]],
          'https://route.test/': [200, { code: 'Ok', routes: [{ distance: 5 }] }],
        },
        'INVALID_RESPONSE',
        'a route without its line',
      ],
    ];
    for (const [answers, status, why] of cases) {
      // A new service for each case keeps requests and remembered addresses apart.
      expect(await service(answers).maps.walkingDirections('somewhere', 'elsewhere'), why).toEqual({
        status,
      });
    }
    const reverse = await service({ 'https://geo.test/reverse': [500, ''] }).maps.reverseGeocode({
      lat: 1,
      lng: 2,
    });
    expect(reverse).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    // Only unreadable JSON is caught on the way; a rejected fetch passes through to the caller.
    await expect(service({}).maps.reverseGeocode({ lat: 1, lng: 2 }), 'offline').rejects.toThrow(
      'Failed to fetch',
    );
  });
});
