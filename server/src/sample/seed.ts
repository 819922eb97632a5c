import { townDateTime } from '../clock';
import { validateCatalogue } from '../catalogue/validate';
import type { CatalogueRepository } from '../catalogue/repository';
import type { Published } from '../db/revisions';
import type { StatusRepository } from '../statuses/repository';
import { sampleCatalogue, samplePlayas } from './town';

/** What seeding writes to: the service's parts, or any that store the same way. */
export interface SeedTarget {
  catalogue: Pick<CatalogueRepository, 'isEmpty' | 'replace'>;
  statuses: Pick<StatusRepository, 'list' | 'replaceAll'>;
  changed(what: Published): void;
}

export interface SeedOptions {
  /** Absolute address of the service; picture addresses stay root-relative without it. */
  publicUrl?: string;
  timeZone: string;
  now?: Date;
}

/**
 * Fills an empty database with the sample town: the catalogue when there is none, the beaches of the
 * status feed when there are none. Returns whether anything was written.
 */
export async function seedIfEmpty(services: SeedTarget, options: SeedOptions): Promise<boolean> {
  const at = options.now ?? new Date();
  let seeded = false;
  if (await services.catalogue.isEmpty()) {
    // Its markup is judged in the tests: the DOM that judging loads would stay in this process.
    const check = validateCatalogue(sampleCatalogue(options.publicUrl), { markup: false });
    if (!check.ok) {
      throw new Error(`the sample catalogue is invalid: ${check.problems.join('; ')}`);
    }
    await services.catalogue.replace(check.doc);
    services.changed('catalogue');
    seeded = true;
  }
  if ((await services.statuses.list()).length === 0) {
    await services.statuses.replaceAll(samplePlayas(), {
      by: 'sample',
      at,
      ...townDateTime(options.timeZone, at),
    });
    services.changed('estados');
    seeded = true;
  }
  return seeded;
}
