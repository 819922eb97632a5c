// The sample map service judged by standard client libraries of the routing and geocoding APIs,
// against a listening service: what they decode and say is what a hosted router or geocoder
// would have given them.
import polyline from '@mapbox/polyline';
import NodeGeocoder from 'node-geocoder';
import osrmTextInstructions from 'osrm-text-instructions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';

/**
 * Longitude comes first, as the route path takes it. The polyline and geocoding libraries below
 * put latitude first, so a point moved between the two must be swapped.
 */
const FROM = '-3.7071,36.7236';
const TO = '-3.7321,36.7172';
const VIA = '-3.7189,36.7208';

describe('the sample map service with standard clients', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let base: string;
  beforeAll(async () => {
    t = await testApp('sqlite', { seed: false });
    // Port 0 lets the system pick a free port, and the returned address becomes the base of the
    // requests. A real socket is needed because node-geocoder makes HTTP requests of its own.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());
  // Gives the body whatever the HTTP status, so a refused route shows up as a missing `routes` or
  // a wrong `code`, not as a failed fetch.
  const route = async (path: string) => (await fetch(`${base}/maps/routing/route/v1/${path}`)).json();

  it('gives the same line as an encoded polyline of precision 5 and 6 as in GeoJSON', async () => {
    const geojson = (await route(`foot/${FROM};${TO}?overview=full&geometries=geojson`)).routes[0];
    const plain = (await route(`foot/${FROM};${TO}?overview=full`)).routes[0];
    const six = (await route(`foot/${FROM};${TO}?overview=full&geometries=polyline6`)).routes[0];
    // polyline.decode yields latitude before longitude, so the GeoJSON pairs are turned round to
    // be compared index by index.
    const reference: [number, number][] = geojson.geometry.coordinates.map(([lng, lat]: number[]) => [
      lat,
      lng,
    ]);
    expect(typeof plain.geometry, 'an encoded polyline is the default').toBe('string');
    // Rounding to five decimals moves a coordinate by at most 0.000005, so a tolerance of one
    // whole last digit leaves room to spare. Decoding at the wrong precision would be out by a
    // factor of ten.
    for (const [encoded, precision, tolerance] of [
      [plain.geometry, 5, 1e-5],
      [six.geometry, 6, 1e-6],
    ] as const) {
      const decoded = polyline.decode(encoded, precision);
      // The loop visits only the decoded points and would pass a line cut short, so the length is
      // compared first.
      expect(decoded).toHaveLength(reference.length);
      decoded.forEach(([lat, lng], i) => {
        expect(Math.abs(lat - reference[i][0]), `point ${i} at precision ${precision}`).toBeLessThanOrEqual(
          tolerance,
        );
        expect(Math.abs(lng - reference[i][1]), `point ${i} at precision ${precision}`).toBeLessThanOrEqual(
          tolerance,
        );
      });
    }
    expect(plain.distance).toBe(geojson.distance);
    expect((await route(`foot/${FROM};${TO}?overview=false`)).routes[0].geometry, 'no overview').toBe(
      undefined,
    );
    // FROM and TO again, latitude first. Their four decimals fit the encoder's default precision
    // of five, so nothing is lost and the distances can be compared exactly.
    const encodedInput = polyline.encode([
      [36.7236, -3.7071],
      [36.7172, -3.7321],
    ]);
    // The polyline alphabet includes `?`, which would start the query string if it were not
    // escaped.
    const fromPolyline = (await route(`foot/polyline(${encodeURIComponent(encodedInput)})?overview=false`))
      .routes[0];
    expect(fromPolyline.distance, 'waypoints given as a polyline').toBe(geojson.distance);
  });

  it('gives steps that a standard instruction compiler turns into directions in several languages', async () => {
    const body = await route(`walking/${FROM};${TO}?steps=true&geometries=geojson`);
    expect(body.code, 'any profile name walks').toBe('Ok');
    const [leg] = body.routes[0].legs;
    const steps = leg.steps;
    expect(steps[0].maneuver.type).toBe('depart');
    expect(steps.at(-1).maneuver.type).toBe('arrive');
    expect(steps.length, 'a walk across town turns at least once').toBeGreaterThan(3);
    const metres = steps.reduce((sum: number, s: { distance: number }) => sum + s.distance, 0);
    expect(Math.abs(metres - leg.distance), 'the steps add up to the leg').toBeLessThan(1);
    expect(leg.summary, 'the leg is summed up by its longest streets').toMatch(/\w/);
    const compiler = osrmTextInstructions('v5');
    for (const language of ['es', 'ca', 'en', 'de', 'fr']) {
      // Leg 0 of 1 is the last leg, so the arrival is worded as the destination and not as a stop
      // on the way.
      const said = steps.map((step: object) =>
        compiler.compile(language, step, { legCount: 1, legIndex: 0 }),
      );
      for (const sentence of said) {
        expect(sentence, `${language}: ${said.join(' / ')}`).toMatch(/\p{L}{2}/u);
        // `undefined` would betray a field the compiler looked for in vain, and `{` a template
        // token it left unfilled.
        expect(sentence, language).not.toMatch(/undefined|\{/);
      }
    }
    const spanish = steps.map((step: object) => compiler.compile('es', step, { legCount: 1, legIndex: 0 }));
    const named = steps.filter((s: { name: string }) => s.name).map((s: { name: string }) => s.name);
    expect(named.length, 'streets are named').toBeGreaterThan(0);
    // Prefers the second named step and falls back to the first when only one has a name.
    expect(spanish.join(' '), 'the street names are in the sentences').toContain(named[1] ?? named[0]);
  });

  it('walks through more than two waypoints, one leg between each', async () => {
    const body = await route(`foot/${FROM};${VIA};${TO}?steps=true&annotations=distance,duration`);
    expect(body.code).toBe('Ok');
    const { legs, distance } = body.routes[0];
    expect(legs).toHaveLength(2);
    expect(body.waypoints).toHaveLength(3);
    expect(legs[0].steps.at(-1).maneuver.type, 'each leg ends where the next begins').toBe('arrive');
    expect(legs[1].steps[0].maneuver.type).toBe('depart');
    // Leaves room for rounding in each of the three figures.
    expect(Math.abs(legs[0].distance + legs[1].distance - distance)).toBeLessThan(0.2);
    const annotated = legs[0].annotation;
    expect(Object.keys(annotated).sort()).toEqual(['distance', 'duration']);
    const sum = annotated.distance.reduce((a: number, b: number) => a + b, 0);
    expect(Math.abs(sum - legs[0].distance)).toBeLessThan(1);
  });

  it('answers a standard geocoding client: forward, reverse, partial names without accents, stable ids', async () => {
    const geocoder = NodeGeocoder({ provider: 'openstreetmap', osmServer: `${base}/maps/geocoder` });
    // By the scoring in `search`, Playa del Faro covers both words and is held whole: 200 + 50 +
    // 0.3. A landmark named just Faro gets 100 + 50 + 0.2, so the beach comes first.
    const [beach] = await geocoder.geocode('playa faro');
    expect(beach.formattedAddress).toMatch(/^Playa del Faro, Puerto Lucero/);
    const again = await geocoder.geocode('PLAYA DEL FARO');
    expect(again[0].extra?.id, 'the same place keeps its id').toBe(beach.extra?.id);
    // `ayuntam` only begins its word, so the street scores 200.1 without the bonus for a whole
    // name. A place named Ayuntamiento alone is no hit, because `calle` begins none of its words.
    const [street] = await geocoder.geocode('calle ayuntam');
    expect(street.streetName, 'an unfinished word, no accent').toBe('Calle del Ayuntamiento');
    const [reversed] = await geocoder.reverse({ lat: 36.7233, lon: -3.697 });
    expect(reversed.streetName).toBe('Calle Real');
    expect(reversed.streetNumber).toMatch(/^\d+$/);
    const answers = await Promise.all(
      ['Calle Real', 'Calle Mayor', 'Playa Chica', 'Faro'].map(async (q) =>
        (await fetch(`${base}/maps/geocoder/search?format=json&q=${encodeURIComponent(q)}`)).json(),
      ),
    );
    // `places` already throws when two ids collide on the map; this looks at the ids as they leave
    // the service.
    const ids = answers.map((list) => list[0].place_id);
    expect(new Set(ids).size, 'each place its own id').toBe(ids.length);
    for (const list of answers) {
      expect(list[0], 'format json names the class').toHaveProperty('class');
      // Landmarks are nodes, while streets and areas are ways.
      expect(list[0].osm_type).toMatch(/^(node|way)$/);
      expect(list[0].osm_id).toBeGreaterThan(0);
      expect(list[0].importance).toBeGreaterThan(0);
    }
  });

  it('gives a house number only where the street has it, and refuses the formats it does not serve', async () => {
    const search = async (query: string) => (await fetch(`${base}/maps/geocoder/search?${query}`)).json();
    const [inRange] = await search('q=Calle%20Real%2012&addressdetails=1');
    expect(inRange.address.house_number).toBe('12');
    // Four digits are still read as a house number, but `numbered` finds it outside the street's
    // range, so the street is returned without one.
    const [outOfRange] = await search('q=Calle%20Real%209999&addressdetails=1');
    expect(outOfRange.address.road).toBe('Calle Real');
    expect(outOfRange.address.house_number, 'no number the street does not have').toBe(undefined);
    const [beach] = await search('q=Playa%20Chica%203&addressdetails=1');
    expect(beach.address.house_number, 'a beach has no numbers').toBe(undefined);
    for (const format of ['xml', 'geojson', 'html']) {
      const res = await fetch(`${base}/maps/geocoder/search?q=Calle%20Real&format=${format}`);
      expect(res.status, format).toBe(400);
      expect((await res.json()).error.message, format).toMatch(/format/);
    }
    expect(await search('q=Calle&limit=2'), 'the limit is kept').toHaveLength(2);
  });
});
