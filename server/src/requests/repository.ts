import { sql, type Kysely, type Transaction } from 'kysely';
import type { Engine } from '../db/connect';
import { MailOutbox, type QueuedMail } from '../mail/outbox';
import { recordAudit, type Actor } from '../staff/audit';
import { idOfReference, referenceOf } from './tracking';
import type { Database, MoragaRow, NewMoraga } from '../db/schema';
import type { MoragaInput } from './validate';

export type InsertResult =
  { ok: true; id: number; referencia: string } | { ok: false; reason: 'duplicate' | 'full' };

/** An error that names what failed without carrying the row's values (database messages can). */
export class StoreError extends Error {
  constructor(operation: string, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    super(`${operation} failed${typeof code === 'string' ? ` (${code})` : ''}`);
  }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Most requests written by one transaction. */
const MAX_BATCH = 200;

/** What a request carries beside the form's fields. */
export interface InsertExtras {
  tokenHash: string;
  lang: string;
}

/** The receipt mail of a stored request; undefined when no mail is sent. */
export type ReceiptMail = (row: MoragaRow) => QueuedMail | undefined;

interface Pending {
  row: NewMoraga;
  resolve: (result: InsertResult) => void;
  reject: (error: Error) => void;
}

const rowKey = (row: { dni_key: string; playa_id: number; dia_iso: string }) =>
  `${row.dni_key}\u0000${row.playa_id}\u0000${row.dia_iso}`;

function toRow(input: MoragaInput, receivedAt: Date, extras: InsertExtras): NewMoraga {
  return {
    token_hash: extras.tokenHash,
    lang: extras.lang,
    received_at: receivedAt.toISOString(),
    nombre: input.Nombre,
    apellidos: input.Apellidos,
    dni: input.DNI,
    dni_key: input.DNI.toUpperCase(),
    direccion: input.Direccion,
    cod_post: input.CodPost,
    email: input.Email,
    tlf_movil: input.TlfMovil,
    dia: input.Dia,
    dia_iso: `${pad(input.day.year, 4)}-${pad(input.day.month, 2)}-${pad(input.day.day, 2)}`,
    num_asistentes: input.NumAsistentes,
    observaciones: input.Observaciones,
    playa_id: input.PlayaID,
    playa: input.Playa,
    ayuntamiento_id: input.AyuntamientoID,
  };
}

export class MoragaRepository {
  private queue: Pending[] = [];
  private flushing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine = 'sqlite',
    private readonly receipt: ReceiptMail = () => undefined,
    /** Called after mails were queued. */
    private readonly queued: () => void = () => {},
  ) {}

  /**
   * Stores an accepted request; a second one with the same DNI, beach and day is a duplicate.
   * Resolves only once the row is committed. Requests arriving together share one statement, so
   * that one flush to disk covers them all.
   */
  insert(input: MoragaInput, receivedAt: Date, extras: InsertExtras): Promise<InsertResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ row: toRow(input, receivedAt, extras), resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        const results = await this.db.transaction().execute((tx) => this.store(tx, batch));
        batch.forEach((pending, i) => pending.resolve(results[i]));
        if (results.some((r) => r.ok)) {
          this.queued();
        }
      } catch (error) {
        // The transaction failed as a whole: none of the batch is stored, and each request says so.
        const failure = new StoreError('storing a request', error);
        batch.forEach((pending) => pending.reject(failure));
      }
    }
    this.flushing = false;
  }

  /** One transaction for the batch: capacity, the rows, and their receipts. */
  private async store(tx: Transaction<Database>, batch: Pending[]): Promise<InsertResult[]> {
    const results: (InsertResult | undefined)[] = batch.map(() => undefined);
    const full = await this.overCapacity(tx, batch);
    const candidates = batch.filter((_p, i) => !full.has(i));
    full.forEach((i) => (results[i] = { ok: false, reason: 'full' }));
    if (candidates.length === 0) {
      return results as InsertResult[];
    }
    // One statement for the batch. The duplicate rule is the unique constraint, so that two
    // simultaneous requests cannot both pass it; a row it turns away is simply not returned.
    const stored = await tx
      .insertInto('moragas')
      .values(candidates.map((pending) => pending.row))
      .onConflict((oc) => oc.columns(['dni_key', 'playa_id', 'dia_iso']).doNothing())
      .returningAll()
      .execute();
    const byKey = new Map(stored.map((row) => [rowKey(row), row]));
    const mails: QueuedMail[] = [];
    batch.forEach((pending, i) => {
      if (results[i]) {
        return;
      }
      const key = rowKey(pending.row);
      const row = byKey.get(key);
      // Within one batch the first of two identical requests is the one stored.
      byKey.delete(key);
      if (!row) {
        results[i] = { ok: false, reason: 'duplicate' };
        return;
      }
      results[i] = { ok: true, id: row.id, referencia: referenceOf(row) };
      const mail = this.receipt(row);
      if (mail) {
        mails.push(mail);
      }
    });
    await MailOutbox.enqueue(tx, mails, new Date(stored[0]?.received_at ?? Date.now()));
    return results as InsertResult[];
  }

  /**
   * The positions in `batch` that a beach's capacity turns away, in order of arrival. Pending and
   * approved requests count; a request the database already holds (a duplicate) takes no place.
   */
  private async overCapacity(tx: Transaction<Database>, batch: Pending[]): Promise<Set<number>> {
    const beaches = [...new Set(batch.map((p) => p.row.playa_id))];
    const caps = await tx
      .selectFrom('playa_capacity')
      .select(['playa_id', 'max_requests'])
      .where('playa_id', 'in', beaches)
      .execute();
    const full = new Set<number>();
    if (caps.length === 0) {
      return full;
    }
    if (this.engine === 'postgres') {
      // Two processes counting at once would both see the last place free.
      await sql`select pg_advisory_xact_lock(hashtext(current_database() || '/' || current_schema() || '/moraga-capacity'))`.execute(
        tx,
      );
    }
    const capOf = new Map(caps.map((c) => [c.playa_id, c.max_requests]));
    const capped = batch.filter((p) => capOf.has(p.row.playa_id));
    const days = [...new Set(capped.map((p) => p.row.dia_iso))];
    const counts = await tx
      .selectFrom('moragas')
      .select(['playa_id', 'dia_iso', sql<number>`count(*)`.as('n')])
      .where('playa_id', 'in', [...capOf.keys()])
      .where('dia_iso', 'in', days)
      .where('estado', 'in', ['recibida', 'aprobada'])
      .groupBy(['playa_id', 'dia_iso'])
      .execute();
    const taken = new Map(counts.map((c) => [`${c.playa_id}\u0000${c.dia_iso}`, Number(c.n)]));
    const existing = await tx
      .selectFrom('moragas')
      .select(['dni_key', 'playa_id', 'dia_iso'])
      .where('dni_key', 'in', [...new Set(capped.map((p) => p.row.dni_key))])
      .where('dia_iso', 'in', days)
      .execute();
    const seen = new Set(existing.map(rowKey));
    batch.forEach((pending, i) => {
      const cap = capOf.get(pending.row.playa_id);
      const key = rowKey(pending.row);
      if (cap === undefined || seen.has(key)) {
        return;
      }
      const night = `${pending.row.playa_id}\u0000${pending.row.dia_iso}`;
      const n = taken.get(night) ?? 0;
      if (n >= cap) {
        full.add(i);
      } else {
        taken.set(night, n + 1);
        seen.add(key);
      }
    });
    return full;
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
          eb('dni_key', '=', q.toUpperCase()),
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
      .set({ estado: 'cancelada', decided_at: at.toISOString(), decided_by: 'solicitante' })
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
      .where('dni_key', '=', dni.trim().toUpperCase())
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

  /** Erases the personal data of every request of a DNI; resolves to how many there were. */
  async eraseDni(dni: string, by: Actor, at: Date): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const ids = (
        await tx.selectFrom('moragas').select('id').where('dni_key', '=', dni.trim().toUpperCase()).execute()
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
   * Erases the personal data of requests whose night is before `beforeIso`; resolves to how many.
   * What statistics need stays: beach, night, number of attendees, decision and its dates.
   */
  async purgeBefore(beforeIso: string, at: Date): Promise<number> {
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
