// The staff's operations on the feed and the flag meanings, called by both doors (the bearer API
// and the console's session), which keep only who is asking, whether they may, and the answer's
// envelope.
import { checkMeanings, meaningProblems, type FlagMeanings } from '../../../wire/flags';
import { isPlainObject } from '../catalogue/validate';
import type { CatalogueRepository } from '../catalogue/repository';
import { townDateTime } from '../clock';
import type { Who } from '../db/changes';
import type { EstadoChangeRow, PlayaRow } from '../db/schema';
import { refuse } from '../errors';
import type { EstadoChange } from './change';
import { changedWords, type MeaningsRepository } from './meanings';
import { ESTADOS, isEstado } from './names';
import type { ExpectedEstado, PlayaDefinition, StatusRepository } from './repository';

export interface FeedDeps {
  statuses: StatusRepository;
  catalogue: CatalogueRepository;
  meanings: MeaningsRepository;
  setEstado(id: number, change: EstadoChange): Promise<PlayaRow | undefined>;
  timeZone: string;
  now: () => Date;
}

/**
 * Sets beach `id`'s flag from a body `{ estado, antes? }`, `antes` being the status and version the
 * change replaces. `expected`: "required", the change must say what it replaces; "ignored", it is
 * not read (the bearer API's changes win whatever came before). A change whose `antes` is no
 * longer the beach's throws `EstadoConflict` with the beach as it is.
 */
export async function setFlag(
  deps: FeedDeps,
  id: number,
  body: unknown,
  who: Who,
  options: { expected: 'required' | 'ignored' } = { expected: 'ignored' },
): Promise<PlayaRow> {
  const estado = isPlainObject(body) ? body.estado : undefined;
  if (!isEstado(estado)) {
    return refuse('bad_estado', { reason: ESTADOS.join(', ') });
  }
  const expected = options.expected === 'required' ? expectedOf(body) : undefined;
  if (expected === 'bad' || (options.expected === 'required' && expected === undefined)) {
    return refuse('bad_antes');
  }
  const { actor, by, note } = who();
  const updated = await deps.setEstado(id, {
    estado,
    by,
    actor,
    ...(note ? { note } : {}),
    ...(expected ? { expected } : {}),
  });
  return updated ?? refuse('no_beach', { id: String(id) });
}

/**
 * The `antes` of a change's body: the status and version it replaces. Absent: undefined; present but
 * not that shape: 'bad'.
 */
export function expectedOf(body: unknown): ExpectedEstado | undefined | 'bad' {
  const antes =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).antes : undefined;
  if (antes === undefined) {
    return undefined;
  }
  if (typeof antes !== 'object' || antes === null || Array.isArray(antes)) {
    return 'bad';
  }
  const { estado, version } = antes as Record<string, unknown>;
  if (typeof estado !== 'string' || !Number.isSafeInteger(version) || (version as number) < 0) {
    return 'bad';
  }
  return { estado, version: version as number };
}

/** Beach `id`'s changes, newest first, at most `limit`. */
export async function flagHistory(deps: FeedDeps, id: number, limit?: number): Promise<EstadoChangeRow[]> {
  if (!(await deps.statuses.find(id))) {
    return refuse('no_beach', { id: String(id) });
  }
  return deps.statuses.history(id, limit);
}

/** Beaches whose catalogue entry is missing: their cards would show without picture or details. */
export function orphanBeaches(ids: Set<unknown>, playas: { id: number; idItem: number }[]): string[] {
  return playas
    .filter((playa) => !ids.has(playa.idItem))
    .map(
      (playa) =>
        `beach ${playa.id} of the status feed names idItem ${playa.idItem}, which the catalogue lacks`,
    );
}

/** Replaces the list of beaches from `[...]` or `{ playas: [...] }`; gives how many and the orphans. */
export async function replacePlayas(
  deps: FeedDeps,
  body: unknown,
  who: Who,
): Promise<{ playas: number; warnings: string[] }> {
  const check = checkPlayas(body);
  if (!check.ok) {
    return refuse('invalid_playas', { problems: check.problems });
  }
  const { actor, by, note } = who();
  const at = deps.now();
  await deps.statuses.replaceAll(check.playas, {
    by,
    at,
    ...townDateTime(deps.timeZone, at),
    actor,
    ...(note ? { note } : {}),
  });
  const items = new Set((await deps.catalogue.load()).items.map((item) => item.idItem));
  return { playas: check.playas.length, warnings: orphanBeaches(items, check.playas) };
}

/**
 * Replaces the flag meanings with a checked document. `keepUnchanged`: a document that changes no
 * word is not stored (the console's way; the bearer API stores what it is sent).
 */
export async function replaceMeanings(
  deps: FeedDeps,
  body: unknown,
  who: Who,
  options: { keepUnchanged: boolean },
): Promise<{ doc: FlagMeanings; changed: number }> {
  const doc = checkMeanings(body);
  if (!doc) {
    return refuse('invalid_meanings', { problems: meaningProblems(body) });
  }
  const { actor, by, note } = who();
  const changed = changedWords(await deps.meanings.load(), doc).length;
  if (options.keepUnchanged && changed === 0) {
    return { doc, changed };
  }
  await deps.meanings.replace(doc, { by, at: deps.now(), actor, ...(note ? { note } : {}) });
  return { doc, changed };
}

function checkPlayas(
  input: unknown,
): { ok: true; playas: PlayaDefinition[] } | { ok: false; problems: string[] } {
  const list = isPlainObject(input) ? input.playas : input;
  if (!Array.isArray(list)) {
    return { ok: false, problems: ['send an array of beaches, or {"playas": [...]}'] };
  }
  const problems: string[] = [];
  const seen = new Set<number>();
  list.forEach((playa, i) => {
    if (!isPlainObject(playa)) {
      problems.push(`[${i}] must be an object {id, nombre, idItem, estado}`);
      return;
    }
    if (typeof playa.id !== 'number' || !Number.isSafeInteger(playa.id) || playa.id <= 0) {
      problems.push(`[${i}].id must be a whole number above 0`);
    } else if (seen.has(playa.id)) {
      problems.push(`[${i}].id ${playa.id} occurs twice`);
    } else {
      seen.add(playa.id);
    }
    if (typeof playa.nombre !== 'string' || playa.nombre.trim() === '' || playa.nombre.length > 200) {
      problems.push(`[${i}].nombre must be a text of 1 to 200 characters`);
    }
    if (typeof playa.idItem !== 'number' || !Number.isSafeInteger(playa.idItem)) {
      problems.push(`[${i}].idItem must be the whole-number idItem of the beach's catalogue entry`);
    }
    if (!isEstado(playa.estado)) {
      problems.push(`[${i}].estado must be one of ${ESTADOS.join(', ')}`);
    }
  });
  if (problems.length > 0) {
    return { ok: false, problems: problems.slice(0, 50) };
  }
  return {
    ok: true,
    playas: list.map((p) => ({ id: p.id, nombre: p.nombre, idItem: p.idItem, estado: p.estado })),
  };
}
