import { CompiledQuery, sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import type { Store } from '../db/connect';
import { scrubTables } from '../db/scrub';
import { LOG_PAGES_BOUND } from '../db/sqlite-file';
import { MailOutbox, type QueuedMail } from '../mail/outbox';
import { recordAudit, type Actor } from '../db/audit';
import { idOfReference } from './tracking';
import type { Database, MoragaRow } from '../db/schema';
import type { MoragaInput } from './validate';
import {
  admitAndStore,
  toRow,
  type Admissible,
  type BatchWriter,
  type InsertExtras,
  type Outcome,
  type Submission,
} from './admission';
import { Coalescer, MAX_BATCH, storeBatch, StoreError, type InsertResult } from './store-batch';
import { ThreadWriter } from './writer-thread';

export { StoreError, type InsertResult } from './store-batch';

export type { InsertExtras, Outcome, Submission } from './admission';

/**
 * On a SQLite file: the writer's thread once it is loaded, and the event loop's own connection
 * meanwhile (at start, and while a thread that died is replaced), so that no request waits for a
 * thread to load. Both take the write lock for their transactions, so they take turns.
 */
class SqliteWriter implements BatchWriter {
  constructor(
    readonly thread: ThreadWriter,
    private readonly inline: InlineWriter,
    store: Store,
  ) {
    // The writer's thread has the log copied by a thread of its own, so the log is often past
    // SQLite's 1,000 pages: the event loop's own commits (a status change, a decision) would
    // otherwise each copy it, on the event loop, first.
    void store.db
      .executeQuery(CompiledQuery.raw(`pragma wal_autocheckpoint = ${LOG_PAGES_BOUND}`))
      // Cannot fail on an open connection; were it to, SQLite's default stays.
      .catch(() => {});
  }

  write(items: Admissible[]): Promise<Outcome[]> {
    return this.thread.ready() ? this.thread.write(items) : this.inline.write(items);
  }

  async close(): Promise<void> {
    await Promise.all([this.thread.close(), this.inline.close()]);
  }

  warm(): void {
    this.thread.warm();
  }
}

/** Batches on the event loop (PostgreSQL is asynchronous already; an in-memory SQLite has one connection). */
class InlineWriter implements BatchWriter {
  private readonly batches: Coalescer;

  constructor(store: Store, receipts: boolean) {
    this.batches = new Coalescer(async (rows) => {
      try {
        return await store.db.transaction().execute((tx) => storeBatch(tx, store.engine, rows, receipts));
      } catch (error) {
        throw new StoreError('storing a request', error);
      }
    });
  }

  write(items: Admissible[]): Promise<Outcome[]> {
    return admitAndStore(this.batches, items);
  }

  close(): Promise<void> {
    return this.batches.idle();
  }
}

interface Pending {
  item: Admissible;
  resolve: (outcome: Outcome) => void;
  reject: (error: Error) => void;
}

/** Joins a cancelled request's DNI key to its id: no DNI holds it, so no real key can collide. */
const CANCELLED_MARK = '~';

/**
 * A DNI's requests, cancelled ones too: their key is the DNI's, then the mark and the row's id.
 * The DNI is compared as data, never spliced into the statement.
 */
function sameDni(eb: ExpressionBuilder<Database, 'moragas'>, dni: string) {
  const key = dni.trim().toUpperCase();
  return eb.or([
    eb('dni_key', '=', key),
    eb(
      sql<string>`substr(dni_key, 1, ${sql.lit(key.length + CANCELLED_MARK.length)})`,
      '=',
      key + CANCELLED_MARK,
    ),
  ]);
}

export class MoragaRepository {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly db: Kysely<Database>;
  /** An erasure whose old values may still be on disk: the next erasure or purge scrubs again. */
  private scrubOwed = false;
  /**
   * Where accepted requests are written: on a SQLite file, a thread of its own with its own
   * connection, so that the commit and its sync to disk do not hold the event loop.
   */
  readonly writer: BatchWriter;

  constructor(
    private readonly store: Store,
    /** Whether each stored request queues its receipt mail. */
    receipts: boolean,
    /** Called after mails were queued. */
    private readonly queued: () => void = () => {},
  ) {
    this.db = store.db;
    const inline = new InlineWriter(store, receipts);
    this.writer =
      store.engine === 'sqlite' && store.sqlitePath !== undefined
        ? new SqliteWriter(new ThreadWriter({ path: store.sqlitePath, receipts }), inline, store)
        : inline;
  }

  /**
   * Stores an accepted request; a second one with the same DNI, beach and day is a duplicate.
   * Resolves only once the row is committed. Requests arriving together share one transaction,
   * so that one flush to disk covers them all.
   */
  insert(input: MoragaInput, receivedAt: Date, extras: InsertExtras): Promise<InsertResult> {
    return this.enqueue({ row: toRow(input, receivedAt, extras) }) as Promise<InsertResult>;
  }

  /**
   * Checks a posted request against the form's rules and the beach, and stores it if it passes,
   * as `insert` does; on a SQLite file both happen on the writer's thread.
   */
  submit(submission: Submission): Promise<Outcome> {
    return this.enqueue({ submission });
  }

  private enqueue(item: Admissible): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // Handed over once per turn of the event loop, every request read in that turn in one
        // message: one message per request cost the loop more than the writer's thread gains
        // by starting a few requests sooner.
        setImmediate(() => this.flush());
      }
    });
  }

  /** Readies the writer ahead of the first request. */
  warm(): void {
    this.writer.warm?.();
  }

  /** Waits for every request handed over to be answered, then stops the writer. */
  close(): Promise<void> {
    // What is still waiting for its turn of the event loop goes to the writer first.
    this.flush();
    return this.writer.close();
  }

  private flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      this.writer.write(batch.map((pending) => pending.item)).then(
        (outcomes) => {
          batch.forEach((pending, i) => pending.resolve(outcomes[i]));
          if (outcomes.some((r) => r.ok)) {
            this.queued();
          }
        },
        // The batch failed as a whole: none of it is stored, and each request says so.
        (error: Error) => batch.forEach((pending) => pending.reject(error)),
      );
    }
  }

  /** Every request, newest first (tests and small tables only: the routes page). */
  list(): Promise<MoragaRow[]> {
    return this.db
      .selectFrom('moragas')
      .selectAll()
      .orderBy('received_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** One page of requests, by night and beach when asked, with the number of all that match. */
  async page(query: MoragaQuery): Promise<{ rows: MoragaRow[]; total: number }> {
    let base = this.db.selectFrom('moragas');
    if (query.dia !== undefined) {
      base = base.where('dia_iso', '=', query.dia);
    }
    if (query.desde !== undefined) {
      base = base.where('dia_iso', '>=', query.desde);
    }
    if (query.playaId !== undefined) {
      base = base.where('playa_id', '=', query.playaId);
    }
    if (query.estado !== undefined) {
      base = base.where('estado', '=', query.estado);
    }
    const q = query.q?.trim();
    if (q) {
      const id = idOfReference(q);
      const pattern = `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      base = base.where((eb) =>
        eb.or([
          ...(id === undefined ? [] : [eb('id', '=', id)]),
          sameDni(eb, q),
          eb(sql`lower(nombre || ' ' || apellidos)`, 'like', sql`${pattern} escape '\\'`),
        ]),
      );
    }
    const [rows, count] = await Promise.all([
      base
        .selectAll()
        .$call((qb) =>
          query.order === 'night'
            ? qb.orderBy('dia_iso').orderBy('playa_id').orderBy('id')
            : qb.orderBy('received_at', 'desc').orderBy('id', 'desc'),
        )
        .offset(query.offset)
        .limit(query.limit)
        .execute(),
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** Requests by id; missing ids are absent. */
  async byIds(ids: number[]): Promise<Map<number, MoragaRow>> {
    if (ids.length === 0) {
      return new Map();
    }
    const rows = await this.db
      .selectFrom('moragas')
      .selectAll()
      .where('id', 'in', [...new Set(ids)])
      .execute();
    return new Map(rows.map((row) => [row.id, row]));
  }

  find(id: number): Promise<MoragaRow | undefined> {
    return this.db.selectFrom('moragas').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The requests of these token hashes, by hash; unknown hashes are simply absent. */
  async byTokens(hashes: string[]): Promise<Map<string, MoragaRow>> {
    if (hashes.length === 0) {
      return new Map();
    }
    const rows = await this.db.selectFrom('moragas').selectAll().where('token_hash', 'in', hashes).execute();
    return new Map(rows.map((row) => [row.token_hash!, row]));
  }

  /**
   * The resident withdraws a pending request whose night has not passed. Undefined for an unknown
   * token; the row as it stands when it was no longer pending.
   */
  async cancel(
    hash: string,
    todayIso: string,
    at: Date,
  ): Promise<{ row: MoragaRow; changed: boolean } | undefined> {
    const changed = await this.db
      .updateTable('moragas')
      .set({
        estado: 'cancelada',
        decided_at: at.toISOString(),
        decided_by: 'solicitante',
        // The night is free again for the same person: the key leaves the duplicate rule, in the
        // same statement, while every look-up by DNI still finds the row (see `sameDni`).
        dni_key: sql<string>`dni_key || ${CANCELLED_MARK} || cast(id as text)`,
      })
      .where('token_hash', '=', hash)
      .where('estado', '=', 'recibida')
      .where('dia_iso', '>=', todayIso)
      .returningAll()
      .executeTakeFirst();
    if (changed) {
      return { row: changed, changed: true };
    }
    const row = await this.db
      .selectFrom('moragas')
      .selectAll()
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    return row ? { row, changed: false } : undefined;
  }

  /**
   * Approves or refuses a pending request, queues the resident's mail and records who did it, in
   * one transaction: the decision stands whether or not the mail goes out later.
   */
  async decide(
    id: number,
    decision: { estado: 'aprobada' | 'rechazada'; motivo: string | null; by: Actor; at: Date },
    mail: (row: MoragaRow) => QueuedMail | undefined,
  ): Promise<{ ok: true; row: MoragaRow } | { ok: false; reason: 'missing' | 'decided' }> {
    const outcome = await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .updateTable('moragas')
        .set({
          estado: decision.estado,
          motivo: decision.estado === 'rechazada' ? decision.motivo : null,
          decided_by: decision.by.name,
          decided_at: decision.at.toISOString(),
        })
        .where('id', '=', id)
        .where('estado', '=', 'recibida')
        .where('purged_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!row) {
        const exists = await tx.selectFrom('moragas').select('id').where('id', '=', id).executeTakeFirst();
        return { ok: false as const, reason: exists ? ('decided' as const) : ('missing' as const) };
      }
      const queued = mail(row);
      await MailOutbox.enqueue(tx, queued ? [queued] : [], decision.at);
      await recordAudit(
        tx,
        decision.by,
        decision.estado === 'aprobada' ? 'solicitud.aprobar' : 'solicitud.rechazar',
        `solicitud:${id}`,
        {},
        decision.at.toISOString(),
      );
      return { ok: true as const, row };
    });
    if (outcome.ok) {
      this.queued();
    }
    return outcome;
  }

  /** Beach capacities: requests per night, by beach id. */
  async capacities(): Promise<Map<number, number>> {
    const rows = await this.db.selectFrom('playa_capacity').select(['playa_id', 'max_requests']).execute();
    return new Map(rows.map((r) => [r.playa_id, r.max_requests]));
  }

  /** Sets (a number) or lifts (null) a beach's capacity per night. */
  async setCapacity(playaId: number, max: number | null, by: Actor, at: Date): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('playa_capacity').where('playa_id', '=', playaId).execute();
      if (max !== null) {
        await tx
          .insertInto('playa_capacity')
          .values({ playa_id: playaId, max_requests: max, set_by: by.name, set_at: at.toISOString() })
          .execute();
      }
      await recordAudit(tx, by, 'playa.capacidad', `playa:${playaId}`, { maximo: max }, at.toISOString());
    });
  }

  /** Every request of a DNI (any case), oldest first: what a resident's access request receives. */
  byDni(dni: string): Promise<MoragaRow[]> {
    return this.db
      .selectFrom('moragas')
      .selectAll()
      .where((eb) => sameDni(eb, dni))
      .orderBy('id')
      .execute();
  }

  /** The access request: the DNI's requests, recorded by count only. */
  async exportDni(dni: string, by: Actor, at: Date): Promise<MoragaRow[]> {
    const rows = await this.byDni(dni);
    await recordAudit(
      this.db,
      by,
      'solicitudes.exportar',
      'solicitudes',
      { solicitudes: rows.length },
      at.toISOString(),
    );
    return rows;
  }

  /**
   * Erases the personal data of every request of a DNI, from the answers and from the files on
   * disk; resolves to how many there were. Rejects when the files could not be scrubbed (the
   * answers hold the data no longer): the next erasure or purge scrubs them.
   */
  async eraseDni(dni: string, by: Actor, at: Date): Promise<number> {
    return this.scrubbedAfter(() => this.eraseDniRows(dni, by, at));
  }

  private eraseDniRows(dni: string, by: Actor, at: Date): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const ids = (
        await tx
          .selectFrom('moragas')
          .select('id')
          .where((eb) => sameDni(eb, dni))
          .execute()
      ).map((r) => r.id);
      await this.erase(tx, ids, at);
      await recordAudit(
        tx,
        by,
        'solicitudes.borrar',
        'solicitudes',
        { solicitudes: ids.length },
        at.toISOString(),
      );
      return ids.length;
    });
  }

  /**
   * Erases the personal data of requests whose night is before `beforeIso`, from the answers and
   * from the files on disk (as `eraseDni`); resolves to how many.
   * What statistics need stays: beach, night, number of attendees, decision and its dates.
   */
  async purgeBefore(beforeIso: string, at: Date): Promise<number> {
    return this.scrubbedAfter(() => this.purgeRows(beforeIso, at));
  }

  private purgeRows(beforeIso: string, at: Date): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const ids = (
        await tx
          .selectFrom('moragas')
          .select('id')
          .where('dia_iso', '<', beforeIso)
          .where('purged_at', 'is', null)
          .execute()
      ).map((r) => r.id);
      await this.erase(tx, ids, at);
      if (ids.length > 0) {
        await recordAudit(
          tx,
          { accountId: null, name: 'conservacion' },
          'solicitudes.purgar',
          'solicitudes',
          { solicitudes: ids.length, antesDe: beforeIso },
          at.toISOString(),
        );
      }
      return ids.length;
    });
  }

  /** Runs an erasure (resolving to the requests it erased), then scrubs the tables it changed. */
  private async scrubbedAfter(erase: () => Promise<number>): Promise<number> {
    const erased = await erase();
    if (erased > 0 || this.scrubOwed) {
      this.scrubOwed = true;
      await scrubTables(this.store, ['moragas', 'mail_outbox']);
      this.scrubOwed = false;
    }
    return erased;
  }

  private async erase(tx: Transaction<Database>, ids: number[], at: Date): Promise<void> {
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      await tx
        .updateTable('moragas')
        .set({
          nombre: '',
          apellidos: '',
          dni: '',
          // Unique per row, so that the duplicate rule neither trips over erased rows nor binds them.
          dni_key: sql<string>`'-' || cast(id as text)`,
          direccion: '',
          cod_post: '',
          email: '',
          tlf_movil: '',
          observaciones: '',
          motivo: null,
          token_hash: null,
          purged_at: at.toISOString(),
        })
        .where('id', 'in', chunk)
        .execute();
      // Unsent mails hold the address and the name: they are given up, not sent after the erasure.
      await tx
        .updateTable('mail_outbox')
        .set({ to_addr: '', body: '' })
        .where('moraga_id', 'in', chunk)
        .execute();
      await tx
        .updateTable('mail_outbox')
        .set({ given_up_at: at.toISOString(), last_error: 'datos borrados' })
        .where('moraga_id', 'in', chunk)
        .where('sent_at', 'is', null)
        .where('given_up_at', 'is', null)
        .execute();
    }
  }
}

export interface MoragaQuery {
  /** "YYYY-MM-DD". */
  dia?: string;
  /** "YYYY-MM-DD": this night and later ones. */
  desde?: string;
  playaId?: number;
  estado?: string;
  /** A name (part of), a DNI or a reference. */
  q?: string;
  /** "received": newest first (default); "night": by night, then beach. */
  order?: 'received' | 'night';
  offset: number;
  limit: number;
}
export type { BatchWriter } from './admission';
