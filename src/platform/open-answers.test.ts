/*
 * Feeds hand-built geocoder and router bodies to the readers of `open-answers` and compares what
 * they return; nothing is fetched. Two builders give a well-formed place and a well-formed route,
 * and a case overrides just the fields it is about, so that a refusal can be traced to them.
 * Accepted bodies must come back as `{ ok: true, value }` in the app's own shape, refused ones as
 * `{ ok: false, status }`. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { httpStatus, readReverse, readRoute, readSearch } from './open-answers';

/**
 * Overrides are spread last and replace whole top-level fields: `{ address: {} }` takes away road,
 * number and town together.
 */
const place = (overrides: Record<string, unknown> = {}) => ({
  lat: '36.7233000',
  lon: '-3.6970000',
  display_name: '12, Calle Real, Puerto Lucero, España',
  address: { house_number: '12', road: 'Calle Real', town: 'Puerto Lucero' },
  ...overrides,
});

/**
 * Overrides land inside the one route, not beside `code`, so cases about the code or the list of
 * routes write their own body. Points are [lng, lat].
 */
const route = (overrides: Record<string, unknown> = {}) => ({
  code: 'Ok',
  routes: [
    {
      geometry: {
        type: 'LineString',
        coordinates: [
          [-3.7, 36.72],
          [-3.71, 36.721],
        ],
      },
      distance: 900,
      duration: 650,
      ...overrides,
    },
  ],
});

describe('geocoder answers', () => {
  it('make "street, number, town" from the parts, else the display name, with the point', () => {
    expect(readReverse(place())).toEqual({
      ok: true,
      value: { formattedAddress: 'Calle Real, 12, Puerto Lucero', position: { lat: 36.7233, lng: -3.697 } },
    });
    // `pedestrian` stands in for the road and `city` for the town; the missing number is filtered
    // out and leaves no empty place between commas.
    expect(readReverse(place({ address: { pedestrian: 'Paseo', city: 'Málaga' } }))).toMatchObject({
      value: { formattedAddress: 'Paseo, Málaga' },
    });
    expect(readReverse(place({ address: undefined }))).toMatchObject({
      value: { formattedAddress: '12, Calle Real, Puerto Lucero, España' },
    });
    // Only the first entry is read, so the unreadable latitude in the second does no harm.
    expect(readSearch([place(), place({ lat: 'x' })])).toMatchObject({ ok: true });
  });

  it('are refused when out of shape or range, with the status the screens report', () => {
    // An `error` key is looked for before the shape, hence the one ZERO_RESULTS. The limits are
    // inclusive: latitude 90 passes and 91 does not, a display name of 300 characters passes and
    // 301 does not. The text cases empty `address` as well, because a usable road would be taken
    // first and the display name never read.
    const cases: [body: unknown, status: string, why: string][] = [
      [{ error: 'Unable to geocode' }, 'ZERO_RESULTS', 'nothing near'],
      [null, 'INVALID_RESPONSE', 'no body'],
      ['<html>', 'INVALID_RESPONSE', 'a page, not JSON data'],
      [place({ lat: '91' }), 'INVALID_RESPONSE', 'latitude beyond 90'],
      [place({ lon: 'NaN' }), 'INVALID_RESPONSE', 'not a number'],
      [place({ lon: undefined }), 'INVALID_RESPONSE', 'no longitude'],
      [place({ address: {}, display_name: '' }), 'INVALID_RESPONSE', 'no words for the address'],
      [place({ address: {}, display_name: 'a\u0000b' }), 'INVALID_RESPONSE', 'control characters'],
      [
        place({ address: {}, display_name: 'x'.repeat(301) }),
        'INVALID_RESPONSE',
        'an address too long to show',
      ],
    ];
    for (const [body, status, why] of cases) {
      expect(readReverse(body), why).toEqual({ ok: false, status });
    }
    // An empty list has a status of its own, unlike a list whose first place is unusable.
    expect(readSearch([]), 'search found nothing').toEqual({ ok: false, status: 'NOT_FOUND' });
    expect(readSearch(place()), 'search answers a list').toEqual({ ok: false, status: 'INVALID_RESPONSE' });
  });
});

describe('router answers', () => {
  it('give the first route as points, metres and seconds', () => {
    expect(readRoute(route())).toEqual({
      ok: true,
      value: {
        line: [
          [-3.7, 36.72],
          [-3.71, 36.721],
        ],
        distance: 900,
        duration: 650,
      },
    });
  });

  it('are refused when out of shape or range, with the status the screens report', () => {
    // A code other than 'Ok' decides the status before `routes` is looked at. One bad point
    // refuses the whole route instead of being skipped, since a line with a gap would mislead.
    // Points as text are refused although the geocoder's coordinates may be strings: `readRoute`
    // asks for numbers before it checks the range.
    const cases: [body: unknown, status: string, why: string][] = [
      [{ code: 'NoRoute' }, 'ZERO_RESULTS', 'no walk joins them'],
      [{ code: 'NoSegment' }, 'NOT_FOUND', 'a point off the network'],
      [{ code: 'InvalidQuery' }, 'INVALID_REQUEST', 'a request it refused'],
      [{ code: 'Strange' }, 'UNKNOWN_ERROR', 'a code it does not document'],
      [{ code: 'Ok', routes: [] }, 'ZERO_RESULTS', 'no route at all'],
      [{ routes: [] }, 'INVALID_RESPONSE', 'no code'],
      [route({ distance: -1 }), 'INVALID_RESPONSE', 'negative distance'],
      [route({ distance: Infinity }), 'INVALID_RESPONSE', 'endless distance'],
      [route({ duration: '650' }), 'INVALID_RESPONSE', 'duration as text'],
      [route({ geometry: 'encoded-polyline' }), 'INVALID_RESPONSE', 'a polyline, not GeoJSON'],
      [
        route({ geometry: { type: 'LineString', coordinates: [[-3.7, 36.72]] } }),
        'INVALID_RESPONSE',
        'one point',
      ],
      [
        route({
          geometry: {
            type: 'LineString',
            coordinates: [
              [-3.7, 36.72],
              [200, 36.7],
            ],
          },
        }),
        'INVALID_RESPONSE',
        'a longitude beyond 180',
      ],
      [
        route({
          geometry: {
            type: 'LineString',
            coordinates: [
              [-3.7, 36.72],
              ['-3.7', '36.7'],
            ],
          },
        }),
        'INVALID_RESPONSE',
        'points as text',
      ],
    ];
    for (const [body, status, why] of cases) {
      expect(readRoute(body), why).toEqual({ ok: false, status });
    }
  });

  it('give the steps of every leg as one walk, and drop the words, not the route, when a step is out of shape', () => {
    const step = (type: string, name: string, distance: number, modifier?: string) => ({
      maneuver: { type, ...(modifier ? { modifier } : {}), location: [-3.7, 36.72] },
      name,
      distance,
    });
    const legs = [
      { steps: [step('depart', 'Calle Real', 100), step('turn', '', 50, 'left'), step('arrive', '', 0)] },
      {
        steps: [step('depart', '', 0), step('new name', 'Calle Mayor', 80), step('arrive', 'Calle Mayor', 0)],
      },
    ];
    // Tells three outcomes apart: a list of steps, a status string when the route is refused, and
    // undefined when the route stands without its steps.
    const read = (l: unknown) => {
      const answer = readRoute(route({ legs: l }));
      return answer.ok ? answer.value.steps : answer.status;
    };
    // Six steps become four: the first leg's arrival (index 0 of 2) and the second leg's departure
    // (index 1) are dropped, and 'new name' turns into 'continue'. The turn keeps its empty name,
    // which is allowed for a street without one.
    expect(read(legs), 'the waypoint between the legs is walked through').toEqual([
      { maneuver: 'depart', name: 'Calle Real', distance: 100 },
      { maneuver: 'turn', modifier: 'left', name: '', distance: 50 },
      { maneuver: 'continue', name: 'Calle Mayor', distance: 80 },
      { maneuver: 'arrive', name: 'Calle Mayor', distance: 0 },
    ]);
    // One bad step costs the whole list, as directions with a step left out would lead astray.
    const hostile: [l: unknown, why: string][] = [
      [[{ steps: [step('depart', 'x\u0007', 1)] }], 'a control character in a name'],
      [[{ steps: [step('depart', 'Calle', -1)] }], 'a negative distance'],
      [[{ steps: [{ name: 'Calle', distance: 1 }] }], 'no maneuver'],
      [[{ steps: [step('<script>', 'Calle', 1)] }], 'a type that is no word'],
      [[{ steps: 'many' }], 'steps that are no list'],
    ];
    for (const [l, why] of hostile) {
      expect(read(l), why).toBe(undefined);
      expect(readRoute(route({ legs: l })).ok, `${why}: the route is still drawn`).toBe(true);
    }
    // A modifier outside the known list is left out, while the step itself stays.
    expect(read([{ steps: [step('turn', 'Calle', 10, 'backwards')] }]), 'an unknown turn is a turn').toEqual([
      { maneuver: 'turn', name: 'Calle', distance: 10 },
    ]);
  });

  it('name HTTP failures as the Google service does', () => {
    // 429, 401 and 403 are picked out before the general 4xx rule, which 404 falls under. `map`
    // also passes an index, which `httpStatus` ignores.
    expect([429, 401, 403, 404, 500, 502].map(httpStatus)).toEqual([
      'OVER_QUERY_LIMIT',
      'REQUEST_DENIED',
      'REQUEST_DENIED',
      'INVALID_REQUEST',
      'UNKNOWN_ERROR',
      'UNKNOWN_ERROR',
    ]);
  });
});
