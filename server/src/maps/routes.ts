// The sample town's map service: its style, geodata and glyphs, reverse geocoding in the shape of
// Nominatim's answers, and walking routes in the shape of OSRM's, so that the app talks to these
// exactly as it would to a hosted map, geocoder or router.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { prepareBytes, sendPrepared, type Prepared } from '../http/published';
import type { Position } from './geometry';
import { reverseGeocode, searchAddress, walkingRoute, type Address } from './network';
import { GLYPH_STACKS, townStyle } from './style';
import { townGeoJson } from './town-map';

const GLYPH_DIR = fileURLToPath(new URL('./glyphs', import.meta.url));
const LICENCE = 'Datos de muestra de Puerto Lucero, de libre uso';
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

/** Seven decimals: a centimetre, as OSRM gives them. */
const round7 = ([lng, lat]: Position): Position => [Math.round(lng * 1e7) / 1e7, Math.round(lat * 1e7) / 1e7];

/** One result as Nominatim's jsonv2 format gives it. */
function nominatimPlace(address: Address, id: number) {
  const [lon, lat] = address.point;
  const number = address.houseNumber === undefined ? '' : `${address.houseNumber}, `;
  return {
    place_id: id,
    licence: LICENCE,
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    category: 'highway',
    type: 'residential',
    place_rank: 26,
    addresstype: 'road',
    name: address.road,
    display_name: `${number}${address.road}, ${address.town}, España`,
    address: {
      ...(address.houseNumber === undefined ? {} : { house_number: String(address.houseNumber) }),
      road: address.road,
      town: address.town,
      country: 'España',
      country_code: 'es',
    },
    boundingbox: [lat, lat, lon, lon].map((v) => v.toFixed(7)),
  };
}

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

  app.get<{ Querystring: Record<string, unknown> }>('/maps/geocoder/reverse', async (request, reply) => {
    const lat = coordinate(request.query.lat, -90, 90);
    const lon = coordinate(request.query.lon, -180, 180);
    if (lat === undefined || lon === undefined) {
      return reply
        .code(400)
        .send({ error: { code: 400, message: 'lat and lon must be decimal degrees within range' } });
    }
    const address = reverseGeocode([lon, lat]);
    return address ? nominatimPlace(address, 1) : { error: 'Unable to geocode' };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/maps/geocoder/search', async (request, reply) => {
    const q = request.query.q;
    if (typeof q !== 'string' || q.trim() === '' || q.length > 300) {
      return reply
        .code(400)
        .send({ error: { code: 400, message: 'q must be an address of up to 300 characters' } });
    }
    const address = searchAddress(q);
    return address ? [nominatimPlace(address, 1)] : [];
  });

  app.get<{ Params: { profile: string; coordinates: string } }>(
    '/maps/routing/route/v1/:profile/:coordinates',
    async (request, reply) => {
      if (request.params.profile !== 'foot') {
        return reply.code(400).send({ code: 'InvalidOptions', message: 'Only the foot profile is served' });
      }
      const points = request.params.coordinates
        .replace(/\.json$/, '')
        .split(';')
        .map((pair) => pair.split(','))
        .map(([lon, lat, ...rest]) =>
          rest.length === 0 ? [coordinate(lon, -180, 180), coordinate(lat, -90, 90)] : [undefined, undefined],
        );
      if (points.length !== 2 || points.some(([lon, lat]) => lon === undefined || lat === undefined)) {
        return reply.code(400).send({
          code: 'InvalidQuery',
          message: 'Give exactly two points as lon,lat;lon,lat in decimal degrees',
        });
      }
      const [from, to] = points as Position[];
      const route = walkingRoute(from, to);
      if (typeof route === 'string') {
        return reply.code(400).send({
          code: route,
          message: route === 'NoSegment' ? 'A point is off the map' : 'No walk joins the points',
        });
      }
      const distance = Math.round(route.distance * 10) / 10;
      const duration = Math.round(route.duration * 10) / 10;
      return {
        code: 'Ok',
        routes: [
          {
            geometry: { type: 'LineString', coordinates: route.line.map(round7) },
            legs: [{ steps: [], summary: '', weight: duration, duration, distance }],
            weight_name: 'duration',
            weight: duration,
            duration,
            distance,
          },
        ],
        waypoints: route.waypoints.map((w) => ({
          hint: '',
          distance: Math.round(w.distance * 10) / 10,
          name: w.name,
          location: round7(w.location),
        })),
      };
    },
  );
}
