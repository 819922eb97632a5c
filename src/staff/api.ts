import { MEANINGS_PATH, checkMeanings, type FlagMeanings } from '../../wire/flags';
import {
  STAFF_API,
  type Account,
  type AuditEntry,
  type BoardRow,
  type HistoryEntry,
  type Member,
  type Role,
} from '../../wire/staff';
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
  ) {
    super(message);
  }
}

export class StaffApi {
  private csrf = '';
  /** Called when the service answers that the session is gone. */
  onSignedOut: (() => void) | undefined;

  constructor(
    // The service's fixed place for the API; the session cookie goes nowhere else.
    private readonly base: string = `${STAFF_API}/`,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await this.fetcher(this.base + path, {
        method,
        credentials: 'same-origin',
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(method === 'GET' ? {} : { 'x-csrf-token': this.csrf }),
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
      const error = new ApiError(res.status, a.error ?? 'error', a.message ?? '', a.retryAfter);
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
    const { cuenta, csrf } = await this.request<{ cuenta: Member; csrf: string }>('POST', 'sesion', {
      usuario,
      clave,
    });
    this.csrf = csrf;
    return cuenta;
  }

  /** The signed-in member, or null when signed out. */
  async me(): Promise<Member | null> {
    try {
      const { cuenta, csrf } = await this.request<{ cuenta: Member; csrf: string }>('GET', 'sesion');
      this.csrf = csrf;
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

  board(): Promise<BoardRow[]> {
    return this.request('GET', 'playas');
  }

  setEstado(id: number, estado: string): Promise<BoardRow> {
    return this.request('PUT', `playas/${id}/estado`, { estado });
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

/** What to tell a person about a failure, in Spanish. */
export function failureText(
  error: unknown,
  texts: {
    offline: string;
    signedOut: string;
    forbidden: string;
    crossSite: string;
    server: string;
    generic: string;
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
  // The service's own refusals are written for staff, in Spanish.
  return error.message || texts.generic;
}
