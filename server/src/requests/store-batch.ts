// Storing a batch of accepted requests in one transaction: the same code runs on the event loop
// (PostgreSQL, an in-memory SQLite) and in the SQLite writer's thread.
import { CompiledQuery, sql, type Transaction } from 'kysely';
import type { Engine } from '../db/connect';
import { databaseUnavailable } from '../db/unavailable';
import type { Database, MoragaRow, NewMoraga } from '../db/schema';
import { MailOutbox, type QueuedMail } from '../mail/outbox';
import { moragaMail } from '../mail/texts';
import { referenceOf } from './tracking';

export type InsertResult =
  { ok: true; id: number; referencia: string } | { ok: false; reason: 'duplicate' | 'full' };

/** An error that names what failed without carrying the row's values (database messages can). */
export class StoreError extends Error {
  constructor(operation: string, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    // The cause is kept only when the database was out of reach: it says so and carries no row
    // values, and the answer becomes a 503 to retry rather than a 500.
    super(
      `${operation} failed${typeof code === 'string' ? ` (${code})` : ''}`,
      databaseUnavailable(cause) ? { cause } : undefined,
    );
  }
}

/** Most requests written by one transaction. */
export const MAX_BATCH = 200;

/** The receipt mail queued with each stored request, when mail is sent at all. */
export const receiptMail = (row: Pick<MoragaRow, 'id' | 'received_at'>): QueuedMail =>
  moragaMail('recibo', row, referenceOf(row));

const rowKey = (row: { dni_key: string; playa_id: number; dia_iso: string }) =>
  `${row.dni_key}\u0000${row.playa_id}\u0000${row.dia_iso}`;

/**
 * Stores `rows` (in order of arrival) inside `tx`: capacity, the rows, and their receipts when
 * `receipts`. One result per row, in the same order.
 */
export async function storeBatch(
  tx: Transaction<Database>,
  engine: Engine,
  rows: NewMoraga[],
  receipts: boolean,
): Promise<InsertResult[]> {
  const results: (InsertResult | undefined)[] = rows.map(() => undefined);
  const full = await overCapacity(tx, engine, rows);
  const candidates = rows.filter((_row, i) => !full.has(i));
  full.forEach((i) => (results[i] = { ok: false, reason: 'full' }));
  if (candidates.length === 0) {
    return results as InsertResult[];
  }
  // The duplicate rule is the unique constraint, so that two simultaneous requests cannot both
  // pass it; a row it turns away is simply not returned.
  const stored = engine === 'sqlite' ? await insertEach(tx, candidates) : await insertAll(tx, candidates);
  const byKey = new Map(stored.map((row) => [rowKey(row), row]));
  const mails: QueuedMail[] = [];
  rows.forEach((pending, i) => {
    if (results[i]) {
      return;
    }
    const key = rowKey(pending);
    const row = byKey.get(key);
    // Within one batch the first of two identical requests is the one stored.
    byKey.delete(key);
    if (!row) {
      results[i] = { ok: false, reason: 'duplicate' };
      return;
    }
    results[i] = { ok: true, id: row.id, referencia: referenceOf(row) };
    if (receipts) {
      mails.push(receiptMail(row));
    }
  });
  await MailOutbox.enqueue(tx, mails, new Date(stored[0]?.received_at ?? Date.now()));
  return results as InsertResult[];
}

type StoredRow = Pick<MoragaRow, (typeof RETURNED)[number]>;
/** Only what the answers need: returning every column costs about twice the row's insert. */
const RETURNED = ['id', 'received_at', 'dni_key', 'playa_id', 'dia_iso'] as const;

/** One statement for the batch. */
function insertAll(tx: Transaction<Database>, rows: NewMoraga[]): Promise<StoredRow[]> {
  return tx
    .insertInto('moragas')
    .values(rows)
    .onConflict((oc) => oc.columns(['dni_key', 'playa_id', 'dia_iso']).doNothing())
    .returning(RETURNED)
    .execute();
}

const insertTexts = new Map<string, string>();

/**
 * One statement per row, of a text built once: on SQLite a kept statement runs in a fraction of
 * what building and preparing one for the whole batch takes, and there is no round trip to save.
 */
async function insertEach(tx: Transaction<Database>, rows: NewMoraga[]): Promise<StoredRow[]> {
  const stored: StoredRow[] = [];
  for (const row of rows) {
    const columns = Object.keys(row) as (keyof NewMoraga)[];
    const key = columns.join(',');
    let text = insertTexts.get(key);
    if (text === undefined) {
      if (!columns.every((column) => /^[a-z_]+$/.test(column))) {
        throw new Error('unexpected column name');
      }
      text =
        `insert into "moragas" (${columns.map((column) => `"${column}"`).join(', ')}) ` +
        `values (${columns.map(() => '?').join(', ')}) ` +
        `on conflict ("dni_key", "playa_id", "dia_iso") do nothing ` +
        `returning ${RETURNED.map((column) => `"${column}"`).join(', ')}`;
      insertTexts.set(key, text);
    }
    const result = await tx.executeQuery<StoredRow>(
      CompiledQuery.raw(
        text,
        columns.map((column) => row[column]),
      ),
    );
    stored.push(...result.rows);
  }
  return stored;
}

/**
 * The positions in `rows` that a beach's capacity turns away, in order of arrival. Pending and
 * approved requests count; a request the database already holds (a duplicate) takes no place.
 */
async function overCapacity(
  tx: Transaction<Database>,
  engine: Engine,
  rows: NewMoraga[],
): Promise<Set<number>> {
  const beaches = [...new Set(rows.map((row) => row.playa_id))];
  const caps = await tx
    .selectFrom('playa_capacity')
    .select(['playa_id', 'max_requests'])
    .where('playa_id', 'in', beaches)
    .execute();
  const full = new Set<number>();
  if (caps.length === 0) {
    return full;
  }
  if (engine === 'postgres') {
    // Two processes counting at once would both see the last place free.
    await sql`select pg_advisory_xact_lock(hashtext(current_database() || '/' || current_schema() || '/moraga-capacity'))`.execute(
      tx,
    );
  }
  const capOf = new Map(caps.map((c) => [c.playa_id, c.max_requests]));
  const capped = rows.filter((row) => capOf.has(row.playa_id));
  const days = [...new Set(capped.map((row) => row.dia_iso))];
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
    .where('dni_key', 'in', [...new Set(capped.map((row) => row.dni_key))])
    .where('dia_iso', 'in', days)
    .execute();
  const seen = new Set(existing.map(rowKey));
  rows.forEach((row, i) => {
    const cap = capOf.get(row.playa_id);
    const key = rowKey(row);
    if (cap === undefined || seen.has(key)) {
      return;
    }
    const night = `${row.playa_id}\u0000${row.dia_iso}`;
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

interface Job {
  rows: NewMoraga[];
  resolve: (results: InsertResult[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs `run` over the rows of every job waiting (MAX_BATCH at most, whole jobs), one run at a
 * time: jobs that arrive while a transaction is open share the next one, and its sync to disk.
 */
export class Coalescer {
  private waiting: Job[] = [];
  private running = false;
  private idlers: (() => void)[] = [];

  constructor(private readonly run: (rows: NewMoraga[]) => Promise<InsertResult[]>) {}

  add(rows: NewMoraga[]): Promise<InsertResult[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ rows, resolve, reject });
      this.kick();
    });
  }

  /** Resolves when nothing is waiting or running. */
  idle(): Promise<void> {
    return !this.running && this.waiting.length === 0
      ? Promise.resolve()
      : new Promise((resolve) => this.idlers.push(resolve));
  }

  private kick(): void {
    if (this.running) {
      return;
    }
    if (this.waiting.length === 0) {
      this.idlers.splice(0).forEach((resolve) => resolve());
      return;
    }
    this.running = true;
    // A turn of the event loop first, so that what arrived meanwhile (a worker's messages) joins.
    setImmediate(() => void this.next());
  }

  private async next(): Promise<void> {
    const jobs: Job[] = [];
    let count = 0;
    while (
      this.waiting.length > 0 &&
      (jobs.length === 0 || count + this.waiting[0].rows.length <= MAX_BATCH)
    ) {
      const job = this.waiting.shift()!;
      jobs.push(job);
      count += job.rows.length;
    }
    try {
      const results = await this.run(jobs.flatMap((job) => job.rows));
      let at = 0;
      for (const job of jobs) {
        job.resolve(results.slice(at, (at += job.rows.length)));
      }
    } catch (error) {
      jobs.forEach((job) => job.reject(error));
    }
    this.running = false;
    this.kick();
  }
}
