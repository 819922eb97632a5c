/*
 * Checks the map service's HTTP answers: style, glyphs and town data, then geocoding, walking
 * routes and distance tables. One app is built before the tests and shared by them through `get`,
 * which injects requests without opening a port. The tests only read, so none depends on another
 * having run. Some answers are checked against another endpoint: a reverse address is searched for
 * again, and table cells are compared with single routes. Refusals are listed as request, expected
 * status or code, and a reason that becomes the failure message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

describe('the sample map service', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp('sqlite', { seed: false });
  });
  afterAll(() => t.close());
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it('serves a style whose source and glyphs lie beside it, without PUBLIC_URL', async () => {
    const res = await get('/maps/style.json', { host: 'datos.example.es:8100' });
    expect(res.statusCode).toBe(200);
    const style = res.json();
    // Relative addresses resolve against the style's own URL, so `/maps/style.json` leads to
    // `/maps/glyphs/...` whatever the host header says. The map renderer fills in the braces.
    expect(style.glyphs).toBe('glyphs/{fontstack}/{range}.pbf');
    expect(style.sources.town.data).toBe('town.geojson');
    expect(style.sources.town.attribution, 'the data is credited').toMatch(/Puerto Lucero/);
    // Layers without text contribute nothing, and the set keeps a font used by several layers from
    // being fetched again.
    const fonts = new Set(
      style.layers.flatMap((l: { layout?: { 'text-font'?: string[] } }) => l.layout?.['text-font'] ?? []),
    );
    for (const font of fonts) {
      const glyphs = await get(`/maps/glyphs/${encodeURIComponent(String(font))}/0-255.pbf`);
      expect(glyphs.statusCode, `glyphs of ${String(font)}`).toBe(200);
      // Status 200 is not enough here, since a range that was never drawn also answers 200 with an
      // empty body.
      expect(glyphs.rawPayload.length, `glyphs of ${String(font)}`).toBeGreaterThan(10_000);
    }
    const geo = await get('/maps/town.geojson');
    expect(geo.headers['content-type']).toMatch(/application\/geo\+json/);
    expect(geo.json().features.length).toBeGreaterThan(50);
  });

  it('answers glyph ranges it lacks with an empty range, and refuses names it does not know', async () => {
    // `%2C` is the comma of a font list, and `%2F` keeps the slashes inside one path segment, so
    // the whole text arrives as a font name. A range such as 1024-1279 spans 256 code points,
    // which 0-300 does not.
    const cases: [url: string, status: number, why: string][] = [
      ['/maps/glyphs/Liberation%20Sans%20Bold/1024-1279.pbf', 200, 'a range not drawn is empty'],
      [
        '/maps/glyphs/Nope%2CLiberation%20Sans%20Regular/0-255.pbf',
        200,
        'the first known font of a list answers',
      ],
      ['/maps/glyphs/Arial/0-255.pbf', 404, 'an unknown font'],
      ['/maps/glyphs/..%2F..%2Fconfig.ts/0-255.pbf', 404, 'a path is never a font'],
      ['/maps/glyphs/Liberation%20Sans%20Bold/0-300.pbf', 404, 'ranges are 256 wide'],
      ['/maps/glyphs/Liberation%20Sans%20Bold/0-255.json', 404, 'only .pbf'],
    ];
    for (const [url, status, why] of cases) {
      expect((await get(url)).statusCode, why).toBe(status);
    }
    // Relies on the undrawn range staying first in `cases`.
    expect((await get(cases[0][0])).rawPayload.length).toBe(0);
  });

  it('names the nearest street with a house number from its range, odd on one side and even on the other', async () => {
    const reverse = async (lat: number, lon: number) =>
      (await get(`/maps/geocoder/reverse?format=jsonv2&lat=${lat}&lon=${lon}`)).json();
    // Either side of Calle Real, near the middle of the grid.
    const north = await reverse(36.7233, -3.697);
    // About 55 m south of the point before, which puts it across the street.
    const south = await reverse(36.7228, -3.697);
    for (const answer of [north, south]) {
      expect(answer.address.road).toBe('Calle Real');
      expect(answer.address.town).toBe('Puerto Lucero');
      expect(answer.display_name).toBe(`${answer.address.house_number}, Calle Real, Puerto Lucero, España`);
      // Two digits allow a difference below 0.005 degrees, since the answer holds the point on the
      // street and not the one asked for.
      expect(Number(answer.lat)).toBeCloseTo(36.723, 2);
    }
    // Compares parity only. Which side is odd depends on the direction in which the way is drawn:
    // `reverseGeocode` gives odd numbers to its left.
    expect(Number(north.address.house_number) % 2, 'one side odd').not.toBe(
      Number(south.address.house_number) % 2,
    );
    // Some 1.2 km further east on the same street.
    const east = await reverse(36.7249, -3.6835);
    expect(Number(east.address.house_number), 'numbers grow along the street').toBeGreaterThan(
      Number(north.address.house_number) + 10,
    );
    // Farther than MAX_SNAP_M from any named street, so the lookup finds no address and the body
    // carries an error instead.
    expect(await reverse(40.4, -3.7), 'Madrid is off the sample map').toEqual({ error: 'Unable to geocode' });
  });

  it('refuses reverse lookups that are not two coordinates in range', async () => {
    // Blank values matter because `Number('')` is 0: merely converted, `lat=&lon=` would pass as
    // the point 0,0.
    for (const query of [
      'lat=36.7',
      'lat=91&lon=0',
      'lat=0&lon=-181',
      'lat=abc&lon=1',
      'lat=1e2&lon=1',
      'lat=&lon=',
    ]) {
      const res = await get(`/maps/geocoder/reverse?${query}`);
      expect(res.statusCode, query).toBe(400);
      expect(res.json().error.message, query).toMatch(/decimal degrees/);
    }
  });

  it('finds an address it gave out again, close to where it was asked for', async () => {
    const given = (await get('/maps/geocoder/reverse?lat=36.7233&lon=-3.697')).json();
    const found = (
      await get(
        `/maps/geocoder/search?format=jsonv2&addressdetails=1&q=${encodeURIComponent(given.display_name)}`,
      )
    ).json();
    // The town and country in the display name are filler words and the number is read apart, so
    // `calle real` is what remains to match. Calle Mayor drops out because no word of it begins
    // with `real`.
    expect(found).toHaveLength(1);
    expect(found[0].address.road).toBe('Calle Real');
    // Not exact, because the reverse lookup rounds the number and shifts it to the parity of its
    // side, and the search then interpolates that number back to a point. At this latitude 0.0006
    // degrees of longitude is about 53 m.
    expect(Math.abs(Number(found[0].lon) - -3.697), 'within some 50 m').toBeLessThan(0.0006);
    // An address that matches nothing is an empty list, whereas a blank query is an error.
    expect((await get('/maps/geocoder/search?q=Gran%20V%C3%ADa%201')).json()).toEqual([]);
    expect((await get('/maps/geocoder/search?q=')).statusCode).toBe(400);
  });

  it('routes on foot in the router answer shape, with distance, duration and the snapped ends', async () => {
    const res = await get(
      '/maps/routing/route/v1/foot/-3.7071,36.7236;-3.7321,36.7172?overview=full&geometries=geojson',
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe('Ok');
    const [route] = body.routes;
    expect(route.geometry.type).toBe('LineString');
    // The line starts at the point asked for, not at the snapped one, so the coordinates come back
    // unchanged.
    expect(route.geometry.coordinates[0]).toEqual([-3.7071, 36.7236]);
    expect(route.geometry.coordinates.at(-1)).toEqual([-3.7321, 36.7172]);
    // The straight line between the ends is about 2,340 m, and no walk can be shorter.
    expect(route.distance).toBeGreaterThan(2300);
    expect(route.distance).toBeLessThan(3500);
    expect(route.duration, 'at a walking pace of 5 km/h').toBeCloseTo(route.distance / (5000 / 3600), 0);
    expect(route.legs[0].distance).toBe(route.distance);
    expect(body.waypoints).toHaveLength(2);
    // Only presence is checked, since the name is an empty string when the nearest way is a
    // nameless footway.
    expect(body.waypoints[0].name).not.toBe(undefined);
  });

  it('refuses what it cannot route, with the router codes', async () => {
    // Latitude 96 is a readable number outside its range and gives InvalidValue, while text that
    // cannot be read as coordinates gives InvalidQuery.
    const cases: [path: string, code: string, why: string][] = [
      ['foot/-3.7071,36.7236', 'InvalidQuery', 'one point'],
      ['foot/-3.7071,96;-3.7321,36.7172', 'InvalidValue', 'latitude out of range'],
      ['foot/x,y;-3.7321,36.7172', 'InvalidQuery', 'not numbers'],
      ['foot/-3.7,36.72,5;-3.71,36.72', 'InvalidQuery', 'a third number'],
      ['foot/polyline(abc)', 'InvalidQuery', 'an encoded line that is not one'],
      ['foot/2.17,41.38;-3.7321,36.7172', 'NoSegment', 'a point far off the map'],
      [`foot/${Array(26).fill('-3.7,36.72').join(';')}`, 'TooBig', 'more points than a walk needs'],
      ['foot/-3.7071,36.7236;-3.7321,36.7172?geometries=wkt', 'InvalidQuery', 'an unknown geometry'],
      ['foot/-3.7071,36.7236;-3.7321,36.7172?overview=some', 'InvalidQuery', 'an unknown overview'],
      ['foot/-3.7071,36.7236;-3.7321,36.7172?annotations=nodes', 'InvalidOptions', 'annotations not served'],
      ['foot', 'InvalidUrl', 'no coordinates'],
      ['foot/-3.7071,36.7236;-3.7321,36.7172/more', 'InvalidUrl', 'a part too many'],
    ];
    for (const [path, code, why] of cases) {
      const res = await get(`/maps/routing/route/v1/${path}`);
      expect(res.statusCode, why).toBe(400);
      expect(res.json().code, why).toBe(code);
      expect(typeof res.json().message, why).toBe('string');
    }
    // Full paths, because these vary the service and version that the loop above fixes as
    // `route/v1`.
    for (const [path, code] of [
      ['/maps/routing/trip/v1/foot/-3.7,36.72;-3.71,36.72', 'InvalidService'],
      ['/maps/routing/route/v2/foot/-3.7,36.72;-3.71,36.72', 'InvalidVersion'],
      ['/maps/routing/', 'InvalidUrl'],
    ]) {
      expect((await get(path)).json().code, path).toBe(code);
    }
  });

  it('gives walking durations and distances from one point to several in one table request', async () => {
    const from = '-3.7071,36.7236';
    // The last destination is the starting point itself.
    const to = ['-3.7321,36.7172', '-3.697,36.7233', '-3.7071,36.7236'];
    // Indexes count along the joined list: 0 is `from`, and 1 to 3 are the entries of `to`.
    const res = await get(
      `/maps/routing/table/v1/foot/${[from, ...to].join(';')}?sources=0&destinations=1;2;3&annotations=distance,duration`,
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe('Ok');
    expect(body.durations).toHaveLength(1);
    expect(body.distances[0]).toHaveLength(3);
    // `walkingRoute` from a point to itself goes to the nearest way and back, twice the snap
    // distance, whereas the table has to give zero.
    expect(body.distances[0][2], 'the point itself').toBe(0);
    // Each cell is the walk the route service gives for the same two points.
    for (const [i, point] of to.slice(0, 2).entries()) {
      const route = (await get(`/maps/routing/route/v1/foot/${from};${point}?overview=false`)).json()
        .routes[0];
      // Exact equality, so both services must round alike.
      expect(body.distances[0][i], point).toBe(route.distance);
      expect(body.durations[0][i], point).toBe(route.duration);
    }
    expect(body.sources).toHaveLength(1);
    expect(body.destinations).toHaveLength(3);
    expect(body.destinations[0].location).toHaveLength(2);
    const plain = (await get(`/maps/routing/table/v1/foot/${from};${to[0]}`)).json();
    expect(plain.durations, 'every point to every point by default').toHaveLength(2);
    expect(plain.distances, 'durations only unless distances are asked').toBe(undefined);
  });

  it('refuses a table it cannot or will not compute, with the router codes', async () => {
    const two = '-3.7071,36.7236;-3.7321,36.7172';
    // With two points the valid indexes are 0 and 1. Index 2 is well formed but out of range,
    // hence InvalidOptions, while -1 is not an index at all and gives InvalidQuery. Size is
    // bounded in two ways: by the number of points, and by sources times destinations, where 20 ×
    // 20 makes 400.
    const cases: [path: string, code: string, why: string][] = [
      ['foot/-3.7071,36.7236', 'InvalidQuery', 'one point'],
      [`foot/${two}?sources=2`, 'InvalidOptions', 'a source beyond the points'],
      [`foot/${two}?destinations=0;0`, 'InvalidOptions', 'a destination twice'],
      [`foot/${two}?sources=-1`, 'InvalidQuery', 'not an index'],
      [`foot/${two}?sources=0&sources=1`, 'InvalidQuery', 'a repeated parameter'],
      [`foot/${two}?annotations=speed`, 'InvalidOptions', 'an annotation the table has not'],
      [`foot/${two}?skip_waypoints=maybe`, 'InvalidQuery', 'not a boolean'],
      ['foot/2.17,41.38;-3.7321,36.7172', 'NoSegment', 'a point far off the map'],
      [`foot/${Array(101).fill('-3.7,36.72').join(';')}`, 'TooBig', 'more points than the router takes'],
      [`foot/${Array(20).fill('-3.7,36.72').join(';')}`, 'TooBig', 'every point to every point is 400 walks'],
    ];
    for (const [path, code, why] of cases) {
      const res = await get(`/maps/routing/table/v1/${path}`);
      expect(res.statusCode, why).toBe(400);
      expect(res.json().code, why).toBe(code);
    }
    // With the starting point this makes 100 points, one fewer than the refused 101. A single
    // source keeps it to 100 cells, far below the refused 400.
    const many = Array(99).fill('-3.7,36.72').join(';');
    const fine = await get(
      `/maps/routing/table/v1/foot/-3.7071,36.7236;${many}?sources=0&skip_waypoints=true`,
    );
    expect(fine.statusCode, 'one point to 99 is within bounds').toBe(200);
    expect(fine.json().sources, 'no waypoints when skipped').toBe(undefined);
  });
});
