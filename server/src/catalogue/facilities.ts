// A beach entry's facilities changed on their own, from the console: the same checks as the
// catalogue upload, the change in one statement that also compares what it replaces, its audit
// record in the same transaction, and the catalogue's change event (a new ETag) after it.
import { serviciosProblems, type Servicios } from '../../../wire/servicios';
import type { BeachFacilities } from '../../../wire/staff';
import type { Kysely } from 'kysely';
import type { Who } from '../db/changes';
import type { Database } from '../db/schema';
import { refuse } from '../errors';
import type { CatalogueRepository } from './repository';
import type { JsonRecord } from './validate';

export type FacilitiesEntry = BeachFacilities;

export interface FacilitiesDeps {
  catalogue: CatalogueRepository;
  db: Kysely<Database>;
  now: () => Date;
}

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function lettersOf(db: Kysely<Database>, idItem: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('catalogue_records')
    .select('data')
    .where('kind', '=', 'coordinates')
    .where('id_item', '=', idItem)
    .execute();
  const letters = new Set<string>();
  for (const row of rows) {
    const place = JSON.parse(row.data) as JsonRecord;
    if (typeof place.letraMayus === 'string') {
      letters.add(place.letraMayus);
    }
  }
  return letters;
}

function entryOf(item: JsonRecord, letters: Set<string>): FacilitiesEntry {
  return {
    idItem: item.idItem as number,
    titulo: typeof item.title === 'string' ? item.title : '',
    letras: [...letters].sort(),
    servicios: isPlain(item.servicios) ? (item.servicios as Servicios) : null,
  };
}

/** The ids of the entries that are beaches: those the status feed names. */
async function beachItemIds(db: Kysely<Database>): Promise<Set<number>> {
  const rows = await db.selectFrom('playas').select('id_item').execute();
  return new Set(rows.map((r) => r.id_item));
}

/** Every beach entry with its facilities, in catalogue order. */
export async function beachFacilities(deps: FacilitiesDeps): Promise<FacilitiesEntry[]> {
  const beaches = await beachItemIds(deps.db);
  const rows = await deps.db
    .selectFrom('catalogue_records')
    .select(['id_item', 'data'])
    .where('kind', '=', 'items')
    .orderBy('position')
    .execute();
  const out: FacilitiesEntry[] = [];
  for (const row of rows) {
    if (row.id_item !== null && beaches.has(row.id_item)) {
      out.push(entryOf(JSON.parse(row.data) as JsonRecord, await lettersOf(deps.db, row.id_item)));
    }
  }
  return out;
}

export async function findFacilities(
  deps: FacilitiesDeps,
  idItem: number,
): Promise<FacilitiesEntry | undefined> {
  if (!(await beachItemIds(deps.db)).has(idItem)) {
    return undefined;
  }
  const item = await deps.catalogue.findItem(idItem);
  return item && entryOf(item.record, await lettersOf(deps.db, idItem));
}

/**
 * Replaces entry `idItem`'s facilities with the body's `servicios` (null: none stated) when its
 * `antes` is what the entry holds now; else `{ conflict }` with what it holds.
 */
export async function changeFacilities(
  deps: FacilitiesDeps,
  idItem: number,
  body: unknown,
  who: Who,
): Promise<{ entry: FacilitiesEntry } | { conflict: FacilitiesEntry }> {
  if (
    !isPlain(body) ||
    Object.keys(body).some((k) => k !== 'servicios' && k !== 'antes') ||
    !('servicios' in body) ||
    !('antes' in body) ||
    (body.antes !== null && !isPlain(body.antes))
  ) {
    return refuse('bad_facilities_body');
  }
  const current = await findFacilities(deps, idItem);
  if (!current) {
    return refuse('no_beach_entry', { id: String(idItem) });
  }
  const letters = new Set(current.letras);
  const next = body.servicios;
  if (next !== null) {
    const problems = serviciosProblems(next, 'servicios', letters);
    if (problems.length > 0) {
      return refuse('invalid_facilities', { problems });
    }
  }
  const { actor, by } = who();
  const outcome = await deps.catalogue.replaceItemMember(idItem, 'servicios', next, body.antes, (before) => ({
    actor,
    action: 'playa.servicios',
    target: `entrada:${idItem}`,
    detail: { de: before ?? null, a: next, por: by },
    at: deps.now().toISOString(),
  }));
  if (outcome === undefined) {
    return refuse('no_beach_entry', { id: String(idItem) });
  }
  if ('conflict' in outcome) {
    return { conflict: entryOf(outcome.conflict, letters) };
  }
  return { entry: entryOf(outcome.record, letters) };
}
