import { sameIdValue } from './ids';
import type { LocalStore } from './local-store';
import type { Estado } from './types';

/** Published on the app's event bus with the followed feed ids whenever they change. */
export const FOLLOWS_CHANGED = 'follows:changed';
/** Published with a feed id to open that beach (a tapped notice or followed beach). */
export const OPEN_BEACH = 'beach:open';

/** What the "favoritas" key holds. */
export interface Favoritas {
  /** Feed ids of the followed beaches, in the order they were followed. */
  playas: number[];
  /** The permission to notify has been asked for (it is asked once, on the first follow). */
  preguntado?: boolean;
}

const isBeachId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The stored follows; a missing or damaged copy counts as none followed (duplicates dropped). */
export function readFavoritas(store: LocalStore): Favoritas {
  const stored = store.getJson('favoritas');
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const playas = Array.isArray(record.playas) ? [...new Set(record.playas.filter(isBeachId))] : [];
  return record.preguntado === true ? { playas, preguntado: true } : { playas };
}

function write(store: LocalStore, value: Favoritas): void {
  store.set('favoritas', JSON.stringify(value));
}

/** The feed id of a status record, when it has a usable one. */
export function beachId(estado: Pick<Estado, 'id'>): number | undefined {
  return isBeachId(estado.id) ? estado.id : undefined;
}

export function isFollowed(store: LocalStore, estado: Pick<Estado, 'id'>): boolean {
  const id = beachId(estado);
  return id !== undefined && readFavoritas(store).playas.includes(id);
}

/**
 * Follows or stops following one beach. Returns whether this was the person's first follow ever
 * (the moment to ask for permission), and marks the question as asked.
 */
export function setFollowed(store: LocalStore, id: number, on: boolean): { first: boolean } {
  const current = readFavoritas(store);
  const playas = current.playas.filter((p) => p !== id);
  if (on) {
    playas.push(id);
  }
  const first = on && !current.preguntado;
  write(store, { playas, ...(current.preguntado || first ? { preguntado: true } : {}) });
  return { first };
}

/** Followed beaches first, in the order followed, then the others in their own order. */
export function followedFirst<T extends Pick<Estado, 'id'>>(estados: readonly T[], followed: readonly number[]): T[] {
  const first: T[] = [];
  for (const id of followed) {
    const match = estados.find((estado) => sameIdValue(estado.id, id));
    if (match) {
      first.push(match);
    }
  }
  return [...first, ...estados.filter((estado) => !first.includes(estado))];
}
