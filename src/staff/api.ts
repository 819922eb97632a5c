import { MEANINGS_PATH, checkMeanings, type FlagMeanings } from '../../wire/flags';
import {
  BACKGROUND_HEADER,
  STAFF_API,
  type Account,
  type AuditEntry,
  type ShownEstado,
  type BoardRow,
  type HistoryEntry,
  type Member,
  type Role,
} from '../../wire/staff';
import { language, useTownZone } from './texts';
// The console's client of the staff API under ./api/ (beside the page). The session rides on its
// HttpOnly cookie; each change also carries the session's CSRF token, kept here in memory only.

/** A refusal or failure. `status` 0: the service could not be reached. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds, for 429. */
    readonly retryAfter?: number,
    /** The whole answer, for refusals that carry more than words (a 409's current state). */
    readonly answer?: unknown,
  ) {
    super(message);
  }
}

export class StaffApi {
  private csrf = '';
  /** The board's rows that came with the session check, until the board's first read takes them. */
  private firstBoard: BoardRow[] | undefined;
  /** Called when the service answers that the session is gone. */
  onSignedOut: (() => void) | undefined;

  constructor(
    // The service's fixed place for the API; the session cookie goes nowhere else.
    private readonly base: string = `${STAFF_API}/`,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /**
   * `background`: made by the console on its own (a refresh), not by the member, so it does not
   * count as activity for the session's idle limit.
   */
  async request<T>(method: string, path: string, body?: unknown, background = false): Promise<T> {
    let res: Response;
    try {
      res = await this.fetcher(this.base + path, {
        method,
        credentials: 'same-origin',
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(method === 'GET' ? {} : { 'x-csrf-token': this.csrf }),
          ...(background ? { [BACKGROUND_HEADER]: '1' } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ApiError(0, 'offline', 'offline');
    }
    if (res.status === 204) {
      return undefined as T;
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      answer = undefined;
    }
    if (!res.ok) {
      const a = (answer ?? {}) as { error?: string; message?: string; retryAfter?: number };
      const error = new ApiError(res.status, a.error ?? 'error', a.message ?? '', a.retryAfter, answer);
      if (res.status === 401 && a.error === 'signed_out') {
        this.csrf = '';
        this.onSignedOut?.();
      }
      throw error;
    }
    return answer as T;
  }

  /**
   * The council's words for each status, as the visitor app gets them; undefined when they cannot
   * be had or do not hold together (the board then names the flag by its colour alone).
   */
  async meanings(): Promise<FlagMeanings | undefined> {
    try {
      const res = await this.fetcher(MEANINGS_PATH, { headers: { accept: 'application/json' } });
      return res.ok ? checkMeanings(await res.json()) : undefined;
    } catch {
      return undefined;
    }
  }

  async signIn(usuario: string, clave: string): Promise<Member> {
    const { cuenta, csrf, zona } = await this.request<{ cuenta: Member; csrf: string; zona?: unknown }>(
      'POST',
      'sesion',
      { usuario, clave },
    );
    this.csrf = csrf;
    useTownZone(zona);
    return cuenta;
  }

  /**
   * The signed-in member, or null when signed out. `withBoard`: the board is about to open, and
   * its rows come with the answer, for its first read (see `board`).
   */
  async me(withBoard = false): Promise<Member | null> {
    try {
      // A browser with no session is answered "nobody" (200), not refused.
      const { cuenta, csrf, zona, playas } = await this.request<{
        cuenta: Member | null;
        csrf?: string;
        zona?: unknown;
        playas?: BoardRow[];
      }>('GET', withBoard ? 'sesion?playas=1' : 'sesion');
      useTownZone(zona);
      if (!cuenta) {
        return null;
      }
      this.csrf = csrf ?? '';
      this.firstBoard = Array.isArray(playas) ? playas : undefined;
      return cuenta;
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        return null;
      }
      throw error;
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.request('DELETE', 'sesion');
    } finally {
      this.csrf = '';
    }
  }

  changePassword(actual: string, nueva: string): Promise<void> {
    return this.request('POST', 'sesion/clave', { actual, nueva });
  }

  /** Every beach; `background` for the board's own refreshes. */
  board(background = false): Promise<BoardRow[]> {
    // The rows that came with the session serve the board's first read, once.
    const first = this.firstBoard;
    this.firstBoard = undefined;
    if (first && !background) {
      return Promise.resolve(first);
    }
    return this.request('GET', 'playas', undefined, background);
  }

  /**
   * Sets a beach's flag in place of `antes`; a colleague's change since makes it fail with a 409
   * `ApiError` whose answer holds the beach as it now is (`conflictRow`).
   */
  setEstado(id: number, estado: string, antes: ShownEstado): Promise<BoardRow> {
    return this.request('PUT', `playas/${id}/estado`, { estado, antes });
  }

  history(id: number): Promise<HistoryEntry[]> {
    return this.request('GET', `playas/${id}/historial`);
  }

  accounts(): Promise<Account[]> {
    return this.request('GET', 'cuentas');
  }

  createAccount(input: {
    usuario: string;
    nombre: string;
    rol: Role;
  }): Promise<{ cuenta: Account; claveTemporal?: string }> {
    return this.request('POST', 'cuentas', input);
  }

  updateAccount(
    id: number,
    change: { rol?: Role; nombre?: string; desactivada?: boolean },
  ): Promise<Account> {
    return this.request('PATCH', `cuentas/${id}`, change);
  }

  /** The newest 200 changes, newest first (admins). */
  audit(): Promise<AuditEntry[]> {
    return this.request('GET', 'registro');
  }

  resetPassword(id: number): Promise<{ cuenta: Account; claveTemporal: string }> {
    return this.request('POST', `cuentas/${id}/clave`);
  }
}

/** The beach as it now is, when a change was refused because someone changed it first. */
export function conflictRow(error: unknown): BoardRow | undefined {
  if (!(error instanceof ApiError) || error.status !== 409 || error.code !== 'conflict') {
    return undefined;
  }
  const actual = (error.answer as { actual?: unknown } | undefined)?.actual as Partial<BoardRow> | undefined;
  return actual &&
    typeof actual.id === 'number' &&
    typeof actual.estado === 'string' &&
    typeof actual.version === 'number' &&
    typeof actual.nombre === 'string'
    ? (actual as BoardRow)
    : undefined;
}

/** What to tell a person about a failure, in the console's language. */
export function failureText(
  error: unknown,
  texts: {
    offline: string;
    signedOut: string;
    forbidden: string;
    crossSite: string;
    server: string;
    generic: string;
    refusals?: Record<string, string | ((minutes: number) => string)>;
  },
): string {
  if (!(error instanceof ApiError)) {
    return texts.generic;
  }
  if (error.status === 0) {
    return texts.offline;
  }
  if (error.status === 401 && error.code === 'signed_out') {
    return texts.signedOut;
  }
  if (error.code === 'cross_site' || error.code === 'csrf') {
    return texts.crossSite;
  }
  if (error.status >= 500) {
    return texts.server;
  }
  if (error.status === 403 && error.code === 'forbidden') {
    return texts.forbidden;
  }
  // The service writes its refusals for staff in Spanish; in another language the console says
  // those it knows by their code, and the rest in the service's words.
  const own = language() === 'es' ? undefined : texts.refusals?.[error.code];
  if (own !== undefined) {
    return typeof own === 'string' ? own : own(Math.max(1, Math.ceil((error.retryAfter ?? 60) / 60)));
  }
  return error.message || texts.generic;
}
