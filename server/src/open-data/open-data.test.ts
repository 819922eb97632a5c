/*
 * Checks the open-data downloads and the cross-origin rules around them, from the service's real
 * answers down to two of the document builders. The first block runs once per database engine and
 * reads each format with an outside parser, so the CSV, JSON, GeoJSON and JSON-LD are judged as a
 * stranger's program would meet them. Its tests share one app and one adjustable clock and run in
 * order: one stores conditions, and the last changes a flag and a meaning. The later blocks start
 * their own SQLite app with other settings, listen on a real port for cross-origin calls, or call
 * the builders directly with one made-up beach.
 */
import { check as checkGeoJson } from '@placemarkio/check-geojson';
import { parse as parseCsv } from 'csv-parse/sync';
import jsonld from 'jsonld';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMeanings } from '../statuses/meanings';
import { emptyConditions } from '../../../wire/conditions';
import { ENGINES, staffHeaders, testApp } from '../test-support';
import { beachesCsv, beachesGeoJson, OPEN_DATA_PATHS, type OpenDataInput } from './documents';

/**
 * The same text goes into the app's `adminToken` setting and into the `auth` header; the admin
 * calls below are accepted because the two match.
 */
const TOKEN = 'open-data-test-token-0123456789abcdef0123';
const auth = { authorization: `Bearer ${TOKEN}` };
/**
 * The record must give absolute addresses that begin with this setting. The distribution test cuts
 * exactly this many characters off an address to get back a path it can inject.
 */
const PUBLIC_URL = 'https://playas.puerto-lucero.example';

/**
 * Flattened JSON-LD carries full property names, so the tests look properties up by prefix plus
 * name and never by a short form such as `dcat:dataset`.
 */
const DCAT = 'http://www.w3.org/ns/dcat#';
const DCT = 'http://purl.org/dc/terms/';

/**
 * Values stay `unknown` because a property may hold links, plain values or language-tagged texts;
 * each reader casts to what it expects.
 */
type Node = Record<string, unknown>;
const ids = (node: Node, property: string) =>
  ((node[property] as { '@id'?: string; '@value'?: string }[] | undefined) ?? []).map(
    (v) => v['@id'] ?? v['@value'],
  );

// One app serves all the tests of an engine, so what one test writes is still there for the next.
describe.each(ENGINES)('open data on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  // The app is given a function that reads this variable, so assigning a new date moves the
  // service's time without a restart. The starting hour is also the `desde` that the hazard test
  // expects.
  let clock = new Date('2027-07-01T08:00:00Z');
  beforeAll(async () => {
    t = await testApp(engine, { config: { adminToken: TOKEN, publicUrl: PUBLIC_URL }, now: () => clock });
  });
  afterAll(() => t.close());

  // Sends a foreign origin by default. The caller's headers are spread last and can add to it or
  // replace it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { origin: 'https://otra-web.example', ...headers } });
  // The admin list is the reference: the downloads must show the same beaches with the same flags
  // in the same order.
  const feed = async () =>
    (await t.app.inject({ method: 'GET', url: '/admin/api/estados', headers: auth })).json();

  it('gives every beach of the feed in CSV, JSON and GeoJSON, read by standard readers, with the licence', async () => {
    const beaches = (await feed()) as { id: number; estado: string; nombre: string }[];
    // The `every` checks below would pass on an empty list, so the list is first shown to hold
    // something.
    expect(beaches.length).toBeGreaterThan(3);
    const meanings = defaultMeanings().estados as Record<string, Record<string, { significado: string }>>;

    const csv = await get(OPEN_DATA_PATHS.csv);
    expect(csv.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    // The raw bytes are parsed, not decoded text, so the byte order mark is handled by the
    // parser's `bom` option as in a real reader. Left in, it would become part of the first
    // column's name and `r.id` would be undefined.
    const rows = parseCsv(csv.rawPayload, { bom: true, columns: true }) as Record<string, string>[];
    // Comparing whole lists of pairs also proves the order and that no beach is missing or
    // doubled.
    expect(rows.map((r) => [Number(r.id), r.estado])).toEqual(beaches.map((b) => [b.id, b.estado]));
    expect(rows[0].significado_de, 'the meaning in every language').toBe(
      meanings[beaches[0].estado].de.significado,
    );
    expect(
      rows.every((r) => r.licencia.startsWith('CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/)')),
    ).toBe(true);
    // `Number('')` is 0, which is finite, so an empty cell has to be ruled out separately.
    expect(
      rows.every((r) => Number.isFinite(Number(r.latitud)) && r.latitud !== ''),
      'the sample gives every beach a place',
    ).toBe(true);

    const json = (await get(OPEN_DATA_PATHS.json)).json();
    expect(json.licencia).toMatchObject({
      nombre: 'CC BY 4.0',
      url: 'https://creativecommons.org/licenses/by/4.0/',
    });
    expect(json.playas).toHaveLength(beaches.length);
    expect(Date.parse(json.playas[0].actualizado), 'the last change as an instant').not.toBeNaN();

    const geo = await get(OPEN_DATA_PATHS.geojson);
    expect(geo.headers['content-type']).toMatch(/^application\/geo\+json/);
    // The checker throws on an invalid document, so this call is an assertion in itself.
    const collection = checkGeoJson(geo.body);
    expect(collection.type).toBe('FeatureCollection');
    const features = (collection as { features: { geometry: { coordinates: number[] }; properties: Node }[] })
      .features;
    expect(features.map((f) => f.properties.estado)).toEqual(beaches.map((b) => b.estado));
    const [lng, lat] = features[0].geometry.coordinates;
    expect([lng, lat], 'longitude first, as GeoJSON has it').toEqual([
      json.playas[0].longitud,
      json.playas[0].latitud,
    ]);
    // If both downloads swapped the two values, the comparison above would still hold; this bound
    // on the latitude breaks the tie.
    expect(lat).toBeGreaterThan(30);
  });

  it('adds each beach’s conditions after the columns and fields it had, rebuilt when they change', async () => {
    // Taken before any write, to supply the old header row and the old ETag for comparison.
    const before = await get(OPEN_DATA_PATHS.csv);
    const lifeguard = await staffHeaders(t, 'od.socorro', 'socorrista');
    const clerk = await staffHeaders(t, 'od.gestion', 'gestion');
    // Asserts the status on the spot, with the answer's body as the message, so a refused write
    // fails here and not later as a puzzling difference in a download.
    const put = async (who: Record<string, string>, payload: object) => {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/staff/api/playas/101/condiciones',
        headers: who,
        payload,
      });
      expect(res.statusCode, res.body).toBe(200);
    };
    // The schedule and each kind of hazard are written with `replaces: 0`, and all four writes
    // must be accepted one after another. The number therefore belongs to the part being changed,
    // not to the beach as a whole.
    await put(clerk, {
      op: 'schedule',
      replaces: 0,
      schedule: {
        season: { first: '2027-06-01', last: '2027-09-30' },
        hours: [
          { from: '11:00', to: '14:00' },
          { from: '15:00', to: '19:00' },
        ],
        exceptions: [],
      },
    });
    await put(lifeguard, {
      op: 'hazard',
      replaces: 0,
      kind: 'medusas',
      present: true,
      level: 'muchas',
      text: null,
      ends: '2027-07-01T18:00:00Z',
    });
    // The text starts with an equals sign on purpose: in the CSV cell it must come after the kind,
    // as `otro: =Troncos`.
    await put(lifeguard, {
      op: 'hazard',
      replaces: 0,
      kind: 'otro',
      present: true,
      level: null,
      text: '=Troncos',
      ends: null,
    });
    // A hazard reported as absent must leave no trace in the downloads, which is why two hazards
    // are expected below and not three.
    await put(lifeguard, {
      op: 'hazard',
      replaces: 0,
      kind: 'corrientes',
      present: false,
      level: null,
      text: null,
      ends: null,
    });

    const csv = await get(OPEN_DATA_PATHS.csv);
    expect(csv.headers.etag, 'a new version').not.toBe(before.headers.etag);
    // Without `columns` the header is an ordinary record, so `to: 1` reads the header alone.
    const [oldHeader] = parseCsv(before.rawPayload, { bom: true, to: 1 }) as string[][];
    const [header, ...rows] = parseCsv(csv.rawPayload, { bom: true }) as string[][];
    // Readers that address columns by position keep working only if new columns come after the old
    // ones.
    expect(header.slice(0, oldHeader.length), 'the columns it had, where they were').toEqual(oldHeader);
    // Pairs each header name with the cell at the same index of beach 101's row, the id being the
    // first column.
    const row = Object.fromEntries(header.map((name, i) => [name, rows.find((r) => r[0] === '101')![i]]));
    expect(row).toMatchObject({
      socorrismo_desde: '2027-06-01',
      socorrismo_hasta: '2027-09-30',
      socorrismo_horario: '11:00-14:00 15:00-19:00',
      socorrismo_suspendido: '',
      // Present hazards only, each after its kind, so that no staff text starts a cell.
      peligros: 'medusas: muchas (hasta 2027-07-01T18:00:00.000Z); otro: =Troncos',
    });
    const json = (await get(OPEN_DATA_PATHS.json)).json();
    const beach = json.playas.find((p: { id: number }) => p.id === 101);
    expect(beach.socorrismo.horario).toEqual([
      { desde: '11:00', hasta: '14:00' },
      { desde: '15:00', hasta: '19:00' },
    ]);
    expect(beach.peligros.map((h: { tipo: string }) => h.tipo)).toEqual(['medusas', 'otro']);
    // `desde` is the clock's time at the write, and `hasta` is the given end written out again
    // with milliseconds.
    expect(beach.peligros[0]).toMatchObject({
      nivel: 'muchas',
      desde: '2027-07-01T08:00:00.000Z',
      hasta: '2027-07-01T18:00:00.000Z',
    });
    // A beach nobody has reported on still carries the fields, as an empty list and a null, so
    // readers need not test whether they exist.
    expect(json.playas.find((p: { id: number }) => p.id === 102)).toMatchObject({
      peligros: [],
      avisoBano: null,
    });
    const geo = checkGeoJson((await get(OPEN_DATA_PATHS.geojson)).body) as unknown as {
      features: { properties: { id: number; peligros: unknown[] } }[];
    };
    expect(geo.features.find((f) => f.properties.id === 101)!.properties.peligros).toHaveLength(2);
  });

  it('describes the data set in a DCAT-AP record that a JSON-LD processor reads', async () => {
    const answer = await get(OPEN_DATA_PATHS.catalogue);
    expect(answer.headers['content-type']).toMatch(/^application\/ld\+json/);
    // Flattening resolves the context and lifts nested nodes into one list, so the checks hold
    // however the record nests its parts.
    const graph = (await jsonld.flatten(answer.json())) as unknown as Node[];
    const of = (type: string) => graph.filter((n) => (n['@type'] as string[] | undefined)?.includes(type));
    const [catalogue] = of(`${DCAT}Catalog`);
    const [dataset] = of(`${DCAT}Dataset`);
    expect(catalogue['@id']).toBe(PUBLIC_URL + OPEN_DATA_PATHS.catalogue);
    expect(ids(catalogue, `${DCAT}dataset`)).toEqual([dataset['@id']]);
    expect(Date.parse(ids(dataset, `${DCT}modified`)[0]!)).not.toBeNaN();
    expect((dataset[`${DCT}title`] as { '@language': string }[]).map((v) => v['@language']).sort()).toEqual([
      'ca',
      'de',
      'en',
      'es',
      'eu',
      'fr',
    ]);
    const distributions = of(`${DCAT}Distribution`);
    // Both sides are sorted because a graph promises no order. Equality proves that the data set
    // links to each distribution found and to nothing else.
    expect(ids(dataset, `${DCAT}distribution`).sort()).toEqual(distributions.map((d) => d['@id']).sort());
    expect(distributions.map((d) => ids(d, `${DCAT}downloadURL`)[0]).sort()).toEqual(
      [OPEN_DATA_PATHS.csv, OPEN_DATA_PATHS.geojson, OPEN_DATA_PATHS.json].map((p) => PUBLIC_URL + p).sort(),
    );
    for (const distribution of distributions) {
      expect(ids(distribution, `${DCT}license`)).toEqual(['https://creativecommons.org/licenses/by/4.0/']);
      // Every download the record names answers, with the type it says.
      const path = ids(distribution, `${DCAT}downloadURL`)[0]!.slice(PUBLIC_URL.length);
      // The media type is given as an address, and only what follows `/media-types/` is compared:
      // an ending of `/media-types/text/csv` gives `text/csv`.
      const media = ids(distribution, `${DCAT}mediaType`)[0]!.split('/media-types/')[1];
      const download = await get(path);
      expect(download.statusCode).toBe(200);
      // The header may add a charset after the type, so the type only has to be contained in it.
      expect(download.headers['content-type']).toContain(media);
    }
  });

  // The cases come from the path table itself, so a document added there is tested without a
  // change here.
  it.each(Object.entries(OPEN_DATA_PATHS))(
    '%s: open to any origin without credentials, 304 on its ETag',
    async (_kind, path) => {
      const first = await get(path);
      expect(first.statusCode).toBe(200);
      expect(first.headers['access-control-allow-origin']).toBe('*');
      expect(first.headers['access-control-allow-credentials']).toBeUndefined();
      expect(first.headers.link).toBe('<https://creativecommons.org/licenses/by/4.0/>; rel="license"');
      const etag = first.headers.etag as string;
      expect(etag).toBeTruthy();
      const again = await get(path, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      const gz = await get(path, { 'accept-encoding': 'gzip' });
      expect(gz.headers['content-encoding']).toBe('gzip');
      // The compressed answer keeps the tag of the plain one, so a reader can revalidate with it
      // whichever encoding it received.
      expect(gz.headers.etag).toBe(etag);
    },
  );

  it('is rebuilt when a flag or a meaning changes', async () => {
    const [beach] = (await feed()) as { id: number; estado: string }[];
    const before = await get(OPEN_DATA_PATHS.csv);
    const beforeRecord = await get(OPEN_DATA_PATHS.catalogue);
    // The new flag must differ from the present one, or nothing would change: a beach at `Roja`
    // goes to `Verde`, any other goes to `Roja`.
    const estado = beach.estado === 'Roja' ? 'Verde' : 'Roja';
    // Moving the clock gives this change a time of its own, which the CSV must show and which must
    // alter the record too.
    clock = new Date('2027-07-01T10:00:00Z');
    const put = await t.app.inject({
      method: 'PUT',
      url: `/admin/api/estados/${beach.id}`,
      headers: auth,
      payload: { estado, por: 'prueba' },
    });
    expect(put.statusCode).toBe(200);
    // Sends the old tag on purpose: an outdated cached copy would answer 304 here.
    const after = await get(OPEN_DATA_PATHS.csv, { 'if-none-match': before.headers.etag as string });
    expect(after.statusCode, 'the old tag no longer matches').toBe(200);
    const row = (parseCsv(after.rawPayload, { bom: true, columns: true }) as Record<string, string>[]).find(
      (r) => Number(r.id) === beach.id,
    )!;
    expect(row.estado).toBe(estado);
    expect(row.actualizado).toBe('2027-07-01T10:00:00.000Z');
    const record = await get(OPEN_DATA_PATHS.catalogue, {
      'if-none-match': beforeRecord.headers.etag as string,
    });
    expect(record.statusCode, 'the record carries the new modification time').toBe(200);

    const meanings = defaultMeanings();
    // The text is changed for the flag the beach now flies, since that is the meaning its entry in
    // the JSON shows.
    meanings.estados[estado].fr = {
      significado: 'Baignade interdite aujourd’hui',
      consejo: 'Restez sur le sable.',
    };
    // The full set of meanings is sent, with one language of one flag altered.
    const replaced = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/significados',
      headers: auth,
      payload: { ...meanings, por: 'prueba' },
    });
    expect(replaced.statusCode).toBe(200);
    const json = (await get(OPEN_DATA_PATHS.json)).json();
    expect(json.playas.find((p: { id: number }) => p.id === beach.id).significado.fr).toBe(
      'Baignade interdite aujourd’hui',
    );
  });
});

describe('the open data licence', () => {
  it('is a setting that every download and the record carry', async () => {
    const t = await testApp('sqlite', {
      config: {
        openDataLicence: { name: 'ODbL 1.0', url: 'https://opendatacommons.org/licenses/odbl/1-0/' },
        openDataPublisher: 'Ayuntamiento de Puerto Lucero',
      },
    });
    // This app is made inside the test, so `finally` closes it even when an expectation throws.
    try {
      const json = (await t.app.inject({ method: 'GET', url: OPEN_DATA_PATHS.json })).json();
      expect(json.licencia).toEqual({
        nombre: 'ODbL 1.0',
        url: 'https://opendatacommons.org/licenses/odbl/1-0/',
        atribucion: 'Ayuntamiento de Puerto Lucero',
      });
      const record = await t.app.inject({ method: 'GET', url: OPEN_DATA_PATHS.catalogue });
      expect(record.body).toContain('https://opendatacommons.org/licenses/odbl/1-0/');
      // Finding the new licence is not enough: a default left in some corner of the record would
      // contradict it.
      expect(record.body).not.toContain('creativecommons');
    } finally {
      await t.close();
    }
  });
});

describe('the public documents', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let base: string;
  beforeAll(async () => {
    t = await testApp('sqlite');
    // Port 0 lets the system pick a free port. A real connection is needed because an injected
    // request resolves only when the answer ends, and the live stream stays open.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  const STRANGER = 'https://www.ayuntamiento-de-otro-sitio.example';

  it.each([
    ['the catalogue', '/ApiOlmar/api/Data'],
    ['the feed', '/ApiOlmar/api/Data/estados'],
    ['the meanings', '/ApiOlmar/api/Data/estados/significados'],
    ['the conditions', '/ApiOlmar/api/Data/condiciones'],
    ['the live stream', '/ApiOlmar/api/Data/estados/eventos'],
  ])('%s: any website may read it, without credentials', async (_what, path) => {
    // `fetch` resolves once the headers are in, so aborting straight after drops the body.
    // Otherwise the live stream would hold its connection open; status and headers stay readable.
    const controller = new AbortController();
    const answer = await fetch(base + path, { headers: { origin: STRANGER }, signal: controller.signal });
    controller.abort();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each([
    ['the request form', 'POST', '/ApiOlmar/api/Moraga/'],
    ['the staff session', 'GET', '/staff/api/sesion'],
    ['the follow route', 'POST', '/ApiOlmar/api/push/subscriptions'],
  ])('%s stays closed to other websites', async (_what, method, path) => {
    // `fetch` throws on a GET with a body, so the empty object goes along with POST only.
    const answer = await fetch(base + path, {
      method,
      headers: { origin: STRANGER, 'content-type': 'application/json' },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    // The status is left out of account. What keeps a browser from handing the answer to a foreign
    // page is the absence of this header.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers the app’s own origins as before', async () => {
    const answer = await fetch(`${base}/ApiOlmar/api/Data/estados`, {
      headers: { origin: 'capacitor://localhost' },
    });
    // The app's own origin is echoed by name and not answered with the star that strangers get.
    expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});

describe('the downloads of odd beaches', () => {
  // One beach with no conditions and no recorded change. Only the name and the position vary, and
  // `where` must give both coordinates, null when unknown.
  const input = (nombre: string, where: { lat: number | null; lng: number | null }): OpenDataInput => ({
    beaches: [
      {
        id: 7,
        nombre,
        idItem: 70,
        estado: 'Roja',
        fecha: '01/07/2027',
        hora: '10:00',
        changedAt: null,
        ...where,
        conditions: emptyConditions('7'),
      },
    ],
    meanings: defaultMeanings(),
    licence: { name: 'CC BY 4.0', url: 'https://creativecommons.org/licenses/by/4.0/' },
    publisher: 'Ayuntamiento',
    publicUrl: undefined,
  });

  it('keeps a name that starts like a formula from running in a spreadsheet, and numbers as numbers', () => {
    const [row] = parseCsv(
      beachesCsv(input('=HYPERLINK("http://x.example","Playa")', { lat: 36.7, lng: -3.7 })),
      {
        bom: true,
        columns: true,
      },
    ) as Record<string, string>[];
    // The leading apostrophe makes a spreadsheet take the cell as text. The inner quotes come back
    // intact because the parser undoes the CSV quoting.
    expect(row.nombre).toBe('\'=HYPERLINK("http://x.example","Playa")');
    // A minus sign can start a formula as well, so this shows that numbers do not get the
    // apostrophe.
    expect(row.longitud, 'a negative longitude is a number').toBe('-3.7');
  });

  it('lists a beach without a position, with no geometry', () => {
    const collection = checkGeoJson(
      beachesGeoJson(input('Cala sin mapa', { lat: null, lng: null })),
    ) as unknown as {
      features: { geometry: unknown; properties: { nombre: string } }[];
    };
    // GeoJSON allows a null geometry for a feature without a place, so the beach stays in the list
    // and is not dropped.
    expect(collection.features).toEqual([expect.objectContaining({ geometry: null })]);
    expect(collection.features[0].properties.nombre).toBe('Cala sin mapa');
  });
});
