// The lifeguards' daily log: counts of interventions per beach and town day. Every tap adds a row
// and a correction adds one more that takes an entry back, so that two lifeguards logging at once
// never lose each other's count and the sheet keeps what was corrected and by whom.
import type { Kysely } from 'kysely';
import { townDateTime } from '../clock';
import type { Who } from '../db/changes';
import type { Database, LogEntryRow } from '../db/schema';
import { isPlainObject } from '../catalogue/validate';
import { refuse } from '../errors';
import { recordAudit } from '../db/audit';
import { personalDataIn } from './note-check';
import { LOG_KINDS, NOTE_MAX, type DaySheet, type LogEntry, type LogKind } from '../../../wire/daily-log';

/** How many days back an entry may still be added (a forgotten one, the next morning). */
export const DAYS_BACK = 7;

export interface LogDeps {
  db: Kysely<Database>;
  /** Whether the feed has beach `id`. */
  beachExists(id: number): Promise<boolean>;
  timeZone: string;
  now: () => Date;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The town's day of an instant, "YYYY-MM-DD". */
export function townDay(timeZone: string, instant: Date): string {
  const { fecha } = townDateTime(timeZone, instant);
  return `${fecha.slice(6)}-${fecha.slice(3, 5)}-${fecha.slice(0, 2)}`;
}

function shiftDay(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** A real calendar day ("2027-02-30" is not one). */
export function isDay(value: unknown): value is string {
  return typeof value === 'string' && DAY.test(value) && shiftDay(value, 0) === value;
}

const isKind = (value: unknown): value is LogKind =>
  typeof value === 'string' && (LOG_KINDS as readonly string[]).includes(value);

function view(row: LogEntryRow): LogEntry {
  return {
    id: row.id,
    dia: row.dia,
    tipo: row.tipo as LogKind,
    cuenta: row.cuenta,
    corrige: row.corrige,
    nota: row.nota,
    por: row.actor,
    en: row.at,
  };
}

function checkNote(value: unknown): string | null {
  if (value === undefined || value === null || value === '') {
    return null;
  }
  if (typeof value !== 'string' || /[\p{Cc}]/u.test(value) || [...value.trim()].length > NOTE_MAX) {
    return refuse('bad_entry', {
      reason: `La nota es un texto de una línea de hasta ${NOTE_MAX} caracteres.`,
    });
  }
  if (personalDataIn(value)) {
    return refuse('personal_data');
  }
  return value.trim() || null;
}

async function checkBeach(deps: LogDeps, playaId: number): Promise<void> {
  if (!(await deps.beachExists(playaId))) {
    refuse('no_beach', { id: String(playaId) });
  }
}

/**
 * Adds one entry to beach `playaId`'s log from `{ tipo, nota?, dia? }` (`dia` defaults to the
 * town's today and may go back DAYS_BACK days), or a correction from `{ corrige: id, nota? }`,
 * which takes entry `id` back once. Audited in the same transaction.
 */
export async function addLogEntry(
  deps: LogDeps,
  playaId: number,
  body: unknown,
  who: Who,
): Promise<LogEntry> {
  if (!isPlainObject(body)) {
    return refuse('bad_entry', { reason: 'Envíe { tipo, nota } o { corrige, nota }.' });
  }
  await checkBeach(deps, playaId);
  const at = deps.now();
  const today = townDay(deps.timeZone, at);
  const nota = checkNote(body.nota);
  const { actor } = who();
  let values: { dia: string; tipo: LogKind; cuenta: number; corrige: number | null };
  if (body.corrige !== undefined) {
    const id = body.corrige;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 2 ** 31 - 1) {
      return refuse('bad_entry', { reason: '"corrige" es el número de una anotación.' });
    }
    const entry = await deps.db
      .selectFrom('log_entries')
      .selectAll()
      .where('id', '=', id)
      .where('playa_id', '=', playaId)
      .executeTakeFirst();
    if (!entry || entry.cuenta !== 1) {
      return refuse('no_entry', { id: String(id) });
    }
    values = { dia: entry.dia, tipo: entry.tipo as LogKind, cuenta: -1, corrige: id };
  } else {
    if (!isKind(body.tipo)) {
      return refuse('bad_entry', { reason: `El tipo debe ser uno de: ${LOG_KINDS.join(', ')}.` });
    }
    const dia = body.dia === undefined ? today : body.dia;
    if (!isDay(dia) || dia > today || dia < shiftDay(today, -DAYS_BACK)) {
      return refuse('bad_entry', {
        reason: `El día es hoy o uno de los ${DAYS_BACK} anteriores, como AAAA-MM-DD.`,
      });
    }
    values = { dia, tipo: body.tipo, cuenta: 1, corrige: null };
  }
  try {
    const row = await deps.db.transaction().execute(async (tx) => {
      const inserted = await tx
        .insertInto('log_entries')
        .values({
          playa_id: playaId,
          ...values,
          nota,
          account_id: actor.accountId,
          actor: actor.name,
          at: at.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordAudit(
        tx,
        actor,
        values.corrige === null ? 'diario.anotar' : 'diario.corregir',
        `playa:${playaId}`,
        {
          id: inserted.id,
          dia: values.dia,
          tipo: values.tipo,
          ...(values.corrige ? { corrige: values.corrige } : {}),
        },
        at.toISOString(),
      );
      return inserted;
    });
    return view(row);
  } catch (error) {
    // The unique index on "corrige" settles two corrections of one entry at once, on both engines
    // and across processes: the second one's insert fails.
    if (values.corrige !== null) {
      const taken = await deps.db
        .selectFrom('log_entries')
        .select('id')
        .where('corrige', '=', values.corrige)
        .executeTakeFirst();
      if (taken) {
        return refuse('already_corrected');
      }
    }
    throw error;
  }
}

/** Beach `playaId`'s sheet for town day `dia` (default today): totals by kind and every entry. */
export async function daySheet(deps: LogDeps, playaId: number, dia: unknown): Promise<DaySheet> {
  const day = dia === undefined || dia === '' ? townDay(deps.timeZone, deps.now()) : dia;
  if (!isDay(day)) {
    return refuse('bad_query', { reason: 'El día se escribe AAAA-MM-DD.' });
  }
  await checkBeach(deps, playaId);
  const rows = await deps.db
    .selectFrom('log_entries')
    .selectAll()
    .where('playa_id', '=', playaId)
    .where('dia', '=', day)
    .orderBy('id')
    .execute();
  const totales = Object.fromEntries(LOG_KINDS.map((kind) => [kind, 0])) as Record<LogKind, number>;
  for (const row of rows) {
    if (isKind(row.tipo)) {
      totales[row.tipo] += row.cuenta;
    }
  }
  return {
    playa: playaId,
    dia: day,
    totales,
    total: Object.values(totales).reduce((a, b) => a + b, 0),
    anotaciones: rows.map(view),
  };
}
