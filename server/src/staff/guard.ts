import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ABSOLUTE_MS, csrfMatches, type SessionStore, type StaffMember } from './sessions';
import { BACKGROUND_HEADER, STAFF_API, roleAtLeast, type Role } from '../../../wire/staff';

/** Where the console and its API live; the session cookie goes nowhere else. */
export const STAFF_PATH = '/staff';
export { STAFF_API };
export const SESSION_COOKIE = 'staff_sesion';

export interface RequireStaffOptions {
  /**
   * Let a member who must first replace a one-time password through (only the routes that show
   * who is signed in, sign out, or change the password).
   */
  beforePasswordChange?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A preHandler admitting a signed-in member whose role is `role` or wider: 401 without a live
     * session, 403 for a narrower role, and for a state-changing method 403 without the session's
     * CSRF token. Sets `request.staff`.
     */
    requireStaff(role: Role, options?: RequireStaffOptions): preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in member; set by `requireStaff`, null on other routes. */
    staff: StaffMember | null;
  }
}

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

/** The value of the request's cookie `name`, if it carries one. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) {
    return undefined;
  }
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === name) {
      return part.slice(at + 1).trim();
    }
  }
  return undefined;
}

/** The session token of the request's cookie, if it carries one. */
export const sessionToken = (request: FastifyRequest) => cookieValue(request, SESSION_COOKIE);

export function sessionCookie(request: FastifyRequest, token: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=${STAFF_PATH}; Max-Age=${ABSOLUTE_MS / 1000}; HttpOnly; SameSite=Strict${secure}`;
}

export function clearedCookie(request: FastifyRequest): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=; Path=${STAFF_PATH}; Max-Age=0; HttpOnly; SameSite=Strict${secure}`;
}

/**
 * Whether the router took the request to the staff API: the route it matched, or for none the
 * decoded path. The raw address would let "/staff/%61pi/..." reach the same routes unchecked.
 */
function underStaffApi(request: FastifyRequest): boolean {
  let path = request.routeOptions.url;
  if (path === undefined) {
    const raw = request.url.split('?', 1)[0];
    try {
      path = decodeURIComponent(raw);
    } catch {
      path = raw;
    }
  }
  return path === STAFF_API || path.startsWith(STAFF_API + '/');
}

/**
 * Installs the staff checks on the root instance, so that routes registered anywhere can use them:
 * `requireStaff`, `request.staff`, and, for every state-changing request under the staff API
 * (sign-in included), a refusal unless it comes from a page of this service's own origin.
 */
export function installStaffGuard(
  app: FastifyInstance,
  sessions: SessionStore,
  options: { publicUrl?: string },
): void {
  const ownOrigins = new Set<string>();
  if (options.publicUrl) {
    ownOrigins.add(new URL(options.publicUrl).origin);
  }
  app.decorateRequest('staff', null);

  app.addHook('onRequest', async (request, reply) => {
    if (!underStaffApi(request)) {
      return;
    }
    // What staff see is theirs alone: no cache on the way may keep it.
    reply.header('cache-control', 'no-store');
    if (!UNSAFE.has(request.method)) {
      return;
    }
    const origin = request.headers.origin;
    const own = `${request.protocol}://${request.host}`;
    if (origin !== own && !(origin !== undefined && ownOrigins.has(origin))) {
      request.log.warn(
        { security: 'cross_site_refused', method: request.method },
        'staff request from another site refused',
      );
      return fail(
        reply,
        403,
        'cross_site',
        'Solo se aceptan cambios hechos desde la consola del propio servicio.',
      );
    }
  });

  app.decorate('requireStaff', (role: Role, guardOptions: RequireStaffOptions = {}) => {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const token = sessionToken(request);
      const background = !UNSAFE.has(request.method) && request.headers[BACKGROUND_HEADER] === '1';
      const member = token ? await sessions.lookup(token, !background) : undefined;
      if (!member) {
        if (token) {
          // The browser would keep offering a dead cookie.
          reply.header('set-cookie', clearedCookie(request));
        }
        return fail(reply, 401, 'signed_out', 'La sesión no está iniciada o ha caducado. Vuelva a entrar.');
      }
      if (UNSAFE.has(request.method)) {
        const given = request.headers['x-csrf-token'];
        if (!csrfMatches(member, typeof given === 'string' ? given : undefined)) {
          request.log.warn(
            { security: 'csrf_refused', account: member.userName },
            'staff request without its CSRF token',
          );
          return fail(reply, 403, 'csrf', 'Falta la comprobación de la consola. Recargue la página.');
        }
      }
      if (member.mustChangePassword && !guardOptions.beforePasswordChange) {
        return fail(reply, 403, 'password_change_required', 'Cambie primero la contraseña de un solo uso.');
      }
      if (!roleAtLeast(member.role, role)) {
        return fail(reply, 403, 'forbidden', 'Su cuenta no tiene permiso para esto.');
      }
      request.staff = member;
    };
  });
}
