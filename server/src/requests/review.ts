// The council's handling of requests, shared by the bearer API and the staff console's routes.
import { civilDateIn } from '../../../wire/request-checks';
import type { StaffRequest } from '../../../wire/staff';
import type { MoragaRow } from '../db/schema';
import { refuse } from '../errors';
import type { Actor } from '../db/changes';
import type { Who } from '../db/changes';
import { moragaMail } from '../mail/texts';
import type { MoragaQuery, MoragaRepository } from './repository';
import { isoDay } from './routes';
import { estadoOf, referenceOf } from './tracking';

/** Most rows of one page of any list. */
export const MAX_PAGE = 500;

/** A request as staff see it: every field, its reference and the status a resident would see. */
export function staffView(row: MoragaRow, todayIso: string): StaffRequest {
  return {
    id: row.id,
    referencia: referenceOf(row),
    recibida: row.received_at,
    Nombre: row.nombre,
    Apellidos: row.apellidos,
    DNI: row.dni,
    Direccion: row.direccion,
    CodPost: row.cod_post,
    Email: row.email,
    TlfMovil: row.tlf_movil,
    Dia: row.dia,
    NumAsistentes: row.num_asistentes,
    Observaciones: row.observaciones,
    PlayaID: row.playa_id,
    Playa: row.playa,
    AyuntamientoID: row.ayuntamiento_id,
    estado: estadoOf(row, todayIso),
    motivo: row.motivo,
    decididaPor: row.decided_by,
    decididaEn: row.decided_at,
    idioma: row.lang,
    borrada: row.purged_at,
  };
}
export type StaffView = StaffRequest;

export const todayIsoOf = (timeZone: string, now: Date) => isoDay(civilDateIn(timeZone, now));

type Query = Record<string, unknown>;
const one = (q: Query, name: string) => {
  const value = q[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Reads the list's query string: `dia` (YYYY-MM-DD or DD/MM/YYYY), `desde` (that night and
 * later), `playa`, `estado`, `q`,
 * `orden` ("noche"), `pagina` (from 1) and `por` (rows per page, default `perPage`).
 */
export function readListQuery(
  q: Query,
  perPage: number,
): { ok: true; query: MoragaQuery; pagina: number; por: number } | { ok: false; message: string } {
  const pagina = Number(one(q, 'pagina') ?? '1');
  const por = Number(one(q, 'por') ?? String(perPage));
  if (!Number.isSafeInteger(pagina) || pagina < 1) {
    return { ok: false, message: '"pagina" is a whole number from 1.' };
  }
  if (!Number.isSafeInteger(por) || por < 1 || por > MAX_PAGE) {
    return { ok: false, message: `"por" is a whole number from 1 to ${MAX_PAGE}.` };
  }
  let dia = one(q, 'dia');
  if (dia !== undefined && dia !== '') {
    const spanish = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(dia);
    dia = spanish ? `${spanish[3]}-${spanish[2]}-${spanish[1]}` : dia;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dia)) {
      return { ok: false, message: '"dia" is a day, YYYY-MM-DD or DD/MM/YYYY.' };
    }
  } else {
    dia = undefined;
  }
  const desde = one(q, 'desde') || undefined;
  if (desde !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(desde)) {
    return { ok: false, message: '"desde" is a day, YYYY-MM-DD.' };
  }
  const playaText = one(q, 'playa');
  const playaId = playaText ? Number(playaText) : undefined;
  if (playaId !== undefined && !Number.isSafeInteger(playaId)) {
    return { ok: false, message: '"playa" is a beach id.' };
  }
  const estado = one(q, 'estado') || undefined;
  if (estado !== undefined && !['recibida', 'aprobada', 'rechazada', 'cancelada'].includes(estado)) {
    return { ok: false, message: '"estado" is recibida, aprobada, rechazada or cancelada.' };
  }
  const text = one(q, 'q')?.slice(0, 100);
  return {
    ok: true,
    pagina,
    por,
    query: {
      dia,
      desde,
      playaId,
      estado,
      q: text,
      order: one(q, 'orden') === 'noche' ? 'night' : 'received',
      offset: (pagina - 1) * por,
      limit: por,
    },
  };
}

/** Checks a decision's body: `estado` "aprobada" or "rechazada", `motivo` needed for a refusal. */
export function readDecision(
  body: unknown,
): { ok: true; estado: 'aprobada' | 'rechazada'; motivo: string | null } | { ok: false; message: string } {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { estado, motivo } = record;
  if (estado !== 'aprobada' && estado !== 'rechazada') {
    return { ok: false, message: '"estado" is "aprobada" or "rechazada".' };
  }
  if (estado === 'aprobada') {
    return { ok: true, estado, motivo: null };
  }
  if (typeof motivo !== 'string' || motivo.trim() === '' || motivo.length > 500) {
    return { ok: false, message: 'A refusal needs "motivo", a text of 1 to 500 characters.' };
  }
  return { ok: true, estado, motivo: motivo.trim() };
}

/** Decides a pending request and queues the resident's mail when mail is on. */
export function decide(
  moragas: MoragaRepository,
  mailOn: boolean,
  id: number,
  decision: { estado: 'aprobada' | 'rechazada'; motivo: string | null; by: Actor; at: Date },
) {
  return moragas.decide(id, decision, (row) =>
    mailOn ? moragaMail(decision.estado, row, referenceOf(row)) : undefined,
  );
}

/** Every page of a query, one after the other. */
export async function* allPages(moragas: MoragaRepository, query: Omit<MoragaQuery, 'offset' | 'limit'>) {
  for (let offset = 0; ; offset += MAX_PAGE) {
    const { rows } = await moragas.page({ ...query, offset, limit: MAX_PAGE });
    yield rows;
    if (rows.length < MAX_PAGE) {
      return;
    }
  }
}

/** The DNI of an erase or export body, checked for form only (erased rows keep no DNI to match). */
export function readDni(body: unknown): string | undefined {
  const dni = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).dni : undefined;
  return typeof dni === 'string' && /^[A-Za-z0-9]{5,12}$/.test(dni.trim()) ? dni.trim() : undefined;
}

/** What the requests' operations work with. */
export interface RequestDeps {
  moragas: MoragaRepository;
  statuses: { find(id: number): Promise<unknown> };
  /** Mail is sent (SMTP_URL set): a decision queues the resident's mail. */
  mailOn: boolean;
  timeZone: string;
  now: () => Date;
}

/** One page of the list as `q` asks for it (`readListQuery`), as staff see the rows. */
export async function requestPage(deps: RequestDeps, q: Query, perPage: number) {
  const read = readListQuery(q, perPage);
  if (!read.ok) {
    return refuse('bad_query', { reason: read.message });
  }
  const { rows, total } = await deps.moragas.page(read.query);
  const day = todayIsoOf(deps.timeZone, deps.now());
  return { rows: rows.map((row) => staffView(row, day)), total, pagina: read.pagina, por: read.por };
}

/**
 * Every row `q` asks for, page after page, as the cells of `columns`: the export's body. The query
 * is checked before the first byte goes out.
 */
export function requestCells(
  deps: RequestDeps,
  q: Query,
  columns: [string, (row: StaffView) => unknown][],
): AsyncIterable<unknown[][]> {
  const read = readListQuery({ ...q, pagina: '1', por: '1' }, 1);
  if (!read.ok) {
    return refuse('bad_query', { reason: read.message });
  }
  const day = todayIsoOf(deps.timeZone, deps.now());
  const { offset: _o, limit: _l, ...query } = read.query;
  return (async function* () {
    for await (const rows of allPages(deps.moragas, query)) {
      yield rows.map((row) => {
        const view = staffView(row, day);
        return columns.map(([, get]) => get(view));
      });
    }
  })();
}

/** Request `id` (undefined: not a valid id, written `raw`) as staff see it. */
export async function findRequest(deps: RequestDeps, id: number | undefined, raw: string) {
  const row = id === undefined ? undefined : await deps.moragas.find(id);
  return row ? staffView(row, todayIsoOf(deps.timeZone, deps.now())) : refuse('no_request', { id: raw });
}

/** Decides request `id` from a body `{ estado, motivo }`. */
export async function decideRequest(deps: RequestDeps, id: number, body: unknown, who: Who) {
  const decision = readDecision(body);
  if (!decision.ok) {
    return refuse('bad_decision', { reason: decision.message });
  }
  const { actor } = who();
  const result = await decide(deps.moragas, deps.mailOn, id, {
    estado: decision.estado,
    motivo: decision.motivo,
    by: actor,
    at: deps.now(),
  });
  if (!result.ok) {
    return result.reason === 'missing' ? refuse('no_request', { id: String(id) }) : refuse('decided');
  }
  return staffView(result.row, todayIsoOf(deps.timeZone, deps.now()));
}

/** Sets beach `id`'s (written `raw`) nightly capacity from a body `{ maximo }`; null: no limit. */
export async function setCapacity(
  deps: RequestDeps,
  id: number | undefined,
  raw: string,
  body: unknown,
  who: Who,
): Promise<number | null> {
  if (id === undefined || !(await deps.statuses.find(id))) {
    return refuse('no_beach', { id: raw });
  }
  const max =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).maximo : undefined;
  if (max !== null && (typeof max !== 'number' || !Number.isSafeInteger(max) || max < 0 || max > 100_000)) {
    return refuse('bad_maximo');
  }
  await deps.moragas.setCapacity(id, max, who().actor, deps.now());
  return max;
}

/** Every request of the DNI in a body `{ dni }`, as staff see them; the reading is audited. */
export async function exportPerson(deps: RequestDeps, body: unknown, who: Who) {
  const dni = readDni(body) ?? refuse('bad_dni');
  const rows = await deps.moragas.exportDni(dni, who().actor, deps.now());
  const day = todayIsoOf(deps.timeZone, deps.now());
  return rows.map((row) => staffView(row, day));
}

/** Erases the personal data of every request of the DNI in a body `{ dni }`; gives how many. */
export async function erasePerson(deps: RequestDeps, body: unknown, who: Who): Promise<number> {
  const dni = readDni(body) ?? refuse('bad_dni');
  return deps.moragas.eraseDni(dni, who().actor, deps.now());
}
