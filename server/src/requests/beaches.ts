import { Cached } from '../cached';
import type { CatalogueRepository } from '../catalogue/repository';
import { readRevision } from '../db/revisions';
import type { Store } from '../db/connect';
import type { StatusRepository } from '../statuses/repository';

export interface BeachInfo {
  nombre: string;
  /** The beach's catalogue entry has `moraga` set to true, as the app's beach list requires. */
  allowsMoraga: boolean;
}

/**
 * The beaches of the feed by feed id, kept in memory: every request needs them, and they change
 * only when staff change the feed or the catalogue.
 */
export function beachDirectory(
  store: Store,
  statuses: StatusRepository,
  catalogue: CatalogueRepository,
  onStale?: (error: unknown) => void,
): Cached<Map<number, BeachInfo>> {
  return new Cached({
    revision: async () =>
      `${await readRevision(store.db, 'catalogue')}:${await readRevision(store.db, 'estados')}`,
    load: async () => {
      const [playas, allowed] = await Promise.all([statuses.list(), catalogue.itemsAllowingMoraga()]);
      return new Map(playas.map((p) => [p.id, { nombre: p.nombre, allowsMoraga: allowed.has(p.id_item) }]));
    },
    onStale,
  });
}
