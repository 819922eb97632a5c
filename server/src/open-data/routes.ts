/*
 * Builds the open-data documents from the database and serves them from one shared cache. A
 * request asks the cache for the current set, sends the document of its own kind and adds the
 * headers that open it to other sites. When the set must be built, `load` reads flags, meanings,
 * positions, change times and conditions, joins them by beach into a single input and runs each
 * builder on it. The cache compares a revision made of four counters, so a change to any of those
 * sources calls for a new set.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { emptyConditions } from '../../../wire/conditions';
import { Cached } from '../cached';
import type { Database } from '../db/schema';
import { readRevision } from '../db/revisions';
import { prepareJson, sendPrepared, type Prepared } from '../http/published';
import type { ConditionsRepository } from '../conditions/repository';
import type { MeaningsRepository } from '../statuses/meanings';
import type { StatusRepository } from '../statuses/repository';
import {
  BUILDERS,
  OPEN_DATA_PATHS,
  OPEN_DATA_TYPES,
  type Licence,
  type OpenBeach,
  type OpenDataInput,
  type OpenDataKind,
} from './documents';

/**
 * The three repositories supply flags, meanings and conditions; `db` is used directly for
 * positions, change times and revisions.
 */
export interface OpenDataDeps {
  db: Kysely<Database>;
  statuses: StatusRepository;
  meanings: MeaningsRepository;
  conditions: ConditionsRepository;
  licence: Licence;
  publisher: string;
  publicUrl: string | undefined;
  onStale?: (error: unknown) => void;
}

/**
 * The kinds are cached together and replaced together, so the downloads come from the same reading
 * of the data.
 */
type Documents = Record<OpenDataKind, Prepared>;

/** Each beach's position: its catalogue entry's centre point, else its first. */
async function positions(db: Kysely<Database>): Promise<Map<number, { lat: number; lng: number }>> {
  // The order decides which point counts as the first when a beach has several.
  const rows = await db
    .selectFrom('catalogue_records')
    .select(['id_item', 'data'])
    .where('kind', '=', 'coordinates')
    .orderBy('position')
    .execute();
  const found = new Map<number, { lat: number; lng: number; center: boolean }>();
  for (const row of rows) {
    const point = JSON.parse(row.data) as {
      idItem?: unknown;
      latitude?: unknown;
      longitude?: unknown;
      center?: unknown;
    };
    // The column wins; the id inside the JSON is used only where the column is null.
    const idItem = row.id_item ?? point.idItem;
    // A record without a numeric id and both coordinates is skipped. A beach with no other point
    // then gets null for its position instead of a broken one.
    if (
      typeof idItem !== 'number' ||
      typeof point.latitude !== 'number' ||
      typeof point.longitude !== 'number'
    ) {
      continue;
    }
    const known = found.get(idItem);
    // The first point is kept until a centre turns up, and the first centre is final. For the
    // points A, B (centre), C (centre), A is stored, B replaces it and C is ignored.
    if (!known || (!known.center && point.center === true)) {
      found.set(idItem, { lat: point.latitude, lng: point.longitude, center: point.center === true });
    }
  }
  return new Map([...found].map(([id, { lat, lng }]) => [id, { lat, lng }]));
}

/**
 * The latest change per beach. One that has never changed is absent from the map and gets a null
 * `changedAt` in `load`.
 */
async function lastChanges(db: Kysely<Database>): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('estado_changes')
    .select(['playa_id', (eb) => eb.fn.max('changed_at').as('at')])
    .groupBy('playa_id')
    .execute();
  return new Map(rows.map((row) => [row.playa_id, String(row.at)]));
}

async function load(deps: OpenDataDeps): Promise<Documents> {
  const [playas, meanings, where, changes, conditions] = await Promise.all([
    deps.statuses.list(),
    deps.meanings.load(),
    positions(deps.db),
    lastChanges(deps.db),
    deps.conditions.list(),
  ]);
  // Condition records name their beach as text, so the lookup below has to use `String(p.id)`; the
  // number would find nothing.
  const conditionsOf = new Map(conditions.map((record) => [record.beach, record]));
  const beaches: OpenBeach[] = playas.map((p) => ({
    id: p.id,
    nombre: p.nombre,
    idItem: p.id_item,
    estado: p.estado,
    fecha: p.fecha,
    hora: p.hora,
    changedAt: changes.get(p.id) ?? null,
    lat: where.get(p.id_item)?.lat ?? null,
    lng: where.get(p.id_item)?.lng ?? null,
    conditions: conditionsOf.get(String(p.id)) ?? emptyConditions(String(p.id)),
  }));
  const input: OpenDataInput = {
    beaches,
    meanings,
    licence: deps.licence,
    publisher: deps.publisher,
    publicUrl: deps.publicUrl,
  };
  const kinds = Object.keys(BUILDERS) as OpenDataKind[];
  // The builders share one input, and `Promise.all` keeps the order of `kinds`, which lets the
  // next step pair results with kinds by index.
  const prepared = await Promise.all(kinds.map((kind) => prepareJson(BUILDERS[kind](input))));
  return Object.fromEntries(kinds.map((kind, i) => [kind, prepared[i]])) as Documents;
}

/**
 * The beaches as open data: CSV, JSON and GeoJSON downloads and their DCAT-AP record, each with an
 * ETag, open to every origin without credentials. Rebuilt when a flag, a meaning, the conditions or
 * the catalogue change; call `invalidate` after a change made through this process.
 */
export function openDataRoutes(app: FastifyInstance, deps: OpenDataDeps): { invalidate(): void } {
  const documents = new Cached<Documents>({
    revision: async () => {
      const [catalogue, estados, significados, condiciones] = await Promise.all([
        readRevision(deps.db, 'catalogue'),
        readRevision(deps.db, 'estados'),
        readRevision(deps.db, 'significados'),
        readRevision(deps.db, 'condiciones'),
      ]);
      // The separator keeps counters apart: 1 and 12 give `1:12`, 11 and 2 give `11:2`, where both
      // would read `112` without it.
      return `${catalogue}:${estados}:${significados}:${condiciones}`;
    },
    load: () => load(deps),
    onStale: deps.onStale,
  });
  const link = `<${deps.licence.url}>; rel="license"`;
  for (const kind of Object.keys(OPEN_DATA_PATHS) as OpenDataKind[]) {
    app.get(
      OPEN_DATA_PATHS[kind],
      {
        compress: false,
        logLevel: 'warn',
        // The shared sender types every document as JSON; these have types of their own.
        onSend: async (_request, reply, payload) => {
          reply.header('content-type', OPEN_DATA_TYPES[kind]);
          return payload;
        },
      },
      async (request, reply) => {
        // Open data: any site may read it, and no credentials are ever asked for or honoured.
        reply
          .header('access-control-allow-origin', '*')
          .header('access-control-expose-headers', 'ETag, Link')
          .header('link', link);
        // Browsers refuse a star origin combined with allowed credentials, so a header set earlier
        // for the app's own origins has to go.
        reply.removeHeader('access-control-allow-credentials');
        // `inline` lets a browser show the CSV while still suggesting a name for saving it.
        if (kind === 'csv') {
          reply.header('content-disposition', 'inline; filename="playas.csv"');
        }
        return sendPrepared(request, reply, (await documents.current())[kind]);
      },
    );
  }
  return { invalidate: () => documents.invalidate() };
}
