// The sample town's map service: its style, geodata and glyphs, addresses in the shape of
// Nominatim's answers, and walking routes in the shape of OSRM's, so that the app and standard
// client libraries talk to these exactly as they would to a hosted map, geocoder or router.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { prepareBytes, sendPrepared, type Prepared } from '../http/published';
import { errorAnswer } from '../errors';
import { Answered, json, publishedAnswers, registerCheck, type SchemaFailure } from '../http/schemas';
import { REPOSITORY_ROOT } from '../layout';
import { answer, FORMATS, MAX_LIMIT, reverse, search, type Format } from './geocoding-api';
import { routingAnswer } from './routing-api';
import { GLYPH_STACKS, townStyle } from './style';
import { townGeoJson } from './town-map';

// From the checkout: the built service is one file elsewhere, its data files stay here.
const GLYPH_DIR = join(REPOSITORY_ROOT, 'server/src/maps/glyphs');
const CACHE = 'public, max-age=3600';

/** Every glyph file, read once: the names in a request never reach the file system. */
function loadGlyphs(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const stack of GLYPH_STACKS) {
    for (const start of [0, 256, 8192]) {
      const path = join(GLYPH_DIR, stack, `${start}-${start + 255}.pbf`);
      if (existsSync(path)) {
        files.set(`${stack}/${start}`, readFileSync(path));
      }
    }
  }
  return files;
}

/** A float in [min, max] from a query value, or undefined. */
function coordinate(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'string' || !/^-?\d+(\.\d+)?$/.test(value.trim())) {
    return undefined;
  }
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

type Query = Record<string, unknown>;
const geocoderError = (message: string) => ({ error: { code: 400, message } });

/** The answer format asked for; json and jsonv2 are served, jsonv2 when none is named. */
function formatOf(query: Query): Format | undefined {
  const format = query.format ?? 'jsonv2';
  return FORMATS.find((f) => f === format);
}

/** `addressdetails`, with the default each lookup has. */
const detailsOf = (query: Query, byDefault: boolean) =>
  query.addressdetails === undefined ? byDefault : query.addressdetails === '1';

/** The reverse lookup's query, read, or what is wrong with it in the geocoder's words. */
function readReverse(
  query: Query,
): { ok: true; format: Format; at: [number, number] } | { ok: false; problem: string } {
  const format = formatOf(query);
  if (!format) {
    return { ok: false, problem: `Parameter 'format' must be one of: ${FORMATS.join(', ')}` };
  }
  const lat = coordinate(query.lat, -90, 90);
  const lon = coordinate(query.lon, -180, 180);
  if (lat === undefined || lon === undefined) {
    return { ok: false, problem: 'lat and lon must be decimal degrees within range' };
  }
  return { ok: true, format, at: [lon, lat] };
}

/** The search's query, read, or what is wrong with it in the geocoder's words. */
function readSearch(query: Query): { ok: true; format: Format; q: string } | { ok: false; problem: string } {
  const format = formatOf(query);
  if (!format) {
    return { ok: false, problem: `Parameter 'format' must be one of: ${FORMATS.join(', ')}` };
  }
  // A structured query is the free text of its parts.
  const structured = ['amenity', 'street', 'city', 'county', 'state', 'country', 'postalcode']
    .map((part) => query[part])
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '');
  const q = query.q ?? (structured.length > 0 ? structured.join(', ') : undefined);
  if (typeof q !== 'string' || q.trim() === '' || q.length > 300) {
    return { ok: false, problem: 'q must be an address of up to 300 characters' };
  }
  return { ok: true, format, q };
}

const asCheck =
  (read: (query: Query) => { ok: true } | { ok: false; problem: string }) => (value: unknown) => {
    const result = read(value as Query);
    return result.ok ? { ok: true as const } : { ok: false as const, problems: [result.problem] };
  };
registerCheck('geocoder-reverse', asCheck(readReverse));
registerCheck('geocoder-search', asCheck(readSearch));

const geocoderRefusal = ({ problems }: SchemaFailure) =>
  new Answered(400, geocoderError(problems?.[0] ?? ''));
const common = {
  format: { enum: [...FORMATS], description: "The answer's shape; jsonv2 when left out." },
  addressdetails: {
    description: '"1" for the address parts (the default of a reverse lookup), "0" without.',
  },
};
const geocoderAnswers = (found: string) => ({
  200: { description: found, ...json({}) },
  400: {
    description: 'A parameter is not one.',
    ...json({
      type: 'object',
      required: ['error'],
      properties: {
        error: {
          type: 'object',
          required: ['code', 'message'],
          properties: { code: { const: 400 }, message: { type: 'string' } },
        },
      },
    }),
  },
});

/** Prepares (tags and compresses) a file once, at its first request. */
function once(build: () => Buffer): () => Promise<Prepared> {
  let prepared: Promise<Prepared> | undefined;
  return () => (prepared ??= prepareBytes(build()));
}

export function mapRoutes(app: FastifyInstance, options: { publicUrl: string | undefined }): void {
  const glyphs = loadGlyphs();
  const style = once(() =>
    Buffer.from(
      JSON.stringify(townStyle(options.publicUrl === undefined ? undefined : `${options.publicUrl}/maps`)),
    ),
  );
  const geojson = once(() => Buffer.from(JSON.stringify(townGeoJson())));
  const glyphFiles = new Map([...glyphs].map(([key, bytes]) => [key, once(() => bytes)]));
  // A range the sample does not draw is empty rather than missing, so labels still show.
  const noGlyphs = once(() => Buffer.alloc(0));
  const glyphFile = (key: string) => (glyphFiles.get(key) ?? noGlyphs)();
  // Tagged and compressed once: a cache on the way asks again with the tag and gets a 304.
  const files = { compress: false } as const;

  const doc = (summary: string, response: object, parts: object = {}) => ({
    schema: { tags: ['maps'], summary, ...parts, response },
  });

  app.get(
    '/maps/style.json',
    {
      ...files,
      ...doc(
        "The sample town's map style",
        publishedAnswers('A MapLibre style; its addresses from PUBLIC_URL, else relative to it.', {
          type: 'object',
        }),
      ),
    },
    async (request, reply) => sendPrepared(request, reply, await style(), { cacheControl: CACHE }),
  );

  app.get(
    '/maps/town.geojson',
    {
      ...files,
      ...doc(
        "The sample town's shapes",
        publishedAnswers(
          'A GeoJSON feature collection.',
          {
            type: 'object',
            required: ['type', 'features'],
            properties: { type: { const: 'FeatureCollection' } },
          },
          'application/geo+json',
        ),
      ),
    },
    async (request, reply) =>
      sendPrepared(request, reply, await geojson(), { cacheControl: CACHE, type: 'application/geo+json' }),
  );

  app.get<{ Params: { stack: string; range: string } }>(
    '/maps/glyphs/:stack/:range',
    {
      ...files,
      ...doc(
        "A range of the map's glyphs",
        {
          ...publishedAnswers(
            'The glyphs, as MapLibre asks for them.',
            { type: 'string' },
            'application/x-protobuf',
          ),
          404: errorAnswer('No such font stack or range.'),
        },
        {
          params: {
            type: 'object',
            required: ['stack', 'range'],
            properties: {
              stack: {
                type: 'string',
                description: 'Font names, comma-separated: the first one served answers.',
              },
              range: {
                type: 'string',
                pattern: '^\\d+-\\d+\\.pbf$',
                description: '"0-255.pbf", "256-511.pbf", ...',
              },
            },
          },
        },
      ),
      config: {
        refuseSchema: () => new Answered(404, { error: 'not_found', message: 'No such glyph range' }),
      },
    },
    async (request, reply) => {
      // MapLibre asks for "A,B" when a layer names fallbacks; the first font we have answers.
      const stack = request.params.stack
        .split(',')
        .find((name) => GLYPH_STACKS.includes(name.trim()))
        ?.trim();
      const range = /^(\d+)-(\d+)\.pbf$/.exec(request.params.range);
      if (!stack || !range || Number(range[2]) - Number(range[1]) !== 255 || Number(range[1]) % 256 !== 0) {
        return reply.code(404).send({ error: 'not_found', message: 'No such glyph range' });
      }
      return sendPrepared(request, reply, await glyphFile(`${stack}/${range[1]}`), {
        cacheControl: CACHE,
        type: 'application/x-protobuf',
      });
    },
  );

  app.get<{ Querystring: Query }>(
    '/maps/geocoder/reverse',
    {
      ...doc(
        "The address at a point (in the shape of Nominatim's answers)",
        geocoderAnswers('The place, or `{ error }` when none is near.'),
        {
          querystring: {
            type: 'object',
            properties: {
              ...common,
              lat: { type: 'string', description: 'Decimal degrees, -90 to 90.' },
              lon: { type: 'string', description: 'Decimal degrees, -180 to 180.' },
            },
            'x-check': 'geocoder-reverse',
          },
        },
      ),
      config: { refuseSchema: geocoderRefusal },
    },
    async (request, reply) => {
      const read = readReverse(request.query);
      if (!read.ok) {
        return reply.code(400).send(geocoderError(read.problem));
      }
      return reverse(read.at, read.format, detailsOf(request.query, true)) ?? { error: 'Unable to geocode' };
    },
  );

  app.get<{ Querystring: Query }>(
    '/maps/geocoder/search',
    {
      ...doc(
        "Places matching an address (in the shape of Nominatim's answers)",
        geocoderAnswers('The places, best first.'),
        {
          querystring: {
            type: 'object',
            properties: {
              ...common,
              q: { type: 'string', description: 'The address, up to 300 characters; or its parts, below.' },
              limit: { description: 'How many at most, 1 to 50; 10 when left out.' },
              ...Object.fromEntries(
                ['amenity', 'street', 'city', 'county', 'state', 'country', 'postalcode'].map((part) => [
                  part,
                  { description: 'A part of a structured query.' },
                ]),
              ),
            },
            'x-check': 'geocoder-search',
          },
        },
      ),
      config: { refuseSchema: geocoderRefusal },
    },
    async (request) => {
      const read = readSearch(request.query);
      if (!read.ok) {
        throw new Error(read.problem);
      }
      const q = read.q;
      const format = read.format;
      const asked = Number(request.query.limit ?? 10);
      const limit = Number.isInteger(asked) ? Math.max(1, Math.min(MAX_LIMIT, asked)) : 10;
      const details = detailsOf(request.query, false);
      return search(q, limit).map((hit) => answer(hit.place, hit.point, hit.houseNumber, format, details));
    },
  );

  // Every address below the router's base is the router's, so that a wrong one gets its codes.
  const router = async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const path = (request.params as { '*'?: string })['*'] ?? '';
    const { status, body } = routingAnswer(path, request.query);
    return reply.code(status).send(body);
  };
  const routing = doc(
    "Walking routes (in the shape of OSRM's route service)",
    {
      200: {
        description: 'The route, or an OSRM error code.',
        ...json({ type: 'object', required: ['code'], properties: { code: { type: 'string' } } }),
      },
      400: {
        description: 'An OSRM error code: InvalidUrl, InvalidQuery, InvalidValue, ...',
        ...json({ type: 'object', required: ['code'], properties: { code: { type: 'string' } } }),
      },
    },
    {
      description:
        '`/maps/routing/route/v1/{profile}/{lon,lat;lon,lat...}`, with `geometries`, `overview`, `steps`, ' +
        '`annotations` and the other options of the route service. Every address below the base is the ' +
        "router's, so a wrong one gets its codes.",
    },
  );
  app.get(
    '/maps/routing/*',
    {
      schema: {
        ...routing.schema,
        params: {
          type: 'object',
          properties: {
            '*': {
              type: 'string',
              description: "The route service's address: `route/v1/{profile}/{coordinates}`.",
            },
          },
        },
      },
    },
    router,
  );
  // The wildcard needs a character after the slash; the bare base is the router's too.
  app.get('/maps/routing', routing, router);
}
