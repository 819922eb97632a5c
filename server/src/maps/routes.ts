// The sample town's map service: its style, geodata and glyphs, addresses in the shape of
// Nominatim's answers, and walking routes in the shape of OSRM's, so that the app and standard
// client libraries talk to these exactly as they would to a hosted map, geocoder or router.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { prepareBytes, sendPrepared, type Prepared } from '../http/published';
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

  app.get('/maps/style.json', files, async (request, reply) =>
    sendPrepared(request, reply, await style(), { cacheControl: CACHE }),
  );

  app.get('/maps/town.geojson', files, async (request, reply) =>
    sendPrepared(request, reply, await geojson(), { cacheControl: CACHE, type: 'application/geo+json' }),
  );

  app.get<{ Params: { stack: string; range: string } }>(
    '/maps/glyphs/:stack/:range',
    files,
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

  app.get<{ Querystring: Query }>('/maps/geocoder/reverse', async (request, reply) => {
    const format = formatOf(request.query);
    if (!format) {
      return reply.code(400).send(geocoderError(`Parameter 'format' must be one of: ${FORMATS.join(', ')}`));
    }
    const lat = coordinate(request.query.lat, -90, 90);
    const lon = coordinate(request.query.lon, -180, 180);
    if (lat === undefined || lon === undefined) {
      return reply.code(400).send(geocoderError('lat and lon must be decimal degrees within range'));
    }
    return reverse([lon, lat], format, detailsOf(request.query, true)) ?? { error: 'Unable to geocode' };
  });

  app.get<{ Querystring: Query }>('/maps/geocoder/search', async (request, reply) => {
    const format = formatOf(request.query);
    if (!format) {
      return reply.code(400).send(geocoderError(`Parameter 'format' must be one of: ${FORMATS.join(', ')}`));
    }
    // A structured query is the free text of its parts.
    const structured = ['amenity', 'street', 'city', 'county', 'state', 'country', 'postalcode']
      .map((part) => request.query[part])
      .filter((part): part is string => typeof part === 'string' && part.trim() !== '');
    const q = request.query.q ?? (structured.length > 0 ? structured.join(', ') : undefined);
    if (typeof q !== 'string' || q.trim() === '' || q.length > 300) {
      return reply.code(400).send(geocoderError('q must be an address of up to 300 characters'));
    }
    const asked = Number(request.query.limit ?? 10);
    const limit = Number.isInteger(asked) ? Math.max(1, Math.min(MAX_LIMIT, asked)) : 10;
    const details = detailsOf(request.query, false);
    return search(q, limit).map((hit) => answer(hit.place, hit.point, hit.houseNumber, format, details));
  });

  // Every address below the router's base is the router's, so that a wrong one gets its codes.
  const router = async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const path = (request.params as { '*'?: string })['*'] ?? '';
    const { status, body } = routingAnswer(path, request.query);
    return reply.code(status).send(body);
  };
  app.get('/maps/routing/*', router);
  // The wildcard needs a character after the slash; the bare base is the router's too.
  app.get('/maps/routing', router);
}
