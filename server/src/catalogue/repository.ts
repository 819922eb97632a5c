import { SqliteAdapter, sql, type Kysely } from 'kysely';
import { ChangeEvents } from '../db/changes';
import { bumpRevision, readRevision } from '../db/revisions';
import { recordAudit, type AuditEntry } from '../db/audit';
import type { Database } from '../db/schema';
import { catalogueJson, catalogueRows, type CatalogueRows } from './rows';
import { sameJson } from './same-json';
import { CATALOGUE_ARRAYS, type CatalogueDocument, type JsonRecord } from './validate';

// Keeps the statement under SQLite's limit of bound values whatever the catalogue's size, and each
// statement short: SQLite's statements run on this thread, and the other requests wait for each.
const BATCH = 100;

/** Records read or written between two turns of the other requests. */
const SLICE = 200;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A committed replacement of the catalogue, with the revision it made. */
export interface CatalogueChanged {
  revision: number;
}

export class CatalogueRepository {
  private file: Promise<string | undefined> | undefined;
  /**
   * Replacements of the catalogue committed through this process: the published copy and the beach
   * directory join here. A replacement may be stored by the checking thread, whose transaction no
   * function reaches; its audit record travels with it as data instead.
   */
  readonly changes = new ChangeEvents<CatalogueChanged>();

  constructor(private readonly db: Kysely<Database>) {}

  /** The store's SQLite file, which another thread may open too; undefined on PostgreSQL or in memory. */
  sharedFile(): Promise<string | undefined> {
    this.file ??= (async () => {
      if (!(this.db.getExecutor().adapter instanceof SqliteAdapter)) {
        return undefined;
      }
      const { rows } = await sql<{
        file: string;
      }>`select file from pragma_database_list where name = 'main'`.execute(this.db);
      // An empty name: a database in memory or a temporary one, which no other connection sees.
      return rows[0]?.file || undefined;
    })();
    return this.file;
  }

  /** Runs `work` while no other statement of this store's connection runs (SQLite has one). */
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return this.db.connection().execute(() => work());
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('catalogue_records').select('kind').limit(1).executeTakeFirst();
    return row === undefined;
  }

  /** Every stored record and member as its JSON text, in the order they are published. */
  private storedTexts() {
    return Promise.all([
      this.db
        .selectFrom('catalogue_records')
        .select(['kind', 'data'])
        .orderBy('kind')
        .orderBy('position')
        .execute(),
      this.db.selectFrom('catalogue_members').select(['name', 'data']).orderBy('position').execute(),
    ]);
  }

  /** The stored document, arrays in import order, other members after them; empty arrays if none. */
  async load(): Promise<CatalogueDocument> {
    const [records, members] = await this.storedTexts();
    const doc = Object.fromEntries(
      CATALOGUE_ARRAYS.map((name) => [name, [] as JsonRecord[]]),
    ) as CatalogueDocument;
    for (const [i, record] of records.entries()) {
      // A large catalogue's thousands of records are parsed a slice at a time.
      if (i > 0 && i % SLICE === 0) {
        await nextTurn();
      }
      (doc[record.kind as keyof CatalogueDocument] as JsonRecord[] | undefined)?.push(
        JSON.parse(record.data),
      );
    }
    for (const member of members) {
      doc[member.name] = JSON.parse(member.data);
    }
    return doc;
  }

  /** The stored document as it is published, its JSON text joined from the stored texts. */
  async loadJson(): Promise<string> {
    const [records, members] = await this.storedTexts();
    return catalogueJson(records, members);
  }

  /** The idItem of every entry whose `moraga` is exactly true. */
  async itemsAllowingMoraga(): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('catalogue_records')
      .select('data')
      .where('kind', '=', 'items')
      .execute();
    const ids = rows.map((row) => JSON.parse(row.data) as JsonRecord).filter((item) => item.moraga === true);
    return new Set(ids.map((item) => item.idItem as number));
  }

  /** Entry `idItem` as stored, with its exact text; undefined when the catalogue has none. */
  async findItem(idItem: number): Promise<{ record: JsonRecord; text: string } | undefined> {
    const row = await this.db
      .selectFrom('catalogue_records')
      .select('data')
      .where('kind', '=', 'items')
      .where('id_item', '=', idItem)
      .executeTakeFirst();
    return row && { record: JSON.parse(row.data) as JsonRecord, text: row.data };
  }

  /**
   * Sets one member of entry `idItem` (removes it for null) when the member is `expected` now (an
   * absent member is null). The entry is written only if its text is still the one read, in the
   * same statement, so that of two concurrent changes of what both saw one wins and the other
   * gets the winner's record, on either engine and across processes. Undefined when no entry.
   */
  async replaceItemMember(
    idItem: number,
    member: string,
    value: unknown,
    expected: unknown,
    audit: (before: unknown) => AuditEntry,
  ): Promise<{ record: JsonRecord; revision: number } | { conflict: JsonRecord } | undefined> {
    type Outcome =
      { record: JsonRecord; revision: number } | { conflict: JsonRecord } | 'changed' | undefined;
    const outcome = await this.db.transaction().execute(async (tx): Promise<Outcome> => {
      const row = await tx
        .selectFrom('catalogue_records')
        .select('data')
        .where('kind', '=', 'items')
        .where('id_item', '=', idItem)
        .executeTakeFirst();
      if (!row) {
        return undefined;
      }
      const record = JSON.parse(row.data) as JsonRecord;
      const before = record[member] ?? null;
      if (!sameJson(before, expected)) {
        return { conflict: record };
      }
      const next: JsonRecord = { ...record };
      if (value === null) {
        delete next[member];
      } else {
        next[member] = value;
      }
      const written = await tx
        .updateTable('catalogue_records')
        .set({ data: JSON.stringify(next) })
        .where('kind', '=', 'items')
        .where('id_item', '=', idItem)
        .where('data', '=', row.data)
        .executeTakeFirst();
      if (Number(written.numUpdatedRows) === 0) {
        return 'changed';
      }
      const entry = audit(before);
      await recordAudit(tx, entry.actor, entry.action, entry.target, entry.detail, entry.at);
      await bumpRevision(tx, 'catalogue');
      return { record: next, revision: await readRevision(tx, 'catalogue') };
    });
    if (outcome === 'changed') {
      // Changed by another process between the read and the write: its record is the answer.
      const now = await this.findItem(idItem);
      return now ? { conflict: now.record } : undefined;
    }
    if (outcome && 'record' in outcome) {
      this.changes.committed({ revision: outcome.revision });
    }
    return outcome;
  }

  /**
   * Replaces the whole catalogue in one transaction: readers see the old one or the new one.
   * Gives the catalogue's revision as of the change.
   */
  async replace(doc: CatalogueDocument, audit?: AuditEntry): Promise<number> {
    const revision = await this.replaceRows(catalogueRows(doc), audit);
    this.changes.committed({ revision });
    return revision;
  }

  /**
   * The same with the rows written out already (by the upload's checking thread), and without
   * telling `changes`: the thread's copy of this class has no subscribers, so its caller does.
   */
  async replaceRows({ records, members }: CatalogueRows, audit?: AuditEntry): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      if (audit) {
        await recordAudit(tx, audit.actor, audit.action, audit.target, audit.detail, audit.at);
      }
      await tx.deleteFrom('catalogue_records').execute();
      await tx.deleteFrom('catalogue_members').execute();
      for (let i = 0; i < records.length; i += BATCH) {
        // Between batches the other requests get their turn, instead of waiting for every row of
        // a large catalogue.
        if (i > 0) {
          await nextTurn();
        }
        await tx
          .insertInto('catalogue_records')
          .values(records.slice(i, i + BATCH))
          .execute();
      }
      if (members.length > 0) {
        await tx.insertInto('catalogue_members').values(members).execute();
      }
      await bumpRevision(tx, 'catalogue');
      return readRevision(tx, 'catalogue');
    });
  }
}
