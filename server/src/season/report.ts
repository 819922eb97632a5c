// The season report: for a period and one beach or all, the tables the council answers with. Each
// table is the same for the console's charts, the tables beneath them, the CSV files and the
// command line, so that a figure is computed in one place.
import { sql, type Kysely } from 'kysely';
import { toCsv, type CsvSeparator } from '../csv';
import type { Database } from '../db/schema';
import { refuse } from '../errors';
import { HAZARD_KINDS, type BeachConditions, type HazardKind } from '../../../wire/conditions';
import { asHours, daySpan, flagHours, townDays, type FlagChange } from './flag-hours';
import { dutySpans, hasLifeguards, hazardDays, type HistoryRecord } from './conditions-history';
import { LOG_KINDS } from '../../../wire/daily-log';
import type { ReportTable, SeasonReport } from '../../../wire/season-report';
import { isDay, townDay } from './log';

/** Longest period one report covers, in days. */
export const MAX_DAYS = 366;

/** The night requests' outcomes, in the table's order. */
export const OUTCOMES = ['recibida', 'aprobada', 'rechazada', 'cancelada'] as const;

/**
 * `now` is a function, but a report calls it once and uses that instant throughout. `timeZone`
 * decides where each day of the period begins and ends.
 */
export interface ReportDeps {
  db: Kysely<Database>;
  timeZone: string;
  now: () => Date;
}

/**
 * The values come as they stand in the query string, where a repeated parameter can be an array,
 * hence `unknown`. checkQuery narrows them before any query runs.
 */
export interface ReportQuery {
  desde?: unknown;
  hasta?: unknown;
  playa?: unknown;
}

/**
 * The keys must stand in the order of LOG_KINDS: the headings come from Object.values of this
 * record, the figures from positions in LOG_KINDS. The type demands every key but not the order,
 * so a swap would compile and put figures under the wrong heading.
 */
const KIND_WORDS: Record<(typeof LOG_KINDS)[number], string> = {
  primeros_auxilios: 'Primeros auxilios',
  picadura: 'Picaduras',
  rescate: 'Rescates en el agua',
  persona_localizada: 'Personas localizadas',
  evacuacion: 'Evacuaciones al hospital',
  otra: 'Otras',
};
/**
 * Same rule as above, with the order of OUTCOMES.
 */
const OUTCOME_WORDS: Record<(typeof OUTCOMES)[number], string> = {
  recibida: 'Sin resolver',
  aprobada: 'Aprobadas',
  rechazada: 'Rechazadas',
  cancelada: 'Canceladas',
};
/**
 * Same rule again, with the order of HAZARD_KINDS.
 */
const HAZARD_WORDS: Record<HazardKind, string> = {
  medusas: 'Medusas',
  corrientes: 'Corrientes',
  oleaje: 'Oleaje',
  terral: 'Terral',
  algas: 'Algas',
  vertido: 'Vertido',
  otro: 'Otros',
};
/**
 * These headings must follow the order in which seasonReport fills a row of `hoursRows`.
 */
const COLOUR_WORDS = {
  Verde: 'Verde',
  Amarilla: 'Amarilla',
  Roja: 'Roja',
  Blanca: 'Blanca',
  none: 'Sin dato',
};

/** The Monday of a day's week, "YYYY-MM-DD". */
export function weekOf(day: string): string {
  // Read and written in UTC, so the server's own time zone can't move the day.
  const date = new Date(`${day}T00:00:00Z`);
  // getUTCDay gives 0 for Sunday; adding 6 modulo 7 turns that into days since Monday, 0 for
  // Monday and 6 for Sunday. For 2027-07-04, a Sunday, the date is set to 4 - 6 = -2, which
  // setUTCDate carries back to 28 June.
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date.toISOString().slice(0, 10);
}

function checkQuery(
  query: ReportQuery,
  today: string,
): { desde: string; hasta: string; playa: number | null } {
  const { desde, hasta } = query;
  // Days in this form sort as text in date order, so plain comparison is enough. A period of one
  // day, with both ends equal, passes.
  if (!isDay(desde) || !isDay(hasta) || hasta < desde) {
    return refuse('bad_query', { reason: 'Indique el periodo como dos días AAAA-MM-DD, el primero antes.' });
  }
  // Both parse as midnight UTC, where a day has 86,400,000 ms even when the town changes its
  // clocks. The 1 counts the last day too: 28 June to 10 July gives 12 + 1 = 13.
  const days = (Date.parse(hasta) - Date.parse(desde)) / 86_400_000 + 1;
  // Only the start is held to today. The end may lie ahead, since night requests are made for
  // coming dates.
  if (days > MAX_DAYS || desde > today) {
    return refuse('bad_query', {
      reason: `El periodo empieza a más tardar hoy y dura hasta ${MAX_DAYS} días.`,
    });
  }
  const playa = query.playa;
  // An empty parameter means the same as none: every beach.
  if (playa === undefined || playa === '' || playa === null) {
    return { desde, hasta, playa: null };
  }
  // Digits are checked first because Number would also take "1e2" or a blank. Ten digits can still
  // exceed 2,147,483,647, the largest signed 32-bit integer, so the next line checks the size. An
  // array or any other type becomes NaN and is refused there.
  const id = typeof playa === 'string' && /^\d{1,10}$/.test(playa) ? Number(playa) : Number.NaN;
  if (!Number.isSafeInteger(id) || id > 2 ** 31 - 1) {
    return refuse('beach_id');
  }
  return { desde, hasta, playa: id };
}

/** The report for `query` (`{ desde, hasta, playa? }`, days "YYYY-MM-DD", both included). */
export async function seasonReport(deps: ReportDeps, query: ReportQuery): Promise<SeasonReport> {
  // Read once, so that the check against today, the flag hours and the hazard days all agree, even
  // if midnight passes while the report is being made.
  const now = deps.now();
  const { desde, hasta, playa } = checkQuery(query, townDay(deps.timeZone, now));
  const { db } = deps;
  let beachQuery = db.selectFrom('playas').select(['id', 'nombre']).orderBy('position');
  if (playa !== null) {
    beachQuery = beachQuery.where('id', '=', playa);
  }
  const playas = await beachQuery.execute();
  // Only a named beach can be missing. With no beaches at all, a report without `playa` goes on,
  // and the queries below are skipped for the empty list.
  if (playa !== null && playas.length === 0) {
    return refuse('no_beach', { id: String(playa) });
  }
  const ids = playas.map((p) => p.id);
  // The town's days become UTC instants, written in the fixed-width text they are compared with in
  // the tables. In the tests 28 June starts at 2027-06-27T22:00:00.000Z, and the first 13
  // characters, 2027-06-27T22, are the first hour of notices counted.
  const start = new Date(daySpan(desde, deps.timeZone).start).toISOString();
  // The end of the last day is exclusive: a row stamped exactly then belongs to the next day.
  const end = new Date(daySpan(hasta, deps.timeZone).end).toISOString();

  // No query needs another's result, so they run together. Log entries and night requests are
  // chosen by their stored day, flags, conditions and notices by instant. Followers have no
  // period: they are the subscriptions at the time of asking. Sums and counts may arrive as text,
  // depending on the driver, and are converted where they are used.
  const [changes, history, log, requests, followers, sent] = await Promise.all([
    flagChanges(db, ids, start, end),
    conditionsHistory(db, ids, start, end),
    ids.length === 0
      ? []
      : db
          .selectFrom('log_entries')
          .select(['playa_id', 'dia', 'tipo', (eb) => eb.fn.sum<number | string>('cuenta').as('n')])
          .where('playa_id', 'in', ids)
          .where('dia', '>=', desde)
          .where('dia', '<=', hasta)
          .groupBy(['playa_id', 'dia', 'tipo'])
          .execute(),
    ids.length === 0
      ? []
      : db
          .selectFrom('moragas')
          .select(['dia_iso', 'estado', (eb) => eb.fn.countAll<number | string>().as('n')])
          .where('playa_id', 'in', ids)
          .where('dia_iso', '>=', desde)
          .where('dia_iso', '<=', hasta)
          .groupBy(['dia_iso', 'estado'])
          .orderBy('dia_iso')
          .execute(),
    ids.length === 0
      ? []
      : db
          .selectFrom('push_subscriptions')
          .select(['playa_id', (eb) => eb.fn.countAll<number | string>().as('n')])
          .where('playa_id', 'in', ids)
          .groupBy('playa_id')
          .execute(),
    ids.length === 0
      ? []
      : db
          .selectFrom('push_sent')
          .select(['playa_id', (eb) => eb.fn.sum<number | string>('enviados').as('n')])
          .where('playa_id', 'in', ids)
          // Hours are counted in UTC; a town whose offset is whole hours gets exact days.
          .where('hora', '>=', start.slice(0, 13))
          .where('hora', '<', end.slice(0, 13))
          .groupBy('playa_id')
          .execute(),
  ]);

  const hoursRows: (string | number)[][] = [];
  const redRows: (string | number)[][] = [];
  const hazardRows: (string | number)[][] = [];
  // Worked out once here and passed to hazardDays for each beach, together with the day's span.
  const periodDays = townDays(desde, hasta).map((day) => ({ day, whole: daySpan(day, deps.timeZone) }));
  // Every week of the period, quiet ones too: the chart is of time.
  const hazardWeeks = new Map(periodDays.map(({ day }) => [weekOf(day), HAZARD_KINDS.map(() => 0)]));
  // `playas` is ordered by position, and the rows pushed here keep that order.
  for (const beach of playas) {
    const flags = changes.get(beach.id) ?? [];
    const records = history.get(beach.id) ?? [];
    // A beach with lifeguards counts its flags while they watch it; one without, the whole day.
    const watched = hasLifeguards(records);
    // `countedSpans` is passed only for a beach with lifeguards; it narrows each day to the duty
    // spans found in the beach's records. The last column of the row says which of the two ways
    // was used, since the hours of such beaches can't be compared directly.
    const days = flagHours(flags, {
      timeZone: deps.timeZone,
      from: desde,
      to: hasta,
      now,
      ...(watched
        ? { countedSpans: (day: string, whole) => dutySpans(records, day, whole, deps.timeZone) }
        : {}),
    });
    const sum = { Verde: 0, Amarilla: 0, Roja: 0, Blanca: 0, none: 0 };
    for (const day of days) {
      // Milliseconds are added over the whole period and turned into hours once, at the end.
      for (const key of Object.keys(sum) as (keyof typeof sum)[]) {
        sum[key] += day.ms[key];
      }
    }
    hoursRows.push([
      beach.nombre,
      asHours(sum.Verde),
      asHours(sum.Amarilla),
      asHours(sum.Roja),
      asHours(sum.Blanca),
      asHours(sum.none),
      watched ? 'Socorrismo' : 'Día entero',
    ]);
    // Counts days, not hours: the six red hours of the 29th in the tests make 1.
    redRows.push([beach.nombre, days.filter((d) => d.red).length]);
    const present = hazardDays(records, periodDays, now.getTime());
    const total = HAZARD_KINDS.map(() => 0);
    for (const { day } of periodDays) {
      // This array belongs to the week and is shared by all beaches, while `total` is new for each
      // beach. The week is always found, because `hazardWeeks` was built from these same days.
      const counts = hazardWeeks.get(weekOf(day))!;
      for (const kind of present.get(day)!) {
        counts[HAZARD_KINDS.indexOf(kind)]! += 1;
        total[HAZARD_KINDS.indexOf(kind)]! += 1;
      }
    }
    hazardRows.push([beach.nombre, ...total]);
  }

  // Every beach starts with its own row of zeros, so one without entries still appears in the
  // table. The inner map makes a new array per beach; a shared one would add all beaches together.
  const byBeach = new Map(playas.map((p) => [p.id, LOG_KINDS.map(() => 0)]));
  const byWeek = new Map<string, number[]>();
  for (const row of log) {
    const kind = (LOG_KINDS as readonly string[]).indexOf(row.tipo);
    // A kind outside LOG_KINDS has no column, so it is left out of the total as well.
    if (kind < 0) {
      continue;
    }
    // Without Number, a sum that came as text would be joined to the count instead of added.
    const n = Number(row.n);
    byBeach.get(row.playa_id)![kind]! += n;
    const week = weekOf(row.dia);
    // A week gets its row with its first entry, so weeks without entries are absent here, unlike
    // in the hazard table. A week whose entries cancel out keeps a row of zeros.
    if (!byWeek.has(week)) {
      byWeek.set(
        week,
        LOG_KINDS.map(() => 0),
      );
    }
    byWeek.get(week)![kind]! += n;
  }
  // Returns a new array and leaves the counts as they were: [0, 2, 2, 0, 0, 0] gains a 4 at the
  // end.
  const withTotal = (counts: number[]) => [...counts, counts.reduce((a, b) => a + b, 0)];

  // The query sorts by `dia_iso` and a Map keeps the order of insertion, so the nights need no
  // sorting later. The log query has no order, which is why the weeks are sorted.
  const nights = new Map<string, number[]>();
  for (const row of requests) {
    const outcome = (OUTCOMES as readonly string[]).indexOf(row.estado);
    if (outcome < 0) {
      continue;
    }
    if (!nights.has(row.dia_iso)) {
      nights.set(
        row.dia_iso,
        OUTCOMES.map(() => 0),
      );
    }
    nights.get(row.dia_iso)![outcome]! += Number(row.n);
  }
  // Grouping yields no row for a beach without subscriptions; the table puts 0 there, and likewise
  // for notices.
  const followerCounts = new Map(followers.map((row) => [row.playa_id, Number(row.n)]));
  const sentCounts = new Map(sent.map((row) => [row.playa_id, Number(row.n)]));

  // The keys of `tablas` are also the names under which the CSV route picks a table. In each
  // table, `columnas` and the cells of a row must match in number and order.
  return {
    desde,
    hasta,
    playa,
    playas,
    tablas: {
      horas: {
        titulo: 'Horas bajo cada bandera',
        columnas: ['Playa', ...Object.values(COLOUR_WORDS), 'Horas contadas'],
        filas: hoursRows,
      },
      'dias-roja': { titulo: 'Días con bandera roja', columnas: ['Playa', 'Días'], filas: redRows },
      intervenciones: {
        titulo: 'Intervenciones por tipo',
        columnas: ['Playa', ...Object.values(KIND_WORDS), 'Total'],
        filas: playas.map((p) => [p.nombre, ...withTotal(byBeach.get(p.id)!)]),
      },
      'intervenciones-semana': {
        titulo: 'Intervenciones por semana',
        columnas: ['Semana del', ...Object.values(KIND_WORDS), 'Total'],
        filas: [...byWeek.entries()]
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([w, c]) => [w, ...withTotal(c)]),
      },
      peligros: {
        // With every beach, a day of jellyfish at two beaches counts two.
        titulo: 'Días con cada peligro, por semana',
        columnas: ['Semana del', ...Object.values(HAZARD_WORDS)],
        filas: [...hazardWeeks].map(([week, counts]) => [week, ...counts]),
      },
      'peligros-playa': {
        titulo: 'Días con cada peligro, por playa',
        columnas: ['Playa', ...Object.values(HAZARD_WORDS)],
        filas: hazardRows,
      },
      moragas: {
        titulo: 'Solicitudes de moraga por noche',
        columnas: ['Noche', ...Object.values(OUTCOME_WORDS), 'Total'],
        filas: [...nights.entries()].map(([night, c]) => [night, ...withTotal(c)]),
      },
      seguidores: {
        titulo: 'Seguidores y avisos enviados',
        columnas: ['Playa', 'Seguidores', 'Avisos enviados'],
        filas: playas.map((p) => [p.nombre, followerCounts.get(p.id) ?? 0, sentCounts.get(p.id) ?? 0]),
      },
    },
  };
}

/** Each beach's changes within [start, end), with the last one before start, which flew at its start. */
async function flagChanges(
  db: Kysely<Database>,
  ids: number[],
  start: string,
  end: string,
): Promise<Map<number, FlagChange[]>> {
  // Each beach gets a list, even if it stays empty.
  const result = new Map<number, FlagChange[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) {
    return result;
  }
  // The two queries meet at `start` without overlapping: strictly before it, and from it onwards.
  const [before, within] = await Promise.all([
    // The latest change before the period per beach, by its time.
    db
      .selectFrom('estado_changes as c')
      .innerJoin(
        db
          .selectFrom('estado_changes')
          .select(['playa_id', (eb) => eb.fn.max('changed_at').as('at')])
          .where('playa_id', 'in', ids)
          .where('changed_at', '<', start)
          .groupBy('playa_id')
          .as('last'),
        (join) => join.onRef('last.playa_id', '=', 'c.playa_id').onRef('last.at', '=', 'c.changed_at'),
      )
      .select(['c.playa_id', 'c.estado', 'c.changed_at'])
      .execute(),
    db
      .selectFrom('estado_changes')
      .select(['playa_id', 'estado', 'changed_at'])
      .where('playa_id', 'in', ids)
      .where('changed_at', '>=', start)
      .where('changed_at', '<', end)
      .orderBy(sql`changed_at`)
      .execute(),
  ]);
  // The earlier change goes first, then the period's in order of time, so each beach's list is
  // chronological. A beach with no earlier change has no known flag until its first one, as on the
  // 28th in the tests.
  for (const row of [...before, ...within]) {
    result.get(row.playa_id)?.push({ estado: row.estado, at: row.changed_at });
  }
  return result;
}

/** Each beach's conditions records within [start, end), with the one in force at start. */
async function conditionsHistory(
  db: Kysely<Database>,
  ids: number[],
  start: string,
  end: string,
): Promise<Map<number, HistoryRecord[]>> {
  const result = new Map<number, HistoryRecord[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) {
    return result;
  }
  // The record in force at the start is the one with the highest revision before it, not the
  // latest time, so two records of the same instant still have a clear order. Those within the
  // period are sorted by revision for the same reason.
  const [before, within] = await Promise.all([
    db
      .selectFrom('conditions_history as h')
      .innerJoin(
        db
          .selectFrom('conditions_history')
          .select(['playa_id', (eb) => eb.fn.max('revision').as('revision')])
          .where('playa_id', 'in', ids)
          .where('at', '<', start)
          .groupBy('playa_id')
          .as('last'),
        (join) => join.onRef('last.playa_id', '=', 'h.playa_id').onRef('last.revision', '=', 'h.revision'),
      )
      .select(['h.playa_id', 'h.at', 'h.data'])
      .execute(),
    db
      .selectFrom('conditions_history')
      .select(['playa_id', 'at', 'data'])
      .where('playa_id', 'in', ids)
      .where('at', '>=', start)
      .where('at', '<', end)
      .orderBy('playa_id')
      .orderBy('revision')
      .execute(),
  ]);
  // `data` is stored as JSON text. Here `at` becomes milliseconds, whereas flagChanges keeps its
  // times as text.
  for (const row of [...before, ...within]) {
    result
      .get(row.playa_id)
      ?.push({ at: Date.parse(row.at), record: JSON.parse(row.data) as BeachConditions });
  }
  return result;
}

/**
 * One table as CSV. With ";" (a Spanish spreadsheet's separator) decimals take a comma, as that
 * spreadsheet reads them.
 */
export function tableCsv(table: ReportTable, separator: CsvSeparator = ','): string {
  // Only numbers are changed; a dot in a beach's name stays. With ";" 7.5 becomes "7,5", with ","
  // it remains 7.5, since a decimal comma would clash with the separator.
  const cells = table.filas.map((row) =>
    row.map((cell) =>
      typeof cell === 'number' && separator === ';' ? String(cell).replace('.', ',') : cell,
    ),
  );
  return toCsv(table.columnas, cells, separator);
}
