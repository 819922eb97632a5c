import { describe, expect, it } from 'vitest';
import { emptyConditions, type BeachConditions } from '../../wire/conditions';
import type { Servicios } from '../../wire/servicios';
import {
  matchCount,
  nearestFirst,
  readFilters,
  townMoment,
  walkingDistances,
  type BeachFacts,
  type BeachFilter,
} from './beach-finder';
import { distanceWords } from './distance-words';
import type { Estado, Item } from './types';

const ZONE = 'Europe/Madrid';

function beach(
  servicios: Servicios | Record<string, unknown> | undefined,
  estado: Partial<Estado> = {},
  conditions?: BeachConditions,
): BeachFacts {
  const item = {
    idItem: 1,
    title: 'Playa',
    coordinates: [{ idItem: 1, latitude: 36.72, longitude: -3.7, letraMayus: 'A' }],
    ...(servicios ? { servicios } : {}),
  } as unknown as Item;
  return {
    item,
    estado: { id: '1', nombre: 'Playa', estado: 'Verde', fecha: '', hora: '', idItem: 1, bandera: '', ...estado },
    conditions,
  };
}

function guarded(season: { first: string; last: string }, hours: { from: string; to: string }[]): BeachConditions {
  const c = emptyConditions('1');
  c.lifeguards.schedule = { ...c.lifeguards.schedule, season, hours };
  return c;
}

const summer = guarded({ first: '2027-06-01', last: '2027-09-15' }, [{ from: '11:00', to: '19:00' }]);
const assisted: Servicios = {
  banoAsistido: {
    temporada: { desde: '06-15', hasta: '09-15' },
    horas: [
      { desde: '11:00', hasta: '13:00' },
      { desde: '17:00', hasta: '19:00' },
    ],
  },
};

describe('the filters a beach meets at an instant of the town', () => {
  const cases: [why: string, filter: BeachFilter, facts: BeachFacts, instant: string, meets: boolean][] = [
    ['lifeguards within their hours', 'socorrista', beach({}, {}, summer), '2027-07-10T10:00:00Z', true],
    ['19:30 in Madrid is after the hours though 17:30 UTC is not', 'socorrista', beach({}, {}, summer), '2027-07-10T17:30:00Z', false],
    ['before the season', 'socorrista', beach({}, {}, summer), '2027-05-31T10:00:00Z', false],
    ['no conditions known', 'socorrista', beach({}), '2027-07-10T10:00:00Z', false],
    ['a green flag set today', 'banderaVerde', beach({}, { estado: 'VerdeMedusas', fecha: '10/07/2027', hora: '09:00' }), '2027-07-10T10:00:00Z', true],
    ['a green flag of yesterday', 'banderaVerde', beach({}, { fecha: '09/07/2027', hora: '18:00' }), '2027-07-10T10:00:00Z', false],
    ['the green flag of 23:50 is yesterday once Madrid passes midnight', 'banderaVerde', beach({}, { fecha: '09/07/2027', hora: '23:50' }), '2027-07-09T22:10:00Z', false],
    ['a yellow flag', 'banderaVerde', beach({}, { estado: 'Amarilla', fecha: '10/07/2027', hora: '09:00' }), '2027-07-10T10:00:00Z', false],
    ['assisted bathing in its morning hours', 'banoAsistido', beach(assisted), '2027-07-01T10:30:00Z', true],
    ['assisted bathing at lunch', 'banoAsistido', beach(assisted), '2027-07-01T12:00:00Z', false],
    ['assisted bathing at 19:00, its end', 'banoAsistido', beach(assisted), '2027-07-01T17:00:00Z', false],
    ['assisted bathing out of season', 'banoAsistido', beach(assisted), '2027-10-01T10:30:00Z', false],
    [
      'the hours are the town clock on the day summer time starts',
      'banoAsistido',
      beach({ banoAsistido: { horas: [{ desde: '11:00', hasta: '12:00' }] } }),
      '2027-03-28T09:30:00Z',
      true,
    ],
    ['dogs at any time', 'perros', beach({ perros: true }), '2027-07-01T10:00:00Z', true],
    ['no dogs', 'perros', beach({ perros: false }), '2027-07-01T10:00:00Z', false],
    [
      'dogs in a winter season that wraps the year, on New Year\'s Eve',
      'perros',
      beach({ perros: { temporada: { desde: '10-01', hasta: '05-31' } } }),
      '2027-12-31T12:00:00Z',
      true,
    ],
    [
      'the winter season is not in June',
      'perros',
      beach({ perros: { temporada: { desde: '10-01', hasta: '05-31' } } }),
      '2027-06-15T12:00:00Z',
      false,
    ],
    [
      'dogs from 1 July: 00:30 in Madrid is already 1 July while UTC is still 30 June',
      'perros',
      beach({ perros: { temporada: { desde: '07-01', hasta: '08-31' }, horas: [{ desde: '20:00', hasta: '24:00' }] } }),
      '2027-06-30T22:30:00Z',
      true,
    ],
    ['step-free to the water', 'accesoAgua', beach({ accesoAgua: true }), '2027-07-01T10:00:00Z', true],
    ['step-free to the sand only', 'accesoAgua', beach({ accesoArena: true, accesoAgua: false }), '2027-07-01T10:00:00Z', false],
    ['toilets', 'aseos', beach({ aseos: true }), '2027-07-01T10:00:00Z', true],
    ['showers not stated', 'duchas', beach({ aseos: true }), '2027-07-01T10:00:00Z', false],
    ['a first-aid post', 'puestoSocorro', beach({ puestoSocorro: true }), '2027-07-01T10:00:00Z', true],
    ['malformed facilities meet nothing', 'aseos', beach({ aseos: 'yes' }), '2027-07-01T10:00:00Z', false],
    ['an old entry without facilities', 'aseos', beach(undefined), '2027-07-01T10:00:00Z', false],
  ];
  it.each(cases)('%s', (_why, filter, facts, instant, meets) => {
    expect(matchCount([filter], facts, townMoment(new Date(instant), ZONE))).toBe(meets ? 1 : 0);
  });

  it('counts each filter met, so partial matches can be ranked', () => {
    const facts = beach({ aseos: true, duchas: true, accesoAgua: false }, {}, summer);
    const at = townMoment(new Date('2027-07-10T10:00:00Z'), ZONE);
    expect(matchCount(['aseos', 'duchas', 'accesoAgua', 'socorrista'], facts, at)).toBe(3);
  });
});

describe('the stored choice of filters', () => {
  const cases: [text: string | undefined, chosen: BeachFilter[], why: string][] = [
    [undefined, [], 'never chosen'],
    ['not json', [], 'a damaged value'],
    ['{"aseos":true}', [], 'not a list'],
    ['["duchas","nope",3,"aseos","duchas"]', ['aseos', 'duchas'], 'unknown names and repeats dropped, sheet order'],
  ];
  it.each(cases)('%s', (text, chosen, why) => {
    expect(readFilters(text), why).toEqual(chosen);
  });
});

describe('nearest first', () => {
  const order = (reaches: Record<string, { straight: number; walk?: { metres: number; seconds: number } } | undefined>) =>
    nearestFirst(Object.keys(reaches), (k) => reaches[k]);

  it('orders by the walk where known, and beaches without a place last in their order', () => {
    expect(
      order({
        a: { straight: 600, walk: { metres: 900, seconds: 700 } },
        b: { straight: 300, walk: { metres: 310, seconds: 250 } },
        c: undefined,
        d: { straight: 450, walk: { metres: 500, seconds: 400 } },
        e: undefined,
      }),
    ).toEqual(['b', 'd', 'a', 'c', 'e']);
  });

  it('does not let a beach the router was not asked about jump ahead for its shorter straight line', () => {
    // Walks here are 1.4 times the straight line: an unasked beach at 320 m is about 450 m on foot.
    const reaches = {
      near: { straight: 300, walk: { metres: 420, seconds: 300 } },
      twin: { straight: 300, walk: { metres: 420, seconds: 300 } },
      unasked: { straight: 320 },
      same: { straight: 300 },
    };
    expect(order(reaches)).toEqual(['near', 'twin', 'same', 'unasked']);
    expect(order({ x: { straight: 500 }, y: { straight: 200 } }), 'straight lines alone').toEqual(['y', 'x']);
  });
});

describe('the walks from the router', () => {
  const from = { lat: 36.7236, lng: -3.7071 };
  const places = [
    { lat: 36.7172, lng: -3.7321 },
    { lat: 36.7233, lng: -3.697 },
  ];
  const http = (answer: unknown, fails = false) => {
    const urls: string[] = [];
    return {
      urls,
      getJson: async (url: string) => {
        urls.push(url);
        if (fails) {
          throw new Error('offline');
        }
        return answer;
      },
    };
  };

  it('asks for every place in one table request and reads the row', async () => {
    const client = http({ code: 'Ok', durations: [[1800, null]], distances: [[2500, null]] });
    const walks = await walkingDistances(client, 'https://rutas.example', from, places);
    expect(client.urls).toEqual([
      'https://rutas.example/table/v1/foot/-3.707100,36.723600;-3.732100,36.717200;-3.697000,36.723300' +
        '?sources=0&destinations=1;2&annotations=duration,distance&skip_waypoints=true',
    ]);
    expect(walks, 'no walk where the router found none').toEqual([{ metres: 2500, seconds: 1800 }, undefined]);
  });

  const bad: [why: string, answer: unknown, fails?: boolean][] = [
    ['no answer', undefined, true],
    ['an error code', { code: 'NoSegment', message: 'off the map' }],
    ['a row of the wrong length', { code: 'Ok', durations: [[1]], distances: [[1]] }],
    ['no distances', { code: 'Ok', durations: [[1, 2]] }],
    ['not an object', 'Ok'],
  ];
  it.each(bad)('keeps the straight line on %s', async (_why, answer, fails) => {
    expect(await walkingDistances(http(answer, fails), 'https://r', from, places)).toBe(undefined);
  });

  it('takes no negative or non-numeric cell for a walk', async () => {
    const client = http({ code: 'Ok', durations: [[-1, '60']], distances: [[10, 20]] });
    expect(await walkingDistances(client, 'https://r', from, places)).toEqual([undefined, undefined]);
  });
});

describe('a distance in words', () => {
  const cases: [lang: 'es' | 'de' | 'en' | 'fr', metres: number, seconds: number | undefined, words: string][] = [
    ['es', 648, 520, 'a 650 m · 9 min a pie'],
    ['es', 1234, 3900, 'a 1,2 km · 1 h 5 min a pie'],
    ['es', 20, 14, 'a 20 m · 1 min a pie'],
    ['es', 996, undefined, 'a 1,0 km en línea recta'],
    ['de', 648, 520, '650 m entfernt · 9 Min. zu Fuß'],
    ['en', 1234, 900, '1.2 km away · 15 min on foot'],
    ['fr', 400, undefined, 'à 400 m à vol d’oiseau'],
  ];
  it.each(cases)('%s %d m', (lang, metres, seconds, words) => {
    expect(distanceWords({ metres, seconds }, lang)).toBe(words);
  });
});
